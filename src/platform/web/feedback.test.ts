/*
 * Runs webFeedback against Vant's real components in the test DOM and reads the outcome from the
 * elements they render. Dialogs and sheets are closed through dismissLayer, the way the back key
 * does it, so the cases also check that each layer is released once its question is settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { webFeedback } from './feedback';
import { dismissLayer as dismissOverlays } from './layers';

const shown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

describe('web feedback', () => {
  it('the indicator comes down when hidden; a failure toast without words shows nothing', async () => {
    webFeedback.showLoading('数据加载中');
    await vi.waitFor(() => expect(shown()).toContain('数据加载中'));
    webFeedback.hideLoading();
    await vi.waitFor(() => expect(shown()).not.toContain('数据加载中'));
    webFeedback.toast({ title: '请填写举报原因', icon: 'none', duration: 1000 });
    await vi.waitFor(() => expect(shown()).toContain('请填写举报原因'));
    // An empty title with icon 'none' closes the toast already up instead of opening a blank one,
    // so the list ends empty.
    webFeedback.toast({ title: '', icon: 'none', duration: 1500 });
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });

  it('the back key takes down the dialog or sheet that is up, as a cancel; with none up it does nothing', async () => {
    expect(dismissOverlays()).toBe(false);
    const asked = webFeedback.modal({ title: '', content: '请先进行登录', confirmText: '去登录' });
    // The dialog's code arrives through a dynamic import, so a dismissal before it is on the page
    // would find no layer.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull());
    expect(dismissOverlays()).toBe(true);
    await expect(asked).resolves.toBe(false);
    expect(dismissOverlays()).toBe(false);

    // a dialog that another one replaced does not keep the back key busy
    const first = webFeedback.modal({ title: '', content: '一' });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull());
    const second = webFeedback.modal({ title: '', content: '二' });
    await expect(first).resolves.toBe(false);
    expect(dismissOverlays()).toBe(true);
    await expect(second).resolves.toBe(false);
    // One dismissal was enough for two dialogs: the first gave up its layer when it was replaced.
    expect(dismissOverlays()).toBe(false);

    const chosen = webFeedback.actionSheet(['举报', '拉黑']);
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).not.toBeNull());
    expect(dismissOverlays()).toBe(true);
    await expect(chosen).resolves.toBe(-1);
    expect(dismissOverlays()).toBe(false);
  });
});
