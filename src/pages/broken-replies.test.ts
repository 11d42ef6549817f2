/*
 * Runs screens against a fake service that answers one endpoint with an HTML page. Such a reply
 * counts as broken, not offline, so the screens take that branch of reply.ts: loading is hidden,
 * the screen stays open and BROKEN_TEXT is the message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BROKEN_TEXT } from '../app/reply';
import { openApp } from '../test/harness';
import { FakeService, ok } from '../test/fake-service';
import { homeData, masterPage } from '../test/fixtures';
import { goodsPage } from '../test/goods-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});

const errorPage = '<html><body>502 Bad Gateway</body></html>';

// A reply that is not the service's envelope: a list offers to load again,
// an action says it did not go through.
describe('a reply that is not the envelope', () => {
  it.each([
    { path: 'pages/index/index', endpoint: 'teacher/index', good: masterPage([1, 2], 0), card: 'master-card' },
    { path: 'pages/goods/index', endpoint: 'goods/index', good: goodsPage([5], 0), card: 'service-card' },
  ])('$path offers "重新加载" and loads on it', async ({ path, endpoint, good, card }) => {
    // The error page answers the first request only; the tap on the reload button then gets the
    // good page.
    const service = new FakeService().on('index/index', homeData).once(endpoint, errorPage).on(endpoint, good);
    const h = await openApp(path, { service });
    expect(h.loading).toBeNull();
    // The empty-list picture would claim there is no data when nothing could be read.
    expect(h.screen.querySelector('img[alt="暂无数据"]')).toBeNull();
    await h.tap('重新加载');
    expect(h.screen.querySelectorAll(`[data-role="${card}"]`).length).toBeGreaterThan(0);
  });

  it('an action says so once and changes nothing', async () => {
    const coupon = { id: 3, money: 10, total: 100, stime: '2026-01-01', etime: '2026-12-31', lq: 0 };
    const service = new FakeService().on('index/yhq', ok({ yhq: [coupon] })).on('index/lqyhq', errorPage);
    const h = await openApp('pages/index/yhq', { service, storage: { uid: '5' } });
    await h.tap('领取');
    // The whole toast list is compared, so a second toast for the same reply fails too.
    expect(h.toasts).toEqual([{ title: BROKEN_TEXT, icon: 'none', duration: 1500 }]);
    expect(h.loading).toBeNull();
    expect(h.has('领取')).toBe(true);
  });
});
