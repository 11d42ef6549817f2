/*
 * Checks which words an error is turned into for the user, and which lines the log writes as
 * faults start, repeat and end. The first group feeds faultMessage made-up errors carrying a code,
 * then errors thrown by real SQLite databases. The second drives a FaultLog through a clock set by
 * hand and an array that collects its lines, so minutes pass without waiting. Within a log test
 * the steps build on each other: each expected line depends on the counts and times left by the
 * calls before it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { FaultLog, faultMessage } from './faults.ts';

/**
 * Written out again because the table in faults.ts is not exported; a change of wording there has
 * to be made here too.
 */
const FULL = '服务器存储空间不足，请稍后再试';
const READONLY = '服务器存储暂时不可写，请稍后再试';
const IO = '服务器存储读写出错，请稍后再试';
const BUSY = '服务器繁忙，请稍后再试';

/**
 * The final throw stands outside the try, so a call that unexpectedly succeeds fails the test
 * instead of handing back its own error as the one caught.
 */
const caught = (f: () => unknown): unknown => {
  try {
    f();
  } catch (err) {
    return err;
  }
  throw new Error('no error');
};

describe('the words for a fault', () => {
  it('say what happened to the storage, by the code SQLite, PostgreSQL or the file system gave', () => {
    // SQLITE_IOERR_NOMEM begins like the I/O codes yet expects the busy words, so matching on the
    // prefix alone would fail here.
    const cases: [string, string][] = [
      ['SQLITE_FULL', FULL],
      ['ENOSPC', FULL],
      ['SQLITE_READONLY', READONLY],
      ['SQLITE_READONLY_DBMOVED', READONLY],
      ['SQLITE_READONLY_RECOVERY', READONLY],
      ['SQLITE_READONLY_CANTINIT', READONLY],
      ['SQLITE_CANTOPEN', READONLY],
      ['EROFS', READONLY],
      ['EACCES', READONLY],
      ['SQLITE_IOERR', IO],
      ['SQLITE_IOERR_WRITE', IO],
      ['SQLITE_IOERR_FSYNC', IO],
      ['SQLITE_IOERR_SHORT_READ', IO],
      ['EIO', IO],
      // PostgreSQL's: a full disk, a standby or a read-only database, a failed read or write
      ['53100', FULL],
      ['25006', READONLY],
      ['58030', IO],
      // not the storage's
      ['SQLITE_IOERR_NOMEM', BUSY],
      ['SQLITE_BUSY', BUSY],
      ['SQLITE_CONSTRAINT_UNIQUE', BUSY],
      ['23505', BUSY],
      ['40001', BUSY],
    ];
    // The code is passed as the assertion's message, so a failure names the case.
    for (const [code, words] of cases) expect(faultMessage(Object.assign(new Error('x'), { code })), code).toBe(words);
    expect(faultMessage(new TypeError('x is undefined'))).toBe(BUSY);
    expect(faultMessage(null)).toBe(BUSY);
  });

  it('read the errors better-sqlite3 really throws', async () => {
    const full = new Database(':memory:');
    full.exec('CREATE TABLE t (a TEXT)');
    // The schema and the table's root take one page each, so the 20,000-character row below finds
    // no page to spill into.
    full.pragma('max_page_count = 2');
    const dir = mkdtempSync(path.join(tmpdir(), 'tovira-faults-'));
    const file = path.join(dir, 'a.db');
    // A read-only connection cannot create its file, so a writable one makes it first, with the
    // table the insert names.
    new Database(file).exec('CREATE TABLE t (a)');
    const readonly = new Database(file, { readonly: true });
    const errors: [unknown, string][] = [
      [caught(() => full.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(20_000))), FULL],
      [caught(() => readonly.prepare('INSERT INTO t VALUES (1)').run()), READONLY],
      // a file where its folder should be: SQLite cannot open it (SQLITE_CANTOPEN)
      [caught(() => new Database(path.join(file, 'b.db'))), READONLY],
    ];
    for (const [err, words] of errors) expect(faultMessage(err), String(err)).toBe(words);
  });
});

describe('the fault log', () => {
  const setup = () => {
    // An object rather than a number, so the log's time function sees each later assignment to ms.
    const clock = { ms: 0 };
    const lines: string[] = [];
    const log = new FaultLog((l) => lines.push(l), () => clock.ms);
    return { clock, lines, log };
  };
  const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

  it('tells a lasting storage fault once, counts it each minute, and tells when writes succeed again', () => {
    const { clock, lines, log } = setup();
    // a full disk under load: every write of every endpoint fails for 45 s
    for (let i = 0; i < 4500; i++) {
      // The last fault comes at 44,990 ms, short of the minute, so no summary is due inside the
      // loop. Both addresses count as one fault, since a storage fault is keyed by its kind.
      clock.ms = i * 10;
      log.fault(i % 2 ? 'POST /api/user/yijian' : 'POST /api/buy/pay', full);
    }
    expect(lines).toEqual(['[fault] POST /api/buy/pay: SQLITE_FULL: database or disk is full']);
    clock.ms = 60_000;
    log.tick();
    // The first fault was told by its own line and is only in the total: 4499 repeated, 4500 in
    // all.
    expect(lines.slice(1)).toEqual(['[fault] storage full (first: POST /api/buy/pay: SQLITE_FULL: database or disk is full): repeated 4499 times in the last 60 s (4500 since it began 60 s ago)']);
    clock.ms = 90_000;
    // Only 30 s after the summary, so this one is counted silently until the tick at 125 s.
    log.fault('POST /api/user/yijian', full);
    clock.ms = 125_000;
    log.tick(); // a minute since the last line
    expect(lines[2]).toMatch(/: repeated 1 time in the last 65 s \(4501 since it began 125 s ago\)$/);
    clock.ms = 150_000;
    log.tick();
    expect(lines).toHaveLength(3); // none in that minute: nothing to say until it ends
    log.writable();
    expect(lines[3]).toMatch(/^\[fault\] storage full \(first: .*\): over, writes succeed again after 4501 faults in 150 s$/);
    // The fault was already removed, so this call writes nothing, and the next one is told afresh
    // with its cause: five lines, not six.
    log.writable();
    log.fault('POST /api/user/yijian', full);
    expect(lines).toHaveLength(5);
    expect(lines[4]).toBe('[fault] POST /api/user/yijian: SQLITE_FULL: database or disk is full');
  });

  it('keeps the kinds apart, and ends any other fault after a quiet minute', () => {
    const { clock, lines, log } = setup();
    const bug = new TypeError("Cannot read properties of undefined (reading 'id')");
    // The second call is only counted; the third gets its own line because a fault outside storage
    // is keyed by its whole text, address included.
    log.fault('POST /api/order/lists', bug);
    log.fault('POST /api/order/lists', bug);
    log.fault('POST /api/order/info', bug);
    log.fault('POST /api/buy/pay', Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }));
    log.fault('POST /api/buy/pay', full);
    log.fault('purge', new Error('once'));
    expect(lines).toEqual([
      "[fault] POST /api/order/lists: Cannot read properties of undefined (reading 'id')",
      "[fault] POST /api/order/info: Cannot read properties of undefined (reading 'id')",
      '[fault] POST /api/buy/pay: SQLITE_READONLY: attempt to write a readonly database',
      '[fault] POST /api/buy/pay: SQLITE_FULL: database or disk is full',
      '[fault] purge: once',
    ]);
    clock.ms = 60_000;
    log.tick();
    // The faults from order/info and purge came once and are dropped here without a line.
    expect(lines.slice(5)).toEqual([expect.stringMatching(/^\[fault\] POST \/api\/order\/lists: .*: repeated 1 time in the last 60 s/)]);
    clock.ms = 120_000;
    log.tick();
    // the repeated bug is over; the ones that came once need no second line; storage waits for a write
    expect(lines.slice(6)).toEqual([expect.stringMatching(/^\[fault\] POST \/api\/order\/lists: .*: over, none for 60 s \(2 in all\)$/)]);
    expect(log.storageFaulty).toBe(true);
    log.writable();
    // Both storage kinds end on the same write, in the order they were first told.
    expect(lines.slice(7)).toEqual([
      expect.stringMatching(/^\[fault\] storage not writable .*: over, writes succeed again after 1 fault in 120 s$/),
      expect.stringMatching(/^\[fault\] storage full .*: over, writes succeed again after 1 fault in 120 s$/),
    ]);
    expect(log.storageFaulty).toBe(false);
  });

  it('tells a refused request as a refusal, not a fault, counted the same way apart from a fault of the same words', () => {
    const { clock, lines, log } = setup();
    for (let i = 0; i < 3; i++) log.refusal('pay/alipay_notify', 'notification not verified: 签名错误 (trade T1)');
    log.fault('pay/alipay_notify', new Error('notification not verified: 签名错误 (trade T1)'));
    expect(lines).toEqual([
      '[refused] pay/alipay_notify: notification not verified: 签名错误 (trade T1)',
      '[fault] pay/alipay_notify: notification not verified: 签名错误 (trade T1)',
    ]);
    clock.ms = 60_000;
    log.tick();
    // Three refusals leave two repeats. The fault with the same words has its own entry, because
    // the tag is part of the key, and ends silently after its single occurrence.
    expect(lines.slice(2)).toEqual([expect.stringMatching(/^\[refused\] pay\/alipay_notify: .*\(trade T1\): repeated 2 times in the last 60 s/)]);
  });
});
