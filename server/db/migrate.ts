import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';

export type DB = Database.Database;

// Each entry moves the database one version up; PRAGMA user_version records how far it got.
// The first schema, then every file of migrations/ in the order of its name (NNN-what.sql);
// a file once released is never edited, a change is a new file.
const dir = new URL('./migrations/', import.meta.url);
const later = readdirSync(dir).filter((name) => /^\d{3}-[\w-]+\.sql$/.test(name)).sort();
const migrations: (() => string)[] = [
  () => readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'),
  ...later.map((name) => () => readFileSync(new URL(name, dir), 'utf8')),
];

export const schemaVersion = migrations.length;

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]());
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (or creates) a database, sets the connection up and brings the schema up to date. */
export function openDatabase(file: string): DB {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Empties every table (the schema and its prepared statements stay valid). */
export function clearDatabase(db: DB): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name NOT LIKE '%_geo_%'")
    .pluck()
    .all() as string[];
  const fk = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of tables) db.exec(`DELETE FROM "${t.replace(/"/g, '""')}"`);
    db.exec('DELETE FROM teacher_geo; DELETE FROM goods_geo');
  })();
  db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`);
}
