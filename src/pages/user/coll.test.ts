/*
 * Runs the favourites screen against scripted replies and checks the position sent with both list
 * requests and the text drawn on the cards. A test sets a reply per endpoint, opens the screen
 * through the harness, then reads back the recorded requests and the .card elements. Masters are
 * read straight after opening, services after their tab is tapped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, ok } from '../../test/fake-service';

const master = (id: number, over: Record<string, unknown> = {}) => ({
  id, tid: 70 + id, avatar: '/a.png', nickname: '王师傅', cate: '水电', juli: 1.25, px_year: 6, is_real: 1, address: '文三路8号', ...over,
});
const service = { id: 31, avatar: '/g.png', cate2: '电路', teacher_id: 71, nickname: '王师傅', nianji: '1小时', price: 80, fuwu_cate: '上门', sales: 12, address: '文一路2号' };

const cards = (h: Harness) => Array.from(h.screen.querySelectorAll('.card')).map((c) => c.textContent!.replace(/\s+/g, ''));

beforeEach(() => {
  vi.useFakeTimers();
});

describe('favourites', () => {
  it.each([
    [{ lng: 120.15, lat: 30.27 }, ['120.15', '30.27']],
    [null, ['0', '0']],
  ])('asks the position first (%j), then loads masters there; the services tab is placed the same', async (position, [lng, lat]) => {
    const service = new FakeService().on('user/coll2', ok({ teacher: [], next: 0 })).on('user/coll', ok({ goods: [], next: 0 }));
    const h = await openApp('pages/user/coll', { service, storage: { uid: '5' }, position });
    // pairs keeps field order, so this also fixes the order page, uid, lng, lat. A null position
    // goes out as '0' and '0' instead of being left out.
    expect(h.requests('user/coll2')[0].pairs).toEqual([['page', '1'], ['uid', '5'], ['lng', lng], ['lat', lat]]);
    await h.tap('服务');
    expect(h.requests('user/coll')[0].pairs).toEqual([['page', '1'], ['uid', '5'], ['lng', lng], ['lat', lat]]);
    expect(h.has('暂无任何数据')).toBe(true);
  });

  it('draws a master with its shop line only when it has one, and a service with its price', async () => {
    const svc = new FakeService().on('user/coll2', ok({ teacher: [master(1), master(2, { is_real: 0 })], next: 0 })).on('user/coll', ok({ goods: [service], next: 0 }));
    const h = await openApp('pages/user/coll', { service: svc, storage: { uid: '5' } });
    // cards strips whitespace, so the texts run together. tid is 70 + id, hence T71 and T72.
    expect(cards(h)).toEqual(['T71-王师傅水电距您1.25km6年装修经验有实体店铺文三路8号', 'T72-王师傅水电距您1.25km6年装修经验文三路8号']);
    await h.tap('服务');
    expect(cards(h)).toEqual(['电路S71-王师傅1小时￥80上门已售12文一路2号']);
  });
});
