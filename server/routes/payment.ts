import type { Api, Context, Reply } from '../http/api.ts';
import type { goodsPay } from '../../protocol/pay-area.ts';
import { Code, fail, ok, type Envelope } from '../http/envelope.ts';
import { text } from '../http/fields.ts';
import { paymentStore, type PaymentKind } from '../store/payments.ts';
import { tx } from '../store/tx.ts';
import { PayMethod, PayStep } from '../../protocol/states.ts';
import type { PaymentProvider, RawNotification } from '../providers/payment.ts';

// Starting a payment, for every paying endpoint, and taking the provider's notification of one.
// The attempts and their settlement are the payment store's; the provider (ctx.providers.payment)
// prepares what the client hands to its app and says what became of an attempt.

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
 * The one way a payment starts: 3 (tickets) and free amounts are settled here (`is_pay` 0); 1
 * and 2 prepare a provider payment (`is_pay` 1 with `pay`, what the client hands to the provider).
 */
export async function checkout(ctx: Context, c: Checkout): Promise<Reply<typeof goodsPay>> {
  const store = paymentStore(ctx.db);
  const provider = ctx.providers.payment;
  const now = ctx.nowSec();
  if (c.paytype !== 1 && c.paytype !== 2 && c.paytype !== 3) return fail(Code.fail, '请选择支付方式');
  // The provider is asked first: an attempt it charged whose notification was lost settles now,
  // instead of charging again.
  for (const p of await store.waitingWithProvider(c.kind, c.target)) {
    const q = await provider.query(p);
    if (!q.ok || q.state !== 'paid') continue;
    const r = await tx(ctx.db, async (trx) => await paymentStore(trx).settle(p.trade_no, q.amount, now));
    if (r.ok && r.settled) return ok({ is_pay: PayStep.settled, pay: '' }, '支付成功');
  }
  if (c.amount <= 0 || c.paytype === PayMethod.tickets) {
    const why = await tx(ctx.db, async (trx) => await paymentStore(trx).payHere(c.user, c.kind, c.target, c.paytype, c.amount, now));
    return why ? fail(Code.fail, why) : ok({ is_pay: PayStep.settled, pay: '' }, '支付成功');
  }
  if (!provider.takes(c.paytype)) return fail(Code.fail, '支付通道未开通');
  const p = await tx(ctx.db, async (trx) => await paymentStore(trx).attempt(c.user, c.kind, c.target, c.paytype, c.amount, now));
  const prepared = await provider.prepare({ ...p, subject: c.subject });
  if (!prepared.ok) {
    refusedByProvider(ctx, provider, `prepare ${p.trade_no}`, prepared.cause);
    return fail(Code.fail, prepared.cause);
  }
  return ok({ is_pay: PayStep.provider, pay: prepared.pay }, '请完成支付');
}

/** " (trade T…)": the trade a notification names in its fields, when it reads as one of ours. */
const tradeNamed = (fields: Readonly<Record<string, string>>) => {
  const trade = fields.out_trade_no || fields.trade_no || '';
  return /^[\w-]{1,64}$/.test(trade) ? ` (trade ${trade})` : '';
};

/**
 * The provider's notification, at the endpoint it names (each part's, for a provider made of
 * several): the provider tells whether it is its own; the service then checks the trade and the
 * amount, and settles the target exactly once (a repeated notification answers data.settled 0).
 * A failure ends the attempt, leaving the target unpaid. data: { settled: 0 | 1, status: the
 * attempt's state }. A provider that wants its own answer (`acknowledge`) gets it, taken when the
 * envelope's code is 1; a real provider's notification that is not taken is logged with its cause.
 */
export function registerPaymentNotify(api: Api, ctx: Context): void {
  const store = paymentStore(ctx.db);
  const whole = ctx.providers.payment;
  for (const provider of whole.parts ?? [whole]) {
    const path = provider.notifyPath;
    if (!path) continue;
    /** What the service makes of a notification, and, when it was not the provider's own, the line saying why. */
    const take = async (raw: RawNotification): Promise<{ answer: Envelope; unverified?: string }> => {
      const n = await provider.verifyNotification(raw);
      // nothing changes; the line says why, and of the notification only the trade it names
      if (!n.ok) return { answer: fail(Code.fail, n.cause), unverified: `notification not verified: ${n.cause}${tradeNamed(raw.fields)}` };
      const p = await store.byTrade(n.trade_no);
      if (!p) return { answer: fail(Code.fail, '交易不存在') };
      if (n.result === 'failed') {
        await store.fail(p);
        return { answer: ok({ settled: 0, status: (await store.byTrade(p.trade_no))!.status }, 'FAIL') };
      }
      if (n.result !== 'paid') return { answer: fail(Code.fail, '参数错误') };
      const r = await tx(ctx.db, async (trx) => await paymentStore(trx).settle(p.trade_no, n.amount, ctx.nowSec()));
      if (!r.ok) return { answer: fail(Code.fail, r.msg) };
      return { answer: ok({ settled: r.settled ? 1 : 0, status: r.payment.status }, 'SUCCESS') };
    };
    api.notification(path, async ({ f, req, reply, body }) => {
      const fields = Object.fromEntries(Object.keys(f).map((k) => [k, text(f, k)]));
      const { answer, unverified } = await take({ headers: req.headers, fields, body });
      const accepted = answer.code === Code.ok;
      if (unverified) ctx.refusal(path, unverified);
      else if (!accepted && provider.mode === 'real') ctx.refusal(path, answer.msg);
      if (!provider.acknowledge) return answer;
      const ack = provider.acknowledge(accepted, answer.msg);
      return reply.code(ack.status).type(ack.type).send(ack.body);
    });
  }
}

/** A real provider's refusal, or a notification of one not taken, for the operator: its cause only, never what was signed. */
function refusedByProvider(ctx: Context, provider: PaymentProvider, where: string, cause: string): void {
  if (provider.mode === 'real') ctx.fault(where, cause);
}
