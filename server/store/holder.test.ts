import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/migrate.ts';
import type { RawDb as DB } from '../db/sqlite.ts';
import { seed } from '../seed/seed.ts';
import { holdDatabase, probeWrite } from './holder.ts';

// A connection that has met its file read-only stays read-only. Here that connection is one that
// SQLite opened for reading alone (`readonly: true`, what it falls back to on a file it may not
// write): every write on it fails with SQLITE_READONLY, while a new connection to the same file,
// once the file may be written, writes. What these tests show is the holder's part: it notices
// the fault, tries new connections until one writes, and the statements prepared before follow.

const tempFile = () => path.join(mkdtempSync(path.join(tmpdir(), 'tovira-held-')), 'a.db');

/** the file's state as the service would meet it: `writable` false opens read-only, as SQLite does on a read-only file system */
function storage(file: string) {
  const s = {
    writable: true,
    opened: [] as DB[],
    open(): DB {
      const db = s.writable ? openDatabase(file) : new Database(file, { readonly: true });
      s.opened.push(db);
      return db;
    },
  };
  return s;
}

const readOnly = Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** waits until `ok()` holds (tries run on timers: a busy machine may be late), at most 5 s */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !ok(); i++) await wait(10);
  expect(ok()).toBe(true);
}

describe('the held database', () => {
  it('swaps in a connection that writes, and what was prepared before follows with its settings', async () => {
    const file = tempFile();
    openDatabase(file).exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'one')").close();
    const s = storage(file);
    s.writable = false;
    const held = holdDatabase(s.open(), { reopen: s.open });
    const db = held.db;
    // statements prepared once, as the service's are (SqliteDb keeps them by text)
    const st = {
      insert: db.prepare('INSERT INTO t VALUES (?, ?)'),
      names: db.prepare<[], string>('SELECT b FROM t ORDER BY a').pluck(),
      rows: db.prepare('SELECT a, b FROM t WHERE a = ?').raw(),
      bound: db.prepare('SELECT count(*) FROM t WHERE a >= ?').pluck().bind(2),
      twice: db.transaction((a: number) => {
        db.prepare('INSERT INTO t VALUES (?, ?)').run(a, 'x');
        db.prepare('INSERT INTO t VALUES (?, ?)').run(a + 1, 'y');
      }),
    };
    expect(st.names.all()).toEqual(['one']);
    expect(() => st.insert.run(2, 'two')).toThrow(/readonly/);
    expect(() => probeWrite(db)).toThrow(/readonly/);

    // still not writable: the try fails and the connection in use stays, reads and all
    expect(held.retry()).toBe(false);
    expect(s.opened).toHaveLength(2);
    expect(s.opened[1].open).toBe(false);
    expect(st.names.all()).toEqual(['one']);

    s.writable = true;
    expect(held.retry()).toBe(true);
    expect(held.reopens).toBe(1);
    expect(s.opened[0].open).toBe(false);
    st.insert.run(2, 'two');
    st.twice(3);
    expect(st.names.all()).toEqual(['one', 'two', 'x', 'y']);
    expect(st.rows.get(2)).toEqual([2, 'two']);
    expect(st.bound.get()).toBe(3);
    expect(db.inTransaction).toBe(false);
    db.close();
    expect(s.opened[2].open).toBe(false);
  });

  it('tries again by itself after a read-only or I/O fault, not after a full disk', async () => {
    const file = tempFile();
    const s = storage(file);
    const held = holdDatabase(s.open(), { reopen: s.open, retryMs: 20 });
    held.noticeFault(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    held.noticeFault(new TypeError('not the storage'));
    await wait(80);
    expect(s.opened).toHaveLength(1);
    s.writable = false;
    held.noticeFault(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }));
    await until(() => s.opened.length > 2);
    expect(held.reopens).toBe(0);
    s.writable = true;
    await until(() => held.reopens === 1);
    // once a connection writes, the tries stop
    const opened = s.opened.length;
    await wait(100);
    expect(s.opened.length).toBe(opened);
    held.db.close();
  });

  it('tells of the first change that commits after a storage fault, not of reads or of what rolls back', async () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (a INTEGER PRIMARY KEY)');
    const held = holdDatabase(db);
    let told = 0;
    held.onWritable = () => told++;
    const insert = held.db.prepare('INSERT INTO t VALUES (?)');
    const none = held.db.prepare('UPDATE t SET a = a WHERE a = -1');
    insert.run(1);
    expect(told).toBe(0); // no fault yet
    held.noticeFault(readOnly);
    held.db.prepare('SELECT * FROM t').all();
    none.run();
    const failing = held.db.transaction(() => {
      insert.run(2);
      throw new Error('refused');
    });
    expect(() => failing()).toThrow('refused');
    expect(told).toBe(0);
    held.db.transaction(() => {
      insert.run(3);
      expect(told).toBe(0); // not before the commit
    })();
    expect(told).toBe(1);
    insert.run(4);
    expect(told).toBe(1); // once per fault
    held.noticeFault(readOnly);
    insert.run(5);
    expect(told).toBe(2);
  });
});

describe('the service after its database turned read-only', () => {
  it('answers that storage cannot be written, writes again once it can without a restart, and logs it twice', async () => {
    const file = tempFile();
    const clock = { ms: Date.UTC(2026, 5, 1, 4, 0, 0) };
    const s = storage(file);
    const held = holdDatabase(s.open(), { reopen: s.open, retryMs: 30 });
    await seed(held.db, { masters: 5, services: false, now: clock.ms });
    const faults: string[] = [];
    const app = await buildApp({ db: held.db, testMode: true, staticDir: path.join(tmpdir(), 'tovira-no-static'), now: () => clock.ms, faultLog: (l) => faults.push(l), smsLog: () => {} });
    const post = async (url: string, fields: Record<string, string | number>) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${url}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      return res.json() as { code: number; msg: string };
    };
    const sms = { mobile: '13800000001', type: 3 };
    expect((await post('index/index', {})).code).toBe(1);

    // the storage turns read-only under the service: its connection refuses every write from now
    // on (as one that has met the file read-only does), and a new one can only read
    s.writable = false;
    held.db.pragma('query_only = ON');
    expect((await post('index/index', {})).code).toBe(1); // reads go on
    for (let i = 0; i < 20; i++) expect(await post('index/sms', sms)).toMatchObject({ code: 0, msg: '服务器存储暂时不可写，请稍后再试' });
    // twenty failed requests are one line
    expect(faults).toEqual([expect.stringMatching(/^\[fault\] POST \/api\/index\/sms: SQLITE_READONLY: attempt to write a readonly database$/)]);
    // new connections are tried and can only read: it keeps refusing
    await until(() => s.opened.length >= 3);
    expect((await post('index/sms', sms)).code).toBe(0);
    expect(held.reopens).toBe(0);

    s.writable = true;
    await until(() => held.reopens === 1);
    const sent = await post('index/sms', sms);
    expect(sent.code).toBe(1);
    const code = /(\d{6})/.exec(sent.msg)?.[1] ?? '';
    expect((await post('index/login', { mobile: '13800000001', code, type: 1, pid: 0, pidtype: 0 })).code).toBe(1);
    expect(faults.slice(1)).toEqual([expect.stringMatching(/^\[fault\] storage not writable \(first: POST \/api\/index\/sms: .*\): over, writes succeed again after 21 faults in 0 s$/)]);
    await app.close();
    held.db.close();
  });
});
