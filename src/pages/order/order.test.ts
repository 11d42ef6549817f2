/*
 * Checks the order tab screen, which turns the counts of `index/order` into badges over shortcuts
 * to the order lists. `tabs` builds the reply and `badges` reads the result back per section. The
 * counts belong to a moment, so the screen asks for them each time it is shown again, and the
 * tests queue a different second reply to see that the new numbers are drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

const counts = (dfk: number, dsk: number, dwc: number, dpj: number) => ({ dfk_count: dfk, dsk_count: dsk, dwc_count: dwc, dpj_count: dpj });
/**
 * `kecheng` fills the buyer section and `kecheng2` the master section, which is drawn when
 * `is_teacher` is 1.
 */
const tabs = (kecheng: object, is_teacher = 0, kecheng2 = counts(0, 0, 0, 0)) =>
  ok({ kecheng, kecheng2, is_teacher, advert: [{ id: 1, image: '/b1.png' }, { id: 2, image: '/b2.png' }] });

const sections = (h: Harness) => Array.from(h.screen.querySelectorAll<HTMLElement>('[data-role="order-section"]'));
/** The badges of a section, by shortcut: null where none is drawn. */
const badges = (section: HTMLElement) =>
  Array.from(section.querySelectorAll('[data-stu]')).map((cell) => cell.querySelector('[data-role="badge"]')?.textContent ?? null);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('order tabs', () => {
  it('a buyer who is not a master: one section, badges only for counts above 0, the bottom bar on 订单', async () => {
    const h = await openApp('pages/order/order', { service: new FakeService().on('index/order', tabs(counts(2, 0, 1, 3))), storage: { uid: '7' } });
    expect(h.requests('index/order')[0].pairs).toEqual([['uid', '7']]);
    expect(sections(h).map((s) => s.querySelector('.title')!.textContent)).toEqual(['买家服务订单']);
    // Five shortcuts but four counts: the first, 全部, has none. So counts of 2, 0, 1, 3 read null,
    // 2, null, 1, 3, with the 0 drawn as no badge.
    expect(badges(sections(h)[0])).toEqual([null, '2', null, '1', '3']);
    expect(h.screen.querySelectorAll('.banner img')).toHaveLength(2);
    expect(h.screen.querySelector('.daohang .cell.on')!.textContent).toContain('订单');
  });

  it('the shortcuts open the lists at their tab; coming back asks the counts again and draws the new ones', async () => {
    const service = new FakeService().once('index/order', tabs(counts(1, 1, 0, 0), 1, counts(0, 4, 0, 0))).on('index/order', tabs(counts(0, 2, 0, 0), 1));
    service.on('order/lists', ok({ order: [], next: 0 })).on('laoshi/order_lists', ok({ order: [], next: 0 }));
    const h = await openApp('pages/order/order', { service, storage: { uid: '7' } });
    expect(badges(sections(h)[1])).toEqual([null, null, '4', null, null]);
    sections(h)[0].querySelector<HTMLElement>('[data-stu="1"]')!.click();
    await flush();
    expect([h.path, nav.top()!.query]).toEqual(['pages/order/index', { stu: '1' }]);
    nav.back();
    await flush();
    expect(h.requests('index/order')).toHaveLength(2);
    expect(badges(sections(h)[0])).toEqual([null, null, '2', null, null]);
    // The same kind of shortcut in the second section leads to the master's list,
    // `pages/torder/index`, not the buyer's.
    sections(h)[1].querySelector<HTMLElement>('[data-stu="2"]')!.click();
    await flush();
    expect([h.path, nav.top()!.query]).toEqual(['pages/torder/index', { stu: '2' }]);
    nav.back();
    await flush();
    await h.tap('全部');
    expect([h.path, nav.top()!.query]).toEqual(['pages/order/index', { stu: '0' }]);
  });

  it('a guest is asked with uid 0; a 4000 forgets the login and the home screen takes over', async () => {
    let h = await openApp('pages/order/order', { service: new FakeService().on('index/order', tabs(counts(0, 0, 0, 0))) });
    // Without a login the request is still sent, with uid 0 in place of a stored one.
    expect(h.requests('index/order')[0].pairs).toEqual([['uid', '0']]);
    h = await openApp('pages/order/order', { service: new FakeService().on('index/order', fail(4000, '登录已失效')), storage: { uid: '7' } });
    expect(h.fake.store.has('uid')).toBe(false);
    expect(h.lastToast()).toMatchObject({ title: '登录已失效', icon: 'none' });
    // The toast comes first and the change of screen is awaited for 1500 ms. A single path in the
    // stack shows that home replaced the order tab and was not opened on top of it.
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });
});
