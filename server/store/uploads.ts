import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';

// Stored uploads; a row names its file under the upload folder and its owner.

export class UploadStore {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      insert: db.prepare<[string, number, string, number, number]>('INSERT INTO uploads (name, user_id, mime, size, addtime) VALUES (?, ?, ?, ?, ?)'),
      find: db.prepare<[string], { name: string; mime: string }>('SELECT name, mime FROM uploads WHERE name = ?'),
      owned: db.prepare<[string, number]>('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?'),
      usage: db.prepare<[number, number], { bytes: number; today: number }>(
        'SELECT coalesce(sum(size), 0) AS bytes, count(CASE WHEN addtime > ? THEN 1 END) AS today FROM uploads WHERE user_id = ?',
      ),
      namesOf: db.prepare<[number], string>('SELECT name FROM uploads WHERE user_id = ?').pluck(),
    };
  }

  async add(name: string, user: number, mime: string, size: number, nowSec: number): Promise<void> {
    this.q.insert.run(name, user, mime, size, nowSec);
  }

  async find(name: string): Promise<{ name: string; mime: string } | undefined> {
    return this.q.find.get(name);
  }

  async isOwnedBy(name: string, user: number): Promise<boolean> {
    return !!this.q.owned.get(name, user);
  }

  /** bytes the user keeps, and uploads in the last day */
  async usage(user: number, nowSec: number): Promise<{ bytes: number; today: number }> {
    return this.q.usage.get(nowSec - 86400, user)!;
  }

  async namesOf(user: number): Promise<string[]> {
    return this.q.namesOf.all(user);
  }
}

export const uploadStore = perRaw((db) => new UploadStore(db));
