/*
 * Runs one set of cases over the account stores on each database listed, with time handed in as
 * NOW or an offset from it. A run opens one database, seeds it once and shares it among its cases,
 * so order matters: new user ids continue from the seeded ones, and the purge at the end counts
 * rows that the SMS and password cases left. Store methods that insist on a transaction are called
 * on a store built from the trx that tx hands over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/migrate.ts';
import { freshPgDatabase, testDatabaseUrl, type FreshDatabase } from '../db/pg-test-support.ts';
import { openPostgres } from '../db/postgres.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { accountStore } from './accounts.ts';
import { contactStore } from './contacts.ts';
import { couponStore } from './coupons.ts';
import { numberBindings } from './number-bindings.ts';
import { purgeStore } from './purge.ts';
import { SmsCodes } from './sms-codes.ts';
import { tx } from './tx.ts';
import { uploadStore } from './uploads.ts';

// The account stores on each database they run on: SQLite, and PostgreSQL when
// TOVIRA_TEST_DATABASE_URL names a cluster. Each on a fresh database with a few rows.

const NOW = 1_780_000_000;

/**
 * Users 2 and 3 become teachers 1 and 2, so a teacher's id differs from its user's. The ids are
 * fixed because the cases below name them.
 */
async function rows(db: Db): Promise<void> {
  for (const [id, mobile] of [[1, '13800000001'], [2, '13800000002'], [3, '13800000003']] as const) {
    await db.run('INSERT INTO users (id, mobile, addtime) VALUES (?, ?, 0)', [id, mobile]);
  }
  await db.run('INSERT INTO teachers (id, user_id, status, mobile_price, addtime) VALUES (1, 2, 1, 500, 0), (2, 3, 1, 800, 0)');
}

/**
 * Each entry holds a function, so a database is opened in beforeAll and not while the tests are
 * being collected.
 */
const stores: [string, () => Promise<{ db: Db; end: () => Promise<void> }>][] = [
  ['SQLite', async () => ({ db: SqliteDb.over(openDatabase(':memory:')), end: async () => undefined })],
];
const pgUrl = testDatabaseUrl;
if (pgUrl) {
  stores.push(['PostgreSQL', async () => {
    const fresh: FreshDatabase = await freshPgDatabase(pgUrl);
    // The tables must be there already: nothing is migrated here, and rows inserts straight after.
    const db = await openPostgres(fresh.url, { migrate: false });
    // The connections close first, since PostgreSQL by default refuses to drop a database that is
    // still in use.
    return { db, end: async () => { await db.close(); await fresh.drop(); } };
  }]);
}

describe.each(stores)('the account stores on %s', (_name, open) => {
  let db: Db;
  let end: () => Promise<void>;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to db and end.
    ({ db, end } = await open());
    await rows(db);
  });
  afterAll(() => end());

  describe('SMS codes', () => {
    // A new instance on each call, so a code can pass from one to the next only through the
    // database, as between two processes.
    const codes = () => new SmsCodes(db, () => NOW);
    const issued = async (sms: SmsCodes, mobile: string) => {
      const r = await sms.issue(mobile, 3, '10.0.0.1');
      if (!r.ok) throw new Error(r.msg);
      return r.code;
    };

    it('checks a code sent by another process: the key is the database\'s, or the one the settings give both', async () => {
      const code = await issued(codes(), '13900000011');
      expect(await codes().verify('13900000011', 3, code)).toEqual({ ok: true });
      const set = await issued(new SmsCodes(db, () => NOW, 'a key from the settings'), '13900000012');
      // The wrong key reads as a wrong code and does not use the code up: the right key still
      // passes on the next line.
      expect(await new SmsCodes(db, () => NOW, 'another key').verify('13900000012', 3, set)).toEqual({ ok: false, msg: '验证码错误' });
      expect(await new SmsCodes(db, () => NOW, 'a key from the settings').verify('13900000012', 3, set)).toEqual({ ok: true });
    });

    it('lets one of two verifications of one code at once through', async () => {
      const sms = codes();
      const code = await issued(sms, '13900000001');
      // Both calls start before either is awaited. Their order is open, so arrayContaining asks
      // for one success and one refusal, whichever comes first.
      const replies = await Promise.all([sms.verify('13900000001', 3, code), sms.verify('13900000001', 3, code)]);
      expect(replies).toEqual(expect.arrayContaining([{ ok: true }, { ok: false, msg: '验证码已失效，请重新获取' }]));
    });

    it('counts every one of wrong guesses at once against the attempts', async () => {
      const sms = codes();
      const code = await issued(sms, '13900000002');
      // The code could itself be 000000, and then the guess has to be another one to stay wrong.
      const wrong = code === '000000' ? '111111' : '000000';
      const msgs = (await Promise.all(Array.from({ length: 8 }, () => sms.verify('13900000002', 3, wrong)))).map((r) => !r.ok && r.msg);
      // Of 8 guesses, 5 are answered as wrong and 3 as too many. If parallel guesses read the same
      // old count, more than 5 would get through. Afterwards even the right code is refused.
      expect(msgs.filter((m) => m === '验证码错误')).toHaveLength(5);
      expect(msgs.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(3);
      expect(await sms.verify('13900000002', 3, code)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' });
    });

    it('holds the sending limits, and a new code retires the one before', async () => {
      let now = NOW;
      const sms = new SmsCodes(db, () => now);
      const first = await issued(sms, '13900000003');
      // Sent from another address, so it is the number's own limit that refuses.
      expect(await sms.issue('13900000003', 3, '10.0.0.2')).toEqual({ ok: false, msg: '发送太频繁，请1分钟后再试' });
      now += 61;
      const second = await issued(sms, '13900000003');
      // Two codes may happen to be equal. Then the first check succeeds and uses the code up, and
      // the second finds it gone; otherwise the first fails and the second passes.
      expect(await sms.verify('13900000003', 3, first)).toMatchObject({ ok: first === second });
      expect(await sms.verify('13900000003', 3, second)).toEqual(first === second ? { ok: false, msg: '验证码已失效，请重新获取' } : { ok: true });
    });
  });

  describe('accounts', () => {
    it('books no more password tries than the limit when they come at once', async () => {
      const accounts = accountStore(db);
      const limits = { perNumber: 5, perAddress: 100, windowSec: 900 };
      // Each try has its own address and perAddress is 100, so only the limit of 5 for the number
      // can refuse: 5 of the 12 are booked.
      const tries = await Promise.all(Array.from({ length: 12 }, (_, i) => accounts.reservePasswordTry('13800000001', `10.1.0.${i}`, NOW, limits)));
      expect(tries.filter(Boolean)).toHaveLength(5);
      await accounts.clearPasswordFailures('13800000001');
      // This try stays booked as a failure, and it is the one row the purge case expects to drop.
      expect(await accounts.reservePasswordTry('13800000001', '10.1.0.1', NOW, limits)).toBe(true);
    });

    it('creates users with new ids, an id never given twice, the inviter only when there is one', async () => {
      const made = await tx(db, async (trx) => [
        await accountStore(trx).create('13900001001', 1, '新用户', '', NOW),
        await accountStore(trx).create('13900001002', 999, '新用户', '', NOW),
      ]);
      // The seeded ids end at 3, so 4 and 5 follow. Inviter 999 does not exist and is stored as 0.
      expect(made).toEqual([4, 5]);
      expect(await db.get('SELECT pid, avatar FROM users WHERE id = 4')).toEqual({ pid: 1, avatar: '/media/avatar/100004.svg' });
      expect(await db.value('SELECT pid FROM users WHERE id = 5')).toBe(0);
      await db.run('DELETE FROM users WHERE id = 5');
      // With user 5 deleted, max(id) is back at 4 and would give 5 again; last_id in id_floors
      // carries the next id to 6.
      expect(await tx(db, (trx) => accountStore(trx).create('13900001003', 0, '新用户', '', NOW))).toBe(6);
    });

    it('counts feedback of the day and gives an upload owner’s usage as numbers', async () => {
      const accounts = accountStore(db);
      await accounts.addFeedback(1, '好', '', NOW);
      expect(await accounts.feedbackSince(1, NOW - 86400)).toBe(1);
      const uploads = uploadStore(db);
      // 90,000 seconds is 25 hours, so this upload adds its 70 bytes to the total but does not
      // count for today.
      await uploads.add('a.png', 1, 'image/png', 70, NOW - 90_000);
      await uploads.add('b.png', 1, 'image/png', 30, NOW);
      expect(await uploads.usage(1, NOW)).toEqual({ bytes: 100, today: 1 });
      expect(await uploads.usage(2, NOW)).toEqual({ bytes: 0, today: 0 });
      expect([await uploads.isOwnedBy('a.png', 1), await uploads.isOwnedBy('a.png', 2)]).toEqual([true, false]);
      expect((await uploads.namesOf(1)).sort()).toEqual(['a.png', 'b.png']);
    });
  });

  describe('contacts, favourites and virtual numbers', () => {
    it('makes a contact once, reprices it while unpaid, and pays it once', async () => {
      const made = await tx(db, (trx) => contactStore(trx).unpaidOrPaid(1, 1, 500, NOW));
      expect(made).toMatchObject({ user_id: 1, teacher_id: 1, price: 500, status: 0 });
      expect(await tx(db, (trx) => contactStore(trx).unpaidOrPaid(1, 1, 600, NOW))).toMatchObject({ id: made.id, price: 600 });
      const contacts = contactStore(db);
      expect([await contacts.markPaid(made.id, NOW), await contacts.markPaid(made.id, NOW)]).toEqual([true, false]);
      // Once paid, the contact keeps its price: asking at 700 returns the 600 it was paid at.
      expect(await tx(db, (trx) => contactStore(trx).unpaidOrPaid(1, 1, 700, NOW))).toMatchObject({ price: 600, status: 1 });
    });

    it('toggles a favourite', async () => {
      const toggle = () => tx(db, (trx) => contactStore(trx).toggleFavourite(1, 2, NOW));
      expect([await toggle(), await contactStore(db).isFavourite(1, 2), await toggle(), await contactStore(db).isFavourite(1, 2)]).toEqual([1, true, 0, false]);
    });

    it('binds a free number of the pool, renews the pair’s, and says when none is free', async () => {
      const bind = (buyer: number, master: number, now = NOW) => tx(db, (trx) => numberBindings(trx).bind(buyer, master, ['170001', '170002'], now, now + 600));
      // Two pairs take both numbers and the third gets null, while the first pair, asking again,
      // gets its own number back.
      expect([await bind(1, 1), await bind(2, 1), await bind(3, 2), await bind(1, 1)]).toEqual(['170001', '170002', null, '170001']);
      expect(await contactStore(db).lastNumber(1, 1)).toBe('170001');
      // The bindings ran to NOW + 600, so one second later the first number is free for another
      // pair.
      expect(await bind(3, 2, NOW + 601)).toBe('170001');
    });
  });

  describe('coupons and purging', () => {
    it('reads whether the user holds a coupon as 1 or 0, and gives up stock until none is left', async () => {
      await db.run("INSERT INTO coupons (id, money, total, stime, etime, stock) VALUES (1, 500, 5000, '2026-06-01', '2026-06-30', 1)");
      const coupons = couponStore(db);
      expect(await coupons.offered(1, '2026-06-10')).toEqual([{ id: 1, money: 500, total: 5000, stime: '2026-06-01', etime: '2026-06-30', stock: 1, lq: 0 }]);
      // The stock is 1: the first take brings it to 0 and the second is refused.
      expect([await coupons.takeStock(1), await coupons.takeStock(1)]).toEqual([true, false]);
      await coupons.claim(1, 1, NOW);
      expect(await coupons.one(1, 1)).toMatchObject({ stock: 0, lq: 1 });
      expect(await coupons.offered(1, '2026-07-01')).toEqual([]);
    });

    it('drops what no longer matters and says how much', async () => {
      await db.run('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, 1, 0, ?), (?, 1, 0, ?)', ['old', NOW - 1, 'new', NOW + 1]);
      // With zero seconds to keep them, even failures booked at NOW go. Sessions follow their own
      // expiry, so the one ending at NOW + 1 stays.
      const gone = await tx(db, (trx) => purgeStore(trx).purge(NOW, { smsSec: 0, failuresSec: 0, listChanges: 0 }));
      expect(gone).toMatchObject({ sessions: 1, sms: expect.any(Number), failures: 1 });
      // Relies on the rows the SMS cases left behind; their exact number is not fixed here.
      expect(gone.sms).toBeGreaterThan(0);
      expect(await db.column('SELECT token_hash FROM sessions')).toEqual(['new']);
    });
  });
});
