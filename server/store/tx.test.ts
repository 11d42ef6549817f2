/*
 * Runs tx and mustBeInTx against real SQLite databases: commit and rollback, queuing, refusal of
 * nesting, the early write lock, and the notice a held database gives after a fault. Each of these
 * cases opens its own database, so none depends on another's rows. The second group lints short
 * snippets with the project's ESLint rules to show which paths may call a database's transaction
 * method directly; its rows share one ESLint instance.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/migrate.ts';
import type { Db } from '../db/db.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { holdDatabase } from './holder.ts';
import { mustBeInTx, tx } from './tx.ts';

// The seam every transaction goes through: what the callback wrote commits together or not at
// all, the write lock is the transaction's from its first statement, and a callback may not wait.

const table = async (db: Db) => await db.exec('CREATE TABLE t (a INTEGER PRIMARY KEY)');
const rows = async (db: Db) => await db.column<number>('SELECT a FROM t ORDER BY a');
/**
 * SQLite gives each ':memory:' connection a database of its own, so every case can create table t
 * afresh.
 */
const memory = () => SqliteDb.over(new Database(':memory:'));

describe('tx', () => {
  it('commits what the callback wrote and resolves to what it gave; a throw rolls all of it back and rejects', async () => {
    const db = memory();
    await table(db);
    const insert = 'INSERT INTO t VALUES (?)';
    await expect(tx(db, async (trx) => (await trx.run(insert, [1]), await trx.run(insert, [2]), 'done'))).resolves.toBe('done');
    await expect(
      tx(db, async (trx) => {
        await trx.run(insert, [3]);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Row 3 went with its transaction while 1 and 2 stay; the connection must also have left the
    // transaction, not just lost the row.
    expect(await rows(db)).toEqual([1, 2]);
    expect(db.raw.inTransaction).toBe(false);
  });

  it('takes transactions one at a time: one begun while another waits inside starts after its end, and a throw after a wait rolls back', async () => {
    const db = memory();
    await table(db);
    const seen: string[] = [];
    let open!: () => void;
    // The executor runs at once, so open is set before it is called; until then first stays inside
    // its transaction.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const first = tx(db, async (trx) => {
      await trx.run('INSERT INTO t VALUES (1)');
      seen.push('first in');
      await gate;
      seen.push('first out');
      throw new Error('refused');
    });
    const second = tx(db, async (trx) => {
      seen.push(`second in, rows ${String(await trx.value('SELECT count(*) FROM t'))}`);
      await Promise.resolve();
      await trx.run('INSERT INTO t VALUES (2)');
    });
    // Gives second time to start if nothing held it back.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(seen).toEqual(['first in']);
    open();
    await expect(first).rejects.toThrow('refused');
    await second;
    // second counts 0 rows because first's insert of 1 was rolled back before it began, which
    // leaves 2 as the only row.
    expect(seen).toEqual(['first in', 'first out', 'second in, rows 0']);
    expect(await rows(db)).toEqual([2]);
  });

  it('refuses a transaction opened inside another: the callback reaches the stores through its handle', async () => {
    const db = memory();
    await table(db);
    let inner: Promise<unknown> | undefined;
    // The callback keeps the inner promise instead of returning it, so the outer transaction still
    // commits and the inner refusal is checked on its own.
    await tx(db, (trx) => {
      inner = tx(trx, () => 1);
    });
    await expect(inner).rejects.toThrow('open already');
  });

  it('holds the write lock from its start, so another connection cannot write between a check and its write', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'tovira-tx-')), 'a.db');
    const db = SqliteDb.over(openDatabase(file));
    await table(db);
    // With timeout 0 a locked write throws at once; waiting would block the very thread the open
    // transaction needs to finish.
    const other = new Database(file, { timeout: 0 });
    await tx(db, async (trx) => {
      // nothing written yet: a deferred transaction would hold no lock here
      await trx.value('SELECT count(*) FROM t');
      expect(() => other.prepare('INSERT INTO t VALUES (9)').run()).toThrow(/locked|busy/i);
      await trx.run('INSERT INTO t VALUES (1)');
    });
    other.prepare('INSERT INTO t VALUES (9)').run();
    expect(await rows(db)).toEqual([1, 9]);
    other.close();
    await db.close();
  });

  it('a step that checks and then writes runs only inside one', async () => {
    const db = memory();
    expect(() => mustBeInTx(db, 'TicketStore.move')).toThrow('TicketStore.move runs inside tx()');
    await expect(tx(db, (trx) => mustBeInTx(trx, 'TicketStore.move'))).resolves.toBeUndefined();
  });

  it('on the held database: the end of a storage fault is told once its change commits, not when it rolls back', async () => {
    const first = openDatabase(':memory:');
    first.exec('CREATE TABLE t (a INTEGER PRIMARY KEY)');
    const held = holdDatabase(first);
    let told = 0;
    held.onWritable = () => told++;
    // Puts the holder in its fault state by hand; the database itself stays writable, so the
    // inserts below succeed.
    held.noticeFault(Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }));
    // Prepared on the held database, not on the callback's handle, yet it runs on the same
    // connection and so shares the transaction's fate: 1 is rolled back, 2 stays.
    const insert = held.db.prepare('INSERT INTO t VALUES (?)');
    const db = SqliteDb.over(held.db, held);
    await expect(
      tx(db, async () => {
        insert.run(1);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(told).toBe(0);
    await tx(db, async () => {
      insert.run(2);
      // The insert has succeeded but could still be rolled back, so nothing is told before the
      // commit.
      expect(told).toBe(0);
    });
    expect(told).toBe(1);
    expect(await rows(db)).toEqual([2]);
  });
});

describe('the one seam', () => {
  // the snippets are no files of the typed project: the rules that need its types stay out
  const eslint = new ESLint({
    cwd: process.cwd(),
    overrideConfig: {
      languageOptions: { parserOptions: { project: null } },
      rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off', '@typescript-eslint/await-thenable': 'off' },
    },
  });
  // Only a no-restricted-syntax message that names tx() counts, so other lint complaints about a
  // snippet cannot pass for a refusal. The path picks the rules that apply; the code comes from
  // the string.
  const refused = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.some((m) => m.ruleId === 'no-restricted-syntax' && m.message.includes('tx()'));
  };

  // The third and fourth rows hold the same code, so the path alone turns the answer from true to
  // false. The second reaches the database through ctx and ends in immediate(), which must be
  // caught as well.
  it.each([
    ['server/routes/x.ts', 'export const f = (db: { transaction(f: () => void): () => void }) => db.transaction(() => {})();', true],
    ['server/operator/x.ts', 'export const f = (ctx: { db: { transaction(f: () => void): { immediate(): void } } }) => ctx.db.transaction(() => {}).immediate();', true],
    ['server/store/x.ts', 'export const f = (db: { transaction(f: () => void): () => void }) => db.transaction(() => {})();', true],
    ['server/store/tx.ts', 'export const f = (db: { transaction(f: () => void): () => void }) => db.transaction(() => {})();', false],
    ['server/routes/x.ts', "import { tx } from '../store/tx.ts';\nexport const f = (db: never) => tx(db, () => 1);", false],
  ])('%s: %s → refused %s', async (file, code, expected) => {
    expect(await refused(file, code)).toBe(expected);
  });
});
