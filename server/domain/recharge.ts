// Recharging the ticket balance with a purchase of the platform's store: a recharge order is
// paid by exactly one purchase, and a purchase pays exactly one recharge order, once.

export interface RechargeOrder {
  id: number;
  user_id: number;
  /** the store's product the order's option names */
  code: string;
  status: number;
  transaction_id: string | null;
}

/** A purchase as its receipt proves it (the receipt was checked to come from the store). */
export interface Purchase {
  product: string;
  transactionid: string;
}

export type RechargeDecision = { ok: true; credit: boolean } | { ok: false; msg: string };

/**
 * Whether `purchase` pays `order` for `user`. `credit` false: this same purchase paid this order
 * already (a receipt sent again), nothing more is given. `paidOther`: the purchase already paid
 * another order.
 */
export function decideRecharge(
  user: number,
  order: RechargeOrder | undefined,
  purchase: Purchase | null,
  transactionid: string,
  paidOther: boolean,
): RechargeDecision {
  if (!order || order.user_id !== user) return { ok: false, msg: '充值订单不存在' };
  if (!purchase || purchase.transactionid !== transactionid) return { ok: false, msg: '支付凭证无效' };
  if (purchase.product !== order.code) return { ok: false, msg: '支付凭证与充值项目不符' };
  if (order.status === 1) {
    return order.transaction_id === transactionid ? { ok: true, credit: false } : { ok: false, msg: '该订单已充值' };
  }
  if (paidOther) return { ok: false, msg: '该支付凭证已使用' };
  return { ok: true, credit: true };
}
