/*
 * Opens the detail of one order as its seller and checks the drawn text, the places handed to the
 * map and the ways the screen turns a visitor away. `detail` scripts a single answer, built by
 * `order` from a complete record plus the fields a case overrides. The helpers `text` and `times`
 * read the result back from the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * All time fields and the review text are filled in by default, so a row that does not appear is
 * held back by the status and not by lack of data. `over` is spread last and therefore wins.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 31, gid: 8, avatar: '/u.png', cate: '水电维修', nickname: '演示用户', name: '王先生', nianji: '2小时', fuwu_cate: '上门',
  pay_total: 100, amount: 1, sktime: '2024-06-03', total: 120, yhq_total: 20, weizhi: '西湖区文三路', address: '3号楼301室', lat: 30.27, lng: 120.15,
  laoshi_address: '拱墅区湖墅南路', laoshi_lat: 30.3, laoshi_lng: 120.16, createtime: 'T1', paytime: 'T2', ysktime: 'T3', wctime: 'T4', pltime: 'T5',
  plcontent: '很好', status: 2, tk_status: 0, tk_money: 0, ...over,
});

async function detail(over: Record<string, unknown> = {}, platform: 'android' | 'ios' = 'android'): Promise<Harness> {
  const service = new FakeService().on('laoshi/order_detail', ok({ order: order(over) }));
  return openApp('pages/torder/detail?id=31', { service, storage: { uid: '2' }, system: { platform } });
}

/**
 * All whitespace is removed, so expected strings must be written without spaces, whatever the
 * markup puts between the parts.
 */
const text = (h: Harness) => h.text().replace(/\s+/g, '');
const times = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="times"] .k')).map((k) => k.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('seller order detail', () => {
  it.each([
    ['android', '￥'],
    ['ios', '㉿'],
  ] as const)('on %s the amounts are in %s; the coupon has no sign and the refund is always in yuan', async (platform, sign) => {
    // The refund row needs a refund in the data: tk_money 15 must read '￥15' on ios as well, where
    // the other amounts carry '㉿'.
    const h = await detail({ status: 4, tk_status: 2, tk_money: 15 }, platform);
    expect(h.requests('laoshi/order_detail')[0].pairs).toEqual([['id', '31'], ['uid', '2']]);
    for (const part of [
      '水电维修', '演示用户-王先生', '2小时', '上门', `实付:${sign}100`, '数量:1个', '上门日期:2024-06-03', '订单编号：31', `总金额：${sign}120`,
      '优惠券抵扣：-20', `实付金额：${sign}100`, '联系人：王先生', '西湖区文三路3号楼301室', '拱墅区湖墅南路', '退款金额：￥15',
    ])
      expect(text(h)).toContain(part);
    expect(text(h)).not.toContain('支付方式');
  });

  // The rows grow with the status: -1 shows only the creation time, 3 shows three, 5 shows five.
  // The review text adds a sixth only when it is not empty.
  it.each([
    [{ status: -1 }, ['下单时间：']],
    [{ status: 3 }, ['下单时间：', '支付时间：', '确认服务时间：']],
    [{ status: 5, plcontent: '' }, ['下单时间：', '支付时间：', '确认服务时间：', '订单完成时间：', '评价时间：']],
    [{ status: 5 }, ['下单时间：', '支付时间：', '确认服务时间：', '订单完成时间：', '评价时间：', '评价内容：']],
  ])('%j shows the times %j', async (over, expected) => {
    expect(times(await detail(over))).toEqual(expected);
  });

  it('复制 copies the number; 查看用户位置 and the buyer\'s row open the buyer\'s place, the master\'s row the master\'s; the head opens the service', async () => {
    const h = await detail();
    await h.tap('复制');
    expect(h.fake.copied).toEqual(['31']);
    expect(h.lastToast()).toEqual({ title: '复制成功！', icon: 'success', duration: 1000 });
    // The map gets the coordinates with `weizhi` alone; the house number in `address` is left out.
    const buyers = { lat: 30.27, lng: 120.15, address: '西湖区文三路' };
    await h.tap('查看用户位置');
    await h.tapLabel('map-user');
    await h.tapLabel('map-master');
    // `shownPlaces` keeps the order of the taps: the button, the buyer's row, then the master's
    // row.
    expect(h.fake.shownPlaces).toEqual([buyers, buyers, { lat: 30.3, lng: 120.16, address: '拱墅区湖墅南路' }]);
    await h.tapLabel('service');
    // The service is opened by the order's `gid`, 8, not by the order's own id 31.
    expect([h.path, nav.top()!.query]).toEqual(['pages/goods/detail', { id: '8' }]);
  });

  // The first row has an order id but no login, the second a login but no order id.
  it.each([
    ['pages/torder/detail?id=31', {}, '请先登录'],
    ['pages/torder/detail', { uid: '2' }, '缺少参数'],
  ])('%s with %j leaves with %s, asking nothing', async (url, storage, said) => {
    const h = await openApp(url, { storage });
    expect(h.lastToast()).toMatchObject({ title: said, icon: 'none' });
    expect(h.requests()).toEqual([]);
  });

  it('a refused load leaves with the message', async () => {
    const h = await openApp('pages/torder/detail?id=31', { service: new FakeService().on('laoshi/order_detail', fail(0, '订单不存在')), storage: { uid: '2' } });
    expect(h.lastToast()).toMatchObject({ title: '订单不存在', icon: 'none' });
    expect(h.has('订单编号')).toBe(false);
  });
});
