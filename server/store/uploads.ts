import type { DB } from '../db/migrate.ts';

// Statements of stored uploads; a row names its file under the upload folder and its owner.

export function uploadStore(db: DB) {
  const insert = db.prepare('INSERT INTO uploads (name, user_id, mime, size, addtime) VALUES (?, ?, ?, ?, ?)');
  const find = db.prepare<[string], { name: string; mime: string }>('SELECT name, mime FROM uploads WHERE name = ?');
  const owned = db.prepare<[string, number]>('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?');
  const usage = db.prepare<[number, number], { bytes: number; today: number }>(
    'SELECT coalesce(sum(size), 0) AS bytes, count(CASE WHEN addtime > ? THEN 1 END) AS today FROM uploads WHERE user_id = ?',
  );
  const namesOf = db.prepare<[number]>('SELECT name FROM uploads WHERE user_id = ?').pluck();
  return {
    add: (name: string, user: number, mime: string, size: number, nowSec: number) => insert.run(name, user, mime, size, nowSec),
    find: (name: string) => find.get(name),
    isOwnedBy: (name: string, user: number) => !!owned.get(name, user),
    /** bytes the user keeps, and uploads in the last day */
    usage: (user: number, nowSec: number) => usage.get(nowSec - 86400, user)!,
    namesOf: (user: number) => namesOf.all(user) as string[],
  };
}
