import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/api.ts';
import { faultMessage } from '../http/faults.ts';
import type { Refunded } from '../providers/payment.ts';
import { refused } from '../providers/provider.ts';
import { orderStore, type Actor, type OrderRow } from '../store/orders.ts';
import { refundStore } from '../store/refunds.ts';
import { tx } from '../store/tx.ts';

// An agreed refund, whoever agreed (the master, or the operator deciding a dispute): tickets go
// back to the balance at once (the order store), a provider's payment goes back through the
// provider that took it. The order is refunded when the provider confirms (the sandbox does at
// once); a refusal leaves the order as it was, the refund waiting in the console as "退款失败"
// with the provider's cause until the operator retries; a pending one is asked again later,
// under the same refund number, until the provider says how it ended.

export type RefundOutcome =
  | { ok: true; state: 'done' | 'pending'; order: OrderRow; msg: string }
  | { ok: false; msg: string };

const SAID = { done: '已退款', pending: '退款已提交，等待支付平台确认' } as const;

/** The agreement to an order's refund by `actor`, and the refund it sends. */
export async function agreeRefund(ctx: Context, orderId: number, actor: Actor): Promise<RefundOutcome> {
  const r = await tx(ctx.db, async (trx) => await orderStore(trx).move(orderId, 'agree_refund', actor, { now: ctx.nowSec() }));
  if (!r.ok) return r;
  if (!r.refund) return { ok: true, state: 'done', order: r.order, msg: SAID.done };
  return sendRefund(ctx, r.refund.id);
}

/** Asks the provider that took the money to give it back, and keeps what it answers. */
export async function sendRefund(ctx: Context, refundId: number): Promise<RefundOutcome> {
  const orders = orderStore(ctx.db);
  const r = await refundStore(ctx.db).get(refundId);
  if (!r) return { ok: false, msg: '退款不存在' };
  const provider = ctx.providers.payment;
  let answer: Refunded;
  if (!r.trade_no) answer = refused('找不到该订单的支付记录');
  else if (!provider.takes(r.paytype)) answer = refused('支付通道未开通');
  else {
    try {
      answer = await provider.refund({ trade_no: r.trade_no, paytype: r.paytype, amount: r.paid }, r.amount, r.refund_no);
    } catch (err) {
      ctx.fault(`refund ${r.refund_no}`, err);
      answer = refused('退款请求出错');
    }
  }
  let after;
  try {
    after = await tx(ctx.db, async (trx) => await orderStore(trx).refundAnswered(r.id, answer, ctx.nowSec()));
  } catch (err) {
    // kept as it was: the next follow-up asks again, under the same number
    ctx.fault(`refund ${r.refund_no}`, err);
    return { ok: false, msg: faultMessage(err) };
  }
  if (!after) return { ok: false, msg: '退款不存在' };
  if (after.state === 'failed') return { ok: false, msg: `退款未成功：${after.cause}` };
  const state = after.state === 'done' ? 'done' : 'pending';
  return { ok: true, state, order: (await orders.get(after.order_id))!, msg: SAID[state] };
}

/** Asks again about every refund left unanswered or pending whose wait is over, one after another. */
export async function followUpRefunds(ctx: Context): Promise<void> {
  for (const id of await refundStore(ctx.db).due(ctx.nowSec())) await sendRefund(ctx, id);
}

const FOLLOW_UP_EVERY_MS = 60_000;

/** Follows the refunds up while the service runs. */
export function followRefunds(app: FastifyInstance, ctx: Context): void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    followUpRefunds(ctx)
      .catch((err: unknown) => ctx.fault('refund follow-up', err))
      .finally(() => (running = false));
  }, FOLLOW_UP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
