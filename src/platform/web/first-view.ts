// The first view the service draws into the page is live before the app has run. It is the
// first screen of the page's address as that screen looks: the home, or a screen opened by a
// link (a service, a master, the buyer's orders, the master home). Its live controls are:
// - links (`a[href]`) to a screen of STILL_SCREENS: a tap opens that screen at once, as the
//   frame the app draws for a screen whose code is on its way (its title bar over an empty
//   body), at the screen's own address; the browser's back key, or the frame's own, closes it;
// - a control with `data-asks` (the question) and `data-control` (that control as the app draws
//   it): a tap asks the question as the app's dialog does, with `data-cancel` / `data-confirm`
//   as its buttons and `data-then` the screen its confirm opens (as a link of the view would);
//   with `data-guest` it asks only where the device keeps no login (the app's login is the
//   stored uid alone, src/app/guards.ts), and otherwise is the link it also is.
// The app then starts with the view's screen and, where a tap opened a screen, opens it above,
// drawing it in the frame's place; where a tap asked a question, the app's control is pressed
// again once the app is there, so its own dialog takes the drawn one's place.
// This is the page's script (entry.ts), so it must stay small: it knows only the screens the
// first views' links open.

import { webStorage } from './storage';

/** The screens a link of a first view opens, as their title bar shows them (the screen table's rows). */
export const STILL_SCREENS: Record<string, { title: string; button: boolean }> = {
  'pages/teacher/detail': { title: '师傅详情', button: true },
  'pages/goods/detail': { title: '服务详情', button: true },
  'pages/order/detail': { title: '订单详情', button: false },
  'pages/teacher/money': { title: '我的钱包', button: false },
  'pages/login/login': { title: '登录', button: false },
  'pages/goods/buy': { title: '确认订单', button: false },
};

export type StillOpened =
  /** a screen opened from the first view: `from` the view's address, `to` the opened screen's */
  | { from: string; to: string }
  /** a question asked on the first view (at its address `from`): `control` presses it in the app */
  | { from: string; asked: string; control: string };

let opened: StillOpened | null = null;
let presented: Promise<void> = Promise.resolve();

/** Whether the device keeps a login, as the app reads it. */
const loggedIn = () => webStorage.get('uid') !== '';

/** What a tap opened on the first view, while it is open. */
export function stillOpened(): StillOpened | null {
  return opened;
}

/** Settles once the browser has presented what the last tap on the first view opened. */
export function stillPresented(): Promise<void> {
  return presented;
}

const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] => {
  const el = document.createElement(tag);
  el.className = className;
  if (text) el.textContent = text;
  return el;
};

// The history entries carry the marks the app's own history mirror uses (platform/web/history.ts):
// the first view is mark 0, the screen opened on it mark 1.
function frameOf(path: string): HTMLElement {
  const row = STILL_SCREENS[path];
  const frame = element('section', 'still-screen opened');
  const bar = element('header', 'still-bar');
  // the icons' glyphs come with the app's styles: until then their places are kept empty (a
  // glyph of an icon font that is not there yet would be looked for in every font of the device)
  const back = element('button', 'back');
  back.setAttribute('aria-label', '返回');
  back.addEventListener('click', () => history.back());
  bar.append(back, element('h1', '', row.title));
  if (row.button) {
    const more = element('button', 'more');
    more.setAttribute('aria-label', '更多');
    bar.append(more);
  }
  frame.append(bar);
  return frame;
}

function close(): void {
  opened = null;
  document.querySelectorAll('#launch .opened').forEach((el) => el.remove());
}

/** Opens a screen of STILL_SCREENS from the view at `from`. */
function openScreen(cover: Element, from: string, to: URL): void {
  opened = { from, to: to.pathname + to.search };
  history.replaceState({ tovira: 0 }, '');
  history.pushState({ tovira: 1 }, '', opened.to);
  cover.append(frameOf(to.pathname.replace(/^\/+/, '')));
  shown();
}

function shown(): void {
  presented = new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** The question of `control` as the app's dialog asks it: its words, then cancel and confirm. */
function dialogOf(cover: Element, control: HTMLElement, from: string): HTMLElement {
  const { asks = '', cancel = '取消', confirm = '确定', then = '' } = control.dataset;
  const layer = element('div', 'still-layer opened');
  const box = element('div', 'still-dialog');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const no = element('button', 'no', cancel);
  no.addEventListener('click', close);
  const yes = element('button', 'yes', confirm);
  yes.addEventListener('click', () => {
    close();
    if (then) openScreen(cover, from, new URL(then, location.href));
  });
  const footer = element('div', 'still-footer');
  footer.append(no, yes);
  box.append(element('div', 'still-message', asks), footer);
  layer.append(box);
  return layer;
}

/** Makes the drawn first view in `cover` live until the app takes the page over (the cover is gone). */
export function liveFirstView(cover: Element): void {
  cover.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (opened || !cover.isConnected) return;
    const from = location.pathname + location.search;
    const asking = target.closest?.<HTMLElement>('[data-asks]');
    if (asking && cover.contains(asking) && !(asking.hasAttribute('data-guest') && loggedIn())) {
      // a question on a link (`data-guest`) is asked in the link's place
      event.preventDefault();
      opened = { from, asked: asking.dataset.asks ?? '', control: asking.dataset.control ?? '' };
      cover.append(dialogOf(cover, asking, from));
      shown();
    } else {
      const link = target.closest?.('a[href]');
      if (!link) return;
      const to = new URL((link as HTMLAnchorElement).href);
      // a link to a screen not drawn here is left to the browser (the service serves its address)
      if (!STILL_SCREENS[to.pathname.replace(/^\/+/, '')]) return;
      event.preventDefault();
      // the report icon's place does nothing until the app is there
      if (target.closest('.dots')) return;
      openScreen(cover, from, to);
    }
  }, true);
  window.addEventListener('popstate', () => {
    if (opened && cover.isConnected) close();
  });
}
