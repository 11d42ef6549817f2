// The page's one script. When the service drew the home's first view into the page, the app's
// code is fetched and run only once the browser has presented that view, so evaluating it
// does not hold the first paint back; otherwise it runs at once.
const run = () => import('./main');
if (document.querySelector('#launch.first-view')) requestAnimationFrame(() => setTimeout(run));
else void run();
