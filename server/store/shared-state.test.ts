/*
 * Runs the same shared-state checks on each database: in-memory SQLite, and PostgreSQL when a test
 * database URL is set. Every entry of the list opens its database and returns it with its own
 * clean-up. The cases for one store share that database, and stay apart because each works on a
 * different table. Times are plain numbers passed in, so expiry is tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/migrate.ts';
import { freshPgDatabase, testDatabaseUrl, type FreshDatabase } from '../db/pg-test-support.ts';
import { openPostgres } from '../db/postgres.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { sharedState } from './shared-state.ts';

// What the service's processes share through the database, on both stores: each step is one
// statement or one transaction, so processes asking at once cannot both spend one proof.

const stores: [string, () => Promise<{ db: Db; end: () => Promise<void> }>][] = [
  ['SQLite', async () => {
    const db = SqliteDb.over(openDatabase(':memory:'));
    return { db, end: () => db.close() };
  }],
];
const pgUrl = testDatabaseUrl;
if (pgUrl) {
  stores.push(['PostgreSQL', async () => {
    const fresh: FreshDatabase = await freshPgDatabase(pgUrl);
    const db = await openPostgres(fresh.url);
    // Closed first, because PostgreSQL refuses to drop a database that still has connections.
    return { db, end: async () => (await db.close(), await fresh.drop()) };
  }]);
}

describe.each(stores)('shared state on %s', (_name, open) => {
  let db: Db;
  let end: () => Promise<void>;
  beforeAll(async () => ({ db, end } = await open()));
  afterAll(() => end());

  it('makes a key once, whoever asks first, and gives every asker that one', async () => {
    const keys = await Promise.all([1, 2, 3, 4].map(() => sharedState(db).key('k', 32, 100)));
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(await sharedState(db).key('other', 16, 100)).not.toBe(keys[0]);
  });

  it('spends a proof once, and not once it has ended', async () => {
    const s = sharedState(db);
    await s.addProof('p1', '13900000001', 1000, 1300);
    await s.addProof('p2', '13900000002', 1000, 1300);
    expect(await Promise.all([s.takeProof('p1', 1100), s.takeProof('p1', 1100)])).toEqual(['13900000001', undefined]);
    // The end is exclusive: at 1300 a proof expiring at 1300 is too late, and the failed take
    // still deletes it.
    expect(await s.takeProof('p2', 1300)).toBeUndefined();
    // an ended proof is dropped when the next is kept
    await s.addProof('p3', '13900000003', 1000, 1010);
    await s.addProof('p4', '13900000004', 1020, 1320);
    expect(await db.column('SELECT proof_hash FROM onetap_proofs ORDER BY proof_hash')).toEqual(['p4']);
  });

  it('spends a token once, and counts the live ones', async () => {
    const s = sharedState(db);
    await s.addToken('t1', '13900000001', 'o1', 1000, 1120);
    await s.addToken('t2', '13900000002', 'o2', 1000, 1120);
    expect(await s.liveTokens(1000)).toBe(2);
    expect(await s.takeToken('t1', 1100)).toEqual({ mobile: '13900000001', openid: 'o1' });
    expect(await s.takeToken('t1', 1100)).toBeUndefined();
    expect(await s.takeToken('t2', 1120)).toBeUndefined();
    // Counted at 1000, t2 would still be live had its late take not deleted the row.
    expect(await s.liveTokens(1000)).toBe(0);
  });

  it('counts hits in windows per key, hits at once all counted', async () => {
    const s = sharedState(db);
    const at = (now: number, key = 'a') => s.hit('limit', key, now, 600);
    // Sorted because hits sent together may be numbered in any order; what matters is that no
    // number repeats.
    expect((await Promise.all([1, 2, 3, 4, 5].map(() => at(1000)))).sort()).toEqual([1, 2, 3, 4, 5]);
    // At 1599 the cutoff is 999, before the window's start at 1000; at 1600 it reaches 1000 and
    // the window ends.
    expect(await at(1599)).toBe(6);
    expect(await at(1300, 'b')).toBe(1);
    // the window began at the first hit: it has ended 600 s later, and the next hit starts another
    expect(await at(1600)).toBe(1);
    expect(await at(1601)).toBe(2);
    expect(await s.hit('another', 'a', 1601, 600)).toBe(1);
  });

  it('keeps the last codes of the last numbers in the inbox, the newest first', async () => {
    const s = sharedState(db);
    let t = 0;
    const send = (mobile: string) => s.addSms({ mobile, kind: 1, code: String(++t).padStart(6, '0'), sent: t }, 2, 2);
    for (const m of ['m1', 'm1', 'm1', 'm2', 'm3', 'm2']) await send(m);
    // The third m1 code pushes out the first, then m3 makes a third number and pushes out m1
    // entirely. The last m2 code fits beside 000004.
    expect((await s.smsInbox()).map((r) => [r.mobile, r.code])).toEqual([['m2', '000006'], ['m3', '000005'], ['m2', '000004']]);
  });
});
