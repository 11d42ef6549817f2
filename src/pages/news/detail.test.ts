/*
 * Checks that the announcement screen puts its text on the page only after the sanitiser has
 * returned it, and that it recovers or leaves when something fails. Two tests enter through the
 * list, because the sanitiser belongs to the fake platform and has to be stubbed after the app
 * opens but before the detail loads. The error cases open the detail screen directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * The id doubles as the last digit of the date, so ids must stay between 1 and 9.
 */
const page = (ids: number[], next = 0) => ok({ news: ids.map((id) => ({ id, title: '公告' + id, addtime: '2024-06-0' + id })), next });

beforeEach(() => {
  vi.useFakeTimers();
});

describe('announcement', () => {
  it('shows the title, the time and the text only after sanitising it', async () => {
    const html = '<p>春节<b>安排</b></p><img src=x onerror="alert(1)">';
    const service = new FakeService().on('index/news', page([7])).on('index/news_detail', ok({ news: { id: 7, title: '春节期间服务安排', content: html, addtime: '2024-01-20 10:00' } }));
    const h = await openApp('pages/news/index', { service });
    // The stub's answer lacks the image in `html`, so finding exactly this answer in the page
    // shows that the sanitiser's result was drawn and not the reply.
    const sanitize = vi.spyOn(h.fake.richText, 'sanitize').mockResolvedValue('<p>春节<b>安排</b></p>');
    await h.tap('公告7');
    expect(h.requests('index/news_detail')[0].pairs).toEqual([['id', '7']]);
    expect(sanitize).toHaveBeenCalledWith(html);
    expect(h.screen.querySelector('.content')!.innerHTML).toBe('<p>春节<b>安排</b></p>');
    expect(h.text()).toContain('春节期间服务安排');
    expect(h.text()).toContain('2024-01-20 10:00');
  });

  it('a sanitiser that cannot be had leaves a way to load again, and never the raw text', async () => {
    const service = new FakeService().on('index/news', page([4])).on('index/news_detail', ok({ news: { id: 4, title: '通知', content: '<p>正文</p>', addtime: '' } }));
    const h = await openApp('pages/news/index', { service });
    // Rejects the first call only. The reload then reaches the fake's own `sanitize` and the text
    // appears.
    vi.spyOn(h.fake.richText, 'sanitize').mockRejectedValueOnce(new Error('chunk failed'));
    await h.tap('公告4');
    expect(h.loading).toBeNull();
    expect(h.has('通知')).toBe(false);
    await h.tap('重新加载');
    expect(h.requests('index/news_detail')).toHaveLength(2);
    expect(h.screen.querySelector('.content')!.innerHTML).toBe('<p>正文</p>');
  });

  // The last column counts requests: without an id the screen gives up before asking, while an
  // unknown id is asked for once and refused by the service.
  it.each([
    ['pages/news/detail', '参数错误', 0],
    ['pages/news/detail?id=4', '公告不存在', 1],
  ])('%s: "%s" and the screen leaves', async (url, msg, asked) => {
    const h = await openApp(url, { service: new FakeService().on('index/news_detail', fail(0, '公告不存在')) });
    expect(h.lastToast()).toEqual({ title: msg, icon: 'none', duration: 1500 });
    expect(h.requests('index/news_detail')).toHaveLength(asked);
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });
});
