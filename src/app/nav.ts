// The one stack of screens and its verbs. Every entry stays mounted while it
// is covered, so a screen keeps its state until it is closed.
import { defineComponent, h, markRaw, shallowReactive, type Component } from 'vue';
import { entryPath, loaderOf, screenRow, type ScreenPath, type ScreenRow } from './screens';

export type Query = Record<string, string>;

/** A screen path, optionally followed by "?" and its query. */
export type ScreenUrl = ScreenPath | `${ScreenPath}?${string}`;

export interface ScreenHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  reachBottom: (() => void)[];
  unload: (() => void)[];
  button: (() => void)[];
}

export interface ScreenEntry {
  id: number;
  path: ScreenPath;
  query: Query;
  row: ScreenRow;
  hooks: ScreenHooks;
  /** What the screen lets the screen above it reach (defineExpose). */
  exposed: Record<string, unknown> | null;
  component: Component | null;
  closed: boolean;
}

/** How the stack is mirrored in the browser's history; absent in tests and on devices. */
export interface HistoryMirror {
  push(url: string): void;
  replace(url: string): void;
  /** The app itself went back one step. */
  back(): void;
  /** The back key on the only screen: leave the app. */
  leave(): void;
}

let nextId = 1;
const stack = shallowReactive<ScreenEntry[]>([]);
let mirror: HistoryMirror | null = null;

export function parseUrl(url: string): { path: ScreenPath; query: Query } {
  const clean = url.replace(/^\/+/, '');
  const mark = clean.indexOf('?');
  const path = (mark < 0 ? clean : clean.slice(0, mark)) as ScreenPath;
  const query: Query = {};
  if (mark >= 0) new URLSearchParams(clean.slice(mark + 1)).forEach((value, key) => (query[key] = value));
  return { path, query };
}

export function urlOf(entry: Pick<ScreenEntry, 'path' | 'query'>): string {
  const search = new URLSearchParams(entry.query).toString();
  return '/' + entry.path + (search ? '?' + search : '');
}

function create(url: string): ScreenEntry {
  const { path, query } = parseUrl(url);
  const row = screenRow(path);
  if (!row) throw new Error('no screen at ' + path);
  const entry: ScreenEntry = shallowReactive({
    id: nextId++,
    path,
    query,
    row,
    hooks: { load: [], show: [], reachBottom: [], unload: [], button: [] },
    exposed: null,
    component: null,
    closed: false,
  });
  arrive(entry);
  return entry;
}

// A screen's code that could not be fetched (no connection) leaves a way to try again.
function unreachable(entry: ScreenEntry): Component {
  return markRaw(
    defineComponent({
      render: () =>
        h('div', { class: 'screen-unreachable', style: 'padding:120px 24px;text-align:center;color:#999;font-size:14px' }, [
          h('p', '页面加载失败，请检查网络'),
          h('button', { style: 'border:0;border-radius:16px;padding:6px 18px;background:#05c160;color:#fff', onClick: () => arrive(entry) }, '重新加载'),
        ]),
    }),
  );
}

function arrive(entry: ScreenEntry): void {
  loaderOf(entry.path)().then(
    (mod) => {
      if (!entry.closed) entry.component = markRaw(mod.default);
    },
    () => {
      if (!entry.closed) entry.component = unreachable(entry);
    },
  );
}

function close(entry: ScreenEntry): void {
  entry.closed = true;
  for (const fn of entry.hooks.unload) fn();
}

function showTop(): void {
  const top = stack[stack.length - 1];
  if (top) for (const fn of top.hooks.show) fn();
}

function isKnown(url: string): boolean {
  return !!screenRow(parseUrl(url).path);
}

export const nav = {
  stack: stack as readonly ScreenEntry[],

  /** The target is created on top; going back returns to the current screen as it was. */
  open(url: ScreenUrl): void {
    if (!isKnown(url)) return;
    const entry = create(url);
    stack.push(entry);
    mirror?.push(urlOf(entry));
  },

  /** The current screen is closed and the target takes its place. */
  redirect(url: ScreenUrl): void {
    if (!isKnown(url)) return;
    const entry = create(url);
    const old = stack.pop();
    if (old) close(old);
    stack.push(entry);
    mirror?.replace(urlOf(entry));
  },

  /** Every screen is closed and the target becomes the only one. */
  relaunch(url: ScreenUrl): void {
    if (!isKnown(url)) return;
    const entry = create(url);
    for (const old of stack.splice(0, stack.length).reverse()) close(old);
    stack.push(entry);
    mirror?.replace(urlOf(entry));
  },

  /** Closes the top screen; the one below becomes current again. */
  back(): boolean {
    if (stack.length < 2) return false;
    close(stack.pop()!);
    mirror?.back();
    showTop();
    return true;
  },

  /** The system back key: one step back, or out of the app from the only screen. */
  systemBack(): void {
    if (stack.length > 1) {
      close(stack.pop()!);
      showTop();
    } else {
      mirror?.leave();
    }
  },

  top(): ScreenEntry | undefined {
    return stack[stack.length - 1];
  },

  depth(): number {
    return stack.length;
  },

  /** The exposed API of the screen beneath the top one, if any. */
  below<T = Record<string, unknown>>(): T | null {
    return (stack[stack.length - 2]?.exposed as T | undefined) ?? null;
  },

  /** The app came back to the foreground: the top screen is shown again. */
  foreground(): void {
    showTop();
  },

  mirrorInto(next: HistoryMirror | null): void {
    mirror = next;
  },

  /** Clears everything (tests, and boot). */
  reset(): void {
    for (const old of stack.splice(0, stack.length).reverse()) close(old);
    mirror = null;
  },
};

export { entryPath };
