import { afterEach, describe, expect, it, vi } from 'vitest';
import { mirrorBrowserHistory } from './history';

// A session history like a browser's: entries, a position, popstate after each move.
function fakeHistory(firstUrl: string) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: firstUrl }];
  let at = 0;
  const move = (to: number) => {
    if (to < 0 || to >= entries.length) return;
    at = to;
    queueMicrotask(() => window.dispatchEvent(new PopStateEvent('popstate', { state: entries[at].state })));
  };
  return {
    get url() {
      return entries[at].url;
    },
    pushState(state: unknown, _: string, url: string) {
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

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('browser history mirror', () => {
  afterEach(() => vi.unstubAllGlobals());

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
});
