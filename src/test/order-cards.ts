// Reading and pressing the order cards of the buyer's and the master's order lists.
import { flush, type Harness } from './harness';

export const cards = (h: Harness) => Array.from(h.screen.querySelectorAll<HTMLElement>('[data-role="order"]'));
export const buttons = (h: Harness, row = 0) => Array.from(cards(h)[row].querySelectorAll('.actions button')).map((b) => b.textContent!.trim());
export const label = (h: Harness, row = 0) => cards(h)[row].querySelector('[data-role="state"]')!.textContent;

/** Taps the button of that text on the row; a row without it fails the test with the buttons it has. */
export async function press(h: Harness, text: string, row = 0): Promise<void> {
  const button = Array.from(cards(h)[row].querySelectorAll<HTMLElement>('.actions button')).find((b) => b.textContent!.trim() === text);
  if (!button) throw new Error(`row ${row} has no "${text}": ${buttons(h, row).join(' ')}`);
  button.click();
  await flush();
}
