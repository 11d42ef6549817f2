import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { PURPOSES, type PaymentKind } from './payment-purposes.ts';
import { perDb } from './prepare.ts';
import { mustBeInTx } from './tx.ts';
import { ticketStore } from './tickets.ts';
import { PayMethod } from '../../protocol/states.ts';

// Payment attempts and their settlement. A target (an order, a phone contact) is settled
// exactly once: the first paid attempt settles it and closes the others; a notification
// repeated, retried or arriving for a closed attempt changes nothing more.

export type { PaymentKind } from './payment-purposes.ts';

/**
 * What a kind of payment is for (the table is store/payment-purposes.ts): its title, whether its
 * target still waits for money, and what paying it does. `settle` runs inside the settlement's
 * transaction, once per target; false means the target can no longer be paid (the money is then
 * returned).
 */
export interface Purpose {
  title(target: number): string;
  unpaidReason(db: Db, target: number): Promise<string | null>;
  settle(db: Db, target: number, now: number, paytype: number): Promise<boolean>;
}

const purposeOf = (kind: string): Purpose | undefined => (Object.hasOwn(PURPOSES, kind) ? PURPOSES[kind as PaymentKind] : undefined);

/** What the provider's sheet names a payment of this kind. */
export function paymentTitle(p: Pick<PaymentRow, 'kind' | 'target_id'>): string {
  return purposeOf(p.kind)?.title(p.target_id) ?? '师傅联系方式';
}

export interface PaymentRow {
  id: number;
  trade_no: string;
  prepay_id: string;
  user_id: number;
  kind: string;
  target_id: number;
  paytype: number;
  amount: number;
  status: number;
  charged: number;
  created: number;
  settled: number;
}

export const PayStatus = { waiting: 0, paid: 1, failed: -1, closed: -2, returned: 3 } as const;

/** A waiting attempt is offered again for this long, so a second tap pays the same trade. */
const REUSE_SECONDS = 2 * 3600;

export type SettleResult = { ok: true; settled: boolean; payment: PaymentRow } | { ok: false; msg: string };

const Q = {
  byTrade: 'SELECT * FROM payments WHERE trade_no = ?',
  byPrepay: "SELECT * FROM payments WHERE prepay_id = ? AND prepay_id <> ''",
  waiting: 'SELECT * FROM payments WHERE kind = ? AND target_id = ? AND paytype = ? AND amount = ? AND status = 0 AND created > ? ORDER BY id DESC LIMIT 1',
  insert: `INSERT INTO payments (trade_no, prepay_id, user_id, kind, target_id, paytype, amount, status, created, settled)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
  setStatus: 'UPDATE payments SET status = ?, settled = ? WHERE id = ?',
  charge: 'UPDATE payments SET charged = 1 WHERE id = ?',
  closeOthers: 'UPDATE payments SET status = -2 WHERE kind = ? AND target_id = ? AND status = 0 AND id <> ?',
  withProvider: 'SELECT * FROM payments WHERE kind = ? AND target_id = ? AND status = 0 AND paytype IN (1, 2) ORDER BY id',
} as const;

export class PaymentStore {
  constructor(private readonly db: Db) {}

  async byTrade(tradeNo: string): Promise<PaymentRow | undefined> {
    return tradeNo ? await this.db.get<PaymentRow>(Q.byTrade, [tradeNo]) : undefined;
  }

  async byPrepay(prepayId: string): Promise<PaymentRow | undefined> {
    return prepayId ? await this.db.get<PaymentRow>(Q.byPrepay, [prepayId]) : undefined;
  }

  /** The waiting provider attempt for this target, method and amount, or a new one. */
  async attempt(user: number, kind: PaymentKind, target: number, paytype: number, amount: number, now: number): Promise<PaymentRow> {
    mustBeInTx(this.db, 'PaymentStore.attempt');
    const found = await this.db.get<PaymentRow>(Q.waiting, [kind, target, paytype, amount, now - REUSE_SECONDS]);
    if (found) return found;
    const trade = `T${now}${randomBytes(6).toString('hex')}`;
    const prepay = paytype === PayMethod.wechat ? `wx${randomBytes(12).toString('hex')}` : '';
    return (await this.db.get<PaymentRow>(Q.insert, [trade, prepay, user, kind, target, paytype, amount, PayStatus.waiting, now, 0]))!;
  }

  /** A target's attempts still waiting at a provider: one it charged may have lost its notification. */
  async waitingWithProvider(kind: PaymentKind, target: number): Promise<PaymentRow[]> {
    return await this.db.all<PaymentRow>(Q.withProvider, [kind, target]);
  }

  /** The sandbox provider's own record that it took the money. */
  async markCharged(p: PaymentRow): Promise<void> {
    await this.db.run(Q.charge, [p.id]);
  }

  /** The provider reported a failure: the attempt ends, the target stays unpaid. */
  async fail(p: PaymentRow): Promise<void> {
    if (p.status === PayStatus.waiting) await this.db.run(Q.setStatus, [PayStatus.failed, 0, p.id]);
  }

  /** The provider reported `amount` paid on `tradeNo`: settles its target once. */
  async settle(tradeNo: string, amount: number, now: number): Promise<SettleResult> {
    mustBeInTx(this.db, 'PaymentStore.settle');
    const p = await this.byTrade(tradeNo);
    if (!p || p.kind === 'refund') return { ok: false, msg: '交易不存在' };
    if (amount !== p.amount) return { ok: false, msg: '金额不符' };
    if (p.status === PayStatus.paid || p.status === PayStatus.returned) return { ok: true, settled: false, payment: p };
    const done = await this.settleTarget(p, now);
    await this.db.run(Q.setStatus, [done ? PayStatus.paid : PayStatus.returned, now, p.id]);
    if (done) await this.db.run(Q.closeOthers, [p.kind, p.target_id, p.id]);
    return { ok: true, settled: done, payment: (await this.byTrade(tradeNo))! };
  }

  /**
   * Pays a target from the ticket balance, or a free one (amount 0), at once.
   * Returns null when paid, else the reason; nothing is taken when it fails.
   */
  async payHere(user: number, kind: PaymentKind, target: number, paytype: number, amount: number, now: number): Promise<string | null> {
    mustBeInTx(this.db, 'PaymentStore.payHere');
    const unpaid = await this.unpaidReason(kind, target);
    if (unpaid) return unpaid;
    const ref = { target_kind: kind, target_id: target, note: paymentTitle({ kind, target_id: target }) };
    if (amount > 0 && !await ticketStore(this.db).move(user, 'pay', -amount, ref, now)) return '课券余额不足';
    const trade = `L${now}${randomBytes(6).toString('hex')}`;
    const p = (await this.db.get<PaymentRow>(Q.insert, [trade, '', user, kind, target, paytype, amount, PayStatus.waiting, now, 0]))!;
    await this.settleTarget(p, now);
    await this.db.run(Q.setStatus, [PayStatus.paid, now, p.id]);
    await this.db.run(Q.closeOthers, [kind, target, p.id]);
    return null;
  }

  private async unpaidReason(kind: PaymentKind, target: number): Promise<string | null> {
    return PURPOSES[kind].unpaidReason(this.db, target);
  }

  /** Marks the target paid; false when it was settled already (or can no longer be paid). */
  private async settleTarget(p: PaymentRow, now: number): Promise<boolean> {
    const purpose = purposeOf(p.kind);
    return !!purpose && (await purpose.settle(this.db, p.target_id, now, p.paytype));
  }
}

export const paymentStore = perDb((db) => new PaymentStore(db));
