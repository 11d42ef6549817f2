import type { IncomingHttpHeaders } from 'node:http';
import { notConfigured, refused, type Provider, type ProviderMode, type Refused } from './provider.ts';
import type { WechatPayOrder } from '../../protocol/records/pay.ts';

// Taking money through a payment provider (WeChat Pay, paytype 1; Alipay, paytype 2). The service
// keeps the attempts and settles their targets (store/payments.ts, routes/payment.ts); the
// provider prepares what the client hands to its app, tells a real notification from a forged
// one, refunds, and answers what became of an attempt. Amounts are fen.

/** One attempt as the provider knows it: the service's trade number and what it charges. */
export interface PaymentRef {
  trade_no: string;
  paytype: number;
  /** fen */
  amount: number;
}

/** An attempt to prepare: `prepay_id` is the service's own id of it for WeChat ('' for Alipay). */
export interface PaymentOrder extends PaymentRef {
  prepay_id: string;
  /** what the payer's sheet names the payment */
  subject: string;
}

/** What the client hands to the provider's app: WeChat's record of fields, or Alipay's order string. */
export type Prepared = { ok: true; pay: WechatPayOrder | string } | Refused;

/**
 * A notification as it came: its headers, its fields (each read as text, as posted) and its body
 * as text, byte for byte (a provider that signs the body verifies the signature over it).
 */
export interface RawNotification {
  headers: IncomingHttpHeaders;
  fields: Readonly<Record<string, string>>;
  body: string;
}

/** How a notification is answered, in the provider's own format. */
export interface Acknowledgement {
  status: number;
  /** the reply's content type */
  type: string;
  body: string;
}

/**
 * A notification the provider signed: what it says became of a trade. `amount` is the fen it
 * says were paid (-1 when it names none readable); `result` 'other' is a state that neither pays
 * nor ends the attempt.
 */
export interface Notified {
  ok: true;
  trade_no: string;
  amount: number;
  result: 'paid' | 'failed' | 'other';
}

/** A refund the provider made ('confirmed') or took to make later ('pending'). */
export type Refunded = { ok: true; state: 'confirmed' | 'pending' } | Refused;

/** What the provider knows of an attempt: paid (with the fen it took), still waiting, or ended unpaid. */
export type Queried = { ok: true; state: 'paid'; amount: number } | { ok: true; state: 'waiting' | 'failed' } | Refused;

export interface PaymentProvider extends Provider {
  /** Whether this provider takes payments of this paytype. */
  takes(paytype: number): boolean;
  /** The endpoint (under /api/) that its notifications come to, or null when none do. */
  readonly notifyPath: `pay/${string}` | `sandbox/${string}` | null;
  prepare(order: PaymentOrder): Promise<Prepared>;
  verifyNotification(raw: RawNotification): Promise<Notified | Refused>;
  /** Gives back `amount` fen of a paid attempt; `refund_no` names the refund, the same on a retry. */
  refund(payment: PaymentRef, amount: number, refund_no: string): Promise<Refunded>;
  query(payment: PaymentRef): Promise<Queried>;
  /**
   * The answer to a notification that was taken (`accepted`: the service did what it says, or had
   * done it already) or not (`cause`: why). Without it the notification is answered in the
   * service's envelope.
   */
  acknowledge?(accepted: boolean, cause: string): Acknowledgement;
  /** The providers this one hands each paytype to, each with its own notifications (`paymentByMethod`). */
  readonly parts?: readonly PaymentProvider[];
}

/**
 * One payment provider made of several, each serving its paytypes: prepare, refund and query go
 * to the part that takes the attempt's paytype. Notifications come to each part's own path, so
 * the whole has none; `parts` names them.
 */
export function paymentByMethod(parts: PaymentProvider[]): PaymentProvider {
  const of = (paytype: number) => parts.find((p) => p.takes(paytype));
  const none = notConfigured('支付通道未开通');
  const modes = new Set(parts.map((p) => p.mode));
  const mode: ProviderMode = modes.size === 0 ? 'none' : modes.size === 1 ? parts[0].mode : 'real';
  return {
    mode,
    notifyPath: null,
    parts,
    takes: (paytype) => of(paytype) !== undefined,
    prepare: async (order) => (await of(order.paytype)?.prepare(order)) ?? none,
    verifyNotification: async () => refused('通知地址不正确'),
    refund: async (payment, amount, refundNo) => (await of(payment.paytype)?.refund(payment, amount, refundNo)) ?? none,
    query: async (payment) => (await of(payment.paytype)?.query(payment)) ?? none,
  };
}
