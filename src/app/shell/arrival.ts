// How a screen's code arrives, and how it arrives again after a failed download.
//
// The browser keeps a failed module download failed for that address, so a
// second `import()` of the same file fails without asking the network. After a
// failure the screen's files (listed by the build beside the chunk that holds
// this code, so a page running an earlier build after a deploy reads that
// build's list) are checked first, then the screen is imported under a new
// address. Its own imports are fetched for the first time then: with module
// preload off, none of them was asked for while the screen's file itself could
// not be had.
import { markRaw, type Component } from 'vue';
import { loaderOf } from '../screens';

export type Arrival =
  | { kind: 'ready'; component: Component }
  | { kind: 'coming' }
  /** `reachable`: the files answer now, yet the import failed (a shared file failed mid-way). */
  | { kind: 'failed'; reachable: boolean };

const base = import.meta.env.BASE_URL;
const failures = new Map<string, number>();
const arrived = new Map<string, Component>();
let fileList: Promise<Record<string, string[]>> | null = null;

function screenFiles(): Promise<Record<string, string[]>> {
  fileList ??= fetch(import.meta.url.replace(/\.js(\?.*)?$/, '.screens.json'))
    .then((res) => (res.ok ? (res.json() as Promise<Record<string, string[]>>) : {}))
    .catch((error: unknown) => {
      fileList = null;
      throw error;
    });
  return fileList;
}

async function reachable(file: string): Promise<void> {
  const res = await fetch(base + file, { cache: 'reload' });
  if (!res.ok) throw new Error('unreachable ' + file);
}

function addStyle(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = base + file;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error('unreachable ' + file));
    };
    document.head.appendChild(link);
  });
}

/** The screen's code when it has arrived already (the first screen, fetched before the app starts, or one opened before). */
export function arrivedAlready(path: string): Component | null {
  return arrived.get(path) ?? null;
}

export async function arrive(path: string): Promise<Arrival> {
  const load = loaderOf(path);
  if (!load) return { kind: 'coming' };
  const known = arrived.get(path);
  if (known) return { kind: 'ready', component: known };
  const attempt = failures.get(path) ?? 0;
  let checked = false;
  try {
    let mod: { default: Component };
    // outside a build (dev server, tests) there is no list: the loader itself asks again
    const files = attempt > 0 && import.meta.env.PROD ? (await screenFiles())[path] : undefined;
    if (!files) mod = await load();
    else {
      await Promise.all(files.map(reachable));
      checked = true;
      await Promise.all(files.filter((file) => file.endsWith('.css')).map(addStyle));
      mod = await import(/* @vite-ignore */ `${base}${files[0]}?retry=${attempt}`);
    }
    const component = markRaw(mod.default);
    arrived.set(path, component);
    return { kind: 'ready', component };
  } catch {
    failures.set(path, attempt + 1);
    return { kind: 'failed', reachable: checked };
  }
}
