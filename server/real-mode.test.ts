import { createVerify } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from './app.ts';
import type { Db } from './db/db.ts';
import { isEmpty, seed } from './seed/seed.ts';
import type { Envelope } from './http/envelope.ts';
import { fakeRealEnv, smsGateway } from './providers/test-settings.ts';
import { transaction, wechatGateway, type WechatGateway } from './providers/wechatpay-test-support.ts';
import { followUpRefunds } from './routes/refund.ts';
import { checkRealStart } from './start-check.ts';
import { testDatabase } from './test-support.ts';

// Real mode end to end: the service built as `npm start` builds it with the demo off (an empty
// database seeded with what the app needs alone, every setting checked, every provider the
// real one), the outside services intercepted on this machine: the SMS provider's gateway is a
// local stand-in that keeps each SendSms, WeChat Pay is undici's MockAgent answering and
// notifying as the platform does (signed with its key). Nothing goes to the network.
// A buyer and a master log in by SMS, the master's application is approved in the console, the
// buyer pays an order with WeChat Pay, the master serves it, the buyer completes it and asks for
// a refund, the master agrees and WeChat Pay gives the money back. The cases share this one
// service and run in order.

const BUYER = '13900001111';
const MASTER = '13900002222';
const clock = { ms: Date.UTC(2026, 5, 1, 4, 0, 0) };
const nowSec = () => Math.floor(clock.ms / 1000);

let db: Db;
let app: App;
let gw: WechatGateway;
let sms: Awaited<ReturnType<typeof smsGateway>>;
let real: ReturnType<typeof fakeRealEnv>;
/** every line the service wrote: its fault log, its SMS log, standard error and console.log */
const written: string[] = [];
/** the SMS codes the provider carried, each of which must be in no log */
const codes: string[] = [];

/** A client as a phone or the console is: it keeps every cookie the service sets (the session's `sid`, the console's `op`). */
function client(ip: string) {
  const jar = new Map<string, string>();
  return {
    jar,
    async post(endpoint: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        remoteAddress: ip,
      });
      const raw = res.headers['set-cookie'];
      for (const c of raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]) {
        const [name, value] = c.split(';')[0].split('=');
        if (value) jar.set(name, value);
        else jar.delete(name);
      }
      expect(res.statusCode, endpoint).toBe(200);
      return res.json() as Envelope;
    },
  };
}
type Client = ReturnType<typeof client>;

const buyer = client('10.0.0.1');
const master = client('10.0.0.2');
const operator = client('10.0.0.3');
let buyerUid = 0;
let masterUid = 0;
let teacherId = 0;
let goodsId = 0;
let orderId = 0;
let tradeNo = '';

/** Logs `c` in by SMS with the code read off the SMS gateway, as the phone's owner would from the message. */
async function smsLogin(c: Client, mobile: string): Promise<number> {
  const before = sms.sent.length;
  expect(await c.post('index/sms', { mobile, type: 3 })).toEqual({ code: 1, msg: '验证码已发送', data: {} });
  // the code went to the provider alone: the reply shows none
  expect(sms.sent).toHaveLength(before + 1);
  const sent = sms.sent[before];
  expect([sent.get('PhoneNumbers'), sent.get('SignName'), sent.get('TemplateCode')]).toEqual([mobile, 'Tovira', 'SMS_424242']);
  const { code } = JSON.parse(sent.get('TemplateParam') ?? '{}') as { code: string };
  expect(code).toMatch(/^\d{6}$/);
  codes.push(code);
  const r = await c.post('index/login', { mobile, type: 1, code, password: '', pid: 0, pidtype: 0 });
  expect(r, r.msg).toMatchObject({ code: 1, data: { uid: expect.any(Number) } });
  return (r.data as { uid: number }).uid;
}

const order = async () => (await db.get<Record<string, number>>('SELECT status, sq_stu, tk_status, tk_money, pay_total, paytype FROM orders WHERE id = ?', [orderId]))!;
const count = async (table: string) => await db.value<number>(`SELECT count(*) FROM ${table}`);

beforeAll(async () => {
  sms = await smsGateway();
  gw = wechatGateway(nowSec);
  // every real-mode setting, with WeChat Pay's keys those of the intercepted gateway and SMS sent to the local one
  real = fakeRealEnv({
    TOVIRA_WX_APPID: gw.config.appId, TOVIRA_WX_MCHID: gw.config.mchId, TOVIRA_WX_SERIAL: gw.config.serialNo, TOVIRA_WX_PRIVATE_KEY: gw.config.privateKey,
    TOVIRA_WX_APIV3_KEY: gw.config.apiV3Key, TOVIRA_WX_PLATFORM_KEY: gw.config.platformKey, TOVIRA_WX_PLATFORM_SERIAL: gw.config.platformSerial,
    TOVIRA_WX_GATEWAY: gw.config.gateway, TOVIRA_SMS_ENDPOINT: sms.endpoint,
  });
  // the start reads the operator's password from the environment, as every other setting
  for (const [k, v] of Object.entries(real.env)) vi.stubEnv(k, v);
  const keep = (chunk: unknown) => void written.push(String(chunk));
  const stderr = process.stderr.write.bind(process.stderr);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk, ...rest) => (keep(chunk), stderr(chunk as string, ...(rest as []))));
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => keep(a.join(' ')));
});
afterAll(async () => {
  await app?.close();
  await gw.close();
  await sms.close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('real mode, end to end', () => {
  it('starts as the start does: every setting there, an empty database seeded with what the app needs alone, no sandbox', async () => {
    // the tests' store: the SQLite file, or PostgreSQL with TOVIRA_TEST_STORE=pg
    db = await testDatabase();
    const ready = await checkRealStart(real.env, db);
    if (!ready.ok) throw new Error(ready.line);
    expect(await isEmpty(db)).toBe(true);
    await seed(db, { demo: false, now: clock.ms });
    app = await buildApp({
      db, demo: false, real: ready.settings, staticDir: path.join(tmpdir(), 'tovira-no-static'), uploadDir: mkdtempSync(path.join(tmpdir(), 'tovira-up-')),
      now: () => clock.ms, faultLog: (l) => written.push(l), smsLog: (l) => written.push(l),
    });
    expect(app.tovira.providers.sms.mode).toBe('real');
    expect(app.tovira.providers.payment.mode).toBe('real');
    expect([await count('users'), await count('teachers'), await count('goods'), await count('orders'), await count('ledger'), await count('coupons')]).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await count('categories')).toBeGreaterThan(0);
    // nothing of the sandbox answers, nor the test hooks
    for (const endpoint of ['sandbox/pay/confirm', 'sandbox/pay/notify', '__test/session']) expect(await buyer.post(endpoint, { paytype: 1, pay: 'x', result: 1, uid: 1 }), endpoint).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it('makes the buyer and the master by SMS login; the master is a master once the operator approves the application', async () => {
    buyerUid = await smsLogin(buyer, BUYER);
    masterUid = await smsLogin(master, MASTER);
    expect(await count('users')).toBe(2);
    // The application's form (pictures, a paid admission plan) is the ruzhu screens' business and
    // tested there: its row is written here directly, as one waiting for the operator's decision.
    const sub = (await db.get<{ id: number; parent_id: number }>('SELECT id, parent_id FROM categories WHERE parent_id > 0 ORDER BY id LIMIT 1'))!;
    teacherId = (await db.value<number>(
      `INSERT INTO teachers (user_id, status, apply_status, nickname, mobile, sheng, shi, xian, cid, cid2, px_year, address, lng, lat, intro, ruzhu_days, apply_time, addtime)
       VALUES (?, 0, 1, '李师傅', ?, '浙江省', '杭州市', '西湖区', ?, ?, 6, '浙江省杭州市西湖区文三路100号', 120.13, 30.28, '从事水电维修六年。', 30, ?, ?) RETURNING id`,
      [masterUid, MASTER, sub.parent_id, sub.id, nowSec(), nowSec()],
    ))!;

    expect(await operator.post('operator/login', { name: '运营', password: 'not-the-password' })).toMatchObject({ code: 0 });
    expect(await operator.post('operator/login', { name: '运营', password: real.env.TOVIRA_OPERATOR_PASSWORD })).toMatchObject({ code: 1, data: { name: '运营' } });
    const q = await operator.post('operator/queue', { kind: 'application' });
    const kinds = (q.data as { kinds: { kind: string; count: number; items: { id: number }[] }[] }).kinds;
    expect(kinds.map((k) => [k.kind, k.count, k.items.map((i) => i.id)])).toEqual([['application', 1, [teacherId]]]);
    expect(await operator.post('operator/decide', { kind: 'application', id: teacherId, decision: 'approve', cause: '' })).toMatchObject({ code: 1 });
    expect(await db.value('SELECT status FROM teachers WHERE id = ?', [teacherId])).toBe(1);

    // the master's published service (publishing, with its pictures, is tested with the service screens)
    goodsId = (await db.value<number>(
      `INSERT INTO goods (teacher_id, cid, cid2, fw_id, nid, price, title, address, lng, lat, status, addtime)
       VALUES (?, ?, ?, 1, 1, 8800, '水管维修', '浙江省杭州市西湖区文三路100号', 120.13, 30.28, 1, ?) RETURNING id`,
      [teacherId, sub.parent_id, sub.id, nowSec()],
    ))!;
  });

  it('the buyer orders and pays with WeChat Pay: the seven fields prepared at the gateway, the order paid by the signed notification', async () => {
    const placed = await buyer.post('goods/buy', { id: goodsId, uid: buyerUid, yid: 0, name: '王先生', mobile: '', weizhi: '文三路1号', lng: 120.13, lat: 30.28, address: '3幢', sktime: '2026-06-03', amount: 1 });
    expect(placed, placed.msg).toMatchObject({ code: 1 });
    orderId = (placed.data as { id: number }).id;

    gw.answer('POST', '/v3/pay/transactions/app', 200, { prepay_id: 'wx01120000000000000000000000000042' });
    const paid = await buyer.post('goods/pay', { uid: buyerUid, id: orderId, paytype: 1, type: 'app', code: '', zdtype: 0 });
    expect(paid, paid.msg).toMatchObject({ code: 1, data: { is_pay: 1 } });
    const pay = (paid.data as { pay: Record<string, string> }).pay;
    expect(Object.keys(pay).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(pay).toMatchObject({ appid: gw.config.appId, partnerid: gw.config.mchId, prepayid: 'wx01120000000000000000000000000042', package: 'Sign=WXPay', timestamp: String(nowSec()) });
    // the record the phone's SDK takes is signed with the merchant's key
    expect(createVerify('RSA-SHA256').update(`${pay.appid}\n${pay.timestamp}\n${pay.noncestr}\n${pay.prepayid}\n`).verify(gw.merchantPublic, pay.sign, 'base64')).toBe(true);
    // and so was the request to the gateway, for the order's amount
    const prepared = gw.seen.at(-1)!;
    expect(gw.authorization(prepared).holds).toBe(true);
    const asked = JSON.parse(prepared.body) as { out_trade_no: string; amount: { total: number }; notify_url: string };
    expect(asked).toMatchObject({ amount: { total: 8800 }, notify_url: 'https://tovira.example/api/pay/wechat_notify' });
    tradeNo = asked.out_trade_no;
    expect((await order()).status).toBe(1);

    const paidTx = transaction(gw.config, { trade_no: tradeNo, total: 8800 });
    // one not signed by the platform changes nothing, and is written in the fault log (its cause, never its content)
    const forged = gw.notification(paidTx, { key: gw.strangerKey });
    const refusedRes = await app.inject({ method: 'POST', url: '/api/pay/wechat_notify', headers: forged.headers, payload: forged.body });
    expect([refusedRes.statusCode, refusedRes.json(), (await order()).status]).toEqual([400, { code: 'FAIL', message: '签名错误' }, 1]);
    expect(written).toContain('[refused] pay/wechat_notify: notification not verified: 签名错误');

    const n = gw.notification(paidTx);
    const res = await app.inject({ method: 'POST', url: '/api/pay/wechat_notify', headers: n.headers, payload: n.body });
    expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS', message: '成功' }]);
    expect(await order()).toMatchObject({ status: 2, paytype: 1, pay_total: 8800 });
  });

  it('the master serves the order through the seller endpoints and the buyer completes it', async () => {
    const steps: [Client, string, Record<string, number>, string, number][] = [
      [master, 'laoshi/ysk', {}, '提交成功，等待用户确认', 2],
      [buyer, 'order/skyes', {}, '确认成功', 3],
      [master, 'laoshi/wc', {}, '提交成功，等待用户确认', 3],
      [buyer, 'order/wc', {}, '订单已完成', 4],
    ];
    for (const [who, endpoint, extra, msg, status] of steps) {
      clock.ms += 60_000;
      const uid = who === master ? masterUid : buyerUid;
      expect(await who.post(endpoint, { uid, id: orderId, ...extra }), endpoint).toMatchObject({ code: 1, msg });
      expect((await order()).status, endpoint).toBe(status);
    }
    // the master's own list has it among the completed
    const list = await master.post('laoshi/order_lists', { uid: masterUid, status: 0, page: 1 });
    expect((list.data as { order: { id: number }[] }).order.map((o) => o.id)).toEqual([orderId]);
  });

  it('the refund the master agrees to goes to WeChat Pay; the order is refunded once the provider confirms', async () => {
    clock.ms += 3600_000;
    expect(await buyer.post('order/tuikuan', { uid: buyerUid, id: orderId, tkmoney: '88.00', tkcause: '师傅没修好' })).toMatchObject({ code: 1, msg: '退款申请已提交' });
    expect(await order()).toMatchObject({ tk_status: 1, tk_money: 8800 });

    // the provider takes it and will confirm later
    gw.answer('POST', '/v3/refund/domestic/refunds', 200, { out_refund_no: `R${orderId}`, status: 'PROCESSING' });
    expect(await master.post('laoshi/yes_tuikuan', { uid: masterUid, id: orderId })).toMatchObject({ code: 1, msg: '退款已提交，等待支付平台确认' });
    const sent = gw.seen.at(-1)!;
    expect([sent.method, sent.path, gw.authorization(sent).holds]).toEqual(['POST', '/v3/refund/domestic/refunds', true]);
    expect(JSON.parse(sent.body)).toEqual({ out_trade_no: tradeNo, out_refund_no: `R${orderId}`, amount: { refund: 8800, total: 8800, currency: 'CNY' } });
    // not refunded while the provider has not said it is done
    expect((await order()).tk_status).toBe(1);
    expect(await db.value('SELECT state FROM refunds WHERE order_id = ?', [orderId])).toBe('pending');

    // asked again after its wait (what the service's follow-up does each minute), under the same number
    clock.ms += 61_000;
    gw.answer('POST', '/v3/refund/domestic/refunds', 200, { out_refund_no: `R${orderId}`, status: 'SUCCESS' });
    await followUpRefunds(app.tovira);
    expect(JSON.parse(gw.seen.at(-1)!.body)).toMatchObject({ out_trade_no: tradeNo, out_refund_no: `R${orderId}`, amount: { refund: 8800 } });
    expect(await db.value('SELECT state FROM refunds WHERE order_id = ?', [orderId])).toBe('done');
    expect((await order()).tk_status).toBe(2);
    expect(gw.pending()).toEqual([]);
  });

  it('the operator reads the decision log and a queue with nothing left waiting', async () => {
    const log = await operator.post('operator/log', { page: 1 });
    const lines = (log.data as { log: { kind: string; decision: string; operator: string; target_id: number; subject: string }[] }).log;
    expect(lines.map((l) => [l.kind, l.decision, l.operator, l.target_id])).toEqual([['application', 'approve', '运营', teacherId]]);
    // every kind the console decides is listed, none with anything waiting
    const kinds = ((await operator.post('operator/queue', {})).data as { kinds: { kind: string; count: number; items: unknown[] }[] }).kinds;
    expect(kinds.map((k) => k.kind)).toEqual(expect.arrayContaining(['application', 'refund']));
    expect(kinds.filter((k) => k.count || k.items.length)).toEqual([]);
  });

  it('wrote no SMS code, key or secret to any log', () => {
    expect(codes).toHaveLength(2);
    const text = written.join('\n');
    expect([...codes, ...real.secrets].filter((s) => text.includes(s))).toEqual([]);
  });
});
