/*
 * Follows an order through payment: the order is loaded, a method is chosen, the service prepares
 * the payment, a provider may take it over, and the success screen follows. `service` scripts the
 * replies, with the payment reply as its variable part, and `payScreen` opens the screen above
 * home. The fake provider records what it was handed and gives the outcome set in
 * `h.fake.pay.answer`. That answer must be set before the tap that pays, except where the test
 * holds it and settles it later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok, type Script } from '../../test/fake-service';

const order = { id: 31, createtime: '2026-12-20 10:00:00', pay_total: 180.5 };
/**
 * WeChat Pay gets an object of parameters and Alipay a single string. The tests compare them with
 * what the provider received, so the screen has to pass either form on unchanged.
 */
const wechat = { appid: 'wxa', noncestr: 'n1', package: 'Sign=WXPay', partnerid: '19', prepayid: 'wx77', timestamp: '1766000000', sign: 'S1' };
const alipay = 'app_id=2021&biz_content=%7B%7D&sign=S2';

/**
 * The default reply asks for an external WeChat payment; tests of other outcomes pass their own
 * reply.
 */
function service(payReply: Script = ok({ is_pay: 1, pay: wechat }, '请完成支付')) {
  return new FakeService().on('index/index', ok({})).on('teacher/index', ok({})).on('goods/order_pay', ok({ order, user: { id: 5 } })).on('goods/pay', payReply);
}

/** The payment screen opened over the home screen, as the order form leaves it. */
async function payScreen(options: Parameters<typeof openApp>[1] = {}): Promise<Harness> {
  // Home is opened first so that the stack has a screen to return to when a load is refused or the
  // payment is done.
  const h = await openApp('pages/index/index', { storage: { uid: '5' }, ...options, service: options.service ?? service() });
  const { nav } = await import('../../app/nav');
  nav.open('pages/goods/pay?id=31');
  await h.advance(0);
  return h;
}

/**
 * A field that is not drawn gives undefined, which fails the comparison with the expected text.
 */
const field = (h: Harness, label: string) => h.screen.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)?.value;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('order payment: the order', () => {
  it('on iOS too: order number and time in read-only fields, the amount in yuan, the method row, zdtype 0', async () => {
    const h = await payScreen({ system: { platform: 'ios' } });
    expect(h.requests('goods/order_pay')[0].pairs).toEqual([['uid', '5'], ['id', '31']]);
    expect(field(h, '订单号')).toBe('31');
    expect(field(h, '下单时间')).toBe('2026-12-20 10:00:00');
    expect(h.text()).toContain('需付金额￥180.5');
    expect(h.text()).not.toContain('㉿');
    expect(h.find('支付宝支付')).toHaveLength(1);
    await h.tap('微信支付');
    await h.tap('立即支付');
    expect(h.requests('goods/pay')[0].pairs).toEqual([['uid', '5'], ['id', '31'], ['paytype', '1'], ['type', 'app'], ['code', ''], ['zdtype', '0']]);
  });

  // Both rows lack an order id, and the first lacks a login as well. Its toast shows that the
  // login is checked first.
  it.each([
    [{}, '请先登录'],
    [{ storage: { uid: '5' } }, '缺少参数'],
  ])('%o without an order id or a login: "%s" and nothing is asked', async (options, words) => {
    const h = await openApp('pages/goods/pay', { service: service(), ...options });
    expect(h.toasts).toEqual([{ title: words, icon: 'none', duration: 1500 }]);
    expect(h.requests()).toEqual([]);
  });

  it('a refused load leaves with the service\'s words', async () => {
    const h = await payScreen({ service: service().on('goods/order_pay', fail(0, '订单已支付')) });
    expect(h.lastToast()).toEqual({ title: '订单已支付', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });
});

describe('order payment: paying', () => {
  it('without a method: "请选择支付方式" for 1000 ms and nothing is sent', async () => {
    const h = await payScreen();
    await h.tap('立即支付');
    expect(h.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 1000 });
    expect(h.requests('goods/pay')).toEqual([]);
  });

  // The columns are the method, its `paytype`, the service's reply, and the exact call the
  // provider should receive.
  it.each([
    ['微信支付', '1', { is_pay: 1, pay: wechat }, { provider: 'wechat', order: wechat }],
    ['支付宝支付', '2', { is_pay: 1, pay: alipay }, { provider: 'alipay', order: alipay }],
  ])('%s: the provider gets what the service prepared; paid, the success screen takes this one\'s place', async (method, paytype, reply, handed) => {
    const h = await payScreen({ service: service(ok(reply)) });
    await h.tap(method);
    await h.tap('立即支付');
    expect(h.requests('goods/pay')[0].fields.paytype).toBe(paytype);
    expect(h.fake.pay.calls).toEqual([handed]);
    expect(h.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 1000 });
    // The screen stays for the 1000 ms of the toast before the next one opens.
    expect(h.path).toBe('pages/goods/pay');
    await h.advance(1000);
    // The success screen replaces the payment screen, so going back from it leads home and not to
    // an order already paid.
    expect(h.paths).toEqual(['pages/index/index', 'pages/goods/psuc']);
    expect(h.loading).toBeNull();
  });

  it('settled by the service alone (is_pay 0): the same success, no provider', async () => {
    // With `is_pay` 0 nothing is left to pay outside, so the provider is skipped although a method
    // was chosen.
    const h = await payScreen({ service: service(ok({ is_pay: 0 }, '支付成功')) });
    await h.tap('支付宝支付');
    await h.tap('立即支付');
    expect(h.fake.pay.calls).toEqual([]);
    expect(h.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 1000 });
    await h.advance(1000);
    expect(h.path).toBe('pages/goods/psuc');
  });

  // `as const` keeps the two outcomes as literal types, which the provider's `answer` is assigned
  // from.
  it.each(['failed', 'cancelled'] as const)('a provider that %s: nothing is shown, the method stays, the next tap asks anew', async (outcome) => {
    const h = await payScreen();
    h.fake.pay.answer = outcome;
    await h.tap('微信支付');
    await h.tap('立即支付');
    expect(h.toasts).toEqual([]);
    expect(h.screen.querySelector('[data-role="paytype-1"]')?.getAttribute('aria-checked')).toBe('true');
    h.fake.pay.answer = 'paid';
    await h.tap('立即支付');
    // The second tap asks the service for a new payment and does not reuse the earlier parameters,
    // so both counts reach 2.
    expect(h.requests('goods/pay')).toHaveLength(2);
    expect(h.fake.pay.calls).toHaveLength(2);
    expect(h.lastToast()?.title).toBe('支付成功');
  });

  // Each bad reply is queued once, so the second tap meets the normal one. The last two rows show
  // that an incomplete success is treated as an error: it neither reaches the provider nor counts
  // as settled.
  it.each([
    ['a refusal', fail(0, '订单已关闭'), '订单已关闭'],
    ['no reply', 'offline' as const, '网络连接失败，请检查网络后重试'],
    ['an external payment without its parameters', ok({ is_pay: 1 }), '支付信息有误，请稍后再试'],
    ['a reply without is_pay', ok({}), '支付信息有误，请稍后再试'],
  ])('%s: says so, no provider, and the screen stays ready to pay', async (_, reply, words) => {
    const h = await payScreen({ service: service().once('goods/pay', reply) });
    await h.tap('微信支付');
    await h.tap('立即支付');
    expect(h.lastToast()).toEqual({ title: words, icon: 'none', duration: 1500 });
    expect(h.fake.pay.calls).toEqual([]);
    expect(h.loading).toBeNull();
    await h.tap('立即支付');
    expect(h.fake.pay.calls).toHaveLength(1);
    await h.advance(1000);
    expect(h.path).toBe('pages/goods/psuc');
  });

  it('a second tap while the request or the provider is under way charges nothing more', async () => {
    // The held reply keeps the request open, and the held provider keeps the payment open after
    // it, giving two separate stretches in which a tap must be ignored.
    const h = await payScreen({ service: service().hold('goods/pay') });
    h.fake.pay.answer = 'held';
    await h.tap('微信支付');
    await h.tap('立即支付');
    await h.tap('立即支付');
    h.service.release('goods/pay');
    await h.advance(0);
    // The request has been answered by now, so this tap tests the wait for the provider.
    await h.tap('立即支付');
    expect(h.requests('goods/pay')).toHaveLength(1);
    expect(h.fake.pay.calls).toHaveLength(1);
    h.fake.pay.settle('paid');
    await h.advance(0);
    // paid: the second before the success screen charges nothing either
    await h.tap('立即支付');
    // The lock outlasts the payment itself, up to the moment the success screen takes over.
    expect(h.requests('goods/pay')).toHaveLength(1);
    await h.advance(1000);
    expect(h.path).toBe('pages/goods/psuc');
  });
});

describe('payment success', () => {
  it('"我的订单" takes this screen\'s place with the order list; "回首页" relaunches home', async () => {
    const h = await openApp('pages/goods/psuc', { storage: { uid: '5' }, service: service() });
    expect(h.text()).toContain('恭喜您，已支付成功');
    await h.tap('我的订单');
    expect(h.paths).toEqual(['pages/order/index']);
    // The first app has already left this screen, so the second button needs a new one.
    const again = await openApp('pages/goods/psuc', { storage: { uid: '5' }, service: service() });
    await again.tap('回首页');
    expect(again.paths).toEqual(['pages/index/index']);
  });

  it('a guest gets the login screen on top', async () => {
    const h = await openApp('pages/goods/psuc', { service: service() });
    // The login goes on top and the success screen stays beneath it.
    expect(h.paths).toEqual(['pages/goods/psuc', 'pages/login/login']);
  });
});
