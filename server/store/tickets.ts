import type { RawDb as DB } from '../db/sqlite.ts';
import { paged, type Paged } from './paging.ts';
import { perRaw } from './prepare.ts';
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

export class TicketStore {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      balance: db.prepare<[number], number>('SELECT balance FROM users WHERE id = ?').pluck(),
      book: db.prepare(
        'INSERT INTO ticket_log (user_id, kind, amount, target_kind, target_id, note, addtime) VALUES (@user_id, @kind, @amount, @target_kind, @target_id, @note, @addtime)',
      ),
      move: db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?'),
      page: db.prepare<[number, number, number], TicketRow>('SELECT * FROM ticket_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
      sum: db.prepare<[number], number>('SELECT coalesce(sum(amount), 0) FROM ticket_log WHERE user_id = ?').pluck(),
    };
  }

  /** The user's balance in fen; 0 for no such user. */
  async balance(user: number): Promise<number> {
    return this.q.balance.get(user) ?? 0;
  }

  /** The sum of the user's entries (equal to the balance). */
  async sum(user: number): Promise<number> {
    return this.q.sum.get(user) ?? 0;
  }

  /**
   * Moves `amount` fen (signed) on the user's balance with its entry. A move that would take
   * the balance below zero changes nothing and answers false.
   */
  async move(user: number, kind: TicketKind, amount: number, ref: TicketRef, now: number): Promise<boolean> {
    mustBeInTx(this.db, 'TicketStore.move');
    const before = this.q.balance.get(user);
    if (before === undefined || before + amount < 0) return false;
    if (amount === 0) return true;
    this.q.book.run({ user_id: user, kind, amount, target_kind: ref.target_kind ?? '', target_id: ref.target_id ?? 0, note: ref.note ?? '', addtime: now });
    this.q.move.run(amount, user);
    return true;
  }

  /** One page of the user's entries, newest first. */
  async page(user: number, pageNo: number): Promise<Paged<TicketRow>> {
    return await paged(pageNo, async (limit, offset) => this.q.page.all(user, limit, offset));
  }
}

export const ticketStore = perRaw((db) => new TicketStore(db));
