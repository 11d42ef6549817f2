/*
 * Exercises the backup against real SQLite files in one temporary folder: first by calling
 * backupDatabase while a separate process keeps inserting, then by running the command line script
 * as a child process. In the first test the row counts from before and during the copy bound what
 * the copy may hold, so the order matters: seed and close, start the writer, wait for its first
 * output, copy, and read the writer's total only after it exits.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { backupDatabase } from './backup.ts';
import { openDatabase } from './db/migrate.ts';

// The online backup of the database: taken while another connection writes, it is a database
// that opens, whole, with the rows of its moment.

const dir = mkdtempSync(path.join(tmpdir(), 'tovira-backup-'));
/**
 * Working directory of both child processes: code given to node with -e resolves require from
 * there, and the script path server/backup-main.ts is relative to it.
 */
const root = path.join(import.meta.dirname, '..');

describe('backing up the database', () => {
  it('copies a database being written to into one that opens whole, with its rows', async () => {
    const file = path.join(dir, 'live.db');
    const made = openDatabase(file);
    // At over 400 bytes a row this makes at least 8 MB, near 2,000 pages of 4096 bytes, which the
    // check for more than 1000 pages relies on.
    const before = 20_000;
    const add = made.prepare('INSERT INTO feedback (user_id, content, addtime) VALUES (NULL, ?, ?)');
    made.transaction(() => {
      for (let i = 0; i < before; i++) add.run(`意见${i} ${'x'.repeat(400)}`, i);
    })();
    made.close();
    // the service, in a process of its own, writing all along
    const writer = spawn(process.execPath, ['-e', `
      const db = new (require('better-sqlite3'))(process.argv[1]);
      db.pragma('busy_timeout = 5000');
      const add = db.prepare('INSERT INTO feedback (user_id, content, addtime) VALUES (NULL, ?, 0)');
      let n = 0;
      process.stdout.write('writing\\n');
      const until = Date.now() + 1500;
      while (Date.now() < until) add.run('写入中' + n++);
      process.stdout.write(n + '\\n');
    `, file], { cwd: root });
    let said = '';
    writer.stdout.on('data', (d) => (said += d));
    // Listeners run in the order they were added, so `said` already holds the chunk when this one
    // tests it.
    await new Promise<void>((resolve) => writer.stdout.on('data', () => said.includes('writing') && resolve()));
    // Gives the writer time to commit rows before the copy starts; without them the count could
    // equal `before` and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 200));
    const copy = path.join(dir, 'copy.db');
    const r = await backupDatabase(file, copy);
    // The writer prints its count only after its loop ends, so output that does not yet end in
    // digits and a newline means it was still inserting. This has to be taken before waiting for
    // the exit.
    const copiedWhileWriting = !/\d+\n$/.test(said);
    await new Promise((resolve) => writer.on('exit', resolve));
    const written = Number(said.trim().split('\n').pop());
    expect(copiedWhileWriting).toBe(true);
    expect(written).toBeGreaterThan(0);
    expect(r.pages).toBeGreaterThan(1000);
    const db = new Database(copy, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // the rows of one moment: every one from before, some of those written meanwhile, none half
    const n = db.prepare('SELECT count(*) FROM feedback').pluck().get() as number;
    // Both bounds are strict: with 5,000 rows written, the copy must hold between 20,001 and
    // 24,999.
    expect(n).toBeGreaterThan(before);
    expect(n).toBeLessThan(before + written);
    expect(db.prepare("SELECT count(*) FROM feedback WHERE content LIKE '意见%'").pluck().get()).toBe(before);
    // the schema came with it, and the service opens it as it is
    expect(db.prepare('SELECT count(*) FROM schema_files').pluck().get()).toBeGreaterThan(10);
    db.close();
    openDatabase(copy).close();
  }, 30_000);

  it('is `npm run backup -- FILE` of TOVIRA_DB, which never overwrites a file', () => {
    const file = path.join(dir, 'cli.db');
    openDatabase(file).close();
    // Starts tsx directly rather than through npm, whose own output would break the match on the
    // whole of stdout.
    const run = (target: string) => spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/backup-main.ts', target], { cwd: root, env: { ...process.env, TOVIRA_DB: file }, encoding: 'utf8' });
    const target = path.join(dir, 'cli-copy.db');
    const ok = run(target);
    expect([ok.status, ok.stdout]).toEqual([0, expect.stringMatching(/^Backed up .*cli\.db to .*cli-copy\.db \(\d+ pages, \d+ ms\)\n$/)]);
    writeFileSync(path.join(dir, 'taken.db'), 'mine');
    const taken = run(path.join(dir, 'taken.db'));
    expect([taken.status, taken.stderr.trim()]).toEqual([1, `Backup failed: ${path.join(dir, 'taken.db')} exists already: name a new file`]);
  }, 30_000);
});
