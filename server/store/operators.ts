import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';
import { mustBeInTx } from './tx.ts';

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

interface OperatorSessionRow {
  token_hash: string;
  account_id: number;
  created: number;
  expires: number;
}

/** The accounts and their sessions as they were, to be put back (`OperatorAccountStore.restore`). */
export interface KeptOperators {
  accounts: OperatorAccount[];
  sessions: OperatorSessionRow[];
}

/** The name as a login compares it: names that read alike (width, case) are one account. */
export const nameKey = (name: string): string => name.normalize('NFKC').toLowerCase();

export class OperatorAccountStore {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      byKey: db.prepare<[string], OperatorAccount>('SELECT * FROM operator_accounts WHERE name_key = ?'),
      all: db.prepare<[], OperatorAccount>('SELECT * FROM operator_accounts ORDER BY id'),
      active: db.prepare<[], number>('SELECT count(*) FROM operator_accounts WHERE disabled = 0').pluck(),
      any: db.prepare<[], number>('SELECT count(*) FROM operator_accounts').pluck(),
      insert: db.prepare<[string, string, string, number]>(
        'INSERT OR IGNORE INTO operator_accounts (name, name_key, password_hash, created) VALUES (?, ?, ?, ?)',
      ),
      setHash: db.prepare<[string, number]>('UPDATE operator_accounts SET password_hash = ? WHERE id = ?'),
      setDisabled: db.prepare<[number, number]>('UPDATE operator_accounts SET disabled = ? WHERE id = ?'),
      loggedIn: db.prepare<[number, number]>('UPDATE operator_accounts SET last_login = ? WHERE id = ?'),
      endAll: db.prepare<[number]>('DELETE FROM operator_sessions WHERE account_id = ?'),
      allSessions: db.prepare<[], OperatorSessionRow>('SELECT * FROM operator_sessions'),
      putAccount: db.prepare<[OperatorAccount]>(
        'INSERT OR REPLACE INTO operator_accounts (id, name, name_key, password_hash, disabled, created, last_login) VALUES (@id, @name, @name_key, @password_hash, @disabled, @created, @last_login)',
      ),
      putSession: db.prepare<[OperatorSessionRow]>(
        'INSERT OR REPLACE INTO operator_sessions (token_hash, account_id, created, expires) VALUES (@token_hash, @account_id, @created, @expires)',
      ),
    };
  }

  async find(name: string): Promise<OperatorAccount | undefined> {
    return this.q.byKey.get(nameKey(name));
  }

  async all(): Promise<OperatorAccount[]> {
    return this.q.all.all();
  }

  /** How many accounts may sign in. */
  async active(): Promise<number> {
    return this.q.active.get() ?? 0;
  }

  /** Whether any account was ever made, disabled ones too. */
  async any(): Promise<boolean> {
    return (this.q.any.get() ?? 0) > 0;
  }

  /** False when an account of that name (as a login compares it) exists already. */
  async add(name: string, hash: string, now: number): Promise<boolean> {
    return this.q.insert.run(name, nameKey(name), hash, now).changes === 1;
  }

  /** A new password: the account's sessions end with the old one. */
  async setPassword(id: number, hash: string): Promise<void> {
    mustBeInTx(this.db, 'setting an operator password');
    this.q.setHash.run(hash, id);
    this.q.endAll.run(id);
  }

  /** The same password stored anew (at today's cost): sessions stay. */
  async rehash(id: number, hash: string): Promise<void> {
    this.q.setHash.run(hash, id);
  }

  /** The account may no longer sign in: its sessions end. */
  async disable(id: number, now: number): Promise<void> {
    mustBeInTx(this.db, 'disabling an operator account');
    this.q.setDisabled.run(now, id);
    this.q.endAll.run(id);
  }

  async enable(id: number): Promise<void> {
    this.q.setDisabled.run(0, id);
  }

  async loggedIn(id: number, now: number): Promise<void> {
    this.q.loggedIn.run(now, id);
  }

  /** The accounts and their sessions as they are now (the test hooks' reset empties every table, and puts them back). */
  async keep(): Promise<KeptOperators> {
    return { accounts: this.q.all.all(), sessions: this.q.allSessions.all() };
  }

  /** Puts back what `keep` gave: the accounts are the service's setup, not a scenario's data. */
  async restore(kept: KeptOperators): Promise<void> {
    mustBeInTx(this.db, 'putting operator accounts back');
    for (const a of kept.accounts) this.q.putAccount.run(a);
    for (const s of kept.sessions) this.q.putSession.run(s);
  }
}

export const operatorAccounts = perRaw((db) => new OperatorAccountStore(db));

export class OperatorSessionStore {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      find: db.prepare<[string, number], { id: number; name: string }>(
        `SELECT a.id, a.name FROM operator_sessions s JOIN operator_accounts a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.expires > ? AND a.disabled = 0`,
      ),
      insert: db.prepare<[string, number, number, number]>('INSERT INTO operator_sessions (token_hash, account_id, created, expires) VALUES (?, ?, ?, ?)'),
      remove: db.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?'),
      expired: db.prepare<[number]>('DELETE FROM operator_sessions WHERE expires <= ?'),
    };
  }

  /** The account of a live session, while the account may sign in. */
  async find(tokenHash: string, now: number): Promise<{ id: number; name: string } | undefined> {
    return this.q.find.get(tokenHash, now);
  }

  /** Opens a session, letting go of the ended ones first. */
  async open(tokenHash: string, accountId: number, now: number, expires: number): Promise<void> {
    mustBeInTx(this.db, 'opening an operator session');
    this.q.expired.run(now);
    this.q.insert.run(tokenHash, accountId, now, expires);
  }

  async end(tokenHash: string): Promise<void> {
    this.q.remove.run(tokenHash);
  }
}

export const operatorSessions = perRaw((db) => new OperatorSessionStore(db));
