import type { Db } from '../db/db.ts';
import { OrderState, PendingRequest, REFUND_TIMES, RefundState } from '../../protocol/states.ts';
import type { PendingApplication, PendingCancel, PendingCert } from './masters-pending.ts';
import { OPEN_ORDER } from './orders.ts';
import { perDb } from './prepare.ts';
import type { RefundRow } from './refunds.ts';
import type { WithdrawalRow } from './withdrawals.ts';

// What waits for the operator, kind by kind, oldest first, a page at a time and under the
// console's filter: the people it concerns (a user id; a phone number or a master's number is
// turned into one first), an order, and the days it started waiting in. Each list is one fixed
// statement whose filter values are bound (NULL: no filter).

/** The console's filter; null members filter nothing. A user and an order together match either. */
export interface Filter {
  user: number | null;
  order: number | null;
  /** unix seconds: from (inclusive) and before (exclusive) */
  from: number | null;
  to: number | null;
}

export const NO_FILTER: Filter = { user: null, order: null, from: null, to: null };

interface ListSql {
  select: string;
  from: string;
  where: string;
  orderBy: string;
  /** when an item started waiting */
  since: string;
  /** the users an item concerns */
  users: string[];
  /** the order it concerns, if it is about one */
  order?: string;
}

/** A piece of a WHERE with its bound values, in the order of its `?`. */
export interface Where<F> {
  sql: string;
  values(f: F): unknown[];
}

/**
 * The part of a WHERE that applies the console's filter to a list whose items started waiting at
 * `since` and concern the `users` (and the `order`). A filter value is bound once for each place
 * it is read; one that is NULL filters nothing (cast, so that PostgreSQL knows what it is).
 */
export function filterWhere(since: string, users: string[], order?: string): Where<Filter> {
  const people = users.length ? `? IN (${users.join(', ')})` : '1 = 0';
  const ofOrder = order ? ` OR ${order} = ?` : '';
  return {
    sql: `(CAST(? AS bigint) IS NULL OR ${since} >= ?) AND (CAST(? AS bigint) IS NULL OR ${since} < ?)
    AND ((CAST(? AS bigint) IS NULL AND CAST(? AS bigint) IS NULL) OR ${people}${ofOrder})`,
    values: (f) => [f.from, f.from, f.to, f.to, f.user, f.order, ...(users.length ? [f.user] : []), ...(order ? [f.order] : [])],
  };
}

/** A kind's two fixed statements, for a page and for the count, and the values of its filter. */
interface ListStatements {
  page: string;
  count: string;
  values(f: Filter): unknown[];
}

function list(sql: ListSql): ListStatements {
  const filter = filterWhere(sql.since, sql.users, sql.order);
  const where = `WHERE ${sql.where} AND ${filter.sql}`;
  return {
    page: `SELECT ${sql.select} FROM ${sql.from} ${where} ORDER BY ${sql.orderBy} LIMIT ? OFFSET ?`,
    count: `SELECT count(*) FROM ${sql.from} ${where}`,
    values: filter.values,
  };
}

/** One kind's waiting items: one fixed statement for a page, one for the count. */
export class WaitingList<Row> {
  constructor(
    private readonly db: Db,
    private readonly q: ListStatements,
  ) {}

  async page(f: Filter, limit: number, offset: number): Promise<Row[]> {
    return await this.db.all<Row>(this.q.page, [...this.q.values(f), limit, offset]);
  }

  async count(f: Filter): Promise<number> {
    return (await this.db.value<number>(this.q.count, this.q.values(f))) ?? 0;
  }
}

export interface WaitingWithdrawal extends WithdrawalRow {
  nickname: string;
  mobile: string;
}

export interface WaitingRefund {
  id: number;
  user_id: number;
  buyer: string;
  buyer_mobile: string;
  teacher_id: number;
  cate2: string;
  fuwu_cate: string;
  pay_total: number;
  tk_money: number;
  tk_sq_cause: string;
  tk_bh_cause: string;
  sq_time: number;
  wctime: number;
  paytype: number;
  first_cause: string | null;
}

const LISTS = {
  applications: list({
    select: `t.id, t.user_id, t.nickname, t.mobile, t.sex, t.sheng, t.shi, t.xian, c1.title AS cate, c2.title AS cate2, t.address, t.px_year,
             t.intro, t.avatar, t.images, t.ruzhu_days, t.apply_time`,
    from: 'teachers t LEFT JOIN categories c1 ON c1.id = t.cid LEFT JOIN categories c2 ON c2.id = t.cid2',
    where: 't.apply_status = 1 AND t.status = 0',
    orderBy: 't.apply_time, t.id',
    since: 't.apply_time',
    users: ['t.user_id'],
  }),
  certs: list({
    select: 's.teacher_id, t.nickname, s.name, s.sex, s.sheng, s.shi, s.xian, s.px_year, s.js_image, s.xueji_image, t.sm, s.submitted',
    from: 'shop_certs s JOIN teachers t ON t.id = s.teacher_id',
    where: 's.status = 1',
    orderBy: 's.submitted, s.teacher_id',
    since: 's.submitted',
    users: ['t.user_id'],
  }),
  cancels: list({
    select: `t.id, t.nickname, t.mobile, t.zx_from, t.zx_time, t.endtime,
             (SELECT count(*) FROM orders o WHERE o.teacher_id = t.id AND ${OPEN_ORDER}) AS open_orders`,
    from: 'teachers t',
    where: 't.status = 3',
    orderBy: 't.zx_time, t.id',
    since: 't.zx_time',
    users: ['t.user_id'],
  }),
  withdrawals: list({
    select: 'w.*, u.nickname, u.mobile',
    from: 'withdrawals w JOIN users u ON u.id = w.user_id',
    where: 'w.status = 0',
    orderBy: 'w.addtime, w.id',
    since: 'w.addtime',
    users: ['w.user_id'],
  }),
  // a buyer's second request, after the master refused the first: the platform's to decide
  refunds: list({
    select: `o.id, o.user_id, u.nickname AS buyer, u.mobile AS buyer_mobile, o.teacher_id,
             o.cate2, o.fuwu_cate, o.pay_total, o.tk_money, o.tk_sq_cause, o.tk_bh_cause, o.sq_time, o.wctime, o.paytype,
             -- the request before the open one, when it is on record
             (SELECT note FROM order_log l WHERE l.order_id = o.id AND l.move = 'ask_refund'
                AND l.id < (SELECT max(id) FROM order_log WHERE order_id = o.id AND move = 'ask_refund') ORDER BY l.id LIMIT 1) AS first_cause`,
    from: 'orders o JOIN users u ON u.id = o.user_id JOIN teachers t ON t.id = o.teacher_id',
    // agreed already: the refund is with the provider (a refused one waits as a failed refund)
    where: `o.status = ${OrderState.toReview} AND o.sq_stu = ${PendingRequest.refund} AND o.tk_status = ${RefundState.asked} AND o.tk_count >= ${REFUND_TIMES}
      AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id)`,
    orderBy: 'o.sq_time, o.id',
    since: 'o.sq_time',
    users: ['o.user_id', 't.user_id'],
    order: 'o.id',
  }),
  // a refund the provider refused: the order is as it was until it is sent again
  refundsFailed: list({
    select: 'r.*, (SELECT count(*) FROM refund_attempts a WHERE a.refund_id = r.id) AS tries',
    from: 'refunds r JOIN orders o ON o.id = r.order_id JOIN teachers t ON t.id = o.teacher_id',
    where: "r.state = 'failed'",
    orderBy: 'r.updated, r.id',
    since: 'r.updated',
    users: ['o.user_id', 't.user_id'],
    order: 'r.order_id',
  }),
} as const;

export class OperatorQueue {
  readonly applications: WaitingList<PendingApplication>;
  readonly certs: WaitingList<PendingCert>;
  readonly cancels: WaitingList<PendingCancel>;
  readonly withdrawals: WaitingList<WaitingWithdrawal>;
  readonly refunds: WaitingList<WaitingRefund>;
  readonly refundsFailed: WaitingList<RefundRow>;

  constructor(db: Db) {
    this.applications = new WaitingList(db, LISTS.applications);
    this.certs = new WaitingList(db, LISTS.certs);
    this.cancels = new WaitingList(db, LISTS.cancels);
    this.withdrawals = new WaitingList(db, LISTS.withdrawals);
    this.refunds = new WaitingList(db, LISTS.refunds);
    this.refundsFailed = new WaitingList(db, LISTS.refundsFailed);
  }
}

export const operatorQueue = perDb((db) => new OperatorQueue(db));
