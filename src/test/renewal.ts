// Pressing the renewal form's button (the master's and the agent's renewal alike).
import type { Harness } from './harness';

/** The button whose words start 立即续费 (its amount follows). */
export const go = (h: Harness) => Array.from(h.screen.querySelectorAll('button')).find((b) => b.textContent!.startsWith('立即续费'))!;

/** Taps it and lets what it starts run. */
export async function renew(h: Harness): Promise<void> {
  go(h).click();
  await h.advance(0);
}
