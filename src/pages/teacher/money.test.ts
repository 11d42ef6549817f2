/*
 * Checks the wallet page, the screens reached from it, and how four related pages leave when their
 * load is refused. Service replies are scripted first, a page is opened through the harness or
 * pushed with nav, and the resulting screen, requests and page stack are compared. The last block
 * runs the same two tests for each pair of page and endpoint.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { openApp } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

const wallet = (money: number) => ok({ user: { avatar: '/media/a.png', nickname: '王师傅', id: 12, money, total: 1530.5 } });
const figure = (h: { screen: HTMLElement }, role: string) => h.screen.querySelector(`[data-role="${role}"]`)?.textContent?.replace(/\s+/g, '');

beforeEach(() => {
  vi.useFakeTimers();
});

describe('wallet', () => {
  it('draws who, the balance and the earnings, and loads again whenever it comes back to the top', async () => {
    // The first load shows 320.75 and later ones 120.75, so the second figure can only come from a
    // new request, not from a value the page kept.
    const service = new FakeService()
      .once('laoshi/money', wallet(320.75))
      .on('laoshi/money', wallet(120.75))
      .on('laoshi/tixian', ok({ user: { money: 320.75, name: '', alipay: '' }, site: { teacher_tx_min: 10, teacher_tx_bl: 1 } }));
    const h = await openApp('pages/user/index', { service, storage: { uid: '21' } });
    nav.open('pages/teacher/money');
    // nav.open returns nothing to wait on here, so advancing the fake clock by 0 lets the opened
    // page load before anything is checked.
    await h.advance(0);
    expect(h.requests('laoshi/money')[0].pairs).toEqual([['uid', '21']]);
    expect(h.fake.loadingHistory).toContain('数据加载中');
    expect(h.text()).toContain('王师傅编号：S12');
    expect(figure(h, 'balance')).toBe('账户余额(元)320.75');
    expect(figure(h, 'total')).toBe('累计收益(元)1530.5');

    await h.tap('我要提现');
    expect(h.path).toBe('pages/teacher/tixian');
    nav.back();
    await h.advance(0);
    expect(h.requests('laoshi/money')).toHaveLength(2);
    expect(figure(h, 'balance')).toBe('账户余额(元)120.75');
  });

  it.each([
    ['提现记录', 'pages/teacher/txlists'],
    ['财务明细', 'pages/teacher/log'],
  ])('"%s" opens %s on top', async (row, path) => {
    const service = new FakeService().on('laoshi/money', wallet(1)).on('laoshi/withdrawRecord', ok({ log: [], next: 0 })).on('laoshi/teacher_log', ok({ log: [], next: 0 }));
    const h = await openApp('pages/teacher/money', { service, storage: { uid: '21' } });
    await h.tap(row);
    expect(h.paths).toEqual(['pages/teacher/money', path]);
  });
});

// The wallet's four screens start alike: without a login they say so and leave; a refused load
// says the service's words and leaves.
describe.each([
  ['pages/teacher/money', 'laoshi/money'],
  ['pages/teacher/tixian', 'laoshi/tixian'],
  ['pages/teacher/txlists', 'laoshi/withdrawRecord'],
  ['pages/teacher/log', 'laoshi/teacher_log'],
] as const)('%s', (path, endpoint) => {
  it('with no login says "请先登录" and leaves', async () => {
    // The page is opened directly with nothing under it, so leaving ends at pages/index/index; the
    // next test has a page beneath and returns to that one.
    const h = await openApp(path, { service: new FakeService().on(endpoint, fail(4000, '请先登录')) });
    expect(h.toasts[0]).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });

  it('a refused load shows msg and leaves', async () => {
    const service = new FakeService().on('user/index', ok({ user: {}, site: {} })).on(endpoint, fail(4100, '您还不是师傅'));
    const h = await openApp('pages/user/index', { service, storage: { uid: '21' } });
    nav.open(path);
    await h.advance(0);
    expect(h.requests(endpoint)[0].fields.uid).toBe('21');
    expect(h.lastToast()).toEqual({ title: '您还不是师傅', icon: 'none', duration: 1500 });
    // Leaving is tied to the 1500 ms toast: at 1499 the page is still on top, and one millisecond
    // later it is gone.
    await h.advance(1499);
    expect(h.path).toBe(path);
    await h.advance(1);
    expect(h.paths).toEqual(['pages/user/index']);
  });
});
