// Screen lifecycle, driven by the screen host rather than the router: a screen
// registers what it does when created, shown, scrolled to its end and closed.
import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import { platform, type ToastOptions } from '../platform';
import type { Query, ScreenEntry, ScreenHooks } from './nav';

export const entryKey: InjectionKey<ScreenEntry> = Symbol('screen entry');

function hooks(): ScreenHooks {
  const entry = inject(entryKey, null);
  if (!entry) throw new Error('screen hooks used outside a screen');
  return entry.hooks;
}

/** Created with the query of the path that opened the screen (values are text). */
export function onLoad(fn: (query: Query) => void): void {
  hooks().load.push(fn);
}

/** Each time the screen becomes the top one, the first time included. */
export function onShow(fn: () => void): void {
  hooks().show.push(fn);
}

export function onReachBottom(fn: () => void): void {
  hooks().reachBottom.push(fn);
}

export function onUnload(fn: () => void): void {
  hooks().unload.push(fn);
}

/** The title-bar button of the screen's row. */
export function onTitleButton(fn: () => void): void {
  hooks().button.push(fn);
}

/** The entry of the screen being set up. */
export function currentEntry(): ScreenEntry {
  const entry = getCurrentInstance() ? inject(entryKey, null) : null;
  if (!entry) throw new Error('not inside a screen');
  return entry;
}

/**
 * One-shot timers owned by the screen: they stop when it closes, so nothing
 * fires into a screen that is gone.
 */
export function useTimers() {
  const live = new Set<ReturnType<typeof setTimeout>>();
  const repeating = new Set<ReturnType<typeof setInterval>>();
  onUnload(() => {
    live.forEach(clearTimeout);
    repeating.forEach(clearInterval);
    live.clear();
    repeating.clear();
  });
  return {
    later(fn: () => void, ms: number) {
      const id = setTimeout(() => {
        live.delete(id);
        fn();
      }, ms);
      live.add(id);
      return id;
    },
    /**
     * A toast that a next step follows: the step (its indicator, its screen)
     * begins only once the toast has been on screen for its whole duration,
     * so that it never covers the toast.
     */
    afterToast(toast: ToastOptions & { duration: number }, next: () => void) {
      platform().feedback.toast(toast);
      return this.later(next, toast.duration);
    },
    every(fn: () => void, ms: number) {
      const id = setInterval(fn, ms);
      repeating.add(id);
      return id;
    },
    stop(id: ReturnType<typeof setInterval>) {
      clearTimeout(id);
      clearInterval(id);
      live.delete(id);
      repeating.delete(id);
    },
  };
}
