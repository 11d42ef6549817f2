import type { RawDb as DB } from '../db/sqlite.ts';
import type { Decision } from './masters-pending.ts';
import type { LedgerRow } from './ledger.ts';
import { filterSql, type Filter } from './operator-queue.ts';
import { perRaw } from './prepare.ts';
import { mustBeInTx } from './tx.ts';
import type { TicketRow } from './tickets.ts';
import type { WithdrawalRow } from './withdrawals.ts';

// What the console reads besides the queue: the decision log and the payouts under the
// console's filters, newest first, and what the service knows of one person or one order.

/** The decision log's filter; null members filter nothing. */
export interface LogFilter extends Filter {
  kind: string | null;
  decision: string | null;
  operator: string | null;
}

/** The payouts' filter: `state` is a withdrawal's status. */
export interface PayoutFilter extends Filter {
  state: number | null;
  operator: string | null;
}

export interface Payout extends WithdrawalRow {
  /** who decided it, '' while it waits */
  operator: string;
}

/** Whom and what a decision concerns, as the log is searched. */
export interface Concerns {
  users: number[];
  order: number;
}

export interface OrderRow {
  id: number;
  user_id: number;
  teacher_id: number;
  cate: string;
  cate2: string;
  fuwu_cate: string;
  price: number;
  amount: number;
  total: number;
  yhq_total: number;
  pay_total: number;
  name: string;
  mobile: string;
  weizhi: string;
  address: string;
  sktime: string;
  status: number;
  sq_stu: number;
  tk_status: number;
  tk_count: number;
  tk_money: number;
  tk_sq_cause: string;
  tk_bh_cause: string;
  paytype: number;
  createtime: number;
  paytime: number;
  wctime: number;
  pltime: number;
  xingji: number;
}

export interface OrderMove {
  id: number;
  party: string;
  move: string;
  from_status: number;
  to_status: number;
  note: string;
  addtime: number;
}

export interface PaymentRow {
  id: number;
  trade_no: string;
  kind: string;
  paytype: number;
  amount: number;
  status: number;
  created: number;
  settled: number;
}

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  name: string;
  is_agent: number;
  dl_endtime: number;
  balance: number;
  money: number;
  addtime: number;
  teacher_id: number | null;
  teacher_status: number | null;
  apply_status: number | null;
  endtime: number | null;
}

/** The decisions concerning a user (`@user`) or an order (`@order`), as the log's filter. */
const CONCERNS = `((@user IS NULL AND @order IS NULL)
  OR EXISTS (SELECT 1 FROM operator_decision_people p WHERE p.decision_id = d.id AND p.user_id = @user)
  OR d.order_id = @order)`;
const DAYS = '(@from IS NULL OR d.addtime >= @from) AND (@to IS NULL OR d.addtime < @to)';

const logWhere = `WHERE ${CONCERNS} AND ${DAYS} AND (@kind IS NULL OR d.kind = @kind)
    AND (@decision IS NULL OR d.decision = @decision) AND (@operator IS NULL OR d.operator = @operator)`;
// a payout's day is the day it was decided, or asked while it waits
const payoutDay = 'coalesce(nullif(w.decided, 0), w.addtime)';
const payoutFrom = `withdrawals w LEFT JOIN operator_decisions d
    ON d.id = (SELECT max(id) FROM operator_decisions WHERE kind = 'withdrawal' AND target_id = w.id)`;
const payoutWhere = `WHERE ${filterSql(payoutDay, ['w.user_id'])} AND (@state IS NULL OR w.status = @state)
    AND (@operator IS NULL OR d.operator = @operator)`;
const DECISION = 'd.id, d.kind, d.target_id, d.decision, d.cause, d.operator, d.ip, d.addtime, d.subject';

type Window = [number, number, number];

export class OperatorRecords {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      log: db.prepare<[LogFilter & { limit: number; offset: number }], Decision>(
        `SELECT ${DECISION} FROM operator_decisions d ${logWhere} ORDER BY d.id DESC LIMIT @limit OFFSET @offset`,
      ),
      logCount: db.prepare<[LogFilter], number>(`SELECT count(*) FROM operator_decisions d ${logWhere}`).pluck(),
      record: db.prepare<[string, number, string, string, string, string, number, string, number]>(
        'INSERT INTO operator_decisions (kind, target_id, decision, cause, operator, ip, addtime, subject, order_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      person: db.prepare<[number | bigint, number]>('INSERT OR IGNORE INTO operator_decision_people (decision_id, user_id) VALUES (?, ?)'),
      operators: db
        .prepare<[], string>('SELECT name FROM (SELECT name FROM operator_accounts UNION SELECT DISTINCT operator AS name FROM operator_decisions) ORDER BY name')
        .pluck(),
      payouts: db.prepare<[PayoutFilter & { limit: number; offset: number }], Payout>(
        `SELECT w.*, coalesce(d.operator, '') AS operator FROM ${payoutFrom} ${payoutWhere} ORDER BY w.id DESC LIMIT @limit OFFSET @offset`,
      ),
      payoutCount: db.prepare<[PayoutFilter], number>(`SELECT count(*) FROM ${payoutFrom} ${payoutWhere}`).pluck(),
      user: db.prepare<[number], UserRow>(
        `SELECT u.id, u.mobile, u.nickname, u.name, u.is_agent, u.dl_endtime, u.balance, u.money, u.addtime,
                t.id AS teacher_id, t.status AS teacher_status, t.apply_status, t.endtime
         FROM users u LEFT JOIN teachers t ON t.user_id = u.id WHERE u.id = ?`,
      ),
      userOfMobile: db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck(),
      userOfMaster: db.prepare<[number], number>('SELECT user_id FROM teachers WHERE id = ?').pluck(),
      order: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?'),
      ordersOfBuyer: db.prepare<Window, OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
      ordersOfMaster: db.prepare<Window, OrderRow>('SELECT * FROM orders WHERE teacher_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
      withdrawalsOf: db.prepare<Window, Payout>(
        `SELECT w.*, coalesce((SELECT operator FROM operator_decisions WHERE kind = 'withdrawal' AND target_id = w.id ORDER BY id DESC LIMIT 1), '') AS operator
         FROM withdrawals w WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ? OFFSET ?`,
      ),
      ledgerOf: db.prepare<Window, LedgerRow>('SELECT * FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
      ticketsOf: db.prepare<Window, TicketRow>('SELECT * FROM ticket_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
      decisionsOfUser: db.prepare<Window, Decision>(
        `SELECT ${DECISION} FROM operator_decisions d
         JOIN operator_decision_people p ON p.decision_id = d.id WHERE p.user_id = ? ORDER BY d.id DESC LIMIT ? OFFSET ?`,
      ),
      movesOf: db.prepare<Window, OrderMove>(
        'SELECT id, party, move, from_status, to_status, note, addtime FROM order_log WHERE order_id = ? ORDER BY id LIMIT ? OFFSET ?',
      ),
      paymentsOf: db.prepare<Window, PaymentRow>(
        "SELECT id, trade_no, kind, paytype, amount, status, created, settled FROM payments WHERE target_id = ? AND kind IN ('order', 'refund') ORDER BY id LIMIT ? OFFSET ?",
      ),
      orderLedger: db.prepare<Window, LedgerRow>('SELECT * FROM ledger WHERE order_id = ? ORDER BY id LIMIT ? OFFSET ?'),
      decisionsOfOrder: db.prepare<Window, Decision>(
        'SELECT id, kind, target_id, decision, cause, operator, ip, addtime, subject FROM operator_decisions WHERE order_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      ),
    };
  }

  /** Records a decision and whom it concerns (inside the decision's transaction). */
  async record(d: Omit<Decision, 'id'>, concerns: Concerns): Promise<void> {
    mustBeInTx(this.db, 'recording a decision');
    const { lastInsertRowid } = this.q.record.run(d.kind, d.target_id, d.decision, d.cause, d.operator, d.ip, d.addtime, d.subject, concerns.order);
    for (const u of concerns.users) if (u > 0) this.q.person.run(lastInsertRowid, u);
  }

  async log(f: LogFilter, limit: number, offset: number): Promise<Decision[]> {
    return this.q.log.all({ ...f, limit, offset });
  }

  async logCount(f: LogFilter): Promise<number> {
    return this.q.logCount.get({ ...f }) ?? 0;
  }

  /** Everyone who may appear in the log: the accounts and whoever decided before (the timed stand-in "auto"). */
  async operators(): Promise<string[]> {
    return this.q.operators.all();
  }

  async payouts(f: PayoutFilter, limit: number, offset: number): Promise<Payout[]> {
    return this.q.payouts.all({ ...f, limit, offset });
  }

  async payoutCount(f: PayoutFilter): Promise<number> {
    return this.q.payoutCount.get({ ...f }) ?? 0;
  }

  async user(id: number): Promise<UserRow | undefined> {
    return this.q.user.get(id);
  }

  async userOfMobile(mobile: string): Promise<number | undefined> {
    return this.q.userOfMobile.get(mobile);
  }

  async userOfMaster(teacherId: number): Promise<number | undefined> {
    return this.q.userOfMaster.get(teacherId);
  }

  async order(id: number): Promise<OrderRow | undefined> {
    return this.q.order.get(id);
  }

  // a user's lists, newest first, a window at a time

  async ordersOfBuyer(user: number, limit: number, offset: number): Promise<OrderRow[]> {
    return this.q.ordersOfBuyer.all(user, limit, offset);
  }

  async ordersOfMaster(teacherId: number, limit: number, offset: number): Promise<OrderRow[]> {
    return this.q.ordersOfMaster.all(teacherId, limit, offset);
  }

  async withdrawalsOf(user: number, limit: number, offset: number): Promise<Payout[]> {
    return this.q.withdrawalsOf.all(user, limit, offset);
  }

  async ledgerOf(user: number, limit: number, offset: number): Promise<LedgerRow[]> {
    return this.q.ledgerOf.all(user, limit, offset);
  }

  async ticketsOf(user: number, limit: number, offset: number): Promise<TicketRow[]> {
    return this.q.ticketsOf.all(user, limit, offset);
  }

  async decisionsOfUser(user: number, limit: number, offset: number): Promise<Decision[]> {
    return this.q.decisionsOfUser.all(user, limit, offset);
  }

  // an order's lists, in the order they happened

  async movesOf(order: number, limit: number, offset: number): Promise<OrderMove[]> {
    return this.q.movesOf.all(order, limit, offset);
  }

  async paymentsOf(order: number, limit: number, offset: number): Promise<PaymentRow[]> {
    return this.q.paymentsOf.all(order, limit, offset);
  }

  async orderLedger(order: number, limit: number, offset: number): Promise<LedgerRow[]> {
    return this.q.orderLedger.all(order, limit, offset);
  }

  async decisionsOfOrder(order: number, limit: number, offset: number): Promise<Decision[]> {
    return this.q.decisionsOfOrder.all(order, limit, offset);
  }
}

export const operatorRecords = perRaw((db) => new OperatorRecords(db));
