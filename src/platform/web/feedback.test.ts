import { describe, expect, it, vi } from 'vitest';
import { webFeedback } from './feedback';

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
    webFeedback.toast({ title: '', icon: 'none', duration: 1500 });
    await vi.waitFor(() => expect(shown()).toEqual([]));
  });
});
