import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

// The users' sessions, kept by the digest of their token.

const Q = {
  find: 'SELECT s.user_id, s.expires FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires > ?',
  renew: 'UPDATE sessions SET expires = ? WHERE token_hash = ?',
  insert: 'INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)',
  remove: 'DELETE FROM sessions WHERE token_hash = ?',
  removeUser: 'DELETE FROM sessions WHERE user_id = ?',
} as const;

export class SessionStore {
  constructor(private readonly db: Db) {}

  /** The session of a token's digest that has not ended at `nowSec`, of a user who still is. */
  async find(tokenHash: string, nowSec: number): Promise<{ user_id: number; expires: number } | undefined> {
    return this.db.get<{ user_id: number; expires: number }>(Q.find, [tokenHash, nowSec]);
  }

  async renew(tokenHash: string, expires: number): Promise<void> {
    await this.db.run(Q.renew, [expires, tokenHash]);
  }

  async open(tokenHash: string, user: number, nowSec: number, expires: number): Promise<void> {
    await this.db.run(Q.insert, [tokenHash, user, nowSec, expires]);
  }

  async end(tokenHash: string): Promise<void> {
    await this.db.run(Q.remove, [tokenHash]);
  }

  /** Ends every session of the user. */
  async endAll(user: number): Promise<void> {
    await this.db.run(Q.removeUser, [user]);
  }
}

export const sessionStore = perDb((db) => new SessionStore(db));
