import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { AlipayRequestError, AlipaySdk, type AlipaySdkCommonResult, type AlipaySdkConfig } from 'alipay-sdk';
import { fenFromYuan, yuanText } from '../domain/money.ts';
import { PayMethod } from '../../protocol/states.ts';
import type { AlipayConfig } from './config.ts';
import type { Notified, PaymentOrder, PaymentProvider, PaymentRef, Prepared, Queried, RawNotification, Refunded } from './payment.ts';
import { refused, type Refused } from './provider.ts';

/*
 * Alipay (paytype 2) through its own SDK, RSA2 both ways: the merchant's application key signs
 * what the service sends (the app's order string, the gateway calls), Alipay's public key checks
 * what Alipay sends (the calls' replies, the asynchronous notifications).
 *
 * - prepare: the order string of `alipay.trade.app.pay` that the client hands to Alipay's app.
 * - the notification (`pay/alipay_notify`, form fields): signed over its sorted fields, for our
 *   app_id; TRADE_SUCCESS / TRADE_FINISHED pay `total_amount`, TRADE_CLOSED ends the attempt.
 *   Alipay wants the text "success" once it is taken, and retries on anything else.
 * - refund (`alipay.trade.refund`) and query (`alipay.trade.query`), their replies' signatures checked.
 *
 * Nothing here logs: neither a key, a signature, nor the SDK's error texts (which quote both the
 * request address with its signature and the reply's). A cause is always our own words.
 */

export const ALIPAY_NOTIFY_PATH = 'pay/alipay_notify' as const;

export interface AlipayOptions {
  /** where the SDK's HTTP requests go (an undici dispatcher, as its urllib takes it); default urllib's own agent */
  dispatcher?: AlipaySdkConfig['proxyAgent'];
  /** the clock in seconds, for the requests' timestamps (Beijing time) */
  nowSec?: () => number;
  /** ms a gateway call may take (default 5000) */
  timeout?: number;
}

const OK = '10000';

/** Unix seconds as Beijing time "YYYY-MM-DD HH:mm:ss", as the gateway reads `timestamp`. */
function beijing(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 19)}`;
}

/** A key as PEM, whether given with its armour (PKCS#1 or PKCS#8, SPKI) or as bare base64. */
function readKey(text: string, make: (pem: string) => KeyObject, kinds: string[], what: string): KeyObject {
  const t = text.trim();
  const tries = t.includes('-----BEGIN') ? [t] : kinds.map((k) => `-----BEGIN ${k}-----\n${t.replace(/\s+/g, '')}\n-----END ${k}-----`);
  for (const pem of tries) {
    try {
      const key = make(pem);
      if (key.asymmetricKeyType === 'rsa') return key;
    } catch {
      // the next armour, or none fits
    }
  }
  throw new Error(`${what} cannot be read as an RSA key`);
}

/** Why a gateway call brought back no answer we can use, in our own words. */
function unreachable(err: unknown): string {
  const message = err instanceof AlipayRequestError ? err.message : '';
  if (message.startsWith('HttpClient Request error')) return '无法连接支付宝';
  if (message.startsWith('验签失败')) return '支付宝应答签名错误';
  return '支付宝应答无法识别';
}

class AlipayProvider implements PaymentProvider {
  readonly mode = 'real';
  readonly notifyPath = ALIPAY_NOTIFY_PATH;
  private readonly sdk: AlipaySdk;
  private readonly nowSec: () => number;

  constructor(
    private readonly cfg: AlipayConfig,
    opts: AlipayOptions = {},
  ) {
    const privateKey = readKey(cfg.privateKey, createPrivateKey, ['PRIVATE KEY', 'RSA PRIVATE KEY'], 'the Alipay application private key');
    const publicKey = readKey(cfg.alipayPublicKey, createPublicKey, ['PUBLIC KEY', 'RSA PUBLIC KEY'], 'the Alipay public key');
    this.sdk = new AlipaySdk({
      appId: cfg.appId,
      privateKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
      signType: 'RSA2',
      gateway: cfg.gateway,
      timeout: opts.timeout ?? 5000,
      // the replies' fields as Alipay names them
      camelcase: false,
      proxyAgent: opts.dispatcher,
    });
    this.nowSec = opts.nowSec ?? (() => Math.floor(Date.now() / 1000));
  }

  takes(paytype: number): boolean {
    return paytype === PayMethod.alipay;
  }

  async prepare(p: PaymentOrder): Promise<Prepared> {
    if (!this.takes(p.paytype)) return refused('请选择支付方式');
    const pay = this.sdk.sdkExecute('alipay.trade.app.pay', {
      timestamp: beijing(this.nowSec()),
      notify_url: this.cfg.notifyUrl,
      bizContent: { out_trade_no: p.trade_no, total_amount: yuanText(p.amount), subject: p.subject, product_code: 'QUICK_MSECURITY_PAY' },
    });
    return { ok: true, pay };
  }

  async verifyNotification(raw: RawNotification): Promise<Notified | Refused> {
    // an empty field is not signed (Alipay leaves it out of what it signs)
    const fields = Object.fromEntries(Object.entries(raw.fields).filter(([, v]) => v !== ''));
    if (!fields.sign || (fields.sign_type !== undefined && fields.sign_type !== 'RSA2')) return refused('签名错误');
    let signed: boolean;
    try {
      signed = this.sdk.checkNotifySignV2(fields);
    } catch {
      signed = false;
    }
    if (!signed) return refused('签名错误');
    if (fields.app_id !== this.cfg.appId) return refused('收款应用不符');
    const status = fields.trade_status ?? '';
    const result = status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED' ? 'paid' : status === 'TRADE_CLOSED' ? 'failed' : 'other';
    return { ok: true, trade_no: fields.out_trade_no ?? '', amount: fenFromYuan(fields.total_amount ?? '') ?? -1, result };
  }

  /** Alipay reads the plain text "success"; anything else it sends again later. */
  acknowledge(accepted: boolean): { status: number; type: string; body: string } {
    return { status: 200, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }

  async refund(p: PaymentRef, amount: number, refund_no: string): Promise<Refunded> {
    const bizContent = { out_trade_no: p.trade_no, refund_amount: yuanText(amount), out_request_no: refund_no };
    const r = await this.call('alipay.trade.refund', bizContent);
    if (!r.ok) return refused(`支付宝退款失败：${r.cause}`);
    if (r.reply.code !== OK) return refused(`支付宝退款失败：${r.reply.sub_msg || r.reply.msg || r.reply.code}`);
    if (r.reply.fund_change === 'Y') return { ok: true, state: 'confirmed' };
    // 'N': no money moved by this request: a repeated one whose refund was made before, or one
    // still being made; the refund's own record says which
    const q = await this.call('alipay.trade.fastpay.refund.query', { out_trade_no: p.trade_no, out_request_no: refund_no });
    return { ok: true, state: q.ok && q.reply.code === OK && q.reply.refund_status === 'REFUND_SUCCESS' ? 'confirmed' : 'pending' };
  }

  async query(p: PaymentRef): Promise<Queried> {
    const r = await this.call('alipay.trade.query', { out_trade_no: p.trade_no });
    if (!r.ok) return refused(`支付宝查询失败：${r.cause}`);
    // a trade the buyer never opened in Alipay's app is not there yet
    if (r.reply.code !== OK) return r.reply.sub_code === 'ACQ.TRADE_NOT_EXIST' ? { ok: true, state: 'waiting' } : refused(`支付宝查询失败：${r.reply.sub_msg || r.reply.msg || r.reply.code}`);
    switch (r.reply.trade_status) {
      case 'TRADE_SUCCESS':
      case 'TRADE_FINISHED': {
        const amount = fenFromYuan(String(r.reply.total_amount ?? ''));
        return amount === null ? refused('支付宝查询失败：金额无法识别') : { ok: true, state: 'paid', amount };
      }
      case 'WAIT_BUYER_PAY':
        return { ok: true, state: 'waiting' };
      case 'TRADE_CLOSED':
        return { ok: true, state: 'failed' };
      default:
        return refused('支付宝查询失败：交易状态无法识别');
    }
  }

  /** A gateway call with its reply's signature checked, or why none came back. */
  private async call(method: string, bizContent: Record<string, string>): Promise<{ ok: true; reply: AlipaySdkCommonResult } | Refused> {
    try {
      const reply = await this.sdk.exec(method, { timestamp: beijing(this.nowSec()), bizContent }, { validateSign: true });
      return { ok: true, reply };
    } catch (err) {
      return refused(unreachable(err));
    }
  }
}

/** The real Alipay provider for paytype 2, from its settings (config.ts). */
export function alipayProvider(cfg: AlipayConfig, opts: AlipayOptions = {}): PaymentProvider {
  return new AlipayProvider(cfg, opts);
}
