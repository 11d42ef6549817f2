/*
 * Checks how the blacklist draws its cards: which lines depend on a master having a shop, and how
 * a service's price and keywords appear. Replies are scripted per tab and the card text is
 * compared with its whitespace removed. The paging and removal behaviour of this screen is
 * exercised in kept-lists.test.ts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, ok } from '../../test/fake-service';

const master = (over: Record<string, unknown> = {}) => ({
  id: 1, tid: 71, avatar: '/a.png', nickname: '王师傅', cate: '水电', is_real: 1, px_year: 6, school: '城建学校', address: '文三路8号', ...over,
});
const service = (over: Record<string, unknown> = {}) => ({
  id: 3, tid: 31, avatar: '/g.png', cate2: '电路', nianji: '1小时', teacher_id: 71, nickname: '王师傅', keshi: 2, price: 80, title: '检修 布线', sales: 12, address: '文一路2号', ...over,
});

const cards = (h: Harness) => Array.from(h.screen.querySelectorAll('.card')).map((c) => c.textContent!.replace(/\s+/g, ''));

beforeEach(() => {
  vi.useFakeTimers();
});

describe('blacklist', () => {
  it('a master without a shop shows neither the years nor the school', async () => {
    const svc = new FakeService().on('user/heimingdan', ok({ teacher: [master(), master({ id: 2, is_real: 0 })], next: 0 }));
    const h = await openApp('pages/user/heimingdan', { service: svc, storage: { uid: '5' } });
    expect(h.requests('user/heimingdan')[0].pairs).toEqual([['page', '1'], ['uid', '5']]);
    // Both cards read T71 because the second master overrides id and is_real but keeps tid 71.
    expect(cards(h)).toEqual(['T71-王师傅水电6年培训经验毕业于城建学校文三路8号', 'T71-王师傅水电文三路8号']);
  });

  it.each([
    ['ios', '㉿80'],
    ['android', '￥80'],
  ] as const)('on %s a service costs %s; one without keywords says "暂无关键词"', async (platform, price) => {
    const svc = new FakeService().on('user/heimingdan', ok({ teacher: [], next: 0 })).on('user/heimingdan2', ok({ goods: [service(), service({ id: 4, title: '' })], next: 0 }));
    // The platform name is the only thing that differs between the two cases, so it alone decides
    // the sign before 80.
    const h = await openApp('pages/user/heimingdan', { service: svc, storage: { uid: '5' }, system: { platform } });
    await h.tap('课程');
    expect(cards(h)).toEqual([
      `电路/1小时T71-王师傅2个课时（30分钟）1对1${price}检修布线已售12文一路2号`,
      `电路/1小时T71-王师傅2个课时（30分钟）1对1${price}暂无关键词已售12文一路2号`,
    ]);
  });
});
