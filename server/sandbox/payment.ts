import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/migrate.ts';
import { yuanText } from '../domain/money.ts';
import type { Notified, PaymentOrder, PaymentProvider, PaymentRef, Prepared, Queried, RawNotification, Refunded } from '../providers/payment.ts';
import { refused, type Refused } from '../providers/provider.ts';
import { paymentStore, PayStatus, type PaymentRow } from '../store/payments.ts';
import { PayMethod } from '../../protocol/states.ts';
import type { WechatPayOrder } from '../../protocol/records/pay.ts';

/*
 * The payment sandbox: a stand-in for WeChat Pay and Alipay that behaves like a provider.
 * It serves only with the demo on (providers/index.ts); its sheet's endpoints are in routes.ts.
 *
 * The service signs what it hands to the client, and the provider signs what it notifies,
 * with HMAC-SHA256 under the sandbox key: the setting TOVIRA_PAY_KEY, or, when it is unset,
 * a random key made when the service starts (so no key is written in the code and none
 * reaches the client). Amounts are fen.
 *
 * 1. `goods/pay`, `teacher/mobile_pay` or a payment of the master standing (admission, activation,
 *    certification, renewal: purposes of store/payment-purposes.ts) with paytype 1 answers
 *    `is_pay` 1 and `pay` (routes/payment.ts asks `prepare` for it), the WeChat record
 *    { appid, noncestr, package: "Sign=WXPay", partnerid, prepayid, timestamp, sign };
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
 *    (trade_no, total_fee, result, nonce, sign) exactly as received. The sandbox checks the
 *    signature (`verifyNotification`), the service the amount (routes/payment.ts); SUCCESS
 *    settles the order (or contact) exactly once — a repeated notification answers code 1 with
 *    data.settled 0 — and FAIL ends the attempt, leaving the order unpaid. data: { settled: 0 | 1, status: the attempt's state }.
 *
 * A notification that never arrives leaves the order unpaid; the next payment request for it
 * asks the provider first (`query`; in the sandbox: reads its record) and settles a charged
 * attempt instead of charging again (`is_pay` 0). A refund is confirmed at once.
 */

/** The sandbox's settings: its key and the merchant ids it writes into what it prepares. */
export interface PaymentSandboxSettings {
  /** TOVIRA_PAY_KEY; unset, a random key made at start */
  key?: string;
  wxAppId?: string;
  wxPartner?: string;
  aliAppId?: string;
}

export const NOTIFY_PATH = 'sandbox/pay/notify' as const;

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

const stamp = (sec: number) => {
  const d = new Date((sec + 8 * 3600) * 1000).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 19)}`;
};

export class PaymentSandbox implements PaymentProvider {
  readonly mode = 'sandbox';
  readonly notifyPath = NOTIFY_PATH;
  private readonly signer: PaymentSigner;
  private readonly wxAppId: string;
  private readonly wxPartner: string;
  private readonly aliAppId: string;

  constructor(
    private readonly db: DB,
    private readonly nowSec: () => number,
    settings: PaymentSandboxSettings = {},
  ) {
    this.signer = new PaymentSigner(settings.key || randomBytes(32).toString('hex'));
    this.wxAppId = settings.wxAppId || 'wx0sandbox0tovira';
    this.wxPartner = settings.wxPartner || '1900000001';
    this.aliAppId = settings.aliAppId || '2021000000000001';
  }

  takes(paytype: number): boolean {
    return paytype === PayMethod.wechat || paytype === PayMethod.alipay;
  }

  /** What the client hands to the provider for a waiting attempt. */
  async prepare(p: PaymentOrder): Promise<Prepared> {
    if (!this.takes(p.paytype)) return refused('请选择支付方式');
    const nonce = randomBytes(16).toString('hex');
    if (p.paytype === PayMethod.wechat) {
      const rec: Omit<WechatPayOrder, 'sign'> = {
        appid: this.wxAppId, noncestr: nonce, package: 'Sign=WXPay', partnerid: this.wxPartner, prepayid: p.prepay_id, timestamp: String(this.nowSec()),
      };
      return { ok: true, pay: { ...rec, sign: this.signer.sign(rec) } };
    }
    const params: Record<string, string> = {
      app_id: this.aliAppId,
      biz_content: JSON.stringify({ out_trade_no: p.trade_no, total_amount: yuanText(p.amount), subject: p.subject, product_code: 'QUICK_MSECURITY_PAY' }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      notify_url: `/api/${NOTIFY_PATH}`,
      sign_type: 'HMAC-SHA256',
      timestamp: stamp(this.nowSec()),
      version: '1.0',
    };
    const signed = { ...params, sign: this.signer.sign(params) };
    return { ok: true, pay: Object.entries(signed).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') };
  }

  async verifyNotification(raw: RawNotification): Promise<Notified | Refused> {
    const at = (k: string) => raw.fields[k] ?? '';
    const fields = { trade_no: at('trade_no'), total_fee: at('total_fee'), result: at('result'), nonce: at('nonce'), sign: at('sign') };
    if (!this.signer.verify(fields)) return refused('签名错误');
    const result = fields.result === 'SUCCESS' ? 'paid' : fields.result === 'FAIL' ? 'failed' : 'other';
    const amount = /^\d{1,12}$/.test(fields.total_fee) ? Number(fields.total_fee) : -1;
    return { ok: true, trade_no: fields.trade_no, amount, result };
  }

  async refund(): Promise<Refunded> {
    return { ok: true, state: 'confirmed' };
  }

  /** The sandbox's own record of an attempt: charged when its sheet confirmed it. */
  async query(p: PaymentRef): Promise<Queried> {
    const row = await paymentStore(this.db).byTrade(p.trade_no);
    if (!row) return refused('交易不存在');
    if (row.charged) return { ok: true, state: 'paid', amount: row.amount };
    return { ok: true, state: row.status === PayStatus.failed || row.status === PayStatus.closed ? 'failed' : 'waiting' };
  }

  // ---- the sheet (its endpoints are in routes.ts)

  /** The attempt named by what the client handed to the provider, if its merchant signature holds. */
  async attemptOf(paytype: number, pay: string): Promise<PaymentRow | undefined> {
    const store = paymentStore(this.db);
    if (paytype === PayMethod.wechat) {
      let rec: unknown;
      try {
        rec = JSON.parse(pay);
      } catch {
        return undefined;
      }
      if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return undefined;
      const fields = Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, typeof v === 'string' ? v : String(v)]));
      return this.signer.verify(fields) ? await store.byPrepay(fields.prepayid ?? '') : undefined;
    }
    if (paytype === PayMethod.alipay) {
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
      if (!this.signer.verify(fields)) return undefined;
      try {
        const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown };
        return typeof biz.out_trade_no === 'string' ? await store.byTrade(biz.out_trade_no) : undefined;
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  /** The payer confirmed on the sheet: the provider takes the money (once). */
  async charge(p: PaymentRow): Promise<void> {
    if (!p.charged) await paymentStore(this.db).markCharged(p);
  }

  /** The provider's signed notification of an attempt, for the sheet to deliver. */
  notification(p: PaymentRow, result: 'SUCCESS' | 'FAIL'): Record<string, string> {
    const n = { trade_no: p.trade_no, total_fee: String(p.amount), result, nonce: randomBytes(8).toString('hex') };
    return { ...n, sign: this.signer.sign(n) };
  }
}
