import type { RawDb as DB } from '../db/sqlite.ts';
import type { Dealings } from '../domain/account-rules.ts';
import { OPEN_ORDER } from './orders.ts';
import { perRaw } from './prepare.ts';
import { mustBeInTx } from './tx.ts';
import { ticketStore } from './tickets.ts';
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

export class AccountStore {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      byMobile: db.prepare<[string], LoginRow>('SELECT id, password_hash FROM users WHERE mobile = ?'),
      exists: db.prepare<[number]>('SELECT 1 FROM users WHERE id = ?'),
      // An id once given is never given again, even after its account was deleted (see id_floors).
      insert: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO users (id, mobile, password_hash, nickname, pid, addtime) VALUES (
           max(coalesce((SELECT max(id) FROM users), 0), coalesce((SELECT last_id FROM id_floors WHERE name = 'users'), 0)) + 1,
           ?, ?, ?, ?, ?)`,
      ),
      setAvatar: db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?'),
      setHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      // One statement reads the counts and books the attempt, so parallel guesses cannot all pass the check.
      reserve: db.prepare<[{ mobile: string; ip: string; now: number; since: number; perNumber: number; perAddress: number }]>(
        `INSERT INTO login_failures (mobile, ip, created) SELECT @mobile, @ip, @now
         WHERE (SELECT count(*) FROM login_failures WHERE mobile = @mobile AND created > @since) < @perNumber
           AND (SELECT count(*) FROM login_failures WHERE ip = @ip AND created > @since) < @perAddress`,
      ),
      clearFailures: db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?'),
      profile: db.prepare<[number], ProfileRow>('SELECT id, avatar, nickname, name, sex, sheng, shi, mobile FROM users WHERE id = ?'),
      saveProfile: db.prepare<[string, string, string, number, string, string, number]>(
        'UPDATE users SET avatar = ?, nickname = ?, name = ?, sex = ?, sheng = ?, shi = ? WHERE id = ?',
      ),
      remove: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
      // what the other side of a deal still waits for: paid orders not yet finished or with a refund
      // open, on either side of them, and withdrawals the operator has not decided; the money held
      // is read beside it
      dealings: db.prepare<[number, number, number], { orders: number; withdrawals: number }>(
        `SELECT (SELECT count(*) FROM orders o
                 WHERE (o.user_id = ? OR o.teacher_id IN (SELECT id FROM teachers WHERE user_id = ?)) AND ${OPEN_ORDER}) AS orders,
                (SELECT count(*) FROM withdrawals WHERE user_id = ? AND status = 0) AS withdrawals`,
      ),
      addFeedback: db.prepare<[number, string, string, number]>('INSERT INTO feedback (user_id, content, contact, addtime) VALUES (?, ?, ?, ?)'),
      feedbackSince: db.prepare<[number, number], number>('SELECT count(*) FROM feedback WHERE user_id = ? AND addtime > ?').pluck(),
    };
  }

  async byMobile(mobile: string): Promise<LoginRow | undefined> {
    return this.q.byMobile.get(mobile);
  }

  async exists(id: number): Promise<boolean> {
    return !!this.q.exists.get(id);
  }

  /** creates the user, keeping the inviter only when there is one */
  async create(mobile: string, pid: number, nickname: string, passwordHash: string, nowSec: number): Promise<number> {
    mustBeInTx(this.db, 'AccountStore.create');
    const inviter = pid > 0 && this.q.exists.get(pid) ? pid : 0;
    const id = Number(this.q.insert.run(mobile, passwordHash, nickname, inviter, nowSec).lastInsertRowid);
    this.q.setAvatar.run(`/media/avatar/${100000 + id}.svg`, id);
    return id;
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    this.q.setHash.run(hash, id);
  }

  /** books a password attempt as a failure before it is checked; false when the number or the address has none left */
  async reservePasswordTry(mobile: string, ip: string, nowSec: number, l: PasswordLimits): Promise<boolean> {
    return this.q.reserve.run({ mobile, ip, now: nowSec, since: nowSec - l.windowSec, perNumber: l.perNumber, perAddress: l.perAddress }).changes === 1;
  }

  async clearPasswordFailures(mobile: string): Promise<void> {
    this.q.clearFailures.run(mobile);
  }

  async profile(id: number): Promise<ProfileRow | undefined> {
    return this.q.profile.get(id);
  }

  async saveProfile(id: number, p: Omit<ProfileRow, 'id' | 'mobile'>): Promise<void> {
    this.q.saveProfile.run(p.avatar, p.nickname, p.name, p.sex, p.sheng, p.shi, id);
  }

  async remove(id: number): Promise<void> {
    this.q.remove.run(id);
  }

  /** what the account still has to do with others, and the money it holds */
  async openDealings(id: number, nowSec: number): Promise<Dealings> {
    const w = withdrawalStore(this.db);
    return { ...this.q.dealings.get(id, id, id)!, tickets: await ticketStore(this.db).balance(id), master: await w.holding('master', id, nowSec), agent: await w.holding('agent', id, nowSec) };
  }

  async addFeedback(id: number, content: string, contact: string, nowSec: number): Promise<void> {
    this.q.addFeedback.run(id, content, contact, nowSec);
  }

  async feedbackSince(id: number, sinceSec: number): Promise<number> {
    return this.q.feedbackSince.get(id, sinceSec)!;
  }
}

export const accountStore = perRaw((db) => new AccountStore(db));
