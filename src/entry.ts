// The page's one script. When the service drew the home's first view into the page, that view
// is made live at once (its cards open their masters), and the app's code is run only once the
// browser has presented the view, so evaluating it does not hold the first paint back;
// otherwise it runs at once.
import { liveFirstView } from './platform/web/first-view';

const run = () => import('./main');
const cover = document.querySelector('#launch.first-view');
if (cover) {
  liveFirstView(cover);
  requestAnimationFrame(() => setTimeout(run));
} else void run();
