import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';

// The users' sessions, kept by the digest of their token.

export class SessionStore {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      find: db.prepare<[string, number], { user_id: number; expires: number }>(
        'SELECT s.user_id, s.expires FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires > ?',
      ),
      renew: db.prepare<[number, string]>('UPDATE sessions SET expires = ? WHERE token_hash = ?'),
      insert: db.prepare<[string, number, number, number]>('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)'),
      remove: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      removeUser: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    };
  }

  /** The session of a token's digest that has not ended at `nowSec`, of a user who still is. */
  async find(tokenHash: string, nowSec: number): Promise<{ user_id: number; expires: number } | undefined> {
    return this.q.find.get(tokenHash, nowSec);
  }

  async renew(tokenHash: string, expires: number): Promise<void> {
    this.q.renew.run(expires, tokenHash);
  }

  async open(tokenHash: string, user: number, nowSec: number, expires: number): Promise<void> {
    this.q.insert.run(tokenHash, user, nowSec, expires);
  }

  async end(tokenHash: string): Promise<void> {
    this.q.remove.run(tokenHash);
  }

  /** Ends every session of the user. */
  async endAll(user: number): Promise<void> {
    this.q.removeUser.run(user);
  }
}

export const sessionStore = perRaw((db) => new SessionStore(db));
