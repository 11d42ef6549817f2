import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { WechatPayConfig } from './config.ts';
import type { Acknowledgement, Notified, PaymentOrder, PaymentProvider, PaymentRef, Prepared, Queried, RawNotification, Refunded } from './payment.ts';
import { refused, type Refused } from './provider.ts';
import { PayMethod } from '../../protocol/states.ts';
import type { WechatPayOrder } from '../../protocol/records/pay.ts';

/*
 * WeChat Pay, API v3, for app payments (paytype 1), with Node's crypto.
 *
 * Every request is signed with the merchant's API key: the header
 *   Authorization: WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",signature="…",timestamp="…",serial_no="…"
 * carries base64 RSA-SHA256 over "METHOD\nPATH?QUERY\nTIMESTAMP\nNONCE\nBODY\n". Every reply
 * and notification is signed by the platform: Wechatpay-Timestamp, -Nonce, -Signature (base64
 * RSA-SHA256 over "TIMESTAMP\nNONCE\nBODY\n") and -Serial (the platform key's serial). A
 * notification's `resource` is sealed with AEAD_AES_256_GCM under the APIv3 key.
 *
 * - prepare: POST /v3/pay/transactions/app gives a prepay_id; the client's SDK takes
 *   { appid, partnerid, prepayid, package: "Sign=WXPay", noncestr, timestamp, sign } with
 *   sign = RSA-SHA256 over "APPID\nTIMESTAMP\nNONCESTR\nPREPAYID\n".
 * - the notification comes to pay/wechat_notify as JSON; it is answered 200 {code: "SUCCESS"}
 *   when taken, else 400 {code: "FAIL", message} (WeChat then sends it again).
 * - refund: POST /v3/refund/domestic/refunds; query: GET /v3/pay/transactions/out-trade-no/{no}.
 *
 * Nothing here is logged: a refusal carries its cause in the system's words, and the caller logs
 * it. No key, signature or token is ever part of a cause.
 */

export const WECHAT_NOTIFY_PATH = 'pay/wechat_notify' as const;

/** A reply or notification signed longer ago than this (or this far ahead) is refused. */
const MAX_SKEW_SEC = 5 * 60;
const TIMEOUT_MS = 10_000;

export interface WechatPayOptions {
  /** the service's clock, in seconds */
  nowSec: () => number;
  /** the HTTP client (the global fetch by default) */
  fetch?: typeof fetch;
  /** how long one request may take */
  timeoutMs?: number;
}

type Json = Record<string, unknown>;
type Answered = { ok: true; status: number; data: Json } | Refused;

const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/** fen as WeChat writes them, or -1 */
const fen = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : -1);

const CONNECT_FAILED = '微信支付连接失败，请稍后再试';
const BAD_REPLY = '微信支付应答验证失败';

export class WechatPay implements PaymentProvider {
  readonly mode = 'real';
  readonly notifyPath = WECHAT_NOTIFY_PATH;
  private readonly merchantKey: KeyObject;
  private readonly platformKey: KeyObject;
  private readonly apiV3Key: Buffer;
  private readonly gateway: string;
  private readonly nowSec: () => number;
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    private readonly config: WechatPayConfig,
    opts: WechatPayOptions,
  ) {
    // a key that cannot be read stops the start, not the first payment (the error names no key)
    this.merchantKey = createPrivateKey(config.privateKey);
    this.platformKey = createPublicKey(config.platformKey);
    this.apiV3Key = Buffer.from(config.apiV3Key, 'utf8');
    if (this.apiV3Key.length !== 32) throw new Error('TOVIRA_WX_APIV3_KEY must be 32 characters');
    this.gateway = config.gateway.replace(/\/+$/, '');
    this.nowSec = opts.nowSec;
    this.fetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = opts.timeoutMs ?? TIMEOUT_MS;
  }

  takes(paytype: number): boolean {
    return paytype === PayMethod.wechat;
  }

  async prepare(order: PaymentOrder): Promise<Prepared> {
    if (!this.takes(order.paytype)) return refused('请选择支付方式');
    const r = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: order.subject.slice(0, 40),
      out_trade_no: order.trade_no,
      notify_url: this.config.notifyUrl,
      amount: { total: order.amount, currency: 'CNY' },
    });
    if (!r.ok) return r;
    if (r.status >= 300) return refused(`微信支付下单失败：${errorText(r)}`);
    const prepayid = str(r.data.prepay_id);
    if (!prepayid) return refused(BAD_REPLY);
    const rec: Omit<WechatPayOrder, 'sign'> = {
      appid: this.config.appId,
      partnerid: this.config.mchId,
      prepayid,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(this.nowSec()),
    };
    return { ok: true, pay: { ...rec, sign: this.sign(`${rec.appid}\n${rec.timestamp}\n${rec.noncestr}\n${rec.prepayid}\n`) } };
  }

  async verifyNotification(raw: RawNotification): Promise<Notified | Refused> {
    const why = this.checkSigned(header(raw.headers, 'wechatpay-timestamp'), header(raw.headers, 'wechatpay-nonce'), header(raw.headers, 'wechatpay-signature'), header(raw.headers, 'wechatpay-serial'), raw.body);
    if (why) return refused(why);
    let resource: Json;
    try {
      resource = obj(obj(JSON.parse(raw.body)).resource);
    } catch {
      return refused('通知格式错误');
    }
    const tx = this.open(resource);
    if (!tx) return refused('通知解密失败');
    if (str(tx.mchid) !== this.config.mchId || str(tx.appid) !== this.config.appId) return refused('通知的商户不符');
    const state = str(tx.trade_state);
    const result = state === 'SUCCESS' ? 'paid' : state === 'CLOSED' || state === 'PAYERROR' || state === 'REVOKED' ? 'failed' : 'other';
    return { ok: true, trade_no: str(tx.out_trade_no), amount: fen(obj(tx.amount).total), result };
  }

  acknowledge(accepted: boolean, cause: string): Acknowledgement {
    const type = 'application/json; charset=utf-8';
    if (accepted) return { status: 200, type, body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) };
    return { status: 400, type, body: JSON.stringify({ code: 'FAIL', message: cause }) };
  }

  async refund(payment: PaymentRef, amount: number, refundNo: string): Promise<Refunded> {
    const r = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: payment.trade_no,
      out_refund_no: refundNo,
      amount: { refund: amount, total: payment.amount, currency: 'CNY' },
    });
    if (!r.ok) return r;
    if (r.status >= 300) return refused(`微信支付退款失败：${errorText(r)}`);
    const status = str(r.data.status);
    if (str(r.data.out_refund_no) !== refundNo) return refused(BAD_REPLY);
    if (status === 'SUCCESS') return { ok: true, state: 'confirmed' };
    if (status === 'PROCESSING') return { ok: true, state: 'pending' };
    return refused(`微信支付退款失败：${status === 'CLOSED' ? '退款已关闭' : status === 'ABNORMAL' ? '退款异常' : `状态 ${status || '未知'}`}`);
  }

  async query(payment: PaymentRef): Promise<Queried> {
    const r = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.trade_no)}?mchid=${encodeURIComponent(this.config.mchId)}`);
    if (!r.ok) return r;
    if (r.status >= 300) return refused(`微信支付查询失败：${errorText(r)}`);
    if (str(r.data.out_trade_no) !== payment.trade_no || str(r.data.mchid) !== this.config.mchId) return refused(BAD_REPLY);
    const state = str(r.data.trade_state);
    if (state === 'SUCCESS') {
      const total = fen(obj(r.data.amount).total);
      return total < 0 ? refused(BAD_REPLY) : { ok: true, state: 'paid', amount: total };
    }
    if (state === 'NOTPAY' || state === 'USERPAYING' || state === 'ACCEPT') return { ok: true, state: 'waiting' };
    // REFUND: paid and given back since; nothing to settle
    if (state === 'CLOSED' || state === 'PAYERROR' || state === 'REVOKED' || state === 'REFUND') return { ok: true, state: 'failed' };
    return refused(`微信支付查询失败：状态 ${state || '未知'}`);
  }

  // ---- the v3 scheme

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.merchantKey, 'base64');
  }

  /** Why a body signed by the platform is not taken, or null when it is. */
  private checkSigned(timestamp: string, nonceStr: string, signature: string, serial: string, body: string): string | null {
    if (!timestamp || !nonceStr || !signature) return '签名错误';
    if (serial !== this.config.platformSerial) return '平台证书序列号不符';
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.nowSec() - Number(timestamp)) > MAX_SKEW_SEC) return '签名已过期';
    const holds = createVerify('RSA-SHA256').update(`${timestamp}\n${nonceStr}\n${body}\n`).verify(this.platformKey, signature, 'base64');
    return holds ? null : '签名错误';
  }

  /** The resource opened with the APIv3 key, or null when it does not open. */
  private open(resource: Json): Json | null {
    if (str(resource.algorithm) !== 'AEAD_AES_256_GCM') return null;
    const sealed = Buffer.from(str(resource.ciphertext), 'base64');
    if (sealed.length <= 16) return null;
    try {
      const d = createDecipheriv('aes-256-gcm', this.apiV3Key, Buffer.from(str(resource.nonce), 'utf8'));
      d.setAAD(Buffer.from(str(resource.associated_data), 'utf8'));
      d.setAuthTag(sealed.subarray(sealed.length - 16));
      const plain = Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]).toString('utf8');
      return obj(JSON.parse(plain));
    } catch {
      return null;
    }
  }

  /** One signed request; a success reply is taken only with the platform's signature. */
  private async call(method: 'GET' | 'POST', pathWithQuery: string, payload?: Json): Promise<Answered> {
    const body = payload ? JSON.stringify(payload) : '';
    const url = `${this.gateway}${pathWithQuery}`;
    const { pathname, search } = new URL(url);
    const timestamp = String(this.nowSec());
    const nonceStr = nonce();
    const signature = this.sign(`${method}\n${pathname}${search}\n${timestamp}\n${nonceStr}\n${body}\n`);
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${this.config.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.serialNo}"`;
    let res: Response;
    let text: string;
    try {
      res = await this.fetch(url, {
        method,
        headers: { authorization, accept: 'application/json', 'user-agent': 'Tovira/1.2', ...(payload ? { 'content-type': 'application/json' } : {}) },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      text = await res.text();
    } catch {
      return refused(CONNECT_FAILED);
    }
    if (res.status < 300) {
      const h = (name: string) => res.headers.get(name) ?? '';
      if (this.checkSigned(h('wechatpay-timestamp'), h('wechatpay-nonce'), h('wechatpay-signature'), h('wechatpay-serial'), text)) return refused(BAD_REPLY);
    }
    // an error reply is read for its message only: it can do nothing but refuse
    let data: Json = {};
    try {
      data = text ? obj(JSON.parse(text)) : {};
    } catch {
      if (res.status < 300) return refused(BAD_REPLY);
    }
    return { ok: true, status: res.status, data };
  }
}

const nonce = () => randomBytes(16).toString('hex');

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '';
}

/** The message of an error reply, as WeChat words it, or its code, or the HTTP status. */
function errorText(r: { status: number; data: Json }): string {
  return str(r.data.message) || str(r.data.code) || `HTTP ${r.status}`;
}
