/*
 * Drives ordering and paying through the real routes of a test app, with the sandbox in the
 * provider's place. A payment runs through place, payWith, confirm and notify: the order is made,
 * the payment prepared, the provider charges it, and its notification settles the order. The tests
 * share one app, database and clock, so orders, claimed coupons and clock steps carry over from
 * one test to the next; only the buyer's balance is reset. The last test builds a second app of
 * its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type Client, type TestApp } from '../test-support.ts';
import { PaymentSigner } from '../sandbox/payment.ts';

// Ordering and paying against the service, with the payment sandbox acting as the provider.

process.env.TOVIRA_PAY_KEY = 'key-of-these-tests';
/**
 * Holds the same key as the environment variable above, so the tests can check the server's
 * signatures and also sign notifications that the server accepts as genuine.
 */
const signer = new PaymentSigner('key-of-these-tests');

/**
 * Filled once in beforeAll and shared by all tests below; buyer is logged in as user 1.
 */
let t: TestApp;
let buyer: Client;
let service: { id: number; price: number; teacher_id: number };

beforeAll(async () => {
  t = await testApp({ masters: 8 });
  buyer = await t.as(1);
  // A service of master 3, so that user 5, who is that master, can later be refused as a buyer of
  // it.
  service = await t.db.get("SELECT id, price, teacher_id FROM goods WHERE teacher_id = 3 AND status = 1 ORDER BY id LIMIT 1") as typeof service;
});
afterAll(() => t.app.close());
// Tests that pay with tickets set the balance they need; this keeps a leftover from paying for a
// later order.
beforeEach(async () => {
  await t.db.run('UPDATE users SET balance = 0 WHERE id = 1');
});

/**
 * A form that passes all checks. The overrides are spread last, so a test changes just the field
 * it is about; sktime lies two days after the test clock's first day, 2026-06-01.
 */
const form = (o: Record<string, string | number> = {}) => ({
  id: service.id, uid: 1, yid: 0, name: '王先生', mobile: '', weizhi: '西湖区文三路1号', lng: 120.13, lat: 30.28, address: '3幢', sktime: '2026-06-03', amount: 2, ...o,
});
const order = async (id: number) => await t.db.get('SELECT * FROM orders WHERE id = ?', [id]) as Record<string, number>;
/**
 * Places an order that must succeed; the server's message is shown when it does not. Tests vary
 * the amount or the contact name so that the same-form check cannot hand them an earlier test's
 * order.
 */
const place = async (o: Record<string, string | number> = {}) => {
  const r = await buyer.post('goods/buy', form(o));
  expect(r.code, r.msg).toBe(1);
  return r.data.id as number;
};
const payWith = (id: number, paytype: number, c = buyer) => c.post('goods/pay', { uid: 1, id, paytype, type: 'app', code: '', zdtype: 0 });
/**
 * WeChat's payment is a record and travels as JSON text, while Alipay's is already a string and
 * goes as it is.
 */
const handOver = (paytype: number, pay: unknown) => (paytype === 1 ? JSON.stringify(pay) : String(pay));
/**
 * Plays the payment sheet: the provider charges, fails or cancels. The order hears nothing of it
 * until notify is called with what comes back.
 */
const confirm = (paytype: number, pay: unknown, result = 'success') => t.client().post('sandbox/pay/confirm', { paytype, pay: handOver(paytype, pay), result });
const notify = (n: Record<string, string>) => t.client().post('sandbox/pay/notify', n);
/**
 * Counts settled payments only, so prepared, failed or returned ones for the same order do not
 * show.
 */
const paidCount = async (id: number) => await t.db.get("SELECT count(*) AS n FROM payments WHERE kind = 'order' AND target_id = ? AND status = 1", [id]) as { n: number };

describe('goods/order and goods/buy', () => {
  it('gives the form its service, the first day and the buyer\'s coupons', async () => {
    // Claims coupon 1 for the buyer; the next test spends this same coupon and so depends on this
    // one having run.
    await buyer.post('index/lqyhq', { uid: 1, id: 1 });
    const r = await buyer.post('goods/order', { id: service.id, uid: 1 });
    expect(r.data).toMatchObject({ day: '2026-06-01', goods: { id: service.id, price: service.price / 100, teacher_id: 3 } });
    expect((r.data.youhuiquan as unknown[])[0]).toMatchObject({ money: 5, total: 50, etime: expect.any(String) });
  });

  it('computes the amount from the service\'s price, the quantity and the coupon, whatever the client thinks', async () => {
    const held = await t.db.get('SELECT u.id FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id WHERE u.user_id = 1 AND c.money = 500') as { id: number };
    // total_money is a field the server does not read; the check below proves that 0.01 has no
    // effect.
    const id = await place({ yid: held.id, amount: 3, total_money: 0.01 });
    // With a price of 20000, three pieces make 60000, the coupon takes 500 off and 59500 is left,
    // which the payment screen shows as 595.
    expect(await order(id)).toMatchObject({ total: service.price * 3, yhq_total: 500, pay_total: service.price * 3 - 500, status: 1, user_coupon_id: held.id });
    const pay = await buyer.post('goods/order_pay', { uid: 1, id });
    expect(pay.data.order).toMatchObject({ id, pay_total: (service.price * 3 - 500) / 100 });

    // used once: another order cannot take it, and cancelling the first gives it back
    const again = await buyer.post('goods/buy', form({ yid: held.id, amount: 4 }));
    expect(again).toMatchObject({ code: 0, msg: '优惠券已使用' });
    // Cancelling releases the coupon, which the order after it proves. The quantities 3, 4 and 5
    // differ, so none of these forms passes for a repeat of another.
    expect((await buyer.post('order/order_qx', { uid: 1, id })).code).toBe(1);
    expect(await place({ yid: held.id, amount: 5 })).toBeGreaterThan(id);
  });

  it('treats the same form sent twice within ten seconds as one order', async () => {
    const a = await place({ amount: 7 });
    expect(await place({ amount: 7 })).toBe(a);
    // 9 s after the first tap. The repeated forms insert nothing, so they do not move the start of
    // the window.
    t.clock.ms += 9_000;
    expect(await place({ amount: 7 })).toBe(a);
    // Exactly 10 s after the first tap, which still counts as the same form: the limit is
    // inclusive.
    t.clock.ms += 1_000;
    expect(await place({ amount: 7 })).toBe(a);
    // counted from the first tap: a form sent 11 s after it is another order
    t.clock.ms += 1_000;
    expect(await place({ amount: 7 })).not.toBe(a);
  });

  // Each row breaks one field of a valid form. The rows sit on the edges where they can:
  // 2026-05-31 is the day before today, 2026-02-30 is no real date, and 0 and 1000 lie just
  // outside the allowed quantity.
  it.each([
    [{ id: 'x' }, '服务不存在或已下架'],
    [{ id: -4 }, '服务不存在或已下架'],
    [{ name: '  ' }, '请输入联系人'],
    [{ weizhi: '' }, '请选择您的位置'],
    [{ lat: 'NaN' }, '请选择您的位置'],
    [{ sktime: '' }, '请选择上门日期'],
    [{ sktime: '2026-02-30' }, '请选择上门日期'],
    [{ sktime: '2026-05-31' }, '上门日期须在今天起180天内'],
    [{ amount: 0 }, '订单数量须为1到999'],
    [{ amount: -3 }, '订单数量须为1到999'],
    [{ amount: 1000 }, '订单数量须为1到999'],
    [{ amount: '2.5' }, '订单数量须为1到999'],
    [{ amount: '99999999999999999999' }, '订单数量须为1到999'],
    [{ yid: 'abc' }, '优惠券不存在'],
    [{ yid: 999999 }, '优惠券不存在'],
  ])('refuses %j with "%s" and creates nothing', async (change, msg) => {
    // Counted before and after, so a refusal that still left an order behind would be caught.
    const before = await t.db.get('SELECT count(*) AS n FROM orders');
    expect(await buyer.post('goods/buy', form(change))).toMatchObject({ code: 0, msg });
    expect(await t.db.get('SELECT count(*) AS n FROM orders')).toEqual(before);
  });

  it('refuses another user\'s coupon, a coupon below its threshold, and the master\'s own service', async () => {
    const other = await t.as(3);
    // The threshold is one hundredth of a yuan above the price: one piece falls just short of it
    // and two pieces pass.
    const coupon = (await t.db.value<number>("INSERT INTO coupons (money, total, stime, etime) VALUES (100, ?, '2026-01-01', '2026-12-31') RETURNING id", [service.price + 1]))!;
    const theirs = (await t.db.value<number>('INSERT INTO user_coupons (user_id, coupon_id, addtime) VALUES (3, ?, 0) RETURNING id', [coupon]))!;
    // Someone else's coupon gets the same answer as one that does not exist, so the reply does not
    // reveal it.
    expect((await buyer.post('goods/buy', form({ yid: theirs }))).msg).toBe('优惠券不存在');
    expect((await other.post('goods/buy', { ...form({ yid: theirs, amount: 1 }), uid: 3 })).msg).toBe('未达到优惠券使用门槛');
    expect((await other.post('goods/buy', { ...form({ yid: theirs, amount: 2 }), uid: 3 })).code).toBe(1);
    const master = await t.as(5); // the user of master 3
    expect((await master.post('goods/buy', { ...form(), uid: 5 })).msg).toBe('不能购买自己的服务');
  });
});

describe('paying through the sandbox provider', () => {
  it('hands WeChat a signed seven-field record and settles the order once, however often it is notified', async () => {
    const id = await place({ amount: 1 });
    const r = await payWith(id, 1);
    expect(r.data.is_pay).toBe(1);
    const rec = r.data.pay as Record<string, string>;
    // Sorted on both sides, since only the set of fields matters and not their order.
    expect(Object.keys(rec).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(signer.verify(rec)).toBe(true);
    // a second tap pays the same prepared payment
    expect(((await payWith(id, 1)).data.pay as Record<string, string>).prepayid).toBe(rec.prepayid);

    expect((await t.client().post('sandbox/pay/order', { paytype: 1, pay: JSON.stringify(rec) })).data).toEqual({
      amount: (service.price / 100).toFixed(2), title: `服务订单${id}`,
    });
    const c = await confirm(1, rec);
    const n = c.data.notify as Record<string, string>;
    // The notification carries the amount in hundredths of a yuan, unlike the sheet above, which
    // shows yuan with two decimals.
    expect(n).toMatchObject({ result: 'SUCCESS', total_fee: String(service.price) });
    // settled says whether this very call paid the order, status where the payment stands. A
    // repeat therefore answers 0 with the same status.
    expect((await notify(n)).data).toEqual({ settled: 1, status: 1 });
    expect((await notify(n)).data).toEqual({ settled: 0, status: 1 });
    // the provider asked again charges nothing new
    expect((await notify((await confirm(1, rec)).data.notify as Record<string, string>)).data.settled).toBe(0);
    expect(await order(id)).toMatchObject({ status: 2, paytype: 1 });
    expect((await paidCount(id)).n).toBe(1);
    expect(await payWith(id, 2)).toMatchObject({ code: 0, msg: '订单已支付' });
    // The order's log must also hold a single pay move; a repeated notification may not write a
    // second one.
    expect(await t.db.get("SELECT count(*) AS n FROM order_log WHERE order_id = ? AND move = 'pay'", [id])).toEqual({ n: 1 });
  });

  it('hands Alipay a signed order string; a failure or a cancel leaves the order unpaid and ready to pay again', async () => {
    const id = await place({ amount: 1, name: '李女士' });
    const first = (await payWith(id, 2)).data.pay as string;
    expect(first).toMatch(/^app_id=.*&biz_content=.*&sign=[0-9A-F]{64}$/);
    expect(decodeURIComponent(first)).toContain(`"total_amount":"${(service.price / 100).toFixed(2)}"`);

    // A cancel yields no notification and leaves the payment open, which is why the same string
    // can still fail on the next line.
    expect(await confirm(2, first, 'cancel')).toMatchObject({ code: 1, data: {} });
    const failed = await notify((await confirm(2, first, 'fail')).data.notify as Record<string, string>);
    expect(failed.data.settled).toBe(0);
    expect((await order(id)).status).toBe(1);
    // After a failure the payment is closed for good; paying again needs a freshly prepared one,
    // so the second string must differ from the first.
    expect(await confirm(2, first)).toMatchObject({ code: 0, msg: '交易已关闭' });

    const second = (await payWith(id, 2)).data.pay as string;
    expect(second).not.toBe(first);
    expect((await notify((await confirm(2, second)).data.notify as Record<string, string>)).data.settled).toBe(1);
    expect(await order(id)).toMatchObject({ status: 2, paytype: 2 });
  });

  it('settles a charged payment whose notification never came, on the next pay, without charging again', async () => {
    const id = await place({ amount: 1, name: '赵先生' });
    const rec = (await payWith(id, 1)).data.pay;
    expect((await confirm(1, rec)).code).toBe(1); // charged; the notification is lost
    expect((await order(id)).status).toBe(1);
    // is_pay 0 means there is nothing left to pay: this call found the earlier charge and settled
    // the order with it.
    expect(await payWith(id, 1)).toMatchObject({ code: 1, data: { is_pay: 0 } });
    expect((await order(id)).status).toBe(2);
    expect((await paidCount(id)).n).toBe(1);
  });

  it('returns a second provider\'s payment made for an order another one already paid', async () => {
    const id = await place({ amount: 1, name: '钱先生' });
    // Both payments are prepared before either is charged; once the order is paid, goods/pay would
    // refuse to prepare another.
    const wx = (await payWith(id, 1)).data.pay;
    const ali = (await payWith(id, 2)).data.pay;
    const nWx = (await confirm(1, wx)).data.notify as Record<string, string>;
    const nAli = (await confirm(2, ali)).data.notify as Record<string, string>;
    expect((await notify(nWx)).data).toEqual({ settled: 1, status: 1 });
    // Status 3 marks the payment that was given back. It is not counted as paid, and the order
    // keeps the paytype of the first.
    expect((await notify(nAli)).data).toEqual({ settled: 0, status: 3 });
    expect((await paidCount(id)).n).toBe(1);
    expect((await order(id)).paytype).toBe(1);
  });

  it('checks the provider\'s signature and amount, and the merchant\'s signature on what the sheet confirms', async () => {
    const id = await place({ amount: 1, name: '孙先生' });
    const rec = (await payWith(id, 1)).data.pay as Record<string, string>;
    expect(await confirm(1, { ...rec, prepayid: `${rec.prepayid}0` })).toMatchObject({ code: 0, msg: '签名错误' });
    expect(await confirm(1, 'not json')).toMatchObject({ code: 0, msg: '签名错误' });
    const n = (await confirm(1, rec)).data.notify as Record<string, string>;
    // The amount is changed but the old signature kept, so the signature check stops it.
    expect(await notify({ ...n, total_fee: '1' })).toMatchObject({ code: 0, msg: '签名错误' });
    // Signed with the right key but for 1 instead of the price. The signature holds here, so only
    // the comparison of amounts can refuse it.
    const forged = { trade_no: n.trade_no, total_fee: '1', result: 'SUCCESS', nonce: 'x' };
    expect(await notify({ ...forged, sign: signer.sign(forged) })).toMatchObject({ code: 0, msg: '金额不符' });
    expect((await order(id)).status).toBe(1);
  });

  it('takes tickets from the balance at once when it allows, and nothing when it does not', async () => {
    const id = await place({ amount: 1, name: '周先生' });
    // One short of the price must be refused whole; with price + 5 further down, exactly 5 has to
    // remain.
    await t.db.run('UPDATE users SET balance = ? WHERE id = 1', [service.price - 1]);
    expect(await payWith(id, 3)).toMatchObject({ code: 0, msg: '课券余额不足' });
    expect((await order(id)).status).toBe(1);
    await t.db.run('UPDATE users SET balance = ? WHERE id = 1', [service.price + 5]);
    expect(await payWith(id, 3)).toMatchObject({ code: 1, data: { is_pay: 0 } });
    expect(await payWith(id, 3)).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await t.db.get('SELECT balance FROM users WHERE id = 1')).toEqual({ balance: 5 });
    expect(await order(id)).toMatchObject({ status: 2, paytype: 3 });
  });

  it.each([
    [{ paytype: 0 }, '请选择支付方式'],
    [{ paytype: 'x' }, '请选择支付方式'],
    [{ paytype: 9 }, '请选择支付方式'],
    [{ id: 'x', paytype: 1 }, '订单不存在'],
    [{ id: -1, paytype: 1 }, '订单不存在'],
  ])('answers goods/pay with %j: "%s"', async (change, msg) => {
    // A real unpaid order, so the refusal can come only from the changed field; change is spread
    // last and may replace this id.
    const id = await place({ amount: 1, name: `吴${msg.length}` });
    expect(await buyer.post('goods/pay', { uid: 1, id, type: 'app', code: '', zdtype: 0, ...change })).toMatchObject({ code: 0, msg });
  });

  it('does not show or pay another user\'s order', async () => {
    const id = await place({ amount: 1, name: '郑先生' });
    const other = await t.as(3);
    for (const endpoint of ['goods/order_pay', 'goods/pay']) {
      expect(await other.post(endpoint, { uid: 3, id, paytype: 1 })).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    // The buyer's own login sent with another user's uid is turned away with 4000, before the
    // order matters.
    expect(await buyer.post('goods/pay', { uid: 3, id, paytype: 1 })).toMatchObject({ code: 4000 });
  });

  it('with the demo off prepares no provider payment and answers no sandbox route', async () => {
    // A separate app with its own database, so it uses an unpaid order from the seeded data and
    // must be closed here; afterAll closes only the shared one.
    const off = await testApp({ masters: 4 }, { demo: false });
    const c = await off.as(1);
    const unpaid = await off.db.get('SELECT id FROM orders WHERE user_id = 1 AND status = 1') as { id: number };
    expect(await c.post('goods/pay', { uid: 1, id: unpaid.id, paytype: 1 })).toMatchObject({ code: 0, msg: '支付通道未开通' });
    expect(await c.post('sandbox/pay/confirm', { paytype: 1, pay: '{}', result: 'success' })).toMatchObject({ code: 0, msg: '接口不存在' });
    await off.app.close();
  });
});
