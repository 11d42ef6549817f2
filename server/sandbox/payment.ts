import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Api, Context, Reply } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, text } from '../http/fields.ts';
import { yuanText } from '../domain/money.ts';
import { paymentStore, paymentTitle, PayStatus, type PaymentKind, type PaymentRow } from '../store/payments.ts';
import { sandboxPayConfirm, sandboxPayNotify, sandboxPayOrder } from '../../protocol/order-area.ts';
import type { goodsPay } from '../../protocol/pay-area.ts';
import type { WechatPayOrder } from '../../protocol/records/pay.ts';

/*
 * The payment sandbox: a stand-in for WeChat Pay and Alipay that behaves like a provider.
 * It answers only with the demo on.
 *
 * The service signs what it hands to the client, and the provider signs what it notifies,
 * with HMAC-SHA256 under the sandbox key: the setting TOVIRA_PAY_KEY, or, when it is unset,
 * a random key made when the service starts (so no key is written in the code and none
 * reaches the client). Amounts are fen.
 *
 * 1. `goods/pay`, `teacher/mobile_pay` or a payment of the master standing (admission, activation,
 *    certification, renewal: purposes of store/payments.ts) with paytype 1 answers `is_pay` 1 and `pay`, the WeChat
 *    record { appid, noncestr, package: "Sign=WXPay", partnerid, prepayid, timestamp, sign };
 *    with paytype 2 `pay` is the Alipay order string
 *    "app_id=…&biz_content=<JSON with out_trade_no, total_amount in yuan, subject>&charset=utf-8
 *    &method=alipay.trade.app.pay&notify_url=…&sign_type=HMAC-SHA256&timestamp=…&version=1.0&sign=…"
 *    (values percent-encoded). A second tap while the first attempt waits gets the same trade.
 *
 * 2. The provider's sheet (the web build's stand-in for the payment app) posts
 *    `sandbox/pay/confirm` with
 *      paytype  1 or 2
 *      pay      for 1 the WeChat record as JSON text, for 2 the Alipay order string, as received
 *      result   "success" | "fail" | "cancel"
 *    and is answered (code 1) with data.notify, the provider's notification for the service:
 *      { trade_no, total_fee (fen), result: "SUCCESS" | "FAIL", nonce, sign }
 *    — or, for "cancel", with no notify (nothing happened). A tampered `pay` answers code 0
 *    "签名错误"; a trade already closed (another attempt paid) answers code 0 "交易已关闭".
 *    Confirming a charged trade again returns the same kind of notification and charges nothing.
 *
 *    Before that the sheet may ask what it is paying: `sandbox/pay/order` with paytype and pay as
 *    above answers data { amount (yuan text, "12.50"), title }, or code 0 "签名错误".
 *
 * 3. The sheet delivers the notification: `sandbox/pay/notify` with the fields of data.notify
 *    (trade_no, total_fee, result, nonce, sign) exactly as received. The service checks the
 *    signature and the amount; SUCCESS settles the order (or contact) exactly once — a repeated
 *    notification answers code 1 with data.settled 0 — and FAIL ends the attempt, leaving the
 *    order unpaid. data: { settled: 0 | 1, status: the attempt's state }.
 *
 * A notification that never arrives leaves the order unpaid; the next payment request for it
 * asks the provider first (in the sandbox: reads its record) and settles a charged attempt
 * instead of charging again (`is_pay` 0).
 */

const WX_APPID = process.env.TOVIRA_WX_APPID || 'wx0sandbox0tovira';
const WX_PARTNER = process.env.TOVIRA_WX_MCHID || '1900000001';
const ALI_APPID = process.env.TOVIRA_ALIPAY_APPID || '2021000000000001';
const NOTIFY_URL = '/api/sandbox/pay/notify';

/** "a=1&b=2" over the fields sorted by name, without `sign` and empty values: what is signed. */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export class PaymentSigner {
  constructor(private readonly key: string) {}

  sign(fields: Record<string, string>): string {
    return createHmac('sha256', this.key).update(canonical(fields)).digest('hex').toUpperCase();
  }

  verify(fields: Record<string, string>): boolean {
    const want = Buffer.from(this.sign(fields));
    const got = Buffer.from(String(fields.sign ?? ''));
    return got.length === want.length && timingSafeEqual(got, want);
  }
}

const signers = new WeakMap<Context, PaymentSigner>();
/** The signer of one running service: the configured key, or one made at start. */
export function signerOf(ctx: Context): PaymentSigner {
  let s = signers.get(ctx);
  if (!s) signers.set(ctx, (s = new PaymentSigner(process.env.TOVIRA_PAY_KEY || randomBytes(32).toString('hex'))));
  return s;
}

const stamp = (sec: number) => {
  const d = new Date((sec + 8 * 3600) * 1000).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 19)}`;
};

/** What the client hands to the provider for a waiting attempt. */
export function handOff(ctx: Context, p: PaymentRow, subject: string): WechatPayOrder | string {
  const signer = signerOf(ctx);
  const nonce = randomBytes(16).toString('hex');
  if (p.paytype === 1) {
    const rec: Omit<WechatPayOrder, 'sign'> = {
      appid: WX_APPID, noncestr: nonce, package: 'Sign=WXPay', partnerid: WX_PARTNER, prepayid: p.prepay_id, timestamp: String(ctx.nowSec()),
    };
    return { ...rec, sign: signer.sign(rec) };
  }
  const params: Record<string, string> = {
    app_id: ALI_APPID,
    biz_content: JSON.stringify({ out_trade_no: p.trade_no, total_amount: yuanText(p.amount), subject, product_code: 'QUICK_MSECURITY_PAY' }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    notify_url: NOTIFY_URL,
    sign_type: 'HMAC-SHA256',
    timestamp: stamp(ctx.nowSec()),
    version: '1.0',
  };
  const signed = { ...params, sign: signer.sign(params) };
  return Object.entries(signed).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export interface Checkout {
  user: number;
  kind: PaymentKind;
  target: number;
  /** fen, computed by the service */
  amount: number;
  paytype: number;
  subject: string;
}

/**
 * The one way a payment starts, for every paying endpoint: 3 (tickets) and free amounts are
 * settled here (`is_pay` 0); 1 and 2 prepare a provider payment (`is_pay` 1 with `pay`).
 */
export function checkout(ctx: Context, c: Checkout): Reply<typeof goodsPay> {
  const store = paymentStore(ctx.db);
  const now = ctx.nowSec();
  if (c.paytype !== 1 && c.paytype !== 2 && c.paytype !== 3) return fail(Code.fail, '请选择支付方式');
  // A charged attempt whose notification was lost settles now, instead of charging again.
  for (const p of store.chargedWaiting(c.kind, c.target)) {
    const r = store.settle(p.trade_no, p.amount, now);
    if (r.ok && r.settled) return ok({ is_pay: 0, pay: '' }, '支付成功');
  }
  if (c.amount <= 0 || c.paytype === 3) {
    const why = store.payHere(c.user, c.kind, c.target, c.paytype, c.amount, now);
    return why ? fail(Code.fail, why) : ok({ is_pay: 0, pay: '' }, '支付成功');
  }
  if (!ctx.demo) return fail(Code.fail, '支付通道未开通');
  const p = store.attempt(c.user, c.kind, c.target, c.paytype, c.amount, now);
  return ok({ is_pay: 1, pay: handOff(ctx, p, c.subject) }, '请完成支付');
}

/** The attempt named by what the client handed to the provider, if its merchant signature holds. */
function attemptOf(ctx: Context, paytype: number, pay: string): PaymentRow | undefined {
  const signer = signerOf(ctx);
  const store = paymentStore(ctx.db);
  if (paytype === 1) {
    let rec: unknown;
    try {
      rec = JSON.parse(pay);
    } catch {
      return undefined;
    }
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return undefined;
    const fields = Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, typeof v === 'string' ? v : String(v)]));
    return signer.verify(fields) ? store.byPrepay(fields.prepayid ?? '') : undefined;
  }
  if (paytype === 2) {
    const fields: Record<string, string> = {};
    for (const part of pay.split('&')) {
      const at = part.indexOf('=');
      if (at <= 0) return undefined;
      try {
        fields[part.slice(0, at)] = decodeURIComponent(part.slice(at + 1));
      } catch {
        return undefined;
      }
    }
    if (!signer.verify(fields)) return undefined;
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown };
      return typeof biz.out_trade_no === 'string' ? store.byTrade(biz.out_trade_no) : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function registerPaymentSandbox(api: Api, ctx: Context): void {
  if (!ctx.demo) return;
  const signer = signerOf(ctx);
  const store = paymentStore(ctx.db);

  const notification = (p: PaymentRow, result: 'SUCCESS' | 'FAIL') => {
    const n = { trade_no: p.trade_no, total_fee: String(p.amount), result, nonce: randomBytes(8).toString('hex') };
    return { ...n, sign: signer.sign(n) };
  };

  // The provider's sheet: the payer confirms, fails or cancels.
  api.post(
    sandboxPayConfirm,
    ({ f }) => {
      const result = text(f, 'result');
      if (result !== 'success' && result !== 'fail' && result !== 'cancel') return fail(Code.fail, '参数错误');
      const p = attemptOf(ctx, int(f, 'paytype'), text(f, 'pay'));
      if (!p) return fail(Code.fail, '签名错误');
      if (result === 'cancel') return ok({}, '已取消支付');
      if (p.status === PayStatus.closed || p.status === PayStatus.failed) return fail(Code.fail, '交易已关闭');
      if (result === 'fail') return ok({ notify: notification(p, 'FAIL') }, '支付失败');
      if (!p.charged) store.markCharged(p);
      return ok({ notify: notification(p, 'SUCCESS') }, '支付成功');
    },
    { ignoreUid: true },
  );

  // What the sheet shows before the payer confirms: the amount the provider will charge.
  api.post(
    sandboxPayOrder,
    ({ f }) => {
      const p = attemptOf(ctx, int(f, 'paytype'), text(f, 'pay'));
      if (!p) return fail(Code.fail, '签名错误');
      return ok({ amount: yuanText(p.amount), title: paymentTitle(p) });
    },
    { ignoreUid: true },
  );

  // The provider's notification to the service.
  api.post(
    sandboxPayNotify,
    ({ f }) => {
      const fields = { trade_no: text(f, 'trade_no'), total_fee: text(f, 'total_fee'), result: text(f, 'result'), nonce: text(f, 'nonce'), sign: text(f, 'sign') };
      if (!signer.verify(fields)) return fail(Code.fail, '签名错误');
      const p = store.byTrade(fields.trade_no);
      if (!p) return fail(Code.fail, '交易不存在');
      if (fields.result === 'FAIL') {
        store.fail(p);
        return ok({ settled: 0, status: store.byTrade(p.trade_no)!.status }, 'FAIL');
      }
      if (fields.result !== 'SUCCESS') return fail(Code.fail, '参数错误');
      const amount = /^\d{1,12}$/.test(fields.total_fee) ? Number(fields.total_fee) : -1;
      const r = store.settle(p.trade_no, amount, ctx.nowSec());
      if (!r.ok) return fail(Code.fail, r.msg);
      return ok({ settled: r.settled ? 1 : 0, status: r.payment.status }, 'SUCCESS');
    },
    { ignoreUid: true },
  );
}
