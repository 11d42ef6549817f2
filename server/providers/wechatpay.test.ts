/*
 * Runs one WechatPay instance against an in-process gateway whose keys are generated on load. For
 * outgoing calls a test queues an answer first, then calls the provider, then compares the result
 * and the request kept in `gw.seen`; notifications are built by the gateway and handed straight to
 * the provider, with no HTTP. Gateway, provider and clock are shared by the whole suite, so the
 * hooks reset what a test leaves behind. Refusals are compared by their exact cause, which ties
 * each case to the check that should stop it.
 */
import { createVerify } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WechatPay } from './wechatpay.ts';
import { transaction, wechatGateway } from './wechatpay-test-support.ts';
import type { RawNotification } from './payment.ts';

// WeChat Pay's v3 scheme against a gateway that answers as the platform does (keys made by the
// test, HTTP intercepted at the global fetch): the requests as signed, the replies as checked,
// the notifications as verified and opened.

const clock = { sec: 1_780_000_000 };
/**
 * Creating the gateway swaps undici's global dispatcher, and the provider's default fetch goes
 * through it. Gateway and provider read the same clock, so a signature has zero skew unless a test
 * passes its own timestamp.
 */
const gw = wechatGateway(() => clock.sec);
const wx = new WechatPay(gw.config, { nowSec: () => clock.sec });
afterAll(() => gw.close());
// An answer no request took would be served to a later test on the same method and path, so
// leftovers fail the test that queued them.
afterEach(() => expect(gw.pending()).toEqual([]));
beforeEach(() => {
  clock.sec = 1_780_000_000;
  // The array is emptied in place because the gateway keeps pushing to this same one; `gw.seen[0]`
  // is then the current test's first request.
  gw.seen.length = 0;
});

/**
 * Amounts are in fen: 12_800 is 128.00 yuan.
 */
const attempt = { trade_no: 'T1780000000a1b2c3d4e5f6', paytype: 1, amount: 12_800 };
const order = { ...attempt, prepay_id: 'wx0local', subject: '服务订单12' };
const PREPARE = '/v3/pay/transactions/app';
/**
 * The interceptor matches path and query together, so this must equal what `query` builds. The
 * trade number and merchant id hold only letters and digits, which encodeURIComponent leaves
 * alone.
 */
const QUERY = `/v3/pay/transactions/out-trade-no/${attempt.trade_no}?mchid=${gw.config.mchId}`;
const REFUND = '/v3/refund/domestic/refunds';
/**
 * The body stays the exact string that was signed; parsing and rewriting it here would break
 * verification.
 */
const raw = (n: { headers: Record<string, string>; body: string }): RawNotification => ({ headers: n.headers, fields: {}, body: n.body });

describe('prepare', () => {
  it('signs the order request with the merchant key and gives the seven fields the app signs', async () => {
    gw.answer('POST', PREPARE, 200, { prepay_id: 'wx201410272009395522657a690389285100' });
    const r = await wx.prepare(order);
    const [req] = gw.seen;
    expect([req.method, req.path, req.headers['content-type'], req.headers.accept]).toEqual(['POST', PREPARE, 'application/json', 'application/json']);
    expect(JSON.parse(req.body)).toEqual({
      appid: gw.config.appId, mchid: gw.config.mchId, description: '服务订单12', out_trade_no: attempt.trade_no,
      notify_url: gw.config.notifyUrl, amount: { total: 12_800, currency: 'CNY' },
    });
    const auth = gw.authorization(req);
    expect(auth).toMatchObject({ holds: true, params: { mchid: gw.config.mchId, serial_no: gw.config.serialNo, timestamp: String(clock.sec) } });
    expect(auth.params.nonce_str).toMatch(/^\w{16,32}$/);

    // Narrows the union for the compiler as well: `pay` may also be a string in the type, and the
    // field checks below need the record.
    if (!r.ok || typeof r.pay === 'string') throw new Error('not prepared');
    const pay = r.pay;
    expect(Object.keys(pay).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(pay).toMatchObject({ appid: gw.config.appId, partnerid: gw.config.mchId, prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', timestamp: String(clock.sec) });
    // The app's signature covers four fields, each followed by a newline; `partnerid` and
    // `package` are outside it.
    const signs = (rec: typeof pay) => createVerify('RSA-SHA256').update(`${rec.appid}\n${rec.timestamp}\n${rec.noncestr}\n${rec.prepayid}\n`).verify(gw.merchantPublic, rec.sign, 'base64');
    expect(signs(pay)).toBe(true);
    // One changed last digit must break the signature, which shows that `prepayid` is really
    // covered.
    expect(signs({ ...pay, prepayid: 'wx201410272009395522657a690389285101' })).toBe(false);
  });

  // A status of 300 or more skips the signature check, since it can only lead to a refusal. Below
  // that, whatever the signature check objects to becomes one generic cause. The replayed row is
  // 301 seconds old against a limit of 300; the last row is properly signed and fails only on its
  // missing prepay_id.
  it.each([
    ['an error reply, in its own words', 400, { code: 'PARAM_ERROR', message: '商户号mchid与appid不匹配' }, {}, '微信支付下单失败：商户号mchid与appid不匹配'],
    ['an unsigned reply', 200, { prepay_id: 'wx1' }, { key: null }, '微信支付应答验证失败'],
    ['a reply signed by another key', 200, { prepay_id: 'wx1' }, { key: gw.strangerKey }, '微信支付应答验证失败'],
    ['a reply under another serial', 200, { prepay_id: 'wx1' }, { serial: 'PUB_KEY_ID_OTHER' }, '微信支付应答验证失败'],
    ['a replayed reply', 200, { prepay_id: 'wx1' }, { timestamp: 1_780_000_000 - 301 }, '微信支付应答验证失败'],
    ['a signed reply without a prepay_id', 200, { code: 'OK' }, {}, '微信支付应答验证失败'],
  ] as const)('refuses %s', async (_name, status, reply, sign, cause) => {
    gw.answer('POST', PREPARE, status, reply, sign);
    expect(await wx.prepare(order)).toEqual({ ok: false, cause });
  });

  it('refuses when the gateway cannot be reached, and takes no other paytype', async () => {
    // The failing interceptor throws without recording the request, so `seen` stays empty.
    gw.cutOff('POST', PREPARE);
    expect(await wx.prepare(order)).toEqual({ ok: false, cause: '微信支付连接失败，请稍后再试' });
    expect([wx.takes(1), wx.takes(2), wx.takes(3)]).toEqual([true, false, false]);
    expect(await wx.prepare({ ...order, paytype: 2 })).toMatchObject({ ok: false });
    expect(gw.seen).toHaveLength(0);
  });
});

describe('the notification', () => {
  const paid = () => transaction(gw.config, { trade_no: attempt.trade_no, total: 12_800 });

  it('verified over the body as it came and opened with the APIv3 key, says what became of the trade', async () => {
    // States outside the paid and failed lists fall through to 'other', and the amount is reported
    // whatever the result.
    const states: [string, string][] = [['SUCCESS', 'paid'], ['CLOSED', 'failed'], ['PAYERROR', 'failed'], ['REVOKED', 'failed'], ['USERPAYING', 'other'], ['NOTPAY', 'other']];
    for (const [state, result] of states) {
      const n = gw.notification(transaction(gw.config, { trade_no: attempt.trade_no, total: 12_800, state }));
      expect(await wx.verifyNotification(raw(n))).toEqual({ ok: true, trade_no: attempt.trade_no, amount: 12_800, result });
    }
  });

  it('takes a timestamp within five minutes either way', async () => {
    // The limit is inclusive: a skew of exactly 300 passes, while 301 is refused in the table
    // below.
    for (const timestamp of [clock.sec - 300, clock.sec + 300]) {
      expect(await wx.verifyNotification(raw(gw.notification(paid(), { timestamp })))).toMatchObject({ ok: true, result: 'paid' });
    }
  });

  // The rows are functions so that each notification is built when its test runs, after the clock
  // is reset. The re-encoded body carries the same data, but the gateway signs JSON indented by
  // two spaces and a plain JSON.stringify drops that spacing, so the signed bytes differ. The
  // foreign APIv3 key is 32 characters because AES-256 needs that length to seal at all; opening
  // then fails on the authentication tag.
  it.each([
    ['a body changed after signing', () => { const n = gw.notification(paid()); return { ...n, body: n.body.replace('支付成功', '支付成功 ') }; }, '签名错误'],
    ['a body re-encoded after signing', () => { const n = gw.notification(paid()); return { ...n, body: JSON.stringify(JSON.parse(n.body)) }; }, '签名错误'],
    ['a signature by another key', () => gw.notification(paid(), { key: gw.strangerKey }), '签名错误'],
    ['no signature', () => gw.notification(paid(), { key: null }), '签名错误'],
    ['another serial', () => gw.notification(paid(), { serial: 'PUB_KEY_ID_OTHER' }), '平台证书序列号不符'],
    ['a stale timestamp', () => gw.notification(paid(), { timestamp: clock.sec - 301 }), '签名已过期'],
    ['a resource sealed under another APIv3 key', () => gw.notification(paid(), { apiV3Key: 'k'.repeat(32) }), '通知解密失败'],
    ['another merchant', () => gw.notification({ ...paid(), mchid: '1900000999' }), '通知的商户不符'],
  ])('refuses %s, with its cause', async (_name, make, cause) => {
    // Checks run in order: headers present, serial, timestamp, signature, decryption, merchant.
    // The last two rows are therefore validly signed.
    expect(await wx.verifyNotification(raw(make()))).toEqual({ ok: false, cause });
  });

  it('is answered as WeChat expects', () => {
    // Compared as a string, so the key order counts too.
    expect(wx.acknowledge(true, 'SUCCESS')).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: '{"code":"SUCCESS","message":"成功"}' });
    const no = wx.acknowledge(false, '签名错误');
    expect([no.status, JSON.parse(no.body)]).toEqual([400, { code: 'FAIL', message: '签名错误' }]);
  });
});

describe('refund', () => {
  it('sends the signed refund and reads its state', async () => {
    gw.answer('POST', REFUND, 200, { refund_id: '50000000382019052709732678859', out_refund_no: 'R7', status: 'SUCCESS' });
    // Two answers on one path are taken in the order they were queued, each once.
    gw.answer('POST', REFUND, 200, { refund_id: '50000000382019052709732678860', out_refund_no: 'R8', status: 'PROCESSING' });
    expect(await wx.refund(attempt, 5_000, 'R7')).toEqual({ ok: true, state: 'confirmed' });
    expect(await wx.refund(attempt, 7_800, 'R8')).toEqual({ ok: true, state: 'pending' });
    // `total` remains the whole payment in a partial refund: 5_000 here and 7_800 next add up to
    // 12_800.
    expect(JSON.parse(gw.seen[0].body)).toEqual({ out_trade_no: attempt.trade_no, out_refund_no: 'R7', amount: { refund: 5_000, total: 12_800, currency: 'CNY' } });
    expect(gw.seen.map((s) => [s.path, gw.authorization(s).holds])).toEqual([[REFUND, true], [REFUND, true]]);
  });

  // The abnormal reply must echo R7, because the refund number is compared before the status is
  // read.
  it.each([
    ['an error reply', 403, { code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' }, {}, '微信支付退款失败：基本账户余额不足，请充值后重新发起'],
    ['an abnormal refund', 200, { out_refund_no: 'R7', status: 'ABNORMAL' }, {}, '微信支付退款失败：退款异常'],
    ['a forged success', 200, { out_refund_no: 'R7', status: 'SUCCESS' }, { key: gw.strangerKey }, '微信支付应答验证失败'],
  ] as const)('refuses on %s', async (_name, status, reply, sign, cause) => {
    gw.answer('POST', REFUND, status, reply, sign);
    expect(await wx.refund(attempt, 5_000, 'R7')).toEqual({ ok: false, cause });
  });
});

describe('query', () => {
  it.each([
    ['SUCCESS', { ok: true, state: 'paid', amount: 12_800 }],
    ['NOTPAY', { ok: true, state: 'waiting' }],
    ['USERPAYING', { ok: true, state: 'waiting' }],
    ['CLOSED', { ok: true, state: 'failed' }],
    ['PAYERROR', { ok: true, state: 'failed' }],
    ['REVOKED', { ok: true, state: 'failed' }],
  ])('reads %s', async (state, want) => {
    gw.answer('GET', QUERY, 200, transaction(gw.config, { trade_no: attempt.trade_no, total: 12_800, state }));
    expect(await wx.query(attempt)).toEqual(want);
    const [req] = gw.seen;
    // A GET signs an empty body, so its signed message ends with an empty line.
    expect([req.method, req.path, req.body, gw.authorization(req).holds]).toEqual(['GET', QUERY, '', true]);
  });

  // The reply about another trade is genuinely signed; it is refused because its out_trade_no is
  // not the one asked for.
  it.each([
    ['an unknown trade', 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }, {}, '微信支付查询失败：订单不存在'],
    ['a reply about another trade', 200, transaction(gw.config, { trade_no: 'T0other', total: 12_800 }), {}, '微信支付应答验证失败'],
    ['a forged payment', 200, transaction(gw.config, { trade_no: attempt.trade_no, total: 12_800 }), { key: gw.strangerKey }, '微信支付应答验证失败'],
  ] as const)('refuses %s', async (_name, status, reply, sign, cause) => {
    gw.answer('GET', QUERY, status, reply, sign);
    expect(await wx.query(attempt)).toEqual({ ok: false, cause });
  });
});
