/*
 * Covers the case where importing ./overlays fails: modal() and actionSheet() must still resolve,
 * with the values of a cancel (false and -1), while a toast tells the user why nothing opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The dialogs' code is fetched on first use; here the connection is gone.
vi.mock('./overlays', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

/**
 * A closed toast can stay in the document with display none, so only visible ones count.
 */
const shown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

describe('web feedback without the dialogs’ code', () => {
  afterEach(() => document.body.replaceChildren());

  it('a dialog or sheet that cannot arrive says so and counts as cancelled', async () => {
    const { webFeedback } = await import('./feedback');
    await expect(webFeedback.modal({ title: '', content: '请先进行登录', confirmText: '去登录' })).resolves.toBe(false);
    await vi.waitFor(() => expect(shown()).toContain('网络连接失败，请检查网络后重试'));
    await expect(webFeedback.actionSheet(['举报', '拉黑'])).resolves.toBe(-1);
  });
});
