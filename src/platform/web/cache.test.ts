/*
 * Checks webCache against the test environment's web storage and a small in-memory Cache Storage
 * that a case installs as the global `caches`. Sizes are compared as exact byte sums, and clearing
 * is judged by a second size() and by what is left in localStorage. Both stores are emptied before
 * each case and the stubbed global is taken off after it, so no case counts another's entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webCache } from './cache';

/** A Cache Storage holding one cache with the given bodies. */
function fakeCaches(bodies: string[]) {
  const stores = new Map<string, string[]>([['pictures', bodies]]);
  return {
    keys: async () => [...stores.keys()],
    open: async (name: string) => ({
      keys: async () => (stores.get(name) ?? []).map((_, i) => new Request('https://x/' + i)),
      match: async (request: Request) => new Response(stores.get(name)![Number(new URL(request.url).pathname.slice(1))]),
    }),
    delete: async (name: string) => stores.delete(name),
  };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser cache', () => {
  it('counts Cache Storage, the session store and local entries other than the stored keys', async () => {
    vi.stubGlobal('caches', fakeCaches(['12345', '1234567890']));
    localStorage.setItem('tovira:uid', '12345678');
    localStorage.setItem('tovira:pid', '9');
    localStorage.setItem('tovira:js_type', '1');
    localStorage.setItem('tiles', 'abcd');
    sessionStorage.setItem('s', 'xy');
    // 15 bytes of bodies; UTF-16 text: (5 + 4) * 2 and (1 + 2) * 2
    expect(await webCache.size()).toBe(15 + 18 + 6);
  });

  it('clearing empties them all but keeps uid, pid and js_type', async () => {
    vi.stubGlobal('caches', fakeCaches(['12345']));
    localStorage.setItem('tovira:uid', '12');
    localStorage.setItem('tovira:pid', '9');
    localStorage.setItem('tovira:js_type', '1');
    // Two entries to remove, since deleting while walking by index would shift the later keys and
    // could skip one.
    localStorage.setItem('a', '1');
    localStorage.setItem('b', '2');
    sessionStorage.setItem('s', 'xy');
    await webCache.clear();
    expect(await webCache.size()).toBe(0);
    expect([localStorage.getItem('tovira:uid'), localStorage.getItem('tovira:pid'), localStorage.getItem('tovira:js_type')]).toEqual(['12', '9', '1']);
    expect(localStorage.length).toBe(3);
  });

  it('works where Cache Storage is not offered', async () => {
    vi.stubGlobal('caches', undefined);
    localStorage.setItem('k', 'v');
    expect(await webCache.size()).toBe(4);
    await webCache.clear();
    expect(await webCache.size()).toBe(0);
  });
});
