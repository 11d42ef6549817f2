import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readRealSettings } from '../providers/config.ts';
import type { ProviderSettings } from '../providers/index.ts';
import type { PaymentProvider } from '../providers/payment.ts';
import { refused } from '../providers/provider.ts';
import { transaction, wechatGateway, type WechatGateway } from '../providers/wechatpay-test-support.ts';
import { testApp, type Client, type TestApp } from '../test-support.ts';

// Real mode's payment end to end: the service built as the start builds it, with the demo off and
// its payment providers made from the settings (WeChat Pay pointed at an intercepted gateway that
// signs as the platform does, and a second part for paytype 2 at its own notification path).

const real = vi.hoisted(() => ({ settings: null as null | ((s: ProviderSettings) => PaymentProvider[]) }));
vi.mock('../providers/index.ts', async (importOriginal) => {
  const m = await importOriginal<typeof import('../providers/index.ts')>();
  return { ...m, chooseProviders: (s: ProviderSettings) => m.chooseProviders({ ...s, payments: real.settings?.(s) }) };
});

/** What stands for the second provider: its own paytype and path, its own answer, taking no notification. */
const otherPart: PaymentProvider = {
  mode: 'real',
  notifyPath: 'pay/alipay_notify',
  takes: (paytype) => paytype === 2,
  prepare: async (o) => ({ ok: true, pay: `out_trade_no=${o.trade_no}&sign=…` }),
  verifyNotification: async () => refused('签名错误'),
  refund: async () => ({ ok: true, state: 'confirmed' }),
  query: async () => ({ ok: true, state: 'waiting' }),
  acknowledge: (accepted) => ({ status: 200, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }),
};

const alipayKey = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
let t: TestApp;
let gw: WechatGateway;
let buyer: Client;
const faults: string[] = [];
const nowSec = () => Math.floor(t.clock.ms / 1000);

beforeAll(async () => {
  gw = wechatGateway(nowSec);
  const read = readRealSettings({
    TOVIRA_PUBLIC_URL: 'https://tovira.example.test', TOVIRA_WX_APPID: gw.config.appId, TOVIRA_WX_MCHID: gw.config.mchId, TOVIRA_WX_SERIAL: gw.config.serialNo,
    TOVIRA_WX_PRIVATE_KEY: gw.config.privateKey, TOVIRA_WX_APIV3_KEY: gw.config.apiV3Key, TOVIRA_WX_PLATFORM_KEY: gw.config.platformKey,
    TOVIRA_WX_PLATFORM_SERIAL: gw.config.platformSerial, TOVIRA_WX_GATEWAY: gw.config.gateway,
    TOVIRA_ALIPAY_APPID: '2021000000000009', TOVIRA_ALIPAY_PRIVATE_KEY: alipayKey.privateKey, TOVIRA_ALIPAY_PUBLIC_KEY: alipayKey.publicKey,
    TOVIRA_SMS_ACCESS_KEY_ID: 'id', TOVIRA_SMS_ACCESS_KEY_SECRET: 'secret', TOVIRA_SMS_SIGN_NAME: 'Tovira', TOVIRA_SMS_TEMPLATE: 'SMS_1',
  });
  if (!read.ok) throw new Error(`missing ${read.missing.join(', ')}`);
  const { realPayments } = await import('../providers/index.ts');
  // Alipay's own part is tested on its own (providers/alipay.test.ts): a stand-in takes its place here
  real.settings = (s) => [...realPayments(read.settings, s.nowSec).filter((p) => p.takes(1)), otherPart];
  t = await testApp({ masters: 8 }, { demo: false, faultLog: (l) => faults.push(l) });
  buyer = await t.as(1);
});
afterAll(async () => {
  await t.app.close();
  await gw.close();
});

const service = async () => await t.db.get('SELECT id FROM goods WHERE teacher_id = 3 AND status = 1 ORDER BY id LIMIT 1') as { id: number };
const place = async () => {
  t.clock.ms += 20_000;
  const r = await buyer.post('goods/buy', { id: (await service()).id, uid: 1, yid: 0, name: '王先生', mobile: '', weizhi: '文三路1号', lng: 120.13, lat: 30.28, address: '3幢', sktime: '2026-06-03', amount: 1 });
  expect(r.code, r.msg).toBe(1);
  return r.data.id as number;
};
const orderStatus = async (id: number) => (await t.db.get('SELECT status FROM orders WHERE id = ?', [id]) as { status: number }).status;
const attemptOf = async (id: number) => await t.db.get("SELECT trade_no, amount, status FROM payments WHERE kind = 'order' AND target_id = ? ORDER BY id DESC LIMIT 1", [id]) as { trade_no: string; amount: number; status: number };
const post = (path: string, n: { headers: Record<string, string>; body: string }) => t.app.inject({ method: 'POST', url: `/api/${path}`, headers: n.headers, payload: n.body });

describe('WeChat Pay in real mode', () => {
  it('pays an order end to end: prepared at the gateway, settled once by the signed notification; a forged one changes nothing', async () => {
    const id = await place();
    gw.answer('POST', '/v3/pay/transactions/app', 200, { prepay_id: 'wx26112221580621e9b071c00d9e093b0000' });
    const r = await buyer.post('goods/pay', { uid: 1, id, paytype: 1, type: 'app', code: '', zdtype: 0 });
    expect(r).toMatchObject({ code: 1, data: { is_pay: 1, pay: { prepayid: 'wx26112221580621e9b071c00d9e093b0000', partnerid: gw.config.mchId, package: 'Sign=WXPay' } } });
    const a = await attemptOf(id);
    expect(JSON.parse(gw.seen[0].body)).toMatchObject({ out_trade_no: a.trade_no, amount: { total: a.amount }, notify_url: 'https://tovira.example.test/api/pay/wechat_notify' });

    const paid = transaction(gw.config, { trade_no: a.trade_no, total: a.amount });
    const forgeries = [
      gw.notification(paid, { key: gw.strangerKey }),
      gw.notification(paid, { timestamp: nowSec() - 600 }),
      gw.notification(transaction(gw.config, { trade_no: a.trade_no, total: 1 })),
    ];
    const answers = [];
    for (const n of forgeries) {
      const res = await post('pay/wechat_notify', n);
      answers.push([res.statusCode, res.json()]);
    }
    expect(answers).toEqual([
      [400, { code: 'FAIL', message: '签名错误' }],
      [400, { code: 'FAIL', message: '签名已过期' }],
      [400, { code: 'FAIL', message: '金额不符' }],
    ]);
    expect([await orderStatus(id), (await attemptOf(id)).status]).toEqual([1, 0]);
    expect(faults).toEqual([
      '[refused] pay/wechat_notify: notification not verified: 签名错误',
      '[refused] pay/wechat_notify: notification not verified: 签名已过期',
      '[refused] pay/wechat_notify: 金额不符',
    ]);

    const real = gw.notification(paid);
    for (let i = 0; i < 2; i++) {
      const res = await post('pay/wechat_notify', real);
      expect([res.statusCode, res.headers['content-type'], res.json()]).toEqual([200, 'application/json; charset=utf-8', { code: 'SUCCESS', message: '成功' }]);
    }
    expect([await orderStatus(id), (await attemptOf(id)).status]).toEqual([2, 1]);
    expect(faults).toHaveLength(3);
    expect(gw.pending()).toEqual([]);
  });

  it('ends the attempt on a closed trade, leaving the order unpaid', async () => {
    const id = await place();
    gw.answer('POST', '/v3/pay/transactions/app', 200, { prepay_id: 'wx26112221580621e9b071c00d9e093b0001' });
    await buyer.post('goods/pay', { uid: 1, id, paytype: 1, type: 'app', code: '', zdtype: 0 });
    const a = await attemptOf(id);
    const res = await post('pay/wechat_notify', gw.notification(transaction(gw.config, { trade_no: a.trade_no, total: a.amount, state: 'PAYERROR' })));
    expect([res.statusCode, await orderStatus(id), (await attemptOf(id)).status]).toEqual([200, 1, -1]);
  });

  it('says why the gateway refused an order, to the buyer and in the log', async () => {
    const id = await place();
    gw.answer('POST', '/v3/pay/transactions/app', 400, { code: 'PARAM_ERROR', message: '商户号mchid与appid不匹配' });
    const r = await buyer.post('goods/pay', { uid: 1, id, paytype: 1, type: 'app', code: '', zdtype: 0 });
    expect(r).toMatchObject({ code: 0, msg: '微信支付下单失败：商户号mchid与appid不匹配' });
    expect(faults.at(-1)).toBe(`[fault] prepare ${(await attemptOf(id)).trade_no}: 微信支付下单失败：商户号mchid与appid不匹配`);
    expect(await orderStatus(id)).toBe(1);
  });

  it('hands paytype 2 to its own part, whose notifications come to its own path with its own answer; no sandbox answers', async () => {
    const id = await place();
    const r = await buyer.post('goods/pay', { uid: 1, id, paytype: 2, type: 'app', code: '', zdtype: 0 });
    expect(r.data).toEqual({ is_pay: 1, pay: `out_trade_no=${(await attemptOf(id)).trade_no}&sign=…` });
    const res = await t.app.inject({ method: 'POST', url: '/api/pay/alipay_notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'out_trade_no=T1&sign=x' });
    expect([res.statusCode, res.body]).toEqual([200, 'fail']);
    expect((await t.client().post('sandbox/pay/notify', { trade_no: 'T1' })).msg).toBe('接口不存在');
  });
});
