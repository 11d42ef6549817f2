import type { Db } from '../db/db.ts';
import { paged, type Paged } from './paging.ts';
import { perDb } from './prepare.ts';
import { mustBeInTx } from './tx.ts';

// The ticket balance and its ledger. A move books its entry and then changes users.balance in
// the same transaction; the database keeps the two equal (see the ticket_log migration).

export type TicketKind = 'recharge' | 'pay' | 'refund' | 'adjust';

export interface TicketRow {
  id: number;
  user_id: number;
  kind: TicketKind;
  amount: number;
  target_kind: string;
  target_id: number;
  note: string;
  addtime: number;
}

/** What an entry belongs to, and the name the log gives it. */
export interface TicketRef {
  target_kind?: string;
  target_id?: number;
  note?: string;
}

const Q = {
  balance: 'SELECT balance FROM users WHERE id = ?',
  book: 'INSERT INTO ticket_log (user_id, kind, amount, target_kind, target_id, note, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  move: 'UPDATE users SET balance = balance + ? WHERE id = ?',
  page: 'SELECT * FROM ticket_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  sum: 'SELECT coalesce(sum(amount), 0) FROM ticket_log WHERE user_id = ?',
} as const;

export class TicketStore {
  constructor(private readonly db: Db) {}

  /** The user's balance in fen; 0 for no such user. */
  async balance(user: number): Promise<number> {
    return (await this.db.value<number>(Q.balance, [user])) ?? 0;
  }

  /** The sum of the user's entries (equal to the balance). */
  async sum(user: number): Promise<number> {
    return (await this.db.value<number>(Q.sum, [user])) ?? 0;
  }

  /**
   * Moves `amount` fen (signed) on the user's balance with its entry. A move that would take
   * the balance below zero changes nothing and answers false.
   */
  async move(user: number, kind: TicketKind, amount: number, ref: TicketRef, now: number): Promise<boolean> {
    mustBeInTx(this.db, 'TicketStore.move');
    const before = await this.db.value<number>(Q.balance, [user]);
    if (before === undefined || before + amount < 0) return false;
    if (amount === 0) return true;
    await this.db.run(Q.book, [user, kind, amount, ref.target_kind ?? '', ref.target_id ?? 0, ref.note ?? '', now]);
    await this.db.run(Q.move, [amount, user]);
    return true;
  }

  /** One page of the user's entries, newest first. */
  async page(user: number, pageNo: number): Promise<Paged<TicketRow>> {
    return await paged(pageNo, async (limit, offset) => await this.db.all<TicketRow>(Q.page, [user, limit, offset]));
  }
}

export const ticketStore = perDb((db) => new TicketStore(db));
