// Leaving a screen that is done: back to the one beneath. A screen opened on its own
// (a shared link) has none beneath, and goes to `home` instead.
import type { PlainPath } from '../app/screens';
import { nav } from '../app/nav';

export function backOrHome(home: PlainPath): void {
  if (!nav.back()) nav.relaunch(home);
}
