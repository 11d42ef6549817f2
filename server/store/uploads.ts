/*
 * Records who uploaded which file, and answers lookups by name, ownership checks and a user's
 * usage from those rows; it touches only the table, not the files themselves.
 */
import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

// Stored uploads; a row names its file under the upload folder and its owner.

const Q = {
  insert: 'INSERT INTO uploads (name, user_id, mime, size, addtime) VALUES (?, ?, ?, ?, ?)',
  find: 'SELECT name, mime FROM uploads WHERE name = ?',
  owned: 'SELECT 1 FROM uploads WHERE name = ? AND user_id = ?',
  usage: 'SELECT coalesce(sum(size), 0) AS bytes, count(CASE WHEN addtime > ? THEN 1 END) AS today FROM uploads WHERE user_id = ?',
  namesOf: 'SELECT name FROM uploads WHERE user_id = ?',
} as const;

export class UploadStore {
  constructor(private readonly db: Db) {}

  async add(name: string, user: number, mime: string, size: number, nowSec: number): Promise<void> {
    await this.db.run(Q.insert, [name, user, mime, size, nowSec]);
  }

  /**
   * Looks up by name alone, whoever owns it; undefined when there is no such row.
   */
  async find(name: string): Promise<{ name: string; mime: string } | undefined> {
    return this.db.get<{ name: string; mime: string }>(Q.find, [name]);
  }

  async isOwnedBy(name: string, user: number): Promise<boolean> {
    // The query selects a constant, so undefined can only mean that no row has both this name and
    // this owner.
    return (await this.db.value(Q.owned, [name, user])) !== undefined;
  }

  /** bytes the user keeps, and uploads in the last day */
  async usage(user: number, nowSec: number): Promise<{ bytes: number; today: number }> {
    // An aggregate without GROUP BY gives one row even for a user with no uploads (0 and 0), hence
    // the assertion. The cutoff is strict: at nowSec 1000000 an upload counts from 913601 on.
    return (await this.db.get<{ bytes: number; today: number }>(Q.usage, [nowSec - 86400, user]))!;
  }

  async namesOf(user: number): Promise<string[]> {
    return this.db.column<string>(Q.namesOf, [user]);
  }
}

export const uploadStore = perDb((db) => new UploadStore(db));
