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

// A question the drawn first view asked: the cover keeps only its drawn dialog, taking no taps,
// while the app's control is pressed again and the app's own dialog comes up beneath it; the
// cover goes once that dialog stands where the drawn one stands.
function askAgain(cover: HTMLElement, control: string): void {
  for (const el of [...cover.children]) if (!el.classList.contains('still-layer')) el.remove();
  cover.style.background = 'transparent';
  cover.style.pointerEvents = 'none';
  for (const el of cover.querySelectorAll<HTMLElement>('*')) el.style.pointerEvents = 'none';
  const until = performance.now() + 3000;
  let pressed = false;
  const look = () => {
    if (!pressed) {
      const el = document.querySelector<HTMLElement>(control);
      if (el) {
        el.click();
        pressed = true;
      }
    }
    const dialog = document.querySelector('.van-dialog');
    const settled = dialog && !/-(enter|leave)-/.test(dialog.className) && dialog.getBoundingClientRect().height > 0;
    if (settled || performance.now() > until) cover.remove();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

function start(): void {
  // what a tap opened on the drawn first view: the app starts with the view's screen beneath it
  const opened = stillOpened();
  boot(webPlatform, opened ? opened.from : location.pathname + location.search, '#app', () => {
    dropPrimed();
    const cover = document.getElementById('launch');
    if (cover && opened && 'asked' in opened) askAgain(cover, opened.control);
    else cover?.remove();
    // dialogs and sheets are not in the first load: fetch them once the entry screen is up
    setTimeout(warmOverlays, 1000);
    // and so is the worker that keeps the app's files for the next start
    registerServiceWorker();
  });
  if (opened && 'to' in opened) nav.open(opened.to.slice(1) as ScreenUrl);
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
  // a link that opens a screen other than home: the back that closes it goes home, not out of
  // the app. A lone screen keeps an entry of ours beneath it; beneath a screen a tap opened on
  // its drawn view (the link's entry, then the opened one's) the link's screen gets that entry
  // too: the opened screen's entry becomes the link's, and the opened screen's comes above it
  const first = nav.stack[0];
  if (first && first.path !== entryPath) {
    if (nav.depth() === 1) mirror.relaunch(urlOf(first), false);
    else if (opened && 'to' in opened && nav.depth() === 2) {
      mirror.replace(urlOf(first));
      mirror.push(urlOf(nav.top()!));
    }
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') nav.foreground();
  });
}

// The service drew the first view of the page's screen into the cover: the browser presents it
// before the first render's long task begins. The app's first frame shows its screen whole, not
// its empty frame first: it waits for that screen's code (which the page named, so it is on its
// way with the app's), and for that of a screen a tap opened on the first view meanwhile; the
// app takes over only after the browser has shown what that tap opened.
const codeOf = (url: string) => arrive(parseUrl(url).path);
const firstCode = () => {
  const opened = stillOpened();
  return Promise.all([codeOf(opened?.from ?? location.pathname), opened && 'to' in opened ? codeOf(opened.to) : undefined]);
};
const takeOver = () =>
  void stillPresented()
    .then(() => Promise.all([applyHeldStyles(), firstCode()]))
    .finally(start);
if (document.querySelector('#launch.first-view')) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(takeOver)));
else void firstCode().finally(start);
