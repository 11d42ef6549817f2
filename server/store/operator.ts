import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

// What the operator console keeps and reads beside its accounts (operators.ts), its queue
// (operator-queue.ts) and its records (operator-records.ts): its login failures, the people it
// names, and an order's refund as a decision on it names it.

/** A person as the console names them: the account, its phone, and the nickname they go by there. */
export interface Person {
  id: number;
  nickname: string;
  mobile: string;
}

export interface Tally {
  n: number;
  last: number | null;
}

const asMaster = `SELECT u.id, coalesce(nullif(t.nickname, ''), u.nickname) AS nickname, u.mobile FROM teachers t JOIN users u ON u.id = t.user_id`;
const tally = (column: 'address' | 'name') => `SELECT count(*) AS n, max(created) AS last FROM operator_login_failures WHERE ${column} = ? AND created > ?`;

const Q = {
  failuresOf: { address: tally('address'), name: tally('name') },
  addFailure: 'INSERT INTO operator_login_failures (address, name, created) VALUES (?, ?, ?)',
  expireFailures: 'DELETE FROM operator_login_failures WHERE created <= ? OR id <= (SELECT max(id) FROM operator_login_failures) - ?',
  clearFailures: 'DELETE FROM operator_login_failures WHERE address = ?',
  user: 'SELECT id, nickname, mobile FROM users WHERE id = ?',
  master: `${asMaster} WHERE t.id = ?`,
  masterOfUser: `${asMaster} WHERE u.id = ?`,
  refundOf: 'SELECT user_id, teacher_id, tk_money FROM orders WHERE id = ?',
} as const;

export class OperatorStore {
  constructor(private readonly db: Db) {}

  /** The login failures of an address, or of a name, since `since`. */
  async failuresOf(column: 'address' | 'name', key: string, since: number): Promise<Tally> {
    return (await this.db.get<Tally>(Q.failuresOf[column], [key, since]))!;
  }

  /** Books a failed login, first letting go of the failures that no longer count and of the oldest beyond `kept`. */
  async addFailure(address: string, name: string, now: number, since: number, kept: number): Promise<void> {
    await this.db.run(Q.expireFailures, [since, kept]);
    await this.db.run(Q.addFailure, [address, name, now]);
  }

  /** The address's failures are forgiven. */
  async clearFailures(address: string): Promise<void> {
    await this.db.run(Q.clearFailures, [address]);
  }

  async user(id: number): Promise<Person | undefined> {
    return await this.db.get<Person>(Q.user, [id]);
  }

  async master(teacherId: number): Promise<Person | undefined> {
    return await this.db.get<Person>(Q.master, [teacherId]);
  }

  /** The account `uid` as a master: the master's nickname, the account's id and phone. */
  async masterOfUser(uid: number): Promise<Person | undefined> {
    return await this.db.get<Person>(Q.masterOfUser, [uid]);
  }

  async refundOf(orderId: number): Promise<{ user_id: number; teacher_id: number; tk_money: number } | undefined> {
    return await this.db.get(Q.refundOf, [orderId]);
  }
}

export const operatorStore = perDb((db) => new OperatorStore(db));
