/*
 * Checks the master's order tab: five shortcuts with count badges, the list each one opens and
 * what happens without a valid login. `counts` builds the reply and `badges` reads back what was
 * drawn. The counts are asked again whenever the screen is returned to, so the cases queue
 * different replies for successive visits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * The arguments follow the shortcuts after 全部, so counts(2, 0, 1, 3) belongs to 待付款, 待上课, 待完成 and
 * 待评价.
 */
const counts = (dfk: number, dsk: number, dwc: number, dpj: number) => ok({ kecheng: { dfk_count: dfk, dsk_count: dsk, dwc_count: dwc, dpj_count: dpj } });

/** The badges by shortcut: null where none is drawn. */
const badges = (h: Harness) =>
  Array.from(h.screen.querySelectorAll('[data-stu]')).map((cell) => cell.querySelector('[data-role="badge"]')?.textContent ?? null);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('master order tabs', () => {
  it('draws the shortcuts at once, without the indicator; badges only above 0; the bottom bar on 订单', async () => {
    // `hold` keeps the counts back until `release`, which lets the case look at the screen before
    // any reply.
    const service = new FakeService().on('laoshi/order', counts(2, 0, 1, 3)).on('laoshi/order_lists', ok({ order: [], next: 0 })).hold('laoshi/order');
    const h = await openApp('pages/torder/order', { service, storage: { uid: '2' } });
    expect(Array.from(h.screen.querySelectorAll('[data-stu] .label')).map((l) => l.textContent)).toEqual(['全部', '待付款', '待上课', '待完成', '待评价']);
    expect(h.has('课时订单')).toBe(true);
    expect(badges(h)).toEqual([null, null, null, null, null]);
    service.release();
    await flush();
    expect(h.requests('laoshi/order')[0].pairs).toEqual([['uid', '2']]);
    expect(h.fake.loadingHistory).toEqual([]);
    // 全部 has no count of its own, and a count of 0 draws no badge instead of a '0'.
    expect(badges(h)).toEqual([null, '2', null, '1', '3']);
    expect(h.screen.querySelector('.daohang .cell.on')!.textContent).toContain('订单');
  });

  it('a shortcut and 全部 open the list at their tab; coming back asks the counts again', async () => {
    // The first visit gets 4 for 待上课; every later one gets 3 and 1, so the badges reveal which
    // reply is on screen.
    const service = new FakeService().once('laoshi/order', counts(0, 4, 0, 0)).on('laoshi/order', counts(0, 3, 1, 0));
    service.on('laoshi/order_lists', ok({ order: [], next: 0 }));
    const h = await openApp('pages/torder/order', { service, storage: { uid: '2' } });
    h.screen.querySelector<HTMLElement>('[data-stu="2"]')!.click();
    await flush();
    expect([h.path, nav.top()!.query]).toEqual(['pages/torder/index', { stu: '2' }]);
    nav.back();
    await flush();
    expect(badges(h)).toEqual([null, null, '3', '1', null]);
    await h.tap('全部');
    // 全部 passes stu '0' explicitly rather than leaving the query empty.
    expect([h.path, nav.top()!.query]).toEqual(['pages/torder/index', { stu: '0' }]);
  });

  it('a guest is asked with uid 0; a -1 forgets the login and the home screen takes over', async () => {
    let h = await openApp('pages/torder/order', { service: new FakeService().on('laoshi/order', counts(0, 0, 0, 0)) });
    expect(h.requests('laoshi/order')[0].pairs).toEqual([['uid', '0']]);
    // Opens the app a second time with a stored login; `h` now refers to that run.
    h = await openApp('pages/torder/order', { service: new FakeService().on('laoshi/order', fail(-1, '请先登录')), storage: { uid: '2' } });
    expect(h.fake.store.has('uid')).toBe(false);
    expect(h.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' });
    await h.advance(1500);
    // The home screen is the only entry left, so there is no way back to the order tab.
    expect(h.paths).toEqual(['pages/index/index']);
  });
});
