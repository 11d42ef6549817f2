import type { Db } from '../db/db.ts';
import { deletionRefusal, type Dealings } from '../domain/account-rules.ts';
import { OPEN_ORDER } from './orders.ts';
import { perDb } from './prepare.ts';
import { mustBeInTx, tx } from './tx.ts';
import { ticketStore } from './tickets.ts';
import { uploadStore } from './uploads.ts';
import { withdrawalStore } from './withdrawals.ts';

// Statements of the accounts: users, their password failures, deletion, their feedback.

export interface LoginRow {
  id: number;
  password_hash: string;
}

export interface ProfileRow {
  id: number;
  avatar: string;
  nickname: string;
  name: string;
  sex: number;
  sheng: string;
  shi: string;
  mobile: string;
}

export interface PasswordLimits {
  perNumber: number;
  perAddress: number;
  windowSec: number;
}

/** What deleting an account came to: refused (why), or done (the names of the uploads it had). */
export type Closed = { refused: string; files?: undefined } | { refused?: undefined; files: string[] };

const floor = (pair: string) => `${pair}(coalesce((SELECT max(id) FROM users), 0), coalesce((SELECT last_id FROM id_floors WHERE name = 'users'), 0)) + 1`;

const Q = {
  byMobile: 'SELECT id, password_hash FROM users WHERE mobile = ?',
  exists: 'SELECT 1 FROM users WHERE id = ?',
  // An id once given is never given again, even after its account was deleted (see id_floors).
  insert: {
    sqlite: `INSERT INTO users (id, mobile, password_hash, nickname, pid, addtime) VALUES (${floor('max')}, ?, ?, ?, ?, ?) RETURNING id`,
    pg: `INSERT INTO users (id, mobile, password_hash, nickname, pid, addtime) VALUES (${floor('greatest')}, ?, ?, ?, ?, ?) RETURNING id`,
  },
  setAvatar: 'UPDATE users SET avatar = ? WHERE id = ?',
  setHash: 'UPDATE users SET password_hash = ? WHERE id = ?',
  // The counts are read and the attempt booked in one statement, and in one transaction.
  reserve: {
    sqlite: `INSERT INTO login_failures (mobile, ip, created) SELECT ?, ?, ?
             WHERE (SELECT count(*) FROM login_failures WHERE mobile = ? AND created > ?) < ?
               AND (SELECT count(*) FROM login_failures WHERE ip = ? AND created > ?) < ?`,
    pg: `INSERT INTO login_failures (mobile, ip, created) SELECT ?::text, ?::text, ?::bigint
         WHERE (SELECT count(*) FROM login_failures WHERE mobile = ? AND created > ?) < ?
           AND (SELECT count(*) FROM login_failures WHERE ip = ? AND created > ?) < ?`,
  },
  clearFailures: 'DELETE FROM login_failures WHERE mobile = ?',
  profile: 'SELECT id, avatar, nickname, name, sex, sheng, shi, mobile FROM users WHERE id = ?',
  saveProfile: 'UPDATE users SET avatar = ?, nickname = ?, name = ?, sex = ?, sheng = ?, shi = ? WHERE id = ?',
  remove: 'DELETE FROM users WHERE id = ?',
  // what the other side of a deal still waits for: paid orders not yet finished or with a refund
  // open, on either side of them, and withdrawals the operator has not decided; the money held
  // is read beside it
  dealings: `SELECT (SELECT count(*) FROM orders o
                     WHERE (o.user_id = ? OR o.teacher_id IN (SELECT id FROM teachers WHERE user_id = ?)) AND ${OPEN_ORDER}) AS orders,
                    (SELECT count(*) FROM withdrawals WHERE user_id = ? AND status = 0) AS withdrawals`,
  addFeedback: 'INSERT INTO feedback (user_id, content, contact, addtime) VALUES (?, ?, ?, ?)',
  feedbackSince: 'SELECT count(*) FROM feedback WHERE user_id = ? AND addtime > ?',
} as const;

export class AccountStore {
  constructor(private readonly db: Db) {}

  async byMobile(mobile: string): Promise<LoginRow | undefined> {
    return this.db.get<LoginRow>(Q.byMobile, [mobile]);
  }

  async exists(id: number): Promise<boolean> {
    return (await this.db.value(Q.exists, [id])) !== undefined;
  }

  /** creates the user, keeping the inviter only when there is one */
  async create(mobile: string, pid: number, nickname: string, passwordHash: string, nowSec: number): Promise<number> {
    mustBeInTx(this.db, 'AccountStore.create');
    const inviter = pid > 0 && (await this.exists(pid)) ? pid : 0;
    const id = (await this.db.value<number>(Q.insert, [mobile, passwordHash, nickname, inviter, nowSec]))!;
    await this.db.run(Q.setAvatar, [`/media/avatar/${100000 + id}.svg`, id]);
    return id;
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.db.run(Q.setHash, [hash, id]);
  }

  /**
   * Books a password attempt as a failure before it is checked; false when the number or the
   * address has none left. Its own transaction, so parallel guesses cannot all pass the count.
   */
  async reservePasswordTry(mobile: string, ip: string, nowSec: number, l: PasswordLimits): Promise<boolean> {
    const since = nowSec - l.windowSec;
    const params = [mobile, ip, nowSec, mobile, since, l.perNumber, ip, since, l.perAddress];
    return tx(this.db, async (trx) => (await trx.run(Q.reserve, params)).changes === 1);
  }

  async clearPasswordFailures(mobile: string): Promise<void> {
    await this.db.run(Q.clearFailures, [mobile]);
  }

  async profile(id: number): Promise<ProfileRow | undefined> {
    return this.db.get<ProfileRow>(Q.profile, [id]);
  }

  async saveProfile(id: number, p: Omit<ProfileRow, 'id' | 'mobile'>): Promise<void> {
    await this.db.run(Q.saveProfile, [p.avatar, p.nickname, p.name, p.sex, p.sheng, p.shi, id]);
  }

  /**
   * Deletes the account, with its sessions and what goes with it, unless it still has dealings
   * with others or money (then why not). Checked and deleted in the one transaction, so nothing
   * that arrives between the two is deleted unseen.
   */
  async close(id: number, nowSec: number): Promise<Closed> {
    mustBeInTx(this.db, 'AccountStore.close');
    const why = deletionRefusal(await this.openDealings(id, nowSec));
    if (why) return { refused: why };
    const files = await uploadStore(this.db).namesOf(id);
    await this.db.run(Q.remove, [id]);
    return { files };
  }

  /** what the account still has to do with others, and the money it holds */
  async openDealings(id: number, nowSec: number): Promise<Dealings> {
    const w = withdrawalStore(this.db);
    const counts = (await this.db.get<{ orders: number; withdrawals: number }>(Q.dealings, [id, id, id]))!;
    return { ...counts, tickets: await ticketStore(this.db).balance(id), master: await w.holding('master', id, nowSec), agent: await w.holding('agent', id, nowSec) };
  }

  async addFeedback(id: number, content: string, contact: string, nowSec: number): Promise<void> {
    await this.db.run(Q.addFeedback, [id, content, contact, nowSec]);
  }

  async feedbackSince(id: number, sinceSec: number): Promise<number> {
    return (await this.db.value<number>(Q.feedbackSince, [id, sinceSec]))!;
  }
}

export const accountStore = perDb((db) => new AccountStore(db));
