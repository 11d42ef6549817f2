import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/migrate.ts';
import { holdDatabase } from './holder.ts';
import { mustBeInTx, tx } from './tx.ts';

// The seam every transaction goes through: what the callback wrote commits together or not at
// all, the write lock is the transaction's from its first statement, and a callback may not wait.

const table = (db: DB) => db.exec('CREATE TABLE t (a INTEGER PRIMARY KEY)');
const rows = (db: DB) => db.prepare('SELECT a FROM t ORDER BY a').pluck().all();

describe('tx', () => {
  it('commits what the callback wrote and resolves to what it gave; a throw rolls all of it back and rejects', async () => {
    const db = new Database(':memory:');
    table(db);
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    await expect(tx(db, () => (insert.run(1), insert.run(2), 'done'))).resolves.toBe('done');
    await expect(
      tx(db, () => {
        insert.run(3);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(rows(db)).toEqual([1, 2]);
    expect(db.inTransaction).toBe(false);
  });

  it('refuses a callback that waits, rolling back what it wrote before', async () => {
    const db = new Database(':memory:');
    table(db);
    const waits = (() => {
      db.prepare('INSERT INTO t VALUES (1)').run();
      return Promise.resolve(1);
    }) as unknown as () => number;
    await expect(tx(db, waits)).rejects.toThrow('may not wait');
    expect(rows(db)).toEqual([]);
  });

  it('refuses a transaction opened inside another: the callback reaches the stores through its handle', async () => {
    const db = new Database(':memory:');
    table(db);
    let inner: Promise<unknown> | undefined;
    await tx(db, (trx) => {
      inner = tx(trx, () => 1);
    });
    await expect(inner).rejects.toThrow('open already');
  });

  it('holds the write lock from its start, so another connection cannot write between a check and its write', async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'tovira-tx-')), 'a.db');
    const db = openDatabase(file);
    table(db);
    const other = new Database(file, { timeout: 0 });
    await tx(db, (trx) => {
      // nothing written yet: a deferred transaction would hold no lock here
      trx.prepare('SELECT count(*) FROM t').get();
      expect(() => other.prepare('INSERT INTO t VALUES (9)').run()).toThrow(/locked|busy/i);
      trx.prepare('INSERT INTO t VALUES (1)').run();
    });
    other.prepare('INSERT INTO t VALUES (9)').run();
    expect(rows(db)).toEqual([1, 9]);
    other.close();
    db.close();
  });

  it('a step that checks and then writes runs only inside one', async () => {
    const db = new Database(':memory:');
    expect(() => mustBeInTx(db, 'TicketStore.move')).toThrow('TicketStore.move runs inside tx()');
    await expect(tx(db, (trx) => mustBeInTx(trx, 'TicketStore.move'))).resolves.toBeUndefined();
  });

  it('on the held database: the end of a storage fault is told once its change commits, not when it rolls back', async () => {
    const first = openDatabase(':memory:');
    table(first);
    const held = holdDatabase(first);
    let told = 0;
    held.onWritable = () => told++;
    held.noticeFault(Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }));
    const insert = held.db.prepare('INSERT INTO t VALUES (?)');
    await expect(
      tx(held.db, () => {
        insert.run(1);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(told).toBe(0);
    await tx(held.db, () => {
      insert.run(2);
      expect(told).toBe(0);
    });
    expect(told).toBe(1);
    expect(rows(held.db)).toEqual([2]);
  });
});

describe('the one seam', () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const refused = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.some((m) => m.ruleId === 'no-restricted-syntax' && m.message.includes('tx()'));
  };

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
