/*
 * Builds signed notifications, form requests and gateway replies by hand and checks how the
 * provider reads, signs or refuses them, first on its own and then inside the whole app. For
 * notifications and replies the test signs with Alipay's private key and the provider verifies;
 * for requests and payment strings the provider signs and the test verifies with the merchant's
 * public key. The agent and provider are shared variables, made anew before each test. A test that
 * expects a gateway answer has to set up its interceptor before calling the provider, since the
 * agent lets nothing out to the network.
 */
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { MockAgent } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test-support.ts';
import { alipayProvider } from './alipay.ts';
import type { AlipayConfig } from './config.ts';
import type { PaymentProvider } from './payment.ts';

// The real Alipay provider against a gateway played by the test: its keys made here, its
// signatures made the way Alipay makes them, its HTTP intercepted under the SDK's client.

const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The private half signs notifications and gateway replies here; the config gets just the public
 * half, so the provider can check Alipay's signatures but not make them.
 */
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A sound key pair that no config mentions: its signatures are well formed, so a refusal comes
 * from the key not matching rather than from unreadable base64.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * The origin alone, because the mock agent matches interceptors by origin first and by path
 * second.
 */
const GATEWAY = 'https://openapi.alipay.test';
const APP_ID = '2021004100000001';
/**
 * Months count from zero, so 5 is June, and 04:00 UTC is 12:00 at UTC+8. Expected timestamps
 * therefore read 2026-06-01 12:00:00. Divided by 1000 because the provider's clock, nowSec, counts
 * seconds.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0) / 1000; // 12:00 in Beijing

const alipayConfig: AlipayConfig = {
  appId: APP_ID,
  // as Alipay's key tool gives them: the application key in PKCS#1, Alipay's public key as bare base64
  privateKey: merchant.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  alipayPublicKey: alipay.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  gateway: `${GATEWAY}/gateway.do`,
  notifyUrl: 'https://tovira.example/api/pay/alipay_notify',
};

/** "k=v&…" over the fields sorted by name, without those left out and without empty values. */
const content = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
/**
 * The encoding matters: the signed text holds Chinese subjects, and signer and verifier must hash
 * the same UTF-8 bytes.
 */
const rsa2 = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const rsa2Holds = (text: string, sign: string, key: KeyObject) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64');

/** An asynchronous notification as Alipay posts it: signed over every field but sign and sign_type. */
function alipayNotification(o: Record<string, string>, key: KeyObject = alipay.privateKey): Record<string, string> {
  // The overrides in `o` come last, so they replace a default or add a field such as `body`. The
  // defaults describe a paid trade of 12.50 with the same trade number as `trade` below.
  const fields: Record<string, string> = {
    gmt_create: '2026-06-01 12:00:05', charset: 'utf-8', seller_email: 'shop@tovira.example', subject: '服务订单1', sign_type: 'RSA2',
    buyer_id: '2088102177846880', invoice_amount: '12.50', notify_id: '2026060100222120006064', notify_type: 'trade_status_sync',
    fund_bill_list: '[{"amount":"12.50","fundChannel":"ALIPAYACCOUNT"}]', trade_status: 'TRADE_SUCCESS', receipt_amount: '12.50',
    app_id: APP_ID, buyer_pay_amount: '12.50', seller_id: '2088102177200000', gmt_payment: '2026-06-01 12:00:06',
    notify_time: '2026-06-01 12:00:06', version: '1.0', out_trade_no: 'T1780286400aa', total_amount: '12.50', trade_no: '2026060122001446880500000001',
    auth_app_id: APP_ID, buyer_logon_id: '158****0000', point_amount: '0.00', ...o,
  };
  // Signed after the overrides are merged, so a changed field still carries a valid signature. A
  // test that wants a tampered notification alters the returned object instead. Here sign_type
  // stays outside the signed text, while for requests it is inside.
  return { ...fields, sign: rsa2(content(fields, ['sign', 'sign_type']), key) };
}

/** The fields of a request as the gateway reads them: those of the address and those of the form. */
function requestFields(path: string, body: unknown): Record<string, string> {
  // The path arrives without an origin, so one is supplied to parse it. Where a name occurs in
  // both places the form's value wins, and a missing body adds no fields.
  const fields = Object.fromEntries(new URL(path, GATEWAY).searchParams);
  return { ...fields, ...Object.fromEntries(new URLSearchParams(String(body ?? ''))) };
}

/**
 * One request that passed the gateway's checks, with `biz` being its biz_content parsed from JSON.
 * Refused requests leave no entry.
 */
interface Seen {
  method: string;
  biz: Record<string, string>;
  fields: Record<string, string>;
}

/**
 * The gateway: checks the request's signature with the merchant's public key as Alipay does
 * (every field but `sign`), answers `answer(method, biz)` under `<method>_response`, and signs
 * the reply's JSON text with `signer` (Alipay's key unless told otherwise).
 */
function playGateway(agent: MockAgent, answer: (method: string, biz: Record<string, string>) => object, signer: KeyObject = alipay.privateKey): Seen[] {
  // Returned before any request is made and filled as they arrive, so tests read it after awaiting
  // the provider. The interceptor persists because one refund can take two requests, and an
  // interceptor otherwise serves a single one.
  const seen: Seen[] = [];
  agent
    .get(GATEWAY)
    .intercept({ path: (p) => p.startsWith('/gateway.do'), method: 'POST' })
    .reply((req) => {
      const fields = requestFields(req.path, req.body);
      const method = fields.method;
      // The method alipay.trade.refund is answered under alipay_trade_refund_response.
      const key = `${method.replaceAll('.', '_')}_response`;
      let reply: object;
      if (fields.app_id !== APP_ID || fields.sign_type !== 'RSA2' || !rsa2Holds(content(fields, ['sign']), fields.sign ?? '', merchant.publicKey)) {
        // A badly signed request gets a refusal that is itself signed, so the provider sees a
        // business error rather than a broken reply, and the test fails on the result it expected.
        reply = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' };
      } else {
        const biz = JSON.parse(fields.biz_content) as Record<string, string>;
        seen.push({ method, biz, fields });
        reply = answer(method, biz);
      }
      // Serialised once: this exact text is both signed and pasted into the reply below. Building
      // the envelope by hand keeps those bytes as they are, since the signature covers the text
      // and not the parsed object.
      const json = JSON.stringify(reply);
      return { statusCode: 200, data: `{"${key}":${json},"sign":"${rsa2(json, signer)}"}`, responseOptions: { headers: { 'content-type': 'application/json;charset=utf-8' } } };
    })
    .persist();
  return seen;
}

let agent: MockAgent;
let provider: PaymentProvider;
/**
 * Amounts are in fen, so 1250 is 12.50 yuan; paytype 2 is the one this provider takes.
 */
const trade = { trade_no: 'T1780286400aa', paytype: 2, amount: 1250 };

beforeEach(() => {
  // A new agent each time, because the gateway's interceptors persist and would otherwise answer
  // in the next test.
  agent = new MockAgent();
  // A request that no interceptor matches fails instead of reaching the network; the tests of an
  // unreachable gateway rely on this.
  agent.disableNetConnect();
  provider = alipayProvider(alipayConfig, { dispatcher: agent, nowSec: () => NOW });
});
afterEach(() => agent.close());

describe('the Alipay provider', () => {
  it('takes Alipay only, and names the notification endpoint of the notify address', () => {
    expect([provider.takes(1), provider.takes(2), provider.takes(3)]).toEqual([false, true, false]);
    expect(provider.notifyPath).toBe('pay/alipay_notify');
    // Alipay posts to the configured address while the app serves the provider's path under /api/,
    // so the two have to end alike.
    expect(alipayConfig.notifyUrl.endsWith(`/api/${provider.notifyPath}`)).toBe(true);
  });

  it('prepares the app payment string, signed RSA2 with the application key over its sorted fields', async () => {
    // 1205 fen tries the zero in the decimals: it must come out as 12.05, not 12.5.
    const r = await provider.prepare({ ...trade, amount: 1205, prepay_id: '', subject: '服务订单1' });
    if (!r.ok || typeof r.pay !== 'string') throw new Error('not prepared');
    // Split before decoding, so that an encoded & or = inside a value, such as the base64 padding
    // of the signature, does not cut it apart.
    const fields = Object.fromEntries(r.pay.split('&').map((part) => part.split('=').map(decodeURIComponent) as [string, string]));
    expect(fields).toMatchObject({
      app_id: APP_ID, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0',
      notify_url: alipayConfig.notifyUrl, timestamp: '2026-06-01 12:00:00',
    });
    expect(JSON.parse(fields.biz_content)).toEqual({ out_trade_no: 'T1780286400aa', total_amount: '12.05', subject: '服务订单1', product_code: 'QUICK_MSECURITY_PAY' });
    // Checked over the decoded values: the signature is made before the fields are
    // percent-encoded.
    expect(rsa2Holds(content(fields, ['sign']), fields.sign, merchant.publicKey)).toBe(true);
    // the check does tell: the same signature over another amount fails
    const other = { ...fields, biz_content: fields.biz_content.replace('12.05', '0.01') };
    expect(rsa2Holds(content(other, ['sign']), fields.sign, merchant.publicKey)).toBe(false);
  });

  it('refuses to prepare another paytype', async () => {
    expect(await provider.prepare({ ...trade, paytype: 1, prepay_id: 'wx1', subject: '服务订单1' })).toMatchObject({ ok: false });
  });

  it.each([
    ['a paid trade, in fen from the decimal text', {}, { result: 'paid', amount: 1250 }],
    ['a finished trade', { trade_status: 'TRADE_FINISHED', total_amount: '1.15' }, { result: 'paid', amount: 115 }],
    ['an amount a float would miss', { total_amount: '19.99' }, { result: 'paid', amount: 1999 }],
    ['one decimal', { total_amount: '0.1' }, { result: 'paid', amount: 10 }],
    ['an unreadable amount', { total_amount: '1e3' }, { result: 'paid', amount: -1 }],
    ['a closed trade', { trade_status: 'TRADE_CLOSED' }, { result: 'failed' }],
    ['a trade still waiting', { trade_status: 'WAIT_BUYER_PAY' }, { result: 'other' }],
    ['a field left empty (not signed)', { body: '' }, { result: 'paid', amount: 1250 }],
  ])('takes a notification Alipay signed: %s', async (_, change, want) => {
    // The change goes in before signing, so every case here is genuine and differs just in what it
    // says.
    const fields = alipayNotification(change);
    // `want` comes last and may replace the amount; cases that name none expect the default 12.50,
    // read as 1250. In floating point 19.99 * 100 falls just under 1999, so cutting off the
    // fraction would lose a fen. The unreadable 1e3 gives -1 while the notification itself still
    // verifies.
    expect(await provider.verifyNotification({ headers: {}, fields, body: '' })).toEqual({ ok: true, trade_no: 'T1780286400aa', amount: 1250, ...want });
  });

  it.each([
    ['a tampered amount', () => ({ ...alipayNotification({}), total_amount: '0.01' }), '签名错误'],
    ['a tampered status', () => ({ ...alipayNotification({ trade_status: 'TRADE_CLOSED' }), trade_status: 'TRADE_SUCCESS' }), '签名错误'],
    ['a field added', () => ({ ...alipayNotification({}), refund_fee: '12.50' }), '签名错误'],
    ['another key', () => alipayNotification({}, stranger.privateKey), '签名错误'],
    ['the merchant\'s own key', () => alipayNotification({}, merchant.privateKey), '签名错误'],
    ['no signature', () => ({ ...alipayNotification({}), sign: '' }), '签名错误'],
    ['a signature of another scheme', () => ({ ...alipayNotification({}), sign_type: 'RSA' }), '签名错误'],
    ['another app\'s trade, signed by Alipay', () => alipayNotification({ app_id: '2021009999999999', auth_app_id: '2021009999999999' }), '收款应用不符'],
  ])('refuses %s', async (_, fields, cause) => {
    // Changing sign_type to RSA leaves the signature intact, as that field is not signed, yet the
    // notification must be refused. For the other app's trade the signature holds as well, so the
    // app id has to be compared separately, with a cause of its own.
    expect(await provider.verifyNotification({ headers: {}, fields: fields(), body: '' })).toEqual({ ok: false, cause });
  });

  it('answers Alipay "success" once a notification is taken, "fail" otherwise', () => {
    // Both answers have status 200; the body alone tells Alipay whether the notification was
    // taken.
    expect(provider.acknowledge?.(true, '')).toEqual({ status: 200, type: 'text/plain; charset=utf-8', body: 'success' });
    expect(provider.acknowledge?.(false, '签名错误')).toMatchObject({ status: 200, body: 'fail' });
  });
});

describe('refunds through the gateway', () => {
  const refundReply = (o: object) => ({ code: '10000', msg: 'Success', out_trade_no: trade.trade_no, trade_no: '2026060122001446880500000001', refund_fee: '5.00', ...o });

  it('sends the trade, the amount in yuan and the refund number, signed; money moved is confirmed', async () => {
    const seen = playGateway(agent, () => refundReply({ fund_change: 'Y' }));
    expect(await provider.refund(trade, 500, 'R77')).toEqual({ ok: true, state: 'confirmed' });
    // With fund_change Y the first reply settles it, and no query of the refund's record follows.
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('alipay.trade.refund');
    expect(seen[0].biz).toEqual({ out_trade_no: trade.trade_no, refund_amount: '5.00', out_request_no: 'R77' });
    expect(seen[0].fields.timestamp).toBe('2026-06-01 12:00:00');
  });

  it.each([
    ['made before (a retry)', { refund_status: 'REFUND_SUCCESS', refund_amount: '5.00' }, 'confirmed'],
    ['not made yet', {}, 'pending'],
  ])('asks the refund\'s record when no money moved: %s', async (_, record, state) => {
    // fund_change N does not say whether the refund exists: a retry of one already made moves no
    // money either. The provider therefore asks a second time, and confirms on REFUND_SUCCESS or
    // reports pending when the record has no status.
    const seen = playGateway(agent, (method) =>
      method === 'alipay.trade.refund' ? refundReply({ fund_change: 'N' }) : { code: '10000', msg: 'Success', out_request_no: 'R77', ...record });
    expect(await provider.refund(trade, 500, 'R77')).toEqual({ ok: true, state });
    expect(seen[1]).toMatchObject({ method: 'alipay.trade.fastpay.refund.query', biz: { out_trade_no: trade.trade_no, out_request_no: 'R77' } });
  });

  it('refuses with Alipay\'s reason when it says no', async () => {
    playGateway(agent, () => ({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', sub_msg: '卖家余额不足' }));
    expect(await provider.refund(trade, 500, 'R77')).toEqual({ ok: false, cause: '支付宝退款失败：卖家余额不足' });
  });

  it('refuses a reply Alipay did not sign, without quoting the signature', async () => {
    playGateway(agent, () => refundReply({ fund_change: 'Y' }), stranger.privateKey);
    const r = await provider.refund(trade, 500, 'R77');
    // The reply claims success and money moved, but its signature is not Alipay's, so none of its
    // content may count.
    expect(r).toEqual({ ok: false, cause: '支付宝退款失败：支付宝应答签名错误' });
  });

  it.each([
    ['the connection fails', (a: MockAgent) => a.get(GATEWAY).intercept({ path: /.*/, method: 'POST' }).replyWithError(new Error('connect ECONNREFUSED')), '支付宝退款失败：无法连接支付宝'],
    ['nothing answers (no route)', () => undefined, '支付宝退款失败：无法连接支付宝'],
    ['the gateway answers 502', (a: MockAgent) => a.get(GATEWAY).intercept({ path: /.*/, method: 'POST' }).reply(502, 'Bad Gateway'), '支付宝退款失败：支付宝应答无法识别'],
  ])('refuses when %s', async (_, set, cause) => {
    // The case without a route sets nothing, so the agent itself rejects the request, with the
    // same cause as a failed connection. The 502 does connect, but its plain text is no signed
    // JSON reply.
    set(agent);
    expect(await provider.refund(trade, 500, 'R77')).toEqual({ ok: false, cause });
  });
});

describe('queries through the gateway', () => {
  const tradeReply = (o: object) => ({ code: '10000', msg: 'Success', out_trade_no: trade.trade_no, trade_no: '2026060122001446880500000001', total_amount: '12.50', ...o });

  it.each([
    ['paid', tradeReply({ trade_status: 'TRADE_SUCCESS' }), { ok: true, state: 'paid', amount: 1250 }],
    ['finished', tradeReply({ trade_status: 'TRADE_FINISHED', total_amount: '1.15' }), { ok: true, state: 'paid', amount: 115 }],
    ['waiting for the buyer', tradeReply({ trade_status: 'WAIT_BUYER_PAY' }), { ok: true, state: 'waiting' }],
    ['closed', tradeReply({ trade_status: 'TRADE_CLOSED' }), { ok: true, state: 'failed' }],
    ['not at Alipay yet', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }, { ok: true, state: 'waiting' }],
    ['refused otherwise', { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.ACQ.SYSTEM_ERROR', sub_msg: '系统繁忙' }, { ok: false, cause: '支付宝查询失败：系统繁忙' }],
  ])('reads a trade %s', async (_, reply, want) => {
    const seen = playGateway(agent, () => reply);
    // A trade Alipay does not know is waiting, not failed: the string may have been prepared
    // without the buyer having opened it yet. Any other refusal is an error that leaves the
    // trade's state unknown.
    expect(await provider.query(trade)).toEqual(want);
    expect(seen[0]).toMatchObject({ method: 'alipay.trade.query', biz: { out_trade_no: trade.trade_no } });
  });

  it('refuses when the gateway cannot be reached or its reply is not Alipay\'s', async () => {
    // This must come before playGateway, whose interceptor persists on the same agent and would
    // answer this query too.
    expect(await provider.query(trade)).toEqual({ ok: false, cause: '支付宝查询失败：无法连接支付宝' });
    playGateway(agent, () => tradeReply({ trade_status: 'TRADE_SUCCESS' }), stranger.privateKey);
    expect(await provider.query(trade)).toEqual({ ok: false, cause: '支付宝查询失败：支付宝应答签名错误' });
  });
});

describe('its keys', () => {
  it('reads the application key in PKCS#8 and Alipay\'s key as PEM too, and names a key it cannot read', async () => {
    const pem = alipayProvider(
      { ...alipayConfig, privateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), alipayPublicKey: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString() },
      { nowSec: () => NOW },
    );
    const r = await pem.prepare({ ...trade, prepay_id: '', subject: '服务订单1' });
    expect(r.ok).toBe(true);
    expect((await pem.verifyNotification({ headers: {}, fields: alipayNotification({}), body: '' })).ok).toBe(true);
    // The keys are read when the provider is made, so a bad one fails at start and not at the
    // first payment.
    expect(() => alipayProvider({ ...alipayConfig, privateKey: 'not a key' })).toThrow(/private key cannot be read/);
  });
});

describe('the service paid through Alipay', () => {
  let t: TestApp;
  // Ordered with a limit of one, so repeated calls give the same row and its price can be compared
  // with the order's total.
  const service = async () => (await t.db.get<{ id: number; price: number }>('SELECT id, price FROM goods WHERE teacher_id = 3 AND status = 1 ORDER BY id LIMIT 1'))!;
  const order = async (id: number) => t.db.get<{ status: number; paytype: number }>('SELECT status, paytype FROM orders WHERE id = ?', [id]);
  const paidLogs = async (id: number) => t.db.value<number>("SELECT count(*) FROM order_log WHERE order_id = ? AND move = 'pay'", [id]);
  // Goes through the app's own route as a form post, so parsing and the acknowledgement are tested
  // along with the provider.
  const notify = async (fields: Record<string, string>) => {
    const res = await t.app.inject({
      method: 'POST', url: '/api/pay/alipay_notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
    });
    return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
  };
  /** A new order of buyer 1, its Alipay string prepared by the service: the order and the trade it names. */
  const prepared = async () => {
    const buyer = await t.as(1);
    t.clock.ms += 20_000;
    const placed = await buyer.post('goods/buy', { id: (await service()).id, uid: 1, yid: 0, name: '王先生', mobile: '', weizhi: '文三路1号', lng: 120.13, lat: 30.28, address: '3幢', sktime: '2026-06-03', amount: 1 });
    const id = placed.data.id as number;
    const r = await buyer.post('goods/pay', { uid: 1, id, paytype: 2, type: 'app', code: '', zdtype: 0 });
    expect(r.data.is_pay).toBe(1);
    // The service picks the trade number, so it is read back from the payment string; a
    // notification has to name it to find the order.
    const biz = JSON.parse(new URLSearchParams(r.data.pay as string).get('biz_content')!) as { out_trade_no: string; total_amount: string };
    return { id, trade: biz.out_trade_no, total: biz.total_amount };
  };

  let faults: string[];
  beforeEach(async () => {
    faults = [];
    // The outer beforeEach has already run, so `agent` is the one made for this test.
    t = await testApp({ masters: 8 }, { faultLog: (l) => faults.push(l), providers: { payment: alipayProvider(alipayConfig, { dispatcher: agent, nowSec: () => NOW }) } });
  });
  afterEach(() => t.app.close());

  it('settles the order once on Alipay\'s notification, answering "success" each time', async () => {
    const { id, trade, total } = await prepared();
    expect(total).toBe(((await service()).price / 100).toFixed(2));
    // All the amounts follow the order's total, since the defaults say 12.50 whatever the service
    // costs.
    const n = alipayNotification({ out_trade_no: trade, total_amount: total, invoice_amount: total, receipt_amount: total, buyer_pay_amount: total });
    expect(await notify(n)).toEqual({ status: 200, type: 'text/plain; charset=utf-8', body: 'success' });
    expect(await order(id)).toEqual({ status: 2, paytype: 2 });
    // Alipay sends it again until it reads "success": taken again, paid once
    expect((await notify(n)).body).toBe('success');
    expect(await paidLogs(id)).toBe(1);
  });

  it('answers "fail" to a forged notification or one of another amount, and changes nothing', async () => {
    const { id, trade, total } = await prepared();
    const forged = { ...alipayNotification({ out_trade_no: trade, total_amount: total }), total_amount: '0.01' };
    expect((await notify(forged)).body).toBe('fail');
    expect((await notify(alipayNotification({ out_trade_no: trade, total_amount: total }, stranger.privateKey))).body).toBe('fail');
    // Signed with Alipay's key, so it passes verification; the amount, 1 fen against the order's
    // total, is what gets it refused.
    expect((await notify(alipayNotification({ out_trade_no: trade, total_amount: '0.01' }))).body).toBe('fail');
    // Status 1 is the order still unpaid; the settled one above reached 2.
    expect((await order(id))?.status).toBe(1);
    expect(await paidLogs(id)).toBe(0);
    // the ones that could not be verified are logged in one line with their cause and trade alone, the wrong amount with its own
    expect(faults).toEqual([`[refused] pay/alipay_notify: notification not verified: 签名错误 (trade ${trade})`, expect.stringMatching(/^\[refused\] pay\/alipay_notify: /)]);
    expect(faults.join()).not.toContain((forged as Record<string, string>).sign);
  });
});
