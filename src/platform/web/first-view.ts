// The first view the service draws into the page is live before the app has run: a tap on one
// of its master cards opens that master's screen at once, as the frame the app draws for a
// screen whose code is on its way (its title bar over an empty body), at the screen's own
// address. The app then starts with the home beneath that screen and draws the screen in the
// frame's place; the browser's back key, or the frame's own, returns to the first view.
// This is the page's script (entry.ts), so it must stay small: it knows only the screens the
// first view's links open.

/** The screens a link of the first view opens, as their title bar shows them (the screen table's rows). */
export const STILL_SCREENS: Record<string, { title: string; button: boolean }> = {
  'pages/teacher/detail': { title: '师傅详情', button: true },
};

export interface StillOpened {
  /** the address of the first view the screen was opened from */
  from: string;
  /** the opened screen's address */
  to: string;
}

let opened: StillOpened | null = null;
let presented: Promise<void> = Promise.resolve();

/** The screen a tap opened on the first view, while it is open. */
export function stillOpened(): StillOpened | null {
  return opened;
}

/** Settles once the browser has presented what the last tap on the first view opened. */
export function stillPresented(): Promise<void> {
  return presented;
}

// The history entries carry the marks the app's own history mirror uses (platform/web/history.ts):
// the first view is mark 0, the screen opened on it mark 1.
function frameOf(path: string): HTMLElement {
  const row = STILL_SCREENS[path];
  const frame = document.createElement('section');
  frame.className = 'still-screen';
  const bar = document.createElement('header');
  bar.className = 'still-bar';
  // the icons' glyphs come with the app's styles: until then their places are kept empty (a
  // glyph of an icon font that is not there yet would be looked for in every font of the device)
  const back = document.createElement('button');
  back.className = 'back';
  back.setAttribute('aria-label', '返回');
  back.addEventListener('click', () => history.back());
  const title = document.createElement('h1');
  title.textContent = row.title;
  bar.append(back, title);
  if (row.button) {
    const more = document.createElement('button');
    more.className = 'more';
    more.setAttribute('aria-label', '更多');
    bar.append(more);
  }
  frame.append(bar);
  return frame;
}

function close(): void {
  opened = null;
  document.querySelector('#launch .still-screen')?.remove();
}

/** Makes the drawn first view in `cover` live until the app takes the page over (the cover is gone). */
export function liveFirstView(cover: Element): void {
  cover.addEventListener('click', (event) => {
    const link = (event.target as Element).closest?.('a[href]');
    if (!link || opened || !cover.isConnected) return;
    const to = new URL((link as HTMLAnchorElement).href);
    const path = to.pathname.replace(/^\/+/, '');
    // a link to a screen not drawn here is left to the browser (the service serves its address)
    if (!STILL_SCREENS[path]) return;
    event.preventDefault();
    // the report icon's place does nothing until the app is there
    if ((event.target as Element).closest('.dots')) return;
    opened = { from: location.pathname + location.search, to: to.pathname + to.search };
    history.replaceState({ tovira: 0 }, '');
    history.pushState({ tovira: 1 }, '', opened.to);
    cover.append(frameOf(path));
    presented = new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  }, true);
  window.addEventListener('popstate', () => {
    if (opened && cover.isConnected) close();
  });
}
