/*
 * Drives the order form through a purchase against a fake service: loading, amounts and coupons,
 * place and day, then the order itself. form() opens it over the home screen, so leaving or
 * replacing it shows in the path list, and the other helpers read amounts and coupons, script the
 * place chooser and pick a day. Checks compare what the screen shows and, for requests, the exact
 * fields sent. The clock is faked, so a test has to advance it for pending work to finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Place } from '../../platform';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok, type Script } from '../../test/fake-service';

const coupon = (id: number, money: number, total: number) => ({ id, money, total, etime: '2026-12-31' });
const goods = {
  id: 7, teacher_id: 12, teacher: { id: 12, avatar: '/media/avatar/12.svg', nickname: '王师傅' },
  cate: '家电维修', cate2: '空调清洗', price: 25, nianji: '2小时', fwcate: '上门服务',
};
// usable from 25, 50, 100 and 75: the order of the reply is the order offered
const coupons = [coupon(1, 10, 25), coupon(2, 20, 50), coupon(3, 5, 100), coupon(4, 30, 75)];

function service(form: Script = ok({ day: '2026-06-05', goods, youhuiquan: coupons })) {
  return new FakeService().on('index/index', ok({})).on('teacher/index', ok({})).on('goods/order', form).on('goods/buy', ok({ id: 88 }, '下单成功'));
}

/** The order form opened over the home screen, as the service detail opens it. */
async function form(svc = service()): Promise<Harness> {
  // Home loads first and sends its own requests, which is why service() also answers index/index
  // and teacher/index.
  const h = await openApp('pages/index/index', { storage: { uid: '5' }, service: svc });
  const { nav } = await import('../../app/nav');
  nav.open('pages/goods/buy?id=7');
  await h.advance(0);
  return h;
}

/**
 * A missing element gives undefined, so a comparison fails with a readable difference instead of
 * throwing.
 */
const shown = (h: Harness, role: string) => h.screen.querySelector(`[data-role="${role}"]`)?.textContent?.trim();
/**
 * The amount before the coupon comes first, the amount to pay after it second.
 */
const amounts = (h: Harness) => [shown(h, 'goods_money'), shown(h, 'total_money')];
/** The coupons the sheet offers, by their money; the sheet is closed again. */
async function offered(h: Harness): Promise<string[]> {
  // Needs at least one usable coupon, because otherwise the row opens no sheet to read or close.
  await h.tapLabel('coupon-row');
  const list = Array.from(h.screen.querySelectorAll('[role="dialog"] .money')).map((el) => el.textContent!.trim());
  await h.tapLabel('关闭');
  return list;
}

/** The place chooser: answers `places` in turn (null: cancelled) and keeps where it was asked to start. */
function chooser(h: Harness, ...places: (Place | null)[]) {
  const starts: ({ lng: number; lat: number } | undefined)[] = [];
  h.fake.maps.choose = async (near) => {
    starts.push(near);
    // Once the places run out, further calls count as cancelled too.
    return places.shift() ?? null;
  };
  // The caller holds the live array, which fills as the chooser is opened later.
  return starts;
}
const wensan: Place = { lng: 120.1234, lat: 30.2765, name: '浙江省杭州市西湖区文三路8号', address: '浙江省杭州市西湖区文三路8号' };

async function pickDay(h: Harness): Promise<string[]> {
  await h.tapLabel('day-picker');
  // each column's first entry: the first day offered
  const first = Array.from(document.querySelectorAll('.van-picker-column')).map((c) => c.querySelector('.van-picker-column__item')!.textContent!.trim());
  // Confirming without moving a column accepts the entries just read, so the picked day is the
  // first one offered.
  Array.from(document.querySelectorAll<HTMLElement>('.van-picker__confirm'))[0].click();
  await h.advance(0);
  return first;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('order form: loading', () => {
  it('asks for the service by id and login, and draws it with the price as sent', async () => {
    const h = await form();
    // Comparing pairs fixes the order of the fields as well as their values.
    expect(h.requests('goods/order')[0].pairs).toEqual([['id', '7'], ['uid', '5']]);
    for (const words of ['空调清洗', '￥25', 'S12-王师傅', '2小时', '上门服务']) expect(h.text()).toContain(words);
    expect(amounts(h)).toEqual(['￥25', '￥25']);
    expect(shown(h, 'coupon-row')).toBe('优惠券请选择要使用的优惠券');
    expect(h.loading).toBeNull();
  });

  it.each([
    ['no id', 'pages/goods/buy', { uid: '5' }, '缺少参数'],
    ['no login', 'pages/goods/buy?id=7', {}, '请先登录'],
  ])('%s: "%s" and nothing is asked', async (_, url, storage, words) => {
    // Opened directly, not through form(), because a home screen beneath would send requests of
    // its own and the list could not stay empty.
    const h = await openApp(url, { storage, service: service() });
    expect(h.toasts).toEqual([{ title: words, icon: 'none', duration: 1500 }]);
    expect(h.requests()).toEqual([]);
  });

  it('a refused load leaves with the service\'s words', async () => {
    const h = await form(service(fail(0, '服务不存在或已下架')));
    expect(h.lastToast()).toEqual({ title: '服务不存在或已下架', icon: 'none', duration: 1500 });
    // Moves past the toast's 1500 ms, by which time the form has to be gone and home on top.
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });
});

describe('order form: amounts and coupons', () => {
  it('the coupons the amount reaches are offered, a total equal to it included; quantity moves them and drops the choice', async () => {
    const h = await form();
    // At quantity 1 the amount is 25, which reaches only coupon 1; the others need 50, 75 and 100.
    expect(await offered(h)).toEqual(['￥10']);
    await h.tap('+');
    await h.tap('+');
    expect(shown(h, 'keshi')).toBe('3');
    // After a quantity change the amount is calculated, 25 × 3, and written with two decimals;
    // until then the service's bare 25 is shown.
    expect(amounts(h)).toEqual(['￥75.00', '￥75.00']);
    // Coupon 4 needs exactly 75 and is in; coupon 3 needs 100 and stays out.
    expect(await offered(h)).toEqual(['￥10', '￥20', '￥30']);

    await h.tapLabel('coupon-row');
    await h.tapLabel('coupon-1');
    expect(h.screen.querySelector('[role="dialog"]')).toBeNull();
    // Only the amount to pay moves: 75 − 10 = 65.
    expect(amounts(h)).toEqual(['￥75.00', '￥65.00']);
    expect(shown(h, 'coupon-row')).toBe('优惠券-10');
    await h.tapLabel('coupon-row');
    // Reopening the sheet has to mark the current choice, from where it can be taken back.
    expect(h.screen.querySelector('[data-role="coupon-1"]')?.getAttribute('aria-checked')).toBe('true');
    await h.tap('不使用优惠券');
    expect(amounts(h)).toEqual(['￥75.00', '￥75.00']);
    expect(shown(h, 'coupon-row')).toBe('优惠券请选择要使用的优惠券');

    await h.tapLabel('coupon-row');
    await h.tapLabel('coupon-4');
    expect(amounts(h)).toEqual(['￥75.00', '￥45.00']);
    await h.tap('-');
    // Two at 25 make 50, below the 75 coupon 4 needs. Keeping the choice would have shown 20 to
    // pay.
    expect(amounts(h)).toEqual(['￥50.00', '￥50.00']);
    expect(shown(h, 'coupon-row')).toBe('优惠券请选择要使用的优惠券');
    expect(await offered(h)).toEqual(['￥10', '￥20']);
  });

  it('"-" at quantity 1 keeps 1, writes the amounts with two decimals and drops the coupon', async () => {
    const h = await form();
    await h.tapLabel('coupon-row');
    await h.tapLabel('coupon-1');
    // Choosing a coupon leaves the first amount as the service sent it; only the calculated 25 −
    // 10 has decimals.
    expect(amounts(h)).toEqual(['￥25', '￥15.00']);
    await h.tap('-');
    expect(shown(h, 'keshi')).toBe('1');
    expect(amounts(h)).toEqual(['￥25.00', '￥25.00']);
    expect(shown(h, 'coupon-row')).toBe('优惠券请选择要使用的优惠券');
  });

  it('amounts are exact to the fen; a discount above the amount leaves nothing to pay, never less', async () => {
    // 0.29 × 3 in floating point falls short of 0.87
    const h = await form(service(ok({ day: '2026-06-05', goods: { ...goods, price: 0.29 }, youhuiquan: [coupon(9, 1, 0.87)] })));
    expect(shown(h, 'coupon-row')).toBe('优惠券暂无可用优惠券');
    await h.tap('+');
    await h.tap('+');
    // In whole fen 29 × 3 = 87, which meets the coupon's 0.87 exactly; an unrounded product would
    // miss it.
    expect(amounts(h)).toEqual(['￥0.87', '￥0.87']);
    expect(await offered(h)).toEqual(['￥1']);
    await h.tapLabel('coupon-row');
    await h.tapLabel('coupon-9');
    // 0.87 − 1 would be −0.13, so the amount to pay stops at zero.
    expect(amounts(h)).toEqual(['￥0.87', '￥0.00']);
  });

  it('with no usable coupon the row says so and a tap opens nothing', async () => {
    // The list is not empty, but its one coupon needs 100 and the amount is 25.
    const h = await form(service(ok({ day: '2026-06-05', goods, youhuiquan: [coupon(3, 5, 100)] })));
    expect(shown(h, 'coupon-row')).toBe('优惠券暂无可用优惠券');
    await h.tapLabel('coupon-row');
    expect(h.screen.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('order form: place and day', () => {
  it('the chooser starts at the platform\'s default, then at the place chosen; a cancel keeps the place', async () => {
    const h = await form();
    const starts = chooser(h, wensan, null);
    await h.tapLabel('weizhi');
    expect(h.screen.querySelector<HTMLInputElement>('input[aria-label="您的地址"]')!.value).toBe('浙江省杭州市西湖区文三路8号');
    await h.tapLabel('weizhi');
    // The second call passes on only the coordinates of the chosen place, without its name or
    // address.
    expect(starts).toEqual([undefined, { lng: 120.1234, lat: 30.2765 }]);
    expect(h.screen.querySelector<HTMLInputElement>('input[aria-label="您的地址"]')!.value).toBe('浙江省杭州市西湖区文三路8号');
  });

  it('the day picker offers days from the first day the service gave; the chosen day shows in the row', async () => {
    const h = await form();
    expect(shown(h, 'day-picker')).toBe('请选择您需求的上门日期');
    expect(await pickDay(h)).toEqual(['2026', '06', '05']);
    expect(shown(h, 'day-picker')).toBe('2026-06-05');
  });
});

describe('order form: ordering', () => {
  it('checks name, place and day in that order, sending nothing; then orders and the payment screen takes this one\'s place', async () => {
    const h = await form();
    chooser(h, wensan);
    // Each tap stops at the first thing missing, so filling one field moves the message on to the
    // next.
    await h.tap('确认下单');
    await h.type('请输入姓或姓名先生/女士', '王先生');
    await h.tap('确认下单');
    await h.tapLabel('weizhi');
    await h.tap('确认下单');
    expect(h.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['请输入联系人', 'none', 1000],
      ['请选择您的位置', 'none', 1000],
      ['请选择上门日期', 'none', 1000],
    ]);
    expect(h.requests('goods/buy')).toEqual([]);

    await pickDay(h);
    await h.tap('+');
    await h.tapLabel('coupon-row');
    await h.tapLabel('coupon-1');
    await h.tap('确认下单');
    expect(h.fake.loadingHistory).toContain('请求中');
    // Here amount is the quantity, 2, not a sum of money, and yid carries the id of the chosen
    // coupon. The empty mobile and address are sent as they are and do not stop the order.
    expect(h.requests('goods/buy')[0].pairs).toEqual([
      ['id', '7'], ['uid', '5'], ['yid', '1'], ['name', '王先生'], ['mobile', ''], ['weizhi', '浙江省杭州市西湖区文三路8号'],
      ['lng', '120.1234'], ['lat', '30.2765'], ['address', ''], ['sktime', '2026-06-05'], ['amount', '2'],
    ]);
    // The form is replaced, not covered, so going back from payment leads home and not to an order
    // already placed.
    expect(h.paths).toEqual(['pages/index/index', 'pages/goods/pay']);
    // 88 is the id from the goods/buy reply, handed on to the payment screen.
    expect(h.requests('goods/order_pay')[0]?.fields.id).toBe('88');
  });

  it.each([
    ['a refusal', fail(0, '上门日期须在今天起180天内'), '上门日期须在今天起180天内'],
    ['no reply', 'offline' as const, '网络连接失败，请检查网络后重试'],
    ['a success without the order', ok({}), '下单结果未知，请到我的订单查看'],
  ])('%s: says so, the form keeps everything, and the next tap asks again', async (_, reply, words) => {
    // The scripted reply serves the first order only; the second tap gets the normal success with
    // id 88.
    const h = await form(service().once('goods/buy', reply));
    chooser(h, wensan);
    await h.type('请输入姓或姓名先生/女士', '王先生');
    await h.type('请输入详细地址,小区/楼号/门牌号等', '3号楼201');
    await h.tapLabel('weizhi');
    await pickDay(h);
    await h.tap('确认下单');
    expect(h.lastToast()).toEqual({ title: words, icon: 'none', duration: 1500 });
    // Loading has to be gone in all three cases, since the form stays in use.
    expect(h.loading).toBeNull();
    expect(h.path).toBe('pages/goods/buy');
    await h.tap('确认下单');
    expect(h.requests('goods/buy')).toHaveLength(2);
    expect(h.requests('goods/buy')[1].fields).toMatchObject({ name: '王先生', address: '3号楼201', sktime: '2026-06-05' });
    expect(h.path).toBe('pages/goods/pay');
  });

  it('a second tap while the order is out orders nothing more', async () => {
    // The reply is held back until release, so both taps fall while the first order is still out.
    const h = await form(service().hold('goods/buy'));
    chooser(h, wensan);
    await h.type('请输入姓或姓名先生/女士', '王先生');
    await h.tapLabel('weizhi');
    await pickDay(h);
    await h.tap('确认下单');
    await h.tap('确认下单');
    h.service.release('goods/buy');
    await h.advance(0);
    // Counted after the release, so a second order sent late would show as well.
    expect(h.requests('goods/buy')).toHaveLength(1);
    expect(h.path).toBe('pages/goods/pay');
  });
});
