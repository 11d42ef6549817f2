/*
 * Checks how the coupon list screen draws its list, claims a coupon and copes with guests,
 * refusals and lost replies. A test opens the screen through `centre`, taps by visible text, then
 * compares the recorded requests, toasts and the texts gathered by `marks`. Claim replies are
 * registered after the screen has opened but before the tap that needs them. The timers are faked
 * before the screen opens, so no test waits in real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * The two values of `lq` put both states on screen at once: 0 is drawn as 领取 and 1 as 已领.
 */
const coupons = ok({
  yhq: [
    { id: 1, money: 20, total: 200, stime: '2024-06-01', etime: '2024-06-30', lq: 0 },
    { id: 2, money: 50, total: 500, stime: '2024-06-01', etime: '2024-07-31', lq: 1 },
  ],
});

async function centre(options: Parameters<typeof openApp>[1] = {}): Promise<Harness> {
  // A test's own service replaces this one whole, so it has to answer index/yhq itself. `service`
  // is spread last below so that the default also reaches `openApp`.
  const service = options.service ?? new FakeService().on('index/yhq', coupons);
  return openApp('pages/index/yhq', { ...options, service });
}

/**
 * Takes the last child of the right-hand column whatever its tag, because a claimable coupon and a
 * claimed one need not use the same element.
 */
const marks = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="coupon"] .right > :last-child')).map((el) => el.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('coupon centre', () => {
  // With no stored uid the request still carries the field, as '0'.
  it.each([
    [{}, '0'],
    [{ uid: '5' }, '5'],
  ])('loads the list for %j sending uid %s, and draws each coupon', async (storage, uid) => {
    const h = await centre({ storage });
    expect(h.requests('index/yhq')[0].pairs).toEqual([['uid', uid]]);
    expect(h.fake.loadingHistory).toEqual(['数据加载中']);
    const first = h.screen.querySelector('[data-role="coupon"]')!.textContent!;
    for (const part of ['￥20', '满200元可用', '2024-06-01至2024-06-30可用', '领取']) expect(first).toContain(part);
    expect(marks(h)).toEqual(['领取', '已领']);
  });

  it('a guest is asked to log in before claiming; a claimed coupon cannot be tapped', async () => {
    const h = await centre();
    expect(h.find('已领')[0].tagName).not.toBe('BUTTON');
    await h.tap('领取');
    expect(h.modal).toMatchObject({ content: '请先进行登录', confirmText: '去登录' });
    await h.tap('去登录');
    expect(h.path).toBe('pages/login/login');
    expect(h.requests('index/lqyhq')).toEqual([]);
  });

  it('a claim marks the coupon in place without reloading; the login made after the list is sent', async () => {
    const h = await centre();
    // logged in meanwhile (from the claim dialog): the list stays as it was
    h.fake.store.set('uid', '8');
    h.service.on('index/lqyhq', ok({}, '领取成功'));
    await h.tap('领取');
    expect(h.requests('index/lqyhq')[0].pairs).toEqual([['uid', '8'], ['id', '1']]);
    expect(h.fake.loadingHistory).toContain('领取中');
    expect(h.lastToast()).toEqual({ title: '领取成功', icon: 'success', duration: 1000 });
    // The first mark changed while index/yhq was asked only once, so the change came from the
    // claim reply and not from a fresh list.
    expect(marks(h)).toEqual(['已领', '已领']);
    expect(h.requests('index/yhq')).toHaveLength(1);
  });

  it('a refused claim leaves the coupon claimable', async () => {
    const h = await centre({ storage: { uid: '5' } });
    h.service.on('index/lqyhq', fail(0, '优惠券已领完'));
    await h.tap('领取');
    expect(h.lastToast()).toEqual({ title: '优惠券已领完', icon: 'none', duration: 1500 });
    expect(marks(h)).toEqual(['领取', '已领']);
  });

  it('an empty list, whatever the code, shows the empty state and its text', async () => {
    const h = await centre({ service: new FakeService().on('index/yhq', fail(0, '')) });
    expect(h.screen.querySelector('img[alt="暂无数据"]')).not.toBeNull();
    expect(h.has('暂无优惠券信息')).toBe(true);
  });

  it('with no reply it offers to load again', async () => {
    // `once` serves the first load only; the reload then gets the standing reply.
    const h = await centre({ service: new FakeService().once('index/yhq', 'offline').on('index/yhq', coupons) });
    expect(h.has('暂无优惠券信息')).toBe(false);
    await h.tap('重新加载');
    expect(marks(h)).toEqual(['领取', '已领']);
  });
});
