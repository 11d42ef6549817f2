// The shared operations of the app object.
import { platform } from '../platform';
import { nav } from './nav';

/**
 * Blank: absent, empty text, empty list, a record without members, or any
 * other kind than text, list, number or record. Numbers never are.
 */
export function isBlank(value: unknown): boolean {
  if (typeof value === 'number') return false;
  if (typeof value === 'string') return value.length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length === 0;
  return true;
}

/** Screens whose leaving is already on its way. */
const leaving = new WeakSet<object>();

/**
 * Reports a failure that ends the screen: a toast, then 1500 ms later one step
 * back, or the home screen when nothing is below. The stack is read when the
 * timer fires, not when it starts. A screen that reports twice before it has
 * left (a missing login, then its load refused for it) leaves once.
 */
export function error_msg(text: string): false {
  platform().feedback.toast({ title: text, icon: 'none', duration: 1500 });
  const from = nav.top();
  if (from && leaving.has(from)) return false;
  if (from) leaving.add(from);
  setTimeout(() => {
    if (from) leaving.delete(from);
    if (nav.depth() > 1) nav.back();
    else nav.relaunch('pages/index/index');
  }, 1500);
  return false;
}

/** One line on the developer console, with where it came from. */
export function log(source: string, text: string): void {
  console.log(`[${source}] ${text}`);
}
