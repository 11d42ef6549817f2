import type { DB } from '../db/migrate.ts';
import type { Dealings } from '../domain/account-rules.ts';
import { OPEN_ORDER } from './orders.ts';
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

export function accountStore(db: DB) {
  const byMobile = db.prepare<[string], LoginRow>('SELECT id, password_hash FROM users WHERE mobile = ?');
  const exists = db.prepare<[number]>('SELECT 1 FROM users WHERE id = ?');
  // An id once given is never given again, even after its account was deleted (see id_floors).
  const insert = db.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, pid, addtime) VALUES (
       max(coalesce((SELECT max(id) FROM users), 0), coalesce((SELECT last_id FROM id_floors WHERE name = 'users'), 0)) + 1,
       ?, ?, ?, ?, ?)`,
  );
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?');
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  // One statement reads the counts and books the attempt, so parallel guesses cannot all pass the check.
  const reserve = db.prepare(
    `INSERT INTO login_failures (mobile, ip, created) SELECT @mobile, @ip, @now
     WHERE (SELECT count(*) FROM login_failures WHERE mobile = @mobile AND created > @since) < @perNumber
       AND (SELECT count(*) FROM login_failures WHERE ip = @ip AND created > @since) < @perAddress`,
  );
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE mobile = ?');
  const profile = db.prepare<[number], ProfileRow>('SELECT id, avatar, nickname, name, sex, sheng, shi, mobile FROM users WHERE id = ?');
  const saveProfile = db.prepare('UPDATE users SET avatar = ?, nickname = ?, name = ?, sex = ?, sheng = ?, shi = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM users WHERE id = ?');
  // what the other side of a deal still waits for: paid orders not yet finished or with a refund
  // open, on either side of them, and withdrawals the operator has not decided; the money held
  // is read beside it
  const dealings = db.prepare<[number, number, number], { orders: number; withdrawals: number }>(
    `SELECT (SELECT count(*) FROM orders o
             WHERE (o.user_id = ? OR o.teacher_id IN (SELECT id FROM teachers WHERE user_id = ?)) AND ${OPEN_ORDER}) AS orders,
            (SELECT count(*) FROM withdrawals WHERE user_id = ? AND status = 0) AS withdrawals`,
  );
  const addFeedback = db.prepare('INSERT INTO feedback (user_id, content, contact, addtime) VALUES (?, ?, ?, ?)');
  const feedbackSince = db.prepare<[number, number]>('SELECT count(*) FROM feedback WHERE user_id = ? AND addtime > ?').pluck();

  return {
    byMobile: (mobile: string) => byMobile.get(mobile),
    exists: (id: number) => !!exists.get(id),
    /** creates the user, keeping the inviter only when there is one */
    create: (mobile: string, pid: number, nickname: string, passwordHash: string, nowSec: number): number =>
      db.transaction(() => {
        const inviter = pid > 0 && exists.get(pid) ? pid : 0;
        const id = Number(insert.run(mobile, passwordHash, nickname, inviter, nowSec).lastInsertRowid);
        setAvatar.run(`/media/avatar/${100000 + id}.svg`, id);
        return id;
      })(),
    setPasswordHash: (id: number, hash: string) => setHash.run(hash, id),
    /** books a password attempt as a failure before it is checked; false when the number or the address has none left */
    reservePasswordTry: (mobile: string, ip: string, nowSec: number, l: PasswordLimits) =>
      reserve.run({ mobile, ip, now: nowSec, since: nowSec - l.windowSec, perNumber: l.perNumber, perAddress: l.perAddress }).changes === 1,
    clearPasswordFailures: (mobile: string) => clearFailures.run(mobile),
    profile: (id: number) => profile.get(id),
    saveProfile: (id: number, p: Omit<ProfileRow, 'id' | 'mobile'>) => saveProfile.run(p.avatar, p.nickname, p.name, p.sex, p.sheng, p.shi, id),
    remove: (id: number) => remove.run(id),
    /** what the account still has to do with others, and the money it holds */
    openDealings: (id: number, nowSec: number): Dealings => {
      const w = withdrawalStore(db);
      return { ...dealings.get(id, id, id)!, tickets: ticketStore(db).balance(id), master: w.holding('master', id, nowSec), agent: w.holding('agent', id, nowSec) };
    },
    addFeedback: (id: number, content: string, contact: string, nowSec: number) => addFeedback.run(id, content, contact, nowSec),
    feedbackSince: (id: number, sinceSec: number) => feedbackSince.get(id, sinceSec) as number,
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
