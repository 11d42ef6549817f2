import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';

import type { Db } from './db.ts';

/** the database the stores, handlers and rules are given */
export type DB = Db;
type RawDb = Database.Database;

// The first schema, then every file of migrations/ (NNN-what.sql) in the order of its name.
// Each file is applied once, in one transaction, and recorded by name, so a file numbered
// between two applied ones is still applied; a file once released is never edited, a change
// is a new file. PRAGMA user_version is 1 once the first schema is in.
const dir = new URL('./migrations/', import.meta.url);
const files = readdirSync(dir).filter((name) => /^\d{3}-[\w-]+\.sql$/.test(name)).sort();

/** How many steps a database takes from empty: the first schema and every file. */
export const schemaVersion = 1 + files.length;

export function migrate(db: RawDb): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
      db.pragma('user_version = 1');
    })();
  }
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_files'").get();
  db.exec('CREATE TABLE IF NOT EXISTS schema_files (name TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
  // a database from before files were recorded by name counted them in user_version
  if (!known && version > 1) {
    const mark = db.prepare('INSERT OR IGNORE INTO schema_files (name, applied) VALUES (?, 0)');
    for (const name of files.slice(0, version - 1)) mark.run(name);
  }
  const applied = new Set(db.prepare('SELECT name FROM schema_files').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO schema_files (name, applied) VALUES (?, ?)');
  for (const name of files) {
    if (applied.has(name)) continue;
    db.transaction(() => {
      db.exec(readFileSync(new URL(name, dir), 'utf8'));
      record.run(name, Math.floor(Date.now() / 1000));
    })();
  }
}

/** Opens (or creates) a database, sets the connection up and brings the schema up to date. */
export function openDatabase(file: string): RawDb {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
