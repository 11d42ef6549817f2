/*
 * Checks what the order detail screen shows for each state of an order, where its taps lead and
 * when it turns the user away. `detail` opens order 31 for user 7 with a complete fixture, and a
 * test overrides just the fields it is about. The screen is then read through its text, the labels
 * gathered by `times`, and the fake platform's record of copied text and shown places.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * Every time field is filled whatever the status, so a missing line in the times block is the
 * screen's decision and not a gap in the data. `over` is spread last and wins.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 31, gid: 8, avatar: '/a.png', tid: 9, laoshi: '李师傅', cate: '水电维修', cate2: '水管', nianji: '2小时', fuwu_cate: '上门',
  total: 120, yhq_total: 20, pay_total: 100, amount: 1, sktime: '2024-06-03', status: 2, paytype: 2, name: '王先生',
  weizhi: '西湖区文三路', address: '3号楼301室', lat: 30.27, lng: 120.15, laoshi_address: '拱墅区湖墅南路', laoshi_lat: 30.3, laoshi_lng: 120.16,
  createtime: 'T1', paytime: 'T2', ysktime: 'T3', wctime: 'T4', pltime: 'T5', plcontent: '很好', tk_status: 0, tk_money: 0, ...over,
});

async function detail(over: Record<string, unknown> = {}): Promise<Harness> {
  const service = new FakeService().on('order/order_detail', ok({ order: order(over) }));
  return openApp('pages/order/detail?id=31', { service, storage: { uid: '7' } });
}

/**
 * Collects the labels only, in screen order, so a wrong sequence fails as well as a wrong set.
 */
const times = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="times"] .k')).map((k) => k.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('order detail', () => {
  it('shows the service, the amounts, the method and the contact', async () => {
    const h = await detail();
    expect(h.requests('order/order_detail')[0].pairs).toEqual([['id', '31'], ['uid', '7']]);
    // Removing all whitespace lets a label and its value match as one string even if the layout
    // puts space between them.
    const text = h.text().replace(/\s+/g, '');
    for (const part of ['水电维修', '9-李师傅', '实付:￥100', '订单编号：31', '总金额：￥120', '优惠券抵扣：-20', '实付金额：￥100', '支付方式：支付宝支付', '联系人：王先生', '西湖区文三路3号楼301室'])
      expect(text).toContain(part);
  });

  // The status decides how many lines appear: 3 adds payment and service confirmation, 4 adds
  // completion, 5 adds the review time. The review text needs a non-empty `plcontent`. The refund
  // needs `tk_status` 2: with 1 it stays hidden although `tk_money` is 15.
  it.each([
    [{ status: -1 }, ['下单时间：']],
    [{ status: 1 }, ['下单时间：']],
    [{ status: 3 }, ['下单时间：', '支付时间：', '确认服务时间：']],
    [{ status: 5, plcontent: '' }, ['下单时间：', '支付时间：', '确认服务时间：', '订单完成时间：', '评价时间：']],
    [{ status: 5 }, ['下单时间：', '支付时间：', '确认服务时间：', '订单完成时间：', '评价时间：', '评价内容：']],
    [{ status: 4, tk_status: 2, tk_money: 15 }, ['下单时间：', '支付时间：', '确认服务时间：', '订单完成时间：', '退款金额：']],
    [{ status: 4, tk_status: 1, tk_money: 15 }, ['下单时间：', '支付时间：', '确认服务时间：', '订单完成时间：']],
  ])('%j shows the times %j', async (over, expected) => {
    const h = await detail(over);
    expect(times(h)).toEqual(expected);
    // The payment method appears from status 2 up, so -1 and 1 must not show it.
    expect(h.has('支付方式：')).toBe(over.status > 1);
  });

  it('复制 copies the number; the places open the map; the service block opens the service', async () => {
    const h = await detail({ tk_status: 2, tk_money: 15 });
    expect(h.has('退款金额：￥15')).toBe(true);
    await h.tap('复制');
    expect(h.fake.copied).toEqual(['31']);
    expect(h.lastToast()).toEqual({ title: '复制成功！', icon: 'success', duration: 1000 });
    await h.tapLabel('map-user');
    await h.tapLabel('map-master');
    // The map gets the area from `weizhi` alone, without the house number kept in `address`.
    expect(h.fake.shownPlaces).toEqual([
      { lat: 30.27, lng: 120.15, address: '西湖区文三路' },
      { lat: 30.3, lng: 120.16, address: '拱墅区湖墅南路' },
    ]);
    await h.tapLabel('service');
    // The service opens by `gid` 8, not by the order's own id 31.
    expect([h.path, nav.top()!.query]).toEqual(['pages/goods/detail', { id: '8' }]);
  });

  it.each([
    ['pages/order/detail?id=31', {}, '请先登录'],
    ['pages/order/detail', { uid: '7' }, '缺少参数'],
  ])('%s with %j leaves with %s, asking nothing', async (url, storage, said) => {
    const h = await openApp(url, { storage });
    expect(h.lastToast()).toMatchObject({ title: said, icon: 'none' });
    // Called without a path, `requests` is expected to be empty altogether, so both checks must
    // come before the load.
    expect(h.requests()).toEqual([]);
  });

  it('a refused load leaves with the message', async () => {
    const h = await openApp('pages/order/detail?id=31', { service: new FakeService().on('order/order_detail', fail(0, '订单不存在')), storage: { uid: '7' } });
    expect(h.lastToast()).toMatchObject({ title: '订单不存在', icon: 'none' });
  });
});
