/*
 * Runs the SQLite migrations on fresh databases, in a file where a second opening matters and in
 * memory otherwise, and checks what schema_files records afterwards. The expected number of rows
 * is schemaVersion - 1 throughout, also after the record has been dropped and rebuilt.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { clearDatabase } from '../seed/seed.ts';
import { migrate, openDatabase, schemaVersion } from './migrate.ts';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so each is removed once, after the test
// that made it.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const file = () => {
  const d = mkdtempSync(join(tmpdir(), 'tovira-migrate-'));
  dirs.push(d);
  return join(d, 't.db');
};
const recorded = (db: Database.Database) => db.prepare('SELECT count(*) FROM schema_files').pluck().get();

describe('migrations', () => {
  it('an empty database takes the first schema and every file once; opening it again applies nothing twice', async () => {
    const path = file();
    const db = openDatabase(path);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(recorded(db)).toBe(schemaVersion - 1);
    db.close();
    const again = openDatabase(path);
    expect(recorded(again)).toBe(schemaVersion - 1);
    // Clearing the data must spare schema_files: without its rows the next opening would take the
    // files for new ones and run them again.
    await clearDatabase(again);
    expect(recorded(again)).toBe(schemaVersion - 1);
    again.close();
  });

  it('a file numbered between two applied ones is still applied', () => {
    const db = new Database(':memory:');
    migrate(db);
    const [first] = db.prepare('SELECT name FROM schema_files ORDER BY name').pluck().all() as string[];
    // as if the first file had arrived after the others were applied
    db.prepare('DELETE FROM schema_files WHERE name = ?').run(first);
    expect(() => migrate(db)).toThrow(); // it runs again (its tables exist): proof that it is looked for by name
    db.close();
  });

  it('a database that counted its files in user_version is taken as it is: nothing is applied twice', () => {
    const db = new Database(':memory:');
    migrate(db);
    db.exec('DROP TABLE schema_files');
    // With the table gone, this number is the sole sign of what was applied. migrate has to fill
    // schema_files from it, because running the files again would meet tables that exist.
    db.pragma(`user_version = ${schemaVersion}`);
    expect(() => migrate(db)).not.toThrow();
    expect(recorded(db)).toBe(schemaVersion - 1);
    db.close();
  });

  it('leaves no table or trigger that nothing reads: the spatial index of masters and services, which the lists never asked, is gone', () => {
    const db = openDatabase(':memory:');
    const named = (pattern: string) => db.prepare("SELECT name FROM sqlite_master WHERE name LIKE ? ORDER BY name").pluck().all(pattern);
    expect(named('%geo%')).toEqual([]);
    db.prepare("INSERT INTO users (id, mobile, addtime) VALUES (1, '13800000001', 0)").run();
    // Insert, update and delete are the three events a trigger can fire on. One left behind that
    // still wrote to a dropped table would make its statement throw, so getting through all three
    // is the check.
    db.prepare("INSERT INTO teachers (id, user_id, status, lng, lat, addtime) VALUES (1, 1, 1, 120.1, 30.2, 0)").run();
    db.prepare('UPDATE teachers SET lng = 120.2 WHERE id = 1').run();
    db.prepare('DELETE FROM teachers WHERE id = 1').run();
    db.close();
  });
});
