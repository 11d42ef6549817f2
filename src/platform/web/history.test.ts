/*
 * Drives mirrorBrowserHistory with an imitation of the browser's session history and a plain array
 * as the screen stack. The mirror's callbacks pop the array and read its top, so after each step
 * the stack and the address can be compared. A move reports itself through a later popstate event,
 * which is why the cases wait with settle() before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mirrorBrowserHistory } from './history';

// A session history like a browser's: entries, a position, popstate after each move.
function fakeHistory(firstUrl: string) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: firstUrl }];
  let at = 0;
  const move = (to: number) => {
    // A move outside the entries does nothing and sends no popstate, as in a browser.
    if (to < 0 || to >= entries.length) return;
    at = to;
    // The event comes after the call that caused the move has returned, as a browser's does.
    queueMicrotask(() => window.dispatchEvent(new PopStateEvent('popstate', { state: entries[at].state })));
  };
  return {
    get url() {
      return entries[at].url;
    },
    pushState(state: unknown, _: string, url: string) {
      // A push drops every entry ahead of the current one: with three entries and the position at
      // 0, the new one becomes the second and last.
      entries.splice(at + 1, entries.length, { state, url });
      at += 1;
    },
    replaceState(state: unknown, _: string, url: string) {
      entries[at] = { state, url };
    },
    back: () => move(at - 1),
    forward: () => move(at + 1),
    go: (delta: number) => move(at + delta),
  };
}

/**
 * A zero timeout runs after the queued microtasks, so the popstate of a move has been handled by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// each mirror listens on the window: the listeners of one case are taken off before the next
const listening: EventListenerOrEventListenerObject[] = [];
/**
 * Bound before the spy goes in; calling window.addEventListener from inside the mock would call
 * the mock again.
 */
const listen = window.addEventListener.bind(window);
vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
  if (type === 'popstate') listening.push(fn);
  listen(type, fn, options);
});

describe('browser history mirror', () => {
  afterEach(() => {
    // splice(0) hands over the listeners and empties the list in one step, so none is removed
    // twice.
    for (const fn of listening.splice(0)) window.removeEventListener('popstate', fn);
    vi.unstubAllGlobals();
  });

  it('forward to a closed screen returns to the top screen, so later back steps keep the address in step', async () => {
    const h = fakeHistory('/pages/index/index');
    vi.stubGlobal('history', h);
    const stack = ['/pages/index/index'];
    const mirror = mirrorBrowserHistory(
      () => stack.pop(),
      () => stack[stack.length - 1],
    );
    for (const url of ['/pages/news/index', '/pages/news/detail?id=5']) {
      stack.push(url);
      mirror.push(url);
    }

    h.back(); // the browser's back button
    await settle();
    expect(stack).toEqual(['/pages/index/index', '/pages/news/index']);
    expect(h.url).toBe('/pages/news/index');

    // The detail entry carries mark 2 while the depth is 1, so the mirror answers with go(-1) and
    // swallows the popstate that follows; the stack is not popped.
    h.forward(); // the closed detail does not come back
    await settle();
    await settle();
    expect(stack).toEqual(['/pages/index/index', '/pages/news/index']);
    expect(h.url).toBe('/pages/news/index');

    h.back();
    await settle();
    expect(stack).toEqual(['/pages/index/index']);
    expect(h.url).toBe('/pages/index/index');
  });

  it('a back step with a dialog up takes the dialog down and keeps the screen and its entry', async () => {
    const h = fakeHistory('/pages/index/index');
    vi.stubGlobal('history', h);
    const stack = ['/pages/index/index'];
    let dialogUp = false;
    const mirror = mirrorBrowserHistory(
      () => stack.pop(),
      () => stack[stack.length - 1],
      () => {
        const was = dialogUp;
        dialogUp = false;
        return was;
      },
    );
    stack.push('/pages/goods/detail?id=3');
    mirror.push('/pages/goods/detail?id=3');

    dialogUp = true;
    // The browser has already moved to the entry marked 0 when the dialog is dismissed, so the
    // mirror pushes the top screen's address again with mark 1 and the depth stays 1.
    h.back();
    await settle();
    expect(dialogUp).toBe(false);
    expect(stack).toEqual(['/pages/index/index', '/pages/goods/detail?id=3']);
    expect(h.url).toBe('/pages/goods/detail?id=3');

    h.back(); // nothing up now: the screen goes
    await settle();
    expect(stack).toEqual(['/pages/index/index']);
    expect(h.url).toBe('/pages/index/index');
  });
});
