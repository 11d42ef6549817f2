/*
 * Serves the operator's console with filtered pages and their counts, single-row lookups and
 * history lists, and writes the decisions that those reads show later. Each filter is a fixed
 * piece of SQL kept beside the function that gives its values in placeholder order, and one piece
 * serves both a page and its count. Recording a decision also writes a row per person concerned;
 * the log's user filter and a user's decision history find it through those rows, while payouts
 * take their operator from the latest withdrawal decision. The class keeps no state but its Db,
 * and only recording demands an open transaction.
 */
import type { Db } from '../db/db.ts';
import type { Decision } from './masters-pending.ts';
import type { LedgerRow } from './ledger.ts';
import { filterWhere, type Filter, type Where } from './operator-queue.ts';
import { perDb } from './prepare.ts';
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
  /**
   * 0 is a real filter value (the status of a withdrawal still waiting); only null turns the
   * filter off, so a truthiness test would lose it.
   */
  state: number | null;
  /**
   * Compared with the operator of the latest decision, so naming one leaves out withdrawals nobody
   * has decided.
   */
  operator: string | null;
}

export interface Payout extends WithdrawalRow {
  /** who decided it, '' while it waits */
  operator: string;
}

/** Whom and what a decision concerns, as the log is searched. */
export interface Concerns {
  /**
   * Ids of 0 or below are skipped and a repeated id is stored once.
   */
  users: number[];
  /**
   * Stored on the decision itself as order_id, which the log's order filter and decisionsOfOrder
   * match.
   */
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
  /**
   * This and the three fields below come from a LEFT JOIN on teachers: all are null for a user who
   * has no row there.
   */
  teacher_id: number | null;
  teacher_status: number | null;
  apply_status: number | null;
  endtime: number | null;
}

/** The decisions concerning a user or an order, as the log's filter, of the days asked for, by kind, decision and operator. */
const LOG_WHERE: Where<LogFilter> = {
  sql: `WHERE ((CAST(? AS bigint) IS NULL AND CAST(? AS bigint) IS NULL)
      OR EXISTS (SELECT 1 FROM operator_decision_people p WHERE p.decision_id = d.id AND p.user_id = ?)
      OR d.order_id = ?)
    AND (CAST(? AS bigint) IS NULL OR d.addtime >= ?) AND (CAST(? AS bigint) IS NULL OR d.addtime < ?)
    AND (CAST(? AS text) IS NULL OR d.kind = ?) AND (CAST(? AS text) IS NULL OR d.decision = ?) AND (CAST(? AS text) IS NULL OR d.operator = ?)`,
  // One value for each `?`, fourteen in all, in the order of the SQL above; a condition moved
  // there must move here too. With user 7 and order null, the first test fails, the EXISTS looks
  // for user 7, and `order_id = NULL` matches nothing, so only that person's decisions remain.
  // With both given, either one matching is enough.
  values: (f) => [f.user, f.order, f.user, f.order, f.from, f.from, f.to, f.to, f.kind, f.kind, f.decision, f.decision, f.operator, f.operator],
};
// a payout's day is the day it was decided, or asked while it waits
const payoutDay = 'coalesce(nullif(w.decided, 0), w.addtime)';
/**
 * Joining on the highest decision id gives a withdrawal at most one row, however often it was
 * decided; a join on target_id alone would repeat it in the page and inflate the count. LEFT keeps
 * those without a decision.
 */
const payoutFrom = `withdrawals w LEFT JOIN operator_decisions d
    ON d.id = (SELECT max(id) FROM operator_decisions WHERE kind = 'withdrawal' AND target_id = w.id)`;
/**
 * No order column is passed, as a payout is matched by its user only. A filter with an order but
 * no user therefore finds no payouts: the "both null" test fails and `NULL IN (w.user_id)` is not
 * true.
 */
const payoutFilter = filterWhere(payoutDay, ['w.user_id']);
const PAYOUT_WHERE: Where<PayoutFilter> = {
  sql: `WHERE ${payoutFilter.sql} AND (CAST(? AS bigint) IS NULL OR w.status = ?)
    AND (CAST(? AS text) IS NULL OR d.operator = ?)`,
  // The shared filter's seven values come first because its SQL does, then state and operator
  // twice each: once for the null test, once for the comparison.
  values: (f) => [...payoutFilter.values(f), f.state, f.state, f.operator, f.operator],
};
const DECISION = 'd.id, d.kind, d.target_id, d.decision, d.cause, d.operator, d.ip, d.addtime, d.subject';

/**
 * Every list ends in `LIMIT ? OFFSET ?`, so limit and offset are bound last. paymentsOf matches
 * target_id only together with its two kinds, which keeps out a payment of another kind that has
 * the same target_id.
 */
const Q = {
  log: `SELECT ${DECISION} FROM operator_decisions d ${LOG_WHERE.sql} ORDER BY d.id DESC LIMIT ? OFFSET ?`,
  logCount: `SELECT count(*) FROM operator_decisions d ${LOG_WHERE.sql}`,
  record: `INSERT INTO operator_decisions (kind, target_id, decision, cause, operator, ip, addtime, subject, order_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    RETURNING id`,
  person: 'INSERT INTO operator_decision_people (decision_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  operators: 'SELECT name FROM (SELECT name FROM operator_accounts UNION SELECT DISTINCT operator AS name FROM operator_decisions) AS named ORDER BY name',
  payouts: `SELECT w.*, coalesce(d.operator, '') AS operator FROM ${payoutFrom} ${PAYOUT_WHERE.sql} ORDER BY w.id DESC LIMIT ? OFFSET ?`,
  payoutCount: `SELECT count(*) FROM ${payoutFrom} ${PAYOUT_WHERE.sql}`,
  user: `SELECT u.id, u.mobile, u.nickname, u.name, u.is_agent, u.dl_endtime, u.balance, u.money, u.addtime,
            t.id AS teacher_id, t.status AS teacher_status, t.apply_status, t.endtime
     FROM users u LEFT JOIN teachers t ON t.user_id = u.id WHERE u.id = ?`,
  userOfMobile: 'SELECT id FROM users WHERE mobile = ?',
  userOfMaster: 'SELECT user_id FROM teachers WHERE id = ?',
  order: 'SELECT * FROM orders WHERE id = ?',
  ordersOfBuyer: 'SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ordersOfMaster: 'SELECT * FROM orders WHERE teacher_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  withdrawalsOf: `SELECT w.*, coalesce((SELECT operator FROM operator_decisions WHERE kind = 'withdrawal' AND target_id = w.id ORDER BY id DESC LIMIT 1), '') AS operator
     FROM withdrawals w WHERE w.user_id = ? ORDER BY w.id DESC LIMIT ? OFFSET ?`,
  ledgerOf: 'SELECT * FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ticketsOf: 'SELECT * FROM ticket_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  decisionsOfUser: `SELECT ${DECISION} FROM operator_decisions d
     JOIN operator_decision_people p ON p.decision_id = d.id WHERE p.user_id = ? ORDER BY d.id DESC LIMIT ? OFFSET ?`,
  movesOf: 'SELECT id, party, move, from_status, to_status, note, addtime FROM order_log WHERE order_id = ? ORDER BY id LIMIT ? OFFSET ?',
  paymentsOf:
    "SELECT id, trade_no, kind, paytype, amount, status, created, settled FROM payments WHERE target_id = ? AND kind IN ('order', 'refund') ORDER BY id LIMIT ? OFFSET ?",
  orderLedger: 'SELECT * FROM ledger WHERE order_id = ? ORDER BY id LIMIT ? OFFSET ?',
  decisionsOfOrder:
    'SELECT id, kind, target_id, decision, cause, operator, ip, addtime, subject FROM operator_decisions WHERE order_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
} as const;

export class OperatorRecords {
  constructor(private readonly db: Db) {}

  /** Records a decision and whom it concerns (inside the decision's transaction). */
  async record(d: Omit<Decision, 'id'>, concerns: Concerns): Promise<void> {
    // The decision and its people are separate statements; if a failure fell between them outside
    // a transaction, the decision would stay but not be found under its users.
    mustBeInTx(this.db, 'recording a decision');
    const id = await this.db.value<number>(Q.record, [d.kind, d.target_id, d.decision, d.cause, d.operator, d.ip, d.addtime, d.subject, concerns.order]);
    // Users [0, 7, 7] leave one row: 0 is skipped, and the second 7 meets ON CONFLICT DO NOTHING.
    for (const u of concerns.users) if (u > 0) await this.db.run(Q.person, [id, u]);
  }

  async log(f: LogFilter, limit: number, offset: number): Promise<Decision[]> {
    return await this.db.all<Decision>(Q.log, [...LOG_WHERE.values(f), limit, offset]);
  }

  async logCount(f: LogFilter): Promise<number> {
    return (await this.db.value<number>(Q.logCount, LOG_WHERE.values(f))) ?? 0;
  }

  /** Everyone who may appear in the log: the accounts and whoever decided before (the timed stand-in "auto"). */
  async operators(): Promise<string[]> {
    // UNION drops duplicates, so an operator with both an account and past decisions appears once.
    return await this.db.column<string>(Q.operators);
  }

  /**
   * Ordered by withdrawal id, though the days filter goes by the day decided: withdrawal 6 comes
   * before 5 even if 5 was decided later.
   */
  async payouts(f: PayoutFilter, limit: number, offset: number): Promise<Payout[]> {
    return await this.db.all<Payout>(Q.payouts, [...PAYOUT_WHERE.values(f), limit, offset]);
  }

  async payoutCount(f: PayoutFilter): Promise<number> {
    return (await this.db.value<number>(Q.payoutCount, PAYOUT_WHERE.values(f))) ?? 0;
  }

  async user(id: number): Promise<UserRow | undefined> {
    return await this.db.get<UserRow>(Q.user, [id]);
  }

  /**
   * Gives the user id that Filter.user expects, or undefined when no user has this number.
   */
  async userOfMobile(mobile: string): Promise<number | undefined> {
    return await this.db.value<number>(Q.userOfMobile, [mobile]);
  }

  async userOfMaster(teacherId: number): Promise<number | undefined> {
    return await this.db.value<number>(Q.userOfMaster, [teacherId]);
  }

  async order(id: number): Promise<OrderRow | undefined> {
    return await this.db.get<OrderRow>(Q.order, [id]);
  }

  // a user's lists, newest first, a window at a time

  async ordersOfBuyer(user: number, limit: number, offset: number): Promise<OrderRow[]> {
    return await this.db.all<OrderRow>(Q.ordersOfBuyer, [user, limit, offset]);
  }

  /**
   * Takes the master's own number (UserRow.teacher_id), not a user id as the lists around it do.
   */
  async ordersOfMaster(teacherId: number, limit: number, offset: number): Promise<OrderRow[]> {
    return await this.db.all<OrderRow>(Q.ordersOfMaster, [teacherId, limit, offset]);
  }

  async withdrawalsOf(user: number, limit: number, offset: number): Promise<Payout[]> {
    return await this.db.all<Payout>(Q.withdrawalsOf, [user, limit, offset]);
  }

  async ledgerOf(user: number, limit: number, offset: number): Promise<LedgerRow[]> {
    return await this.db.all<LedgerRow>(Q.ledgerOf, [user, limit, offset]);
  }

  async ticketsOf(user: number, limit: number, offset: number): Promise<TicketRow[]> {
    return await this.db.all<TicketRow>(Q.ticketsOf, [user, limit, offset]);
  }

  async decisionsOfUser(user: number, limit: number, offset: number): Promise<Decision[]> {
    return await this.db.all<Decision>(Q.decisionsOfUser, [user, limit, offset]);
  }

  // an order's lists, in the order they happened

  async movesOf(order: number, limit: number, offset: number): Promise<OrderMove[]> {
    return await this.db.all<OrderMove>(Q.movesOf, [order, limit, offset]);
  }

  async paymentsOf(order: number, limit: number, offset: number): Promise<PaymentRow[]> {
    return await this.db.all<PaymentRow>(Q.paymentsOf, [order, limit, offset]);
  }

  /**
   * Matched by order alone, so it holds the entries of whichever users the order touched.
   */
  async orderLedger(order: number, limit: number, offset: number): Promise<LedgerRow[]> {
    return await this.db.all<LedgerRow>(Q.orderLedger, [order, limit, offset]);
  }

  /**
   * Newest first, unlike the three lists above, which run from the oldest.
   */
  async decisionsOfOrder(order: number, limit: number, offset: number): Promise<Decision[]> {
    return await this.db.all<Decision>(Q.decisionsOfOrder, [order, limit, offset]);
  }
}

export const operatorRecords = perDb((db) => new OperatorRecords(db));
