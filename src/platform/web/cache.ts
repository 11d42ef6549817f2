import type { AppCache } from '../types';

// The app's cache in the browser: Cache Storage, the session store and every
// local entry but the three stored keys, which a cache clearing never touches
// (they hold the login, the inviter and the side last chosen).
const KEPT = new Set(['tovira:uid', 'tovira:pid', 'tovira:js_type']);

/** Web storage keeps text as UTF-16: two bytes a code unit. */
function entryBytes(key: string, value: string | null): number {
  return (key.length + (value?.length ?? 0)) * 2;
}

function storageBytes(store: globalThis.Storage, counts: (key: string) => boolean): number {
  let bytes = 0;
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && counts(key)) bytes += entryBytes(key, store.getItem(key));
  }
  return bytes;
}

async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let bytes = 0;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) bytes += (await response.blob()).size;
    }
  }
  return bytes;
}

const notKept = (key: string) => !KEPT.has(key);

async function guarded<T>(work: () => T | Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    // storage disabled (private mode) or not offered here
    return fallback;
  }
}

export const webCache: AppCache = {
  async size() {
    const stored = await guarded(cacheStorageBytes, 0);
    const session = await guarded(() => storageBytes(sessionStorage, () => true), 0);
    const local = await guarded(() => storageBytes(localStorage, notKept), 0);
    return stored + session + local;
  },

  async clear() {
    await guarded(async () => {
      if (typeof caches !== 'undefined') for (const name of await caches.keys()) await caches.delete(name);
    }, undefined);
    await guarded(() => sessionStorage.clear(), undefined);
    await guarded(() => {
      const doomed: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key !== null && notKept(key)) doomed.push(key);
      }
      doomed.forEach((key) => localStorage.removeItem(key));
    }, undefined);
  },
};
