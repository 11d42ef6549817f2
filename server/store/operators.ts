import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';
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

const ACCOUNT_COLUMNS = 'name = excluded.name, name_key = excluded.name_key, password_hash = excluded.password_hash, disabled = excluded.disabled, created = excluded.created, last_login = excluded.last_login';

const Q = {
  byKey: 'SELECT * FROM operator_accounts WHERE name_key = ?',
  all: 'SELECT * FROM operator_accounts ORDER BY id',
  active: 'SELECT count(*) FROM operator_accounts WHERE disabled = 0',
  any: 'SELECT count(*) FROM operator_accounts',
  insert: 'INSERT INTO operator_accounts (name, name_key, password_hash, created) VALUES (?, ?, ?, ?) ON CONFLICT (name_key) DO NOTHING',
  setHash: 'UPDATE operator_accounts SET password_hash = ? WHERE id = ?',
  setDisabled: 'UPDATE operator_accounts SET disabled = ? WHERE id = ?',
  loggedIn: 'UPDATE operator_accounts SET last_login = ? WHERE id = ?',
  endAll: 'DELETE FROM operator_sessions WHERE account_id = ?',
  allSessions: 'SELECT * FROM operator_sessions',
  putAccount: `INSERT INTO operator_accounts (id, name, name_key, password_hash, disabled, created, last_login) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET ${ACCOUNT_COLUMNS}`,
  putSession: `INSERT INTO operator_sessions (token_hash, account_id, created, expires) VALUES (?, ?, ?, ?)
    ON CONFLICT (token_hash) DO UPDATE SET account_id = excluded.account_id, created = excluded.created, expires = excluded.expires`,
  // accounts put back with their ids: PostgreSQL's identity is moved past them, so the next account
  // made gets an id of its own (SQLite gives the next id after the largest by itself)
  pastPutIds: {
    sqlite: 'SELECT 0',
    pg: `SELECT setval(pg_get_serial_sequence('operator_accounts', 'id'), max(id)) FROM operator_accounts
      HAVING max(id) > coalesce(pg_sequence_last_value(pg_get_serial_sequence('operator_accounts', 'id')::regclass), 0)`,
  },
  findSession: `SELECT a.id, a.name FROM operator_sessions s JOIN operator_accounts a ON a.id = s.account_id
    WHERE s.token_hash = ? AND s.expires > ? AND a.disabled = 0`,
  openSession: 'INSERT INTO operator_sessions (token_hash, account_id, created, expires) VALUES (?, ?, ?, ?)',
  endSession: 'DELETE FROM operator_sessions WHERE token_hash = ?',
  expiredSessions: 'DELETE FROM operator_sessions WHERE expires <= ?',
} as const;

export class OperatorAccountStore {
  constructor(private readonly db: Db) {}

  async find(name: string): Promise<OperatorAccount | undefined> {
    return await this.db.get<OperatorAccount>(Q.byKey, [nameKey(name)]);
  }

  async all(): Promise<OperatorAccount[]> {
    return await this.db.all<OperatorAccount>(Q.all);
  }

  /** How many accounts may sign in. */
  async active(): Promise<number> {
    return (await this.db.value<number>(Q.active)) ?? 0;
  }

  /** Whether any account was ever made, disabled ones too. */
  async any(): Promise<boolean> {
    return ((await this.db.value<number>(Q.any)) ?? 0) > 0;
  }

  /** False when an account of that name (as a login compares it) exists already. */
  async add(name: string, hash: string, now: number): Promise<boolean> {
    return (await this.db.run(Q.insert, [name, nameKey(name), hash, now])).changes === 1;
  }

  /** A new password: the account's sessions end with the old one. */
  async setPassword(id: number, hash: string): Promise<void> {
    mustBeInTx(this.db, 'setting an operator password');
    await this.db.run(Q.setHash, [hash, id]);
    await this.db.run(Q.endAll, [id]);
  }

  /** The same password stored anew (at today's cost): sessions stay. */
  async rehash(id: number, hash: string): Promise<void> {
    await this.db.run(Q.setHash, [hash, id]);
  }

  /** The account may no longer sign in: its sessions end. */
  async disable(id: number, now: number): Promise<void> {
    mustBeInTx(this.db, 'disabling an operator account');
    await this.db.run(Q.setDisabled, [now, id]);
    await this.db.run(Q.endAll, [id]);
  }

  async enable(id: number): Promise<void> {
    await this.db.run(Q.setDisabled, [0, id]);
  }

  async loggedIn(id: number, now: number): Promise<void> {
    await this.db.run(Q.loggedIn, [now, id]);
  }

  /** The accounts and their sessions as they are now (the test hooks' reset empties every table, and puts them back). */
  async keep(): Promise<KeptOperators> {
    return { accounts: await this.all(), sessions: await this.db.all<OperatorSessionRow>(Q.allSessions) };
  }

  /** Puts back what `keep` gave: the accounts are the service's setup, not a scenario's data. */
  async restore(kept: KeptOperators): Promise<void> {
    mustBeInTx(this.db, 'putting operator accounts back');
    for (const a of kept.accounts) await this.db.run(Q.putAccount, [a.id, a.name, a.name_key, a.password_hash, a.disabled, a.created, a.last_login]);
    if (kept.accounts.length > 0) await this.db.value(Q.pastPutIds);
    for (const s of kept.sessions) await this.db.run(Q.putSession, [s.token_hash, s.account_id, s.created, s.expires]);
  }
}

export const operatorAccounts = perDb((db) => new OperatorAccountStore(db));

export class OperatorSessionStore {
  constructor(private readonly db: Db) {}

  /** The account of a live session, while the account may sign in. */
  async find(tokenHash: string, now: number): Promise<{ id: number; name: string } | undefined> {
    return await this.db.get<{ id: number; name: string }>(Q.findSession, [tokenHash, now]);
  }

  /** Opens a session, letting go of the ended ones first. */
  async open(tokenHash: string, accountId: number, now: number, expires: number): Promise<void> {
    mustBeInTx(this.db, 'opening an operator session');
    await this.db.run(Q.expiredSessions, [now]);
    await this.db.run(Q.openSession, [tokenHash, accountId, now, expires]);
  }

  async end(tokenHash: string): Promise<void> {
    await this.db.run(Q.endSession, [tokenHash]);
  }
}

export const operatorSessions = perDb((db) => new OperatorSessionStore(db));
