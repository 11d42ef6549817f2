/*
 * Exercises the coupon screen for uid 5: the claim tab, fed by `index/yhq`, and the three state
 * tabs, fed by `user/yhq` with a status. A claim changes the list already on screen, while
 * choosing a tab asks the service again. The helpers build coupons from ids or a status and read
 * the cards back as plain text, so the expected strings follow from the numbers passed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * Amounts follow the id: id 2 gives money 20 and total 200, read back as "￥20满200可用". Ids in
 * `held` get lq 1, which marks a coupon the user already has.
 */
const offer = (ids: number[], held: number[] = []) =>
  ok({ yhq: ids.map((id) => ({ id, money: 10 * id, total: 100 * id, stime: '2026-01-01', etime: '2026-03-31', lq: held.includes(id) ? 1 : 0 })) });
/**
 * `n` coupons sharing one status, with ids from 1; n = 0 gives the empty list.
 */
const own = (status: number, n = 2) => ok({ yhq: Array.from({ length: n }, (_, i) => ({ id: i + 1, money: 5, total: 50, stime: '2026-01-01', etime: '2026-02-01', status })) });

/**
 * Whitespace is stripped so the expected text does not depend on how the markup is laid out.
 */
const cards = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="coupon"]')).map((c) => c.textContent!.replace(/\s+/g, ''));
const stamps = (h: Harness) => Array.from(h.screen.querySelectorAll<HTMLImageElement>('[data-role="stamp"]')).map((i) => i.getAttribute('src'));

async function screen(service: FakeService): Promise<Harness> {
  return openApp('pages/user/yhq', { service, storage: { uid: '5' } });
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('coupons', () => {
  it('opens on the claimable coupons; a claim takes its card out, and the last one leaves "暂无可领取的优惠券"', async () => {
    const h = await screen(new FakeService().on('index/yhq', offer([1, 2])).on('index/lqyhq', ok({}, '领取成功')));
    expect(h.requests('index/yhq')[0].pairs).toEqual([['uid', '5']]);
    expect(cards(h)).toEqual(['￥10满100可用领取2026-01-01至2026-03-31可用', '￥20满200可用领取2026-01-01至2026-03-31可用']);
    // Index 1 is the second claim button, so the request must carry id 2 and the ￥10 card is the
    // one left.
    await h.tap('领取', 1);
    expect(h.fake.loadingHistory).toContain('领取中');
    expect(h.requests('index/lqyhq')[0].pairs).toEqual([['uid', '5'], ['id', '2']]);
    expect(h.lastToast()).toEqual({ title: '领取成功', icon: 'success', duration: 1000 });
    expect(cards(h)).toHaveLength(1);
    expect(cards(h)[0]).toContain('￥10');
    await h.tap('领取');
    expect(h.has('暂无可领取的优惠券')).toBe(true);
    // Still the single request from opening: both claims took their cards out of the shown list
    // without loading it again.
    expect(h.requests('index/yhq')).toHaveLength(1);
  });

  it('offers only the coupons the user does not hold yet', async () => {
    const h = await screen(new FakeService().on('index/yhq', offer([1, 2, 3], [1, 3])));
    expect(cards(h)).toEqual(['￥20满200可用领取2026-01-01至2026-03-31可用']);
    // Holding the only coupon on offer looks the same as having none to claim.
    const none = await screen(new FakeService().on('index/yhq', offer([1], [1])));
    expect(none.has('暂无可领取的优惠券')).toBe(true);
  });

  it('a refused claim says msg and keeps the card', async () => {
    const h = await screen(new FakeService().on('index/yhq', offer([1])).on('index/lqyhq', fail(0, '已领取过')));
    await h.tap('领取');
    expect(h.lastToast()).toEqual({ title: '已领取过', icon: 'none', duration: 1500 });
    expect(cards(h)).toHaveLength(1);
  });

  it.each([
    ['未使用', 0, 2, null],
    ['已使用', 1, 0, 'yiyong'],
    ['已过期', 2, 0, 'shixiao'],
  ] as const)('%s asks for status %i: %i "使用" buttons, stamp %s', async (tab, status, uses, stamp) => {
    const h = await screen(new FakeService().on('index/yhq', offer([1])).on('user/yhq', own(status)));
    await h.tap(tab);
    expect(h.requests('user/yhq')[0].pairs).toEqual([['uid', '5'], ['status', String(status)]]);
    expect(h.find('使用')).toHaveLength(uses);
    expect(stamps(h)).toHaveLength(stamp ? 2 : 0);
    if (stamp) expect(stamps(h)[0]).toContain(stamp);
    expect(cards(h)[0]).toContain('￥5满50可用');
  });

  it('every tab chosen loads again, the one shown too; an empty state tab says "暂无优惠券信息"', async () => {
    // The first `user/yhq` reply is empty and later ones hold one coupon, so a card appearing
    // after the same tab is tapped twice proves a second load.
    const svc = new FakeService().on('index/yhq', offer([1])).once('user/yhq', own(0, 0)).on('user/yhq', own(0, 1));
    const h = await screen(svc);
    await h.tap('未使用');
    expect(h.has('暂无优惠券信息')).toBe(true);
    await h.tap('未使用');
    expect(cards(h)).toHaveLength(1);
    await h.tap('领优惠券');
    expect(h.requests('index/yhq')).toHaveLength(2);
    expect(h.requests('user/yhq')).toHaveLength(2);
  });

  it('"使用" clears the stack and shows the service catalogue', async () => {
    const h = await screen(new FakeService().on('index/yhq', offer([])).on('user/yhq', own(0, 1)));
    await h.tap('未使用');
    await h.tap('使用');
    // One path in the whole stack: the coupon screen is gone, so there is no way back to it from
    // the catalogue.
    expect(h.paths).toEqual(['pages/goods/index']);
  });

  it('without a login it says "请先登录"', async () => {
    const h = await openApp('pages/user/yhq', { service: new FakeService().on('index/yhq', offer([])) });
    expect(h.toasts[0]).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
  });
});
