import type { Db } from '../db/db.ts';
import { today } from '../domain/format.ts';
import { decideWithdrawal, termsFrom, type AccountKind, type Holding, type Terms, type WithdrawalAsk } from '../domain/withdrawal.ts';
import { ledgerStore, type LedgerStore } from './ledger.ts';
import { lookups } from './lookups.ts';
import { perDb } from './prepare.ts';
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

const Q = {
  // a second of the same account and day finds the unique index in its way and inserts nothing
  insert: `INSERT INTO withdrawals (account, user_id, money, fee, name, alipay, day, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING RETURNING id`,
  one: 'SELECT * FROM withdrawals WHERE id = ?',
  today: 'SELECT count(*) FROM withdrawals WHERE account = ? AND user_id = ? AND day = ? AND status <> -1',
  last: 'SELECT name, alipay FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  page: 'SELECT * FROM withdrawals WHERE account = ? AND user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  held: 'SELECT w.*, u.nickname, u.mobile FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 0 ORDER BY w.addtime, w.id LIMIT ?',
  decide: 'UPDATE withdrawals SET status = ?, cause = ?, decided = ? WHERE id = ? AND status = 0',
  waitingOf: 'SELECT count(*) FROM withdrawals WHERE account = ? AND user_id = ? AND status = 0',
} as const;

export class WithdrawalStore {
  constructor(private readonly db: Db) {}

  private get ledger(): LedgerStore {
    return ledgerStore(this.db);
  }

  /** Asks for a withdrawal: checked, recorded and its money held on the ledger, or refused. */
  async ask(account: AccountKind, user: number, ask: WithdrawalAsk, terms: Terms, now: number): Promise<AskResult> {
    mustBeInTx(this.db, 'WithdrawalStore.ask');
    const day = today(now * 1000);
    const facts = { available: await this.ledger.available(account, user, now), today: (await this.db.value<number>(Q.today, [account, user, day])) ?? 0 };
    const d = decideWithdrawal(ask, facts, terms);
    if (!d.ok) return d;
    const id = await this.db.value<number>(Q.insert, [account, user, d.money, d.fee, d.name, d.alipay, day, now]);
    // another withdrawal of the same day got in first
    if (id === undefined) return { ok: false, msg: ONE_A_DAY };
    await this.ledger.book(account, user, { kind: 'withdrawal', amount: -(d.money - d.fee), withdrawal_id: id, addtime: now });
    if (d.fee > 0) await this.ledger.book(account, user, { kind: 'fee', amount: -d.fee, withdrawal_id: id, addtime: now });
    return { ok: true, withdrawal: (await this.get(id))! };
  }

  async get(id: number): Promise<WithdrawalRow | undefined> {
    return await this.db.get<WithdrawalRow>(Q.one, [id]);
  }

  /** The Alipay account and holder's name last withdrawn to, or empty texts. */
  async lastAccount(user: number): Promise<{ name: string; alipay: string }> {
    return (await this.db.get<{ name: string; alipay: string }>(Q.last, [user])) ?? { name: '', alipay: '' };
  }

  /** One page of the account's withdrawals, newest first. */
  async page(account: AccountKind, user: number, pageNo: number): Promise<Paged<WithdrawalRow>> {
    return await paged(pageNo, async (limit, offset) => await this.db.all<WithdrawalRow>(Q.page, [account, user, limit, offset]));
  }

  /** The money the account holds and the terms it may be withdrawn on. */
  async holding(account: AccountKind, user: number, now: number): Promise<Holding> {
    return { balance: await this.ledger.balance(account, user), held: await this.ledger.held(account, user, now), terms: termsFrom(account, await lookups(this.db).settings()) };
  }

  /** How many of the account's withdrawals wait for the operator. */
  async waitingOf(account: AccountKind, user: number): Promise<number> {
    return (await this.db.value<number>(Q.waitingOf, [account, user])) ?? 0;
  }

  /** Withdrawals waiting for the operator, oldest first. */
  async waiting(limit: number): Promise<(WithdrawalRow & { nickname: string; mobile: string })[]> {
    return await this.db.all(Q.held, [limit]);
  }

  /** The operator paid it out: the held money has left for good. False when it no longer waits. */
  async markPaid(id: number, now: number): Promise<boolean> {
    return (await this.db.run(Q.decide, [Held.paid, '', now, id])).changes === 1;
  }

  /** The operator refused it: the whole amount, fee included, goes back to the balance. */
  async refuse(id: number, cause: string, now: number): Promise<boolean> {
    mustBeInTx(this.db, 'WithdrawalStore.refuse');
    if ((await this.db.run(Q.decide, [Held.refused, cause, now, id])).changes !== 1) return false;
    const w = (await this.get(id))!;
    await this.ledger.book(w.account, w.user_id, { kind: 'returned', amount: w.money, withdrawal_id: id, note: cause, addtime: now });
    return true;
  }
}

export const withdrawalStore = perDb((db) => new WithdrawalStore(db));
