import type { Api, Context, Reply } from '../http/api.ts';
import type { goodsPay } from '../../protocol/pay-area.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { text } from '../http/fields.ts';
import { paymentStore, type PaymentKind } from '../store/payments.ts';
import { tx } from '../store/tx.ts';
import { PayMethod, PayStep } from '../../protocol/states.ts';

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
  for (const p of store.waitingWithProvider(c.kind, c.target)) {
    const q = await provider.query(p);
    if (!q.ok || q.state !== 'paid') continue;
    const r = await tx(ctx.db, (trx) => paymentStore(trx).settle(p.trade_no, q.amount, now));
    if (r.ok && r.settled) return ok({ is_pay: PayStep.settled, pay: '' }, '支付成功');
  }
  if (c.amount <= 0 || c.paytype === PayMethod.tickets) {
    const why = await tx(ctx.db, (trx) => paymentStore(trx).payHere(c.user, c.kind, c.target, c.paytype, c.amount, now));
    return why ? fail(Code.fail, why) : ok({ is_pay: PayStep.settled, pay: '' }, '支付成功');
  }
  if (!provider.takes(c.paytype)) return fail(Code.fail, '支付通道未开通');
  const p = await tx(ctx.db, (trx) => paymentStore(trx).attempt(c.user, c.kind, c.target, c.paytype, c.amount, now));
  const prepared = await provider.prepare({ ...p, subject: c.subject });
  return prepared.ok ? ok({ is_pay: PayStep.provider, pay: prepared.pay }, '请完成支付') : fail(Code.fail, prepared.cause);
}

/**
 * The provider's notification, at the endpoint it names: the provider tells whether it is its
 * own; the service then checks the trade and the amount, and settles the target exactly once
 * (a repeated notification answers data.settled 0). A failure ends the attempt, leaving the
 * target unpaid. data: { settled: 0 | 1, status: the attempt's state }.
 */
export function registerPaymentNotify(api: Api, ctx: Context): void {
  const provider = ctx.providers.payment;
  if (!provider.notifyPath) return;
  const store = paymentStore(ctx.db);
  api.notification(
    provider.notifyPath,
    async ({ f, req }) => {
      const fields = Object.fromEntries(Object.keys(f).map((k) => [k, text(f, k)]));
      const n = await provider.verifyNotification({ headers: req.headers, fields });
      if (!n.ok) return fail(Code.fail, n.cause);
      const p = store.byTrade(n.trade_no);
      if (!p) return fail(Code.fail, '交易不存在');
      if (n.result === 'failed') {
        store.fail(p);
        return ok({ settled: 0, status: store.byTrade(p.trade_no)!.status }, 'FAIL');
      }
      if (n.result !== 'paid') return fail(Code.fail, '参数错误');
      const r = await tx(ctx.db, (trx) => paymentStore(trx).settle(p.trade_no, n.amount, ctx.nowSec()));
      if (!r.ok) return fail(Code.fail, r.msg);
      return ok({ settled: r.settled ? 1 : 0, status: r.payment.status }, 'SUCCESS');
    },
  );
}
