// The one stack of screens and its verbs. Every entry stays mounted while it
// is covered, so a screen keeps its state until it is closed.
import { shallowReactive } from 'vue';
import { entryPath, screenRow, type HandOvers, type PlainPath, type QueryOf, type QueryValue, type ScreenPath, type ScreenRow } from './screens';

export type Query = Record<string, string>;

/** A path with its query written out ("pages/goods/detail?id=3"), or a path that needs none. */
export type ScreenUrl = PlainPath | `${ScreenPath}?${string}`;

/** The typed form's query argument: required when the screen needs a parameter. */
export type QueryArg<P extends ScreenPath> = [P] extends [PlainPath] ? [query?: QueryOf<P>] : [query: QueryOf<P>];

/** A navigation verb: `verb('pages/goods/detail', { id })`, checked against the screen table, or `verb('pages/goods/detail?id=3')`. */
export interface Verb {
  <P extends ScreenPath>(path: P, ...query: QueryArg<P>): void;
  (url: ScreenUrl): void;
}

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
  closed: boolean;
}

/** How the stack is mirrored in the browser's history; absent in tests and on devices. */
export interface HistoryMirror {
  push(url: string): void;
  replace(url: string): void;
  /** Every screen was closed and `url` is the only one; `home` when it is the entry screen. */
  relaunch(url: string, home: boolean): void;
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

/** The url of a typed open: the path and its defined values, in the order given. */
export function joinUrl(path: string, query?: Record<string, QueryValue | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined) search.append(key, String(value));
  const text = search.toString();
  return text ? `${path}?${text}` : path;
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
    closed: false,
  });
  return entry;
}

function close(entry: ScreenEntry): void {
  entry.closed = true;
  for (const fn of entry.hooks.unload) fn();
}

function showTop(): void {
  const top = stack[stack.length - 1];
  if (top) for (const fn of top.hooks.show) fn();
}

function belowOf(member?: string): unknown {
  const exposed = stack[stack.length - 2]?.exposed ?? null;
  if (!exposed || member === undefined) return exposed;
  return member in exposed ? exposed : null;
}

function isKnown(url: string): boolean {
  return !!screenRow(parseUrl(url).path);
}

export const nav = {
  stack: stack as readonly ScreenEntry[],

  /** The target is created on top; going back returns to the current screen as it was. */
  open: ((path: string, query?: Record<string, QueryValue | undefined>): void => {
    const url = joinUrl(path, query);
    if (!isKnown(url)) return;
    const entry = create(url);
    stack.push(entry);
    mirror?.push(urlOf(entry));
  }) as Verb,

  /** The current screen is closed and the target takes its place. */
  redirect: ((path: string, query?: Record<string, QueryValue | undefined>): void => {
    const url = joinUrl(path, query);
    if (!isKnown(url)) return;
    const entry = create(url);
    const old = stack.pop();
    if (old) close(old);
    stack.push(entry);
    mirror?.replace(urlOf(entry));
  }) as Verb,

  /** Every screen is closed and the target becomes the only one. */
  relaunch: ((path: string, query?: Record<string, QueryValue | undefined>): void => {
    const url = joinUrl(path, query);
    if (!isKnown(url)) return;
    const entry = create(url);
    for (const old of stack.splice(0, stack.length).reverse()) close(old);
    stack.push(entry);
    mirror?.relaunch(urlOf(entry), entry.path === entryPath);
  }) as Verb,

  /** Closes the top screen; the one below becomes current again. */
  back(): boolean {
    if (stack.length < 2) return false;
    close(stack.pop()!);
    mirror?.back();
    showTop();
    return true;
  },

  /**
   * The system back key: one step back. On the only screen the browser build
   * goes to the home screen first (a shared link, a tab switch); only the
   * home screen lets the browser leave.
   */
  systemBack(): void {
    if (stack.length > 1) {
      close(stack.pop()!);
      showTop();
    } else if (mirror && stack[0]?.path !== entryPath) {
      nav.relaunch(entryPath);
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

  /**
   * The screen beneath the top one, when it offers the hand-over `member`
   * (`nav.below('uid')`, `nav.below('cz')`); null when there is none or it
   * does not offer it. The untyped form without a member is kept for older callers.
   */
  below: belowOf as {
    <K extends keyof HandOvers>(member: K): HandOvers[K] | null;
    <T = Record<string, unknown>>(): T | null;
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
