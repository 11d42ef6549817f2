import type { DB } from '../db/migrate.ts';
import { OrderState, PendingRequest, RefundState } from '../../protocol/states.ts';
import { perDb } from './prepare.ts';
import { paged, type Paged } from './paging.ts';

// What the operator console keeps and reads beside the queues' own stores: its decision log,
// its generated demo password, its login failures, the people it names and the refunds that
// wait for the platform.

export interface Decision {
  id: number;
  kind: string;
  target_id: number;
  decision: string;
  cause: string;
  operator: string;
  ip: string;
  addtime: number;
  /** what it was about, as the console named it then ('' on older decisions) */
  subject: string;
}

export interface NewDecision {
  kind: string;
  target: number;
  decision: string;
  cause: string;
  operator: string;
  ip: string;
  now: number;
  subject: string;
}

/** A person as the console names them: the account, its phone, and the nickname they go by there. */
export interface Person {
  id: number;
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

export interface Tally {
  n: number;
  last: number | null;
}

export class OperatorStore {
  private readonly q;

  constructor(db: DB) {
    const asMaster = `SELECT u.id, coalesce(nullif(t.nickname, ''), u.nickname) AS nickname, u.mobile FROM teachers t JOIN users u ON u.id = t.user_id`;
    const tally = (column: 'address' | 'name') =>
      db.prepare<[string, number], Tally>(`SELECT count(*) AS n, max(created) AS last FROM operator_login_failures WHERE ${column} = ? AND created > ?`);
    this.q = {
      record: db.prepare<[string, number, string, string, string, string, number, string]>(
        'INSERT INTO operator_decisions (kind, target_id, decision, cause, operator, ip, addtime, subject) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      log: db.prepare<[number, number], Decision>('SELECT * FROM operator_decisions ORDER BY id DESC LIMIT ? OFFSET ?'),
      secret: db.prepare<[string], string>('SELECT hash FROM operator_secrets WHERE name = ?').pluck(),
      keepSecret: db.prepare<[string, string]>('INSERT OR IGNORE INTO operator_secrets (name, hash) VALUES (?, ?)'),
      failuresOfAddress: tally('address'),
      failuresOfName: tally('name'),
      addFailure: db.prepare<[string, string, number]>('INSERT INTO operator_login_failures (address, name, created) VALUES (?, ?, ?)'),
      expireFailures: db.prepare<[number, number]>(
        'DELETE FROM operator_login_failures WHERE created <= ? OR id <= (SELECT max(id) FROM operator_login_failures) - ?',
      ),
      clearFailures: db.prepare<[string]>('DELETE FROM operator_login_failures WHERE address = ?'),
      user: db.prepare<[number], Person>('SELECT id, nickname, mobile FROM users WHERE id = ?'),
      master: db.prepare<[number], Person>(`${asMaster} WHERE t.id = ?`),
      masterOfUser: db.prepare<[number], Person>(`${asMaster} WHERE u.id = ?`),
      waitingRefunds: db.prepare<[number, number], WaitingRefund>(
        `SELECT o.id, o.user_id, u.nickname AS buyer, u.mobile AS buyer_mobile, o.teacher_id,
                o.cate2, o.fuwu_cate, o.pay_total, o.tk_money, o.tk_sq_cause, o.tk_bh_cause, o.sq_time, o.wctime, o.paytype,
                -- the request before the open one, when it is on record
                (SELECT note FROM order_log l WHERE l.order_id = o.id AND l.move = 'ask_refund'
                   AND l.id < (SELECT max(id) FROM order_log WHERE order_id = o.id AND move = 'ask_refund') ORDER BY l.id LIMIT 1) AS first_cause
         FROM orders o JOIN users u ON u.id = o.user_id JOIN teachers t ON t.id = o.teacher_id
         WHERE o.status = ${OrderState.toReview} AND o.sq_stu = ${PendingRequest.refund} AND o.tk_status = ${RefundState.asked} AND o.tk_count >= ?
         ORDER BY o.sq_time, o.id LIMIT ?`,
      ),
      refundOf: db.prepare<[number], { user_id: number; tk_money: number }>('SELECT user_id, tk_money FROM orders WHERE id = ?'),
    };
  }

  record(d: NewDecision): void {
    this.q.record.run(d.kind, d.target, d.decision, d.cause, d.operator, d.ip, d.now, d.subject);
  }

  /** One page of the decision log, newest first. */
  log(pageNo: number, size: number): Paged<Decision> {
    return paged(pageNo, (limit, offset) => this.q.log.all(limit, offset), size);
  }

  /** A digest kept under `name` (the generated demo password). */
  secret(name: string): string | undefined {
    return this.q.secret.get(name);
  }

  /** Keeps a digest under `name`, unless one is kept already. */
  keepSecret(name: string, hash: string): void {
    this.q.keepSecret.run(name, hash);
  }

  /** The login failures of an address, or of a name, since `since`. */
  failuresOf(column: 'address' | 'name', key: string, since: number): Tally {
    return (column === 'address' ? this.q.failuresOfAddress : this.q.failuresOfName).get(key, since)!;
  }

  /** Books a failed login, first letting go of the failures that no longer count and of the oldest beyond `kept`. */
  addFailure(address: string, name: string, now: number, since: number, kept: number): void {
    this.q.expireFailures.run(since, kept);
    this.q.addFailure.run(address, name, now);
  }

  /** The address's failures are forgiven. */
  clearFailures(address: string): void {
    this.q.clearFailures.run(address);
  }

  user(id: number): Person | undefined {
    return this.q.user.get(id);
  }

  master(teacherId: number): Person | undefined {
    return this.q.master.get(teacherId);
  }

  /** The account `uid` as a master: the master's nickname, the account's id and phone. */
  masterOfUser(uid: number): Person | undefined {
    return this.q.masterOfUser.get(uid);
  }

  /** Second refund requests the platform decides (a request counted `times` or more), oldest first. */
  waitingRefunds(times: number, limit: number): WaitingRefund[] {
    return this.q.waitingRefunds.all(times, limit);
  }

  refundOf(orderId: number): { user_id: number; tk_money: number } | undefined {
    return this.q.refundOf.get(orderId);
  }
}

export const operatorStore = perDb((db) => new OperatorStore(db));
