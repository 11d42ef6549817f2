import type { RawDb as DB } from '../db/sqlite.ts';
import { today } from '../domain/format.ts';
import { decideWithdrawal, termsFrom, type AccountKind, type Holding, type Terms, type WithdrawalAsk } from '../domain/withdrawal.ts';
import { ledgerStore, type LedgerStore } from './ledger.ts';
import { lookups } from './lookups.ts';
import { perRaw } from './prepare.ts';
import { mustBeInTx } from './tx.ts';
import { paged, type Paged } from './paging.ts';

// Withdrawals and the ledger entries that hold and return their money. Asking checks the
// balance and the day's count and books the hold in one immediate transaction, so two asked at
// once see each other; a unique index keeps one a day even so.

export const Held = { waiting: 0, paid: 1, refused: -1 } as const;

export interface WithdrawalRow {
  id: number;
  account: AccountKind;
  user_id: number;
  money: number;
  fee: number;
  name: string;
  alipay: string;
  day: string;
  status: number;
  cause: string;
  addtime: number;
  decided: number;
}

export type AskResult = { ok: true; withdrawal: WithdrawalRow } | { ok: false; msg: string };

const ONE_A_DAY = '一天最多只能提现一次';

export class WithdrawalStore {
  private readonly ledger: LedgerStore;
  private readonly q;

  constructor(private readonly db: DB) {
    this.ledger = ledgerStore(db);
    this.q = {
      insert: db.prepare(`INSERT INTO withdrawals (account, user_id, money, fee, name, alipay, day, addtime)
        VALUES (@account, @user_id, @money, @fee, @name, @alipay, @day, @addtime)`),
      one: db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?'),
      today: db
        .prepare<[string, number, string], number>('SELECT count(*) FROM withdrawals WHERE account = ? AND user_id = ? AND day = ? AND status <> -1')
        .pluck(),
      last: db.prepare<[number], { name: string; alipay: string }>('SELECT name, alipay FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1'),
      page: db.prepare<[string, number, number, number], WithdrawalRow>(
        'SELECT * FROM withdrawals WHERE account = ? AND user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
      held: db.prepare<[number], WithdrawalRow & { nickname: string; mobile: string }>(
        `SELECT w.*, u.nickname, u.mobile FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 0 ORDER BY w.addtime, w.id LIMIT ?`,
      ),
      decide: db.prepare('UPDATE withdrawals SET status = @status, cause = @cause, decided = @now WHERE id = @id AND status = 0'),
      waitingOf: db.prepare<[string, number], number>('SELECT count(*) FROM withdrawals WHERE account = ? AND user_id = ? AND status = 0').pluck(),
    };
  }

  /** Asks for a withdrawal: checked, recorded and its money held on the ledger, or refused. */
  async ask(account: AccountKind, user: number, ask: WithdrawalAsk, terms: Terms, now: number): Promise<AskResult> {
    mustBeInTx(this.db, 'WithdrawalStore.ask');
    const day = today(now * 1000);
    const facts = { available: await this.ledger.available(account, user, now), today: this.q.today.get(account, user, day) ?? 0 };
    const d = decideWithdrawal(ask, facts, terms);
    if (!d.ok) return d;
    let id: number;
    try {
      id = Number(this.q.insert.run({ account, user_id: user, money: d.money, fee: d.fee, name: d.name, alipay: d.alipay, day, addtime: now }).lastInsertRowid);
    } catch (err) {
      // Another connection's withdrawal of the same day got in first (the failed insert wrote nothing).
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { ok: false, msg: ONE_A_DAY };
      throw err;
    }
    await this.ledger.book(account, user, { kind: 'withdrawal', amount: -(d.money - d.fee), withdrawal_id: id, addtime: now });
    if (d.fee > 0) await this.ledger.book(account, user, { kind: 'fee', amount: -d.fee, withdrawal_id: id, addtime: now });
    return { ok: true, withdrawal: this.q.one.get(id)! };
  }

  async get(id: number): Promise<WithdrawalRow | undefined> {
    return this.q.one.get(id);
  }

  /** The Alipay account and holder's name last withdrawn to, or empty texts. */
  async lastAccount(user: number): Promise<{ name: string; alipay: string }> {
    return this.q.last.get(user) ?? { name: '', alipay: '' };
  }

  /** One page of the account's withdrawals, newest first. */
  async page(account: AccountKind, user: number, pageNo: number): Promise<Paged<WithdrawalRow>> {
    return await paged(pageNo, async (limit, offset) => this.q.page.all(account, user, limit, offset));
  }

  /** The money the account holds and the terms it may be withdrawn on. */
  async holding(account: AccountKind, user: number, now: number): Promise<Holding> {
    return { balance: await this.ledger.balance(account, user), held: await this.ledger.held(account, user, now), terms: termsFrom(account, await lookups(this.db).settings()) };
  }

  /** How many of the account's withdrawals wait for the operator. */
  async waitingOf(account: AccountKind, user: number): Promise<number> {
    return this.q.waitingOf.get(account, user) ?? 0;
  }

  /** Withdrawals waiting for the operator, oldest first. */
  async waiting(limit: number) {
    return this.q.held.all(limit);
  }

  /** The operator paid it out: the held money has left for good. False when it no longer waits. */
  async markPaid(id: number, now: number): Promise<boolean> {
    return this.q.decide.run({ id, status: Held.paid, cause: '', now }).changes === 1;
  }

  /** The operator refused it: the whole amount, fee included, goes back to the balance. */
  async refuse(id: number, cause: string, now: number): Promise<boolean> {
    mustBeInTx(this.db, 'WithdrawalStore.refuse');
    if (this.q.decide.run({ id, status: Held.refused, cause, now }).changes !== 1) return false;
    const w = this.q.one.get(id)!;
    await this.ledger.book(w.account, w.user_id, { kind: 'returned', amount: w.money, withdrawal_id: id, note: cause, addtime: now });
    return true;
  }
}

export const withdrawalStore = perRaw((db) => new WithdrawalStore(db));
