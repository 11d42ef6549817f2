import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';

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

export class OperatorStore {
  private readonly q;

  constructor(db: DB) {
    const asMaster = `SELECT u.id, coalesce(nullif(t.nickname, ''), u.nickname) AS nickname, u.mobile FROM teachers t JOIN users u ON u.id = t.user_id`;
    const tally = (column: 'address' | 'name') =>
      db.prepare<[string, number], Tally>(`SELECT count(*) AS n, max(created) AS last FROM operator_login_failures WHERE ${column} = ? AND created > ?`);
    this.q = {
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
      refundOf: db.prepare<[number], { user_id: number; teacher_id: number; tk_money: number }>('SELECT user_id, teacher_id, tk_money FROM orders WHERE id = ?'),
    };
  }

  /** The login failures of an address, or of a name, since `since`. */
  async failuresOf(column: 'address' | 'name', key: string, since: number): Promise<Tally> {
    return (column === 'address' ? this.q.failuresOfAddress : this.q.failuresOfName).get(key, since)!;
  }

  /** Books a failed login, first letting go of the failures that no longer count and of the oldest beyond `kept`. */
  async addFailure(address: string, name: string, now: number, since: number, kept: number): Promise<void> {
    this.q.expireFailures.run(since, kept);
    this.q.addFailure.run(address, name, now);
  }

  /** The address's failures are forgiven. */
  async clearFailures(address: string): Promise<void> {
    this.q.clearFailures.run(address);
  }

  async user(id: number): Promise<Person | undefined> {
    return this.q.user.get(id);
  }

  async master(teacherId: number): Promise<Person | undefined> {
    return this.q.master.get(teacherId);
  }

  /** The account `uid` as a master: the master's nickname, the account's id and phone. */
  async masterOfUser(uid: number): Promise<Person | undefined> {
    return this.q.masterOfUser.get(uid);
  }

  async refundOf(orderId: number): Promise<{ user_id: number; teacher_id: number; tk_money: number } | undefined> {
    return this.q.refundOf.get(orderId);
  }
}

export const operatorStore = perRaw((db) => new OperatorStore(db));
