/*
 * Checks the screen that plays a service's video: the attributes given to the player, the way on
 * to the service's detail, recovery from a playback error, and the refusals. Each test opens the
 * screen directly by its URL with a fake service, then reads the video element from the document
 * or the toasts from the harness.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { openApp } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

const goods = { id: 7, cate2: '水电维修', fwcate: '上门维修', title: '水管 漏水', video: '/media/video/demo.mp4', image: '/media/goods/7.png' };
/**
 * The detail endpoint refuses, which is enough here: the test that goes there checks just the path
 * and the query.
 */
const service = () => new FakeService().on('goods/video', ok({ goods })).on('goods/detail', fail(0, '服务不存在或已下架'));
/**
 * Looks the element up afresh on each call. The `!` affects the type alone, so at run time this
 * can still be null, and the refusal test relies on that.
 */
const player = () => document.querySelector<HTMLVideoElement>('video')!;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('a service\'s video', () => {
  it('plays the service\'s file in the platform player, inline, with its picture as the poster', async () => {
    const h = await openApp('pages/goods/video?id=7', { service: service() });
    expect(h.requests('goods/video')[0].pairs).toEqual([['id', '7']]);
    const v = player();
    expect([v.getAttribute('src'), v.getAttribute('poster'), v.hasAttribute('controls'), v.hasAttribute('playsinline')]).toEqual([
      '/media/video/demo.mp4', '/media/goods/7.png', true, true,
    ]);
    expect(h.text()).toContain('水电维修-上门维修');
    await h.tap('查看服务详情');
    expect(h.path).toBe('pages/goods/detail');
    expect(nav.top()!.query).toEqual({ id: '7' });
  });

  it('a file that cannot be played says so and can be loaded again', async () => {
    const h = await openApp('pages/goods/video?id=7', { service: service() });
    // The spy replaces load, so no media is fetched and the reload can be counted.
    const load = vi.spyOn(player(), 'load').mockImplementation(() => {});
    player().dispatchEvent(new Event('error'));
    // Lets the screen redraw after the error event before its text is read.
    await h.advance(0);
    expect(h.has('视频加载失败，请检查网络')).toBe(true);
    await h.tap('重新加载');
    expect(load).toHaveBeenCalledTimes(1);
    expect(h.has('视频加载失败')).toBe(false);
  });

  // The last column is the number of requests. Without an id the screen refuses by itself and asks
  // nothing; with id 8 it asks once and shows the service's own message.
  it.each([
    ['pages/goods/video', '参数错误', 0],
    ['pages/goods/video?id=8', '该服务暂无视频', 1],
  ])('%s: "%s" and the screen leaves', async (url, text, asked) => {
    const h = await openApp(url, { service: new FakeService().on('goods/video', fail(0, '该服务暂无视频')) });
    expect(h.requests('goods/video')).toHaveLength(asked);
    expect(h.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 });
    expect(player()).toBeNull();
  });
});
