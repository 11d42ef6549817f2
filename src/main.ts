import './widgets/theme.css';
import { boot } from './boot';
import { entryPath, nav, parseUrl, urlOf, type ScreenUrl } from './app/nav';
import { arrive } from './app/shell/arrival';
import { webPlatform } from './platform/web';
import { warmOverlays } from './platform/web/feedback';
import { mirrorBrowserHistory } from './platform/web/history';
import { stillOpened, stillPresented } from './platform/web/first-view';
import { dismissLayer } from './platform/web/layers';
import { registerServiceWorker } from './platform/web/service-worker';
import { dropPrimed, primeReplies } from './service/primed';

// the entry screen's first replies, when the service wrote them into the page
primeReplies(document.getElementById('tv-replies')?.textContent);

// The app's style sheets, which the page held back while its drawn first view was live: they
// apply as the app takes over, before its first render.
function applyHeldStyles(): Promise<unknown> {
  const held = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-held]')];
  return Promise.all(
    held.map((link) => {
      const applied = new Promise((done) => ['load', 'error'].forEach((type) => link.addEventListener(type, done, { once: true })));
      link.disabled = false;
      return applied;
    }),
  );
}

function start(): void {
  // a master opened on the drawn first view: the app starts with the home beneath that screen
  const opened = stillOpened();
  boot(webPlatform, opened ? opened.from : location.pathname + location.search, '#app', () => {
    dropPrimed();
    document.getElementById('launch')?.remove();
    // dialogs and sheets are not in the first load: fetch them once the entry screen is up
    setTimeout(warmOverlays, 1000);
    // and so is the worker that keeps the app's files for the next start
    registerServiceWorker();
  });
  if (opened) nav.open(opened.to.slice(1) as ScreenUrl);
  const mirror = mirrorBrowserHistory(
    () => nav.systemBack(),
    () => {
      const top = nav.top();
      return top ? urlOf(top) : '/';
    },
    dismissLayer,
    nav.depth() - 1,
  );
  nav.mirrorInto(mirror);
  // a link that opens a screen other than home: the first back goes home, not out of the app
  const first = nav.top();
  if (first && nav.depth() === 1 && first.path !== entryPath) mirror.relaunch(urlOf(first), false);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') nav.foreground();
  });
}

// The service drew the home's first view into the cover: the browser presents it, with the
// pictures that arrived meanwhile, before the first render's long task begins. A page opened at
// another screen's address waits for that screen's code (which the page named, so it is on its
// way with the app's), so the first frame shows the screen itself, not its empty frame first.
// A master opened on the first view meanwhile is drawn whole too, once its code is here; the
// app takes over only after the browser has shown what that tap opened.
const firstCode = () => arrive(parseUrl(stillOpened()?.to ?? location.pathname).path);
const takeOver = () =>
  void stillPresented()
    .then(() => Promise.all([applyHeldStyles(), stillOpened() ? firstCode() : undefined]))
    .finally(start);
if (document.querySelector('#launch.first-view')) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(takeOver)));
else void firstCode().finally(start);
