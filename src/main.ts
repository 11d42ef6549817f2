import './widgets/theme.css';
import { boot } from './boot';
import { entryPath, nav, parseUrl, urlOf } from './app/nav';
import { arrive } from './app/shell/arrival';
import { webPlatform } from './platform/web';
import { warmOverlays } from './platform/web/feedback';
import { mirrorBrowserHistory } from './platform/web/history';
import { dismissLayer } from './platform/web/layers';
import { registerServiceWorker } from './platform/web/service-worker';
import { dropPrimed, primeReplies } from './service/primed';

// the entry screen's first replies, when the service wrote them into the page
primeReplies(document.getElementById('tv-replies')?.textContent);

function start(): void {
  boot(webPlatform, location.pathname + location.search, '#app', () => {
    dropPrimed();
    document.getElementById('launch')?.remove();
    // dialogs and sheets are not in the first load: fetch them once the entry screen is up
    setTimeout(warmOverlays, 1000);
    // and so is the worker that keeps the app's files for the next start
    registerServiceWorker();
  });
  const mirror = mirrorBrowserHistory(
    () => nav.systemBack(),
    () => {
      const top = nav.top();
      return top ? urlOf(top) : '/';
    },
    dismissLayer,
  );
  nav.mirrorInto(mirror);
  // a link that opens a screen other than home: the first back goes home, not out of the app
  const first = nav.top();
  if (first && first.path !== entryPath) mirror.relaunch(urlOf(first), false);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') nav.foreground();
  });
}

// The service drew the home's first view into the cover: the browser presents it, with the
// pictures that arrived meanwhile, before the first render's long task begins. A page opened at
// another screen's address waits for that screen's code (which the page named, so it is on its
// way with the app's), so the first frame shows the screen itself, not its empty frame first.
if (document.querySelector('#launch.first-view')) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start)));
else void arrive(parseUrl(location.pathname).path).finally(start);
