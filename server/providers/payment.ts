import type { IncomingHttpHeaders } from 'node:http';
import type { Provider, Refused } from './provider.ts';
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

/** A notification as it came: its headers and its fields (each read as text, as posted). */
export interface RawNotification {
  headers: IncomingHttpHeaders;
  fields: Readonly<Record<string, string>>;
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
   * The answer its notification endpoint gives, in the provider's own form, once the service has
   * taken (`accepted`) or refused the notification (`cause`, in the system's words); a provider
   * without it is answered in the service's envelope.
   */
  acknowledge?(accepted: boolean, cause: string): { status: number; type: string; body: string };
}
