import type { Db } from '../db/db.ts';
import { OrderState, REFUND_HOURS, RefundState } from '../../protocol/states.ts';
import type { LedgerKind, OrderFacts } from '../domain/order.ts';
import { incomeHeld, type AccountKind } from '../domain/withdrawal.ts';
import { perDb } from './prepare.ts';
import { paged, type Paged } from './paging.ts';

// The ledger: every movement of an account's money is one signed entry (fen), and every figure
// a wallet shows is a sum of entries. Nothing else holds a balance.

export interface LedgerRow {
  id: number;
  account: AccountKind;
  user_id: number;
  order_id: number;
  withdrawal_id: number;
  kind: LedgerKind;
  amount: number;
  note: string;
  addtime: number;
}

export interface Booking {
  kind: LedgerKind;
  amount: number;
  order_id?: number;
  withdrawal_id?: number;
  note?: string;
  addtime: number;
}

const COLUMNS = 'account, user_id, order_id, withdrawal_id, kind, amount, note, addtime';

const Q = {
  book: `INSERT INTO ledger (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  // An order names its master by master number; the account belongs to the master's user.
  bookMaster: `INSERT INTO ledger (${COLUMNS}) SELECT 'master', user_id, ?, 0, ?, ?, ?, ? FROM teachers WHERE id = ?`,
  balance: 'SELECT coalesce(sum(amount), 0) FROM ledger WHERE account = ? AND user_id = ?',
  earned: "SELECT coalesce(sum(amount), 0) FROM ledger WHERE account = ? AND user_id = ? AND kind IN ('order_income', 'refund')",
  // What each order brought this account, for the orders a refund could still reach: paid and
  // not yet complete, or complete within the refund time or with a refund being decided. The
  // rule itself is the domain's; this only narrows the rows.
  atRisk: `SELECT o.*, sum(l.amount) AS booked FROM ledger l JOIN orders o ON o.id = l.order_id
           WHERE l.account = ? AND l.user_id = ? AND l.order_id > 0
             AND (o.status IN (${OrderState.toServe}, ${OrderState.toComplete})
                  OR (o.status = ${OrderState.toReview} AND (o.tk_status = ${RefundState.asked} OR o.wctime >= ?)))
           GROUP BY o.id`,
  page: 'SELECT * FROM ledger WHERE account = ? AND user_id = ? ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?',
  all: 'SELECT * FROM ledger WHERE account = ? AND user_id = ? ORDER BY id',
} as const;

export class LedgerStore {
  constructor(private readonly db: Db) {}

  async book(account: AccountKind, user: number, b: Booking): Promise<void> {
    await this.db.run(Q.book, [account, user, b.order_id ?? 0, b.withdrawal_id ?? 0, b.kind, b.amount, b.note ?? '', b.addtime]);
  }

  /** Books an order's entry on the account of the order's master. */
  async bookForMaster(teacherId: number, orderId: number, kind: LedgerKind, amount: number, note: string, addtime: number): Promise<void> {
    await this.db.run(Q.bookMaster, [orderId, kind, amount, note, addtime, teacherId]);
  }

  /** The sum of every entry. */
  async balance(account: AccountKind, user: number): Promise<number> {
    return (await this.db.value<number>(Q.balance, [account, user])) ?? 0;
  }

  /** Earnings so far: order income less what was refunded of it. */
  async earned(account: AccountKind, user: number): Promise<number> {
    return (await this.db.value<number>(Q.earned, [account, user])) ?? 0;
  }

  /**
   * The part of the balance that may not be withdrawn yet: what orders brought it that a refund
   * could still take back (a master's income, an agent's commission), by the same rule for both.
   */
  async held(account: AccountKind, user: number, now: number): Promise<number> {
    return (await this.db.all<OrderFacts & { booked: number }>(Q.atRisk, [account, user, now - REFUND_HOURS * 3600]))
      .filter((o) => incomeHeld(o, now))
      .reduce((sum, o) => sum + Math.max(0, o.booked), 0);
  }

  /** What may be withdrawn now. */
  async available(account: AccountKind, user: number, now: number): Promise<number> {
    return Math.max(0, await this.balance(account, user) - await this.held(account, user, now));
  }

  /** One page of the account's entries, newest first. */
  async page(account: AccountKind, user: number, pageNo: number): Promise<Paged<LedgerRow>> {
    return await paged(pageNo, async (limit, offset) => await this.db.all<LedgerRow>(Q.page, [account, user, limit, offset]));
  }

  async entries(account: AccountKind, user: number): Promise<LedgerRow[]> {
    return await this.db.all<LedgerRow>(Q.all, [account, user]);
  }
}

export const ledgerStore = perDb((db) => new LedgerStore(db));
