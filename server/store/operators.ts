import type { DB } from '../db/migrate.ts';
import { perDb } from './prepare.ts';

// The console's operator accounts and their sessions. Every process of the service reads the
// same rows, so a session opened by one is known to all, and an account disabled by the
// command ends its sessions everywhere at once.

export interface OperatorAccount {
  id: number;
  name: string;
  name_key: string;
  password_hash: string;
  /** when it was disabled, 0 while it may sign in */
  disabled: number;
  created: number;
  last_login: number;
}

/** The name as a login compares it: names that read alike (width, case) are one account. */
export const nameKey = (name: string): string => name.normalize('NFKC').toLowerCase();

export const operatorAccounts = perDb((db: DB) => {
  const byKey = db.prepare<[string], OperatorAccount>('SELECT * FROM operator_accounts WHERE name_key = ?');
  const all = db.prepare<[], OperatorAccount>('SELECT * FROM operator_accounts ORDER BY id');
  const active = db.prepare<[], number>('SELECT count(*) FROM operator_accounts WHERE disabled = 0').pluck();
  const any = db.prepare<[], number>('SELECT count(*) FROM operator_accounts').pluck();
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT OR IGNORE INTO operator_accounts (name, name_key, password_hash, created) VALUES (?, ?, ?, ?)',
  );
  const setHash = db.prepare<[string, number]>('UPDATE operator_accounts SET password_hash = ? WHERE id = ?');
  const setDisabled = db.prepare<[number, number]>('UPDATE operator_accounts SET disabled = ? WHERE id = ?');
  const loggedIn = db.prepare<[number, number]>('UPDATE operator_accounts SET last_login = ? WHERE id = ?');
  const endAll = db.prepare<[number]>('DELETE FROM operator_sessions WHERE account_id = ?');
  return {
    find: (name: string) => byKey.get(nameKey(name)),
    all: () => all.all(),
    /** how many accounts may sign in */
    active: () => active.get() ?? 0,
    /** whether any account was ever made, disabled ones too */
    any: () => (any.get() ?? 0) > 0,
    /** false when an account of that name (as a login compares it) exists already */
    add: (name: string, hash: string, now: number): boolean => insert.run(name, nameKey(name), hash, now).changes === 1,
    /** a new password: the account's sessions end with the old one */
    setPassword: (id: number, hash: string): void =>
      db.transaction(() => {
        setHash.run(hash, id);
        endAll.run(id);
      })(),
    /** the same password stored anew (at today's cost): sessions stay */
    rehash: (id: number, hash: string): void => void setHash.run(hash, id),
    disable: (id: number, now: number): void =>
      db.transaction(() => {
        setDisabled.run(now, id);
        endAll.run(id);
      })(),
    enable: (id: number): void => void setDisabled.run(0, id),
    loggedIn: (id: number, now: number): void => void loggedIn.run(now, id),
  };
});

export const operatorSessions = perDb((db: DB) => {
  const find = db.prepare<[string, number], { id: number; name: string }>(
    `SELECT a.id, a.name FROM operator_sessions s JOIN operator_accounts a ON a.id = s.account_id
     WHERE s.token_hash = ? AND s.expires > ? AND a.disabled = 0`,
  );
  const insert = db.prepare<[string, number, number, number]>('INSERT INTO operator_sessions (token_hash, account_id, created, expires) VALUES (?, ?, ?, ?)');
  const remove = db.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?');
  const expired = db.prepare<[number]>('DELETE FROM operator_sessions WHERE expires <= ?');
  return {
    /** the account of a live session, while the account may sign in */
    find: (tokenHash: string, now: number) => find.get(tokenHash, now),
    open: (tokenHash: string, accountId: number, now: number, expires: number): void =>
      db.transaction(() => {
        expired.run(now);
        insert.run(tokenHash, accountId, now, expires);
      })(),
    end: (tokenHash: string): void => void remove.run(tokenHash),
  };
});

/**
 * Runs `fn` (the test hooks' reset, which empties every table) and puts the operator accounts
 * and their sessions back as they were: they are the service's setup, not a scenario's data.
 */
export function keepingOperators<T>(db: DB, fn: () => T): T {
  const accounts = db.prepare('SELECT * FROM operator_accounts').all();
  const sessions = db.prepare('SELECT * FROM operator_sessions').all();
  const result = fn();
  db.transaction(() => {
    const account = db.prepare(
      'INSERT OR REPLACE INTO operator_accounts (id, name, name_key, password_hash, disabled, created, last_login) VALUES (@id, @name, @name_key, @password_hash, @disabled, @created, @last_login)',
    );
    const session = db.prepare('INSERT OR REPLACE INTO operator_sessions (token_hash, account_id, created, expires) VALUES (@token_hash, @account_id, @created, @expires)');
    for (const a of accounts) account.run(a);
    for (const s of sessions) session.run(s);
  })();
  return result;
}
