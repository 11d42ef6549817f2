/*
 * These tests run the master side's stores against real databases, once on SQLite and once on
 * PostgreSQL when a test cluster is configured. For each dialect one database is opened, filled by
 * the fixture and shared by the tests, which therefore run in order and build on the rows left
 * behind: the draft made for user 1 is the row that is later submitted, approved and found by the
 * search. Most cases make the same call twice and expect true then false, which shows that the
 * guard sits in the statement itself. Calls that must be in a transaction go through tx() with a
 * store built on the transaction's handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textOf, type Db } from '../db/db.ts';
import { openDatabase } from '../db/migrate.ts';
import { freshPgDatabase, testDatabaseUrl, type FreshDatabase } from '../db/pg-test-support.ts';
import { openPostgres, resyncIdentities } from '../db/postgres.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { DAY_SEC, type ServiceForm } from '../domain/master.ts';
import { masterStore } from './masters.ts';
import { purchaseStore } from './masters-purchases.ts';
import { ownServices } from './masters-services.ts';
import { standingStore } from './masters-standing.ts';
import { masterFilter, masterListing } from './teachers.ts';
import { tx } from './tx.ts';

// The master side's stores on either database (PostgreSQL when TOVIRA_TEST_DATABASE_URL names a
// cluster): what each statement gives back, and the guarded moves that change a row only from
// the state they expect.

const NOW = 1_780_000_000;

/** users 1..3; masters 1 (user 2, active, 'ABC师傅') and 2 (user 3, active, '100%好'); categories 1 > 11 */
async function fixture(db: Db): Promise<void> {
  // Only user 2 has tickets, so the balance read later (2500) can't be confused with the 0 given
  // for a user that doesn't exist.
  for (const [id, mobile, balance] of [[1, '13800000001', 0], [2, '13800000002', 2500], [3, '13800000003', 0]]) {
    await db.run('INSERT INTO users (id, mobile, balance, addtime) VALUES (?, ?, ?, ?)', [id, mobile, balance, NOW]);
  }
  await db.run("INSERT INTO categories (id, parent_id, title) VALUES (1, 0, '装修'), (11, 1, '水电')");
  const master = 'INSERT INTO teachers (id, user_id, status, nickname, address, lng, lat, cid, cid2, endtime, addtime) VALUES (?, ?, 1, ?, ?, ?, ?, 1, 11, ?, ?)';
  // Both masters are paid up to ten days after NOW; the renewal test counts on that end still
  // lying ahead.
  await db.run(master, [1, 2, 'ABC师傅', '文三路1号', 120.1, 30.2, NOW + 10 * DAY_SEC, NOW]);
  await db.run(master, [2, 3, '100%好', '文二路2号', 120.2, 30.3, NOW + 10 * DAY_SEC, NOW]);
  // The sort values run against the ids: plan 1 has sort 2 and plan 2 has sort 1, so the expected
  // order [2, 1] can't come from reading by id.
  await db.run("INSERT INTO master_plans (id, kind, title, days, money, sort) VALUES (1, 'ruzhu', '一年', 365, 30000, 2), (2, 'ruzhu', '一月', 30, 5000, 1), (3, 'xufei', '一月', 30, 5000, 1)");
  // Rows inserted with explicit ids don't advance PostgreSQL's identity sequences. Without this
  // step the next insert that leaves out its id could be given one that is already taken.
  if (db.dialect === 'pg') await resyncIdentities(db);
}

/**
 * The images go in as an array and are read back as one comma-joined string.
 */
const form: ServiceForm = { cid: 1, cid2: 11, fw_id: 1, nid: 1, price: 8800, title: '水电维修', images: ['/uploads/a.png', '/uploads/b.png'] };

/**
 * Each entry holds the name for the title, whether the dialect runs here, and a function that
 * opens the database. Opening is deferred, so a dialect that doesn't run connects to nothing.
 */
const dialects: [string, boolean, () => Promise<{ db: Db; done: () => Promise<void> }>][] = [
  ['SQLite', true, async () => {
    const db = SqliteDb.over(openDatabase(':memory:'));
    return { db, done: () => db.close() };
  }],
  ['PostgreSQL', !!testDatabaseUrl, async () => {
    // The non-null assertion holds because beforeAll calls this only when the flag beside it, the
    // same URL tested for presence, is true.
    const fresh: FreshDatabase = await freshPgDatabase(testDatabaseUrl!);
    const db = await openPostgres(fresh.url);
    // The connections are closed before the drop, since PostgreSQL by default refuses to drop a
    // database that is still in use.
    return { db, done: async () => { await db.close(); await fresh.drop(); } };
  }],
];

describe.each(dialects)('the master stores on %s', (_name, runs, open) => {
  let db: Db;
  // It starts as a function that does nothing, so afterAll can call it even when no database was
  // opened.
  let done = async () => {};
  beforeAll(async () => {
    if (!runs) return;
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ db, done } = await open());
    await fixture(db);
  });
  afterAll(async () => await done());

  const teacher = async (id: number) => (await standingStore(db).byId(id))!;

  it.runIf(runs)('publishes a service at its master\'s place, finds its twin, and moves it only from the state it is in, for its own master alone', async () => {
    const own = ownServices(db);
    // Publishing on the plain handle must be rejected; the next line makes the same call inside a
    // transaction.
    await expect(own.publish(1, form, NOW)).rejects.toThrow('inside tx()');
    const id = await tx(db, async (trx) => await ownServices(trx).publish(1, form, NOW));
    expect(id).toBeGreaterThan(0);
    // The address is that of master 1 in the fixture; the form carries none.
    expect(await own.one(id, 1)).toEqual({ id, teacher_id: 1, cid: 1, cid2: 11, fw_id: 1, nid: 1, price: 8800, title: '水电维修', images: '/uploads/a.png,/uploads/b.png', address: '文三路1号', status: 1 });
    expect(await own.one(id, 2)).toBeUndefined();
    // A twin needs the same master, the same form and a time not before the one given. The service
    // was published at NOW, so a search from NOW - 10 finds it, while another price, a start at
    // NOW + 1 or master 2 finds nothing.
    expect([await own.twin(1, form, NOW - 10), await own.twin(1, { ...form, price: 8900 }, NOW - 10), await own.twin(1, form, NOW + 1), await own.twin(2, form, NOW - 10)])
      .toEqual([id, undefined, undefined, undefined]);
    expect(await tx(db, async (trx) => await ownServices(trx).publish(99, form, NOW))).toBeUndefined(); // no such master: nothing published

    // The edit by master 2 comes first with price 1, so the 9900 read next also shows that the
    // refused edit wrote nothing.
    expect([await own.edit(id, 2, { ...form, price: 1 }), await own.edit(id, 1, { ...form, price: 9900 })]).toEqual([false, true]);
    expect((await own.one(id, 1))?.price).toBe(9900);
    // The last two arguments are the expected state and the new one. The service is in state 1, so
    // 0 to 1 fails, master 2 fails, 1 to 0 succeeds, and the same move again finds state 0 and
    // fails.
    expect([await own.move(id, 1, 0, 1), await own.move(id, 2, 1, 0), await own.move(id, 1, 1, 0), await own.move(id, 1, 1, 0)]).toEqual([false, false, true, false]);
    const page = async (type: number) => (await own.page(1, type, 1)).rows.map((r) => [r.id, r.status, r.cate, r.cate2]);
    // Now in state 0, the service is missing from list 1 but shows in list 2 and in list 0.
    expect([await page(1), await page(2), await page(0)]).toEqual([[], [[id, 0, '装修', '水电']], [[id, 0, '装修', '水电']]]);
    expect([await own.remove(id, 2), await own.remove(id, 1), await own.remove(id, 1)]).toEqual([false, true, false]);
    expect([await own.one(id, 1), await page(0)]).toEqual([undefined, []]);
  });

  it.runIf(runs)('makes one draft for a user, even asked twice at once', async () => {
    const s = standingStore(db);
    // Both calls may find no row and try to insert. The unique user_id turns the second insert
    // into a no-op, and each call then reads the row again, so both return the same id.
    const [a, b] = await Promise.all([s.draftOf(1, '13800000001', NOW), s.draftOf(1, '13800000001', NOW)]);
    expect(b.id).toBe(a.id);
    expect(a).toMatchObject({ user_id: 1, status: 0, apply_status: 0, mobile: '13800000001', sex: -1 });
    expect(await db.value('SELECT count(*) FROM teachers WHERE user_id = 1')).toBe(1);
  });

  it.runIf(runs)('takes an application through the operator once: the paid days start at the approval', async () => {
    const s = standingStore(db);
    // This is the draft left by the test before; run alone, this test would find no row here.
    const id = (await s.ofUser(1))!.id;
    const application = { nickname: '新师傅', sex: 1, sheng: '浙江省', shi: '杭州市', xian: '上城区', cid: 1, cid2: 11, address: '文一路', lng: 120.3, lat: 30.1, px_year: 3, avatar: '/a.png', intro: '你好', images: ['/x.png'] };
    expect(await s.saveApplication(id, application)).toBe(true);
    // The first submission sets apply_status to 1, which closes the row to a second submission and
    // to further edits. The days are added once, so 30 wait for the approval and not 60.
    expect([await s.submitApplication(id, 30, NOW), await s.submitApplication(id, 30, NOW), await s.saveApplication(id, application)]).toEqual([true, false, false]);
    await expect(s.approveApplication(id, NOW)).rejects.toThrow('inside tx()');
    // The second approval still finds the row, but its UPDATE expects status 0 and apply_status 1,
    // so it changes nothing and the paid end isn't moved twice.
    expect(await tx(db, async (trx) => [await standingStore(trx).approveApplication(id, NOW + 5), await standingStore(trx).approveApplication(id, NOW + 5)])).toEqual([true, false]);
    // The 30 days count from the approval at NOW + 5, not from the submission at NOW, and
    // ruzhu_days is back at 0 once they are spent.
    expect(await teacher(id)).toMatchObject({ status: 1, apply_status: 2, nickname: '新师傅', images: '/x.png', lng: 120.3, ruzhu_days: 0, endtime: NOW + 5 + 30 * DAY_SEC });
    expect([await s.refuseApplication(id, '资料不全'), await masterStore(db).isMaster(1)]).toEqual([false, 1]);
  });

  it.runIf(runs)('returns a refused cancellation to the standing it was asked from; renews from the later of now and the end', async () => {
    const s = standingStore(db);
    // Standing 2 is set by hand because a refusal falls back to 1 when zx_from holds neither 1 nor
    // 2; starting from 1 couldn't tell a restored standing from that fallback.
    await db.run('UPDATE teachers SET status = 2 WHERE id = 2');
    expect([await s.askCancel(2, NOW), await s.askCancel(2, NOW)]).toEqual([true, false]);
    expect(await teacher(2)).toMatchObject({ status: 3, zx_from: 2, zx_time: NOW });
    expect([await s.refuseCancel(2), await s.refuseCancel(2)]).toEqual([true, false]);
    expect((await teacher(2)).status).toBe(2);
    await db.run('UPDATE teachers SET status = 1 WHERE id = 2');
    const end = (await teacher(2)).endtime;
    // The end is still ahead of NOW, so the 30 days are added to it: NOW + 10 days becomes NOW +
    // 40 days.
    expect(await tx(db, async (trx) => await standingStore(trx).extend(2, 30, NOW))).toBe(true);
    expect((await teacher(2)).endtime).toBe(end + 30 * DAY_SEC);
    expect(await s.askCancel(2, NOW)).toBe(true);
    expect([await s.approveCancel(2), await s.approveCancel(2)]).toEqual([true, false]);
    // This is NOW + 110 days, past the renewed end of NOW + 40 days, so the activation has to
    // count its 7 days from the moment it is made.
    const later = end + 100 * DAY_SEC;
    expect(await tx(db, async (trx) => [await standingStore(trx).activate(2, 7, later), await standingStore(trx).activate(2, 7, later)])).toEqual([true, false]);
    expect(await teacher(2)).toMatchObject({ status: 1, endtime: later + 7 * DAY_SEC });
    // The ticket balance is asked by user id and the open orders by master id, so the two 2s name
    // different records.
    expect([await s.ticketBalance(2), await s.ticketBalance(99), await s.openOrders(2)]).toEqual([2500, 0, 0]);
  });

  it.runIf(runs)('takes a certification once while it waits; refused, it may be sent again; approved, released for a new one', async () => {
    const s = standingStore(db);
    const cert = { name: '张三', sex: 0, sheng: '浙江省', shi: '杭州市', xian: '上城区', px_year: 5, js_image: '/j.png', xueji_image: '/x.png' };
    // Each decision gets a transaction of its own, because it writes both the certification and
    // the master's row.
    const decided = (fn: (st: ReturnType<typeof standingStore>) => Promise<boolean>) => tx(db, async (trx) => await fn(standingStore(trx)));
    // While the first form waits with status 1, the upsert's WHERE accepts only -1 and 0, so the
    // second form is dropped and the stored name stays as first sent.
    expect([await s.submitCert(1, cert, NOW), await s.submitCert(1, { ...cert, name: '李四' }, NOW + 1)]).toEqual([true, false]);
    expect(await s.cert(1)).toEqual({ teacher_id: 1, status: 1, cause: '', ...cert, submitted: NOW });
    expect([await decided((st) => st.refuseCert(1, '照片不清')), await decided((st) => st.refuseCert(1, '照片不清'))]).toEqual([true, false]);
    expect([(await s.cert(1))?.cause, (await teacher(1)).is_real]).toEqual(['照片不清', 0]);
    expect(await s.submitCert(1, { ...cert, name: '李四' }, NOW + 2)).toBe(true);
    // Sending again after a refusal overwrites the same row and clears the old cause.
    expect(await s.cert(1)).toMatchObject({ status: 1, cause: '', name: '李四', submitted: NOW + 2 });
    expect([await decided((st) => st.approveCert(1)), await decided((st) => st.approveCert(1))]).toEqual([true, false]);
    expect(await teacher(1)).toMatchObject({ is_real: 1, sm: 0 });
    expect([await decided((st) => st.releaseCert(1)), await decided((st) => st.releaseCert(1))]).toEqual([true, false]);
    // Releasing sets the certification back to 0 and marks the shop due again with sm = 1; it
    // doesn't touch is_real.
    expect([(await s.cert(1))?.status, (await teacher(1)).sm]).toEqual([0, 1]);
  });

  it.runIf(runs)('offers a waiting purchase again, and marks one paid once', async () => {
    const p = purchaseStore(db);
    expect((await p.plans('ruzhu')).map((x) => [x.id, x.money])).toEqual([[2, 5000], [1, 30000]]);
    // A plan is found only under its own kind: plan 3 exists, but asking for it as 'ruzhu' gives
    // nothing.
    expect([await p.plan(3, 'xufei'), await p.plan(3, 'ruzhu')]).toEqual([{ id: 3, kind: 'xufei', title: '一月', days: 30, money: 5000 }, undefined]);
    const open = (amount: number, now: number) => tx(db, async (trx) => await purchaseStore(trx).open(3, 'xufei', 3, 30, amount, now));
    const first = await open(5000, NOW);
    expect(first).toEqual({ id: first.id, user_id: 3, purpose: 'xufei', plan_id: 3, days: 30, amount: 5000, status: 0, addtime: NOW, paytime: 0 });
    // A minute later the same purchase is handed back, while another amount opens a new one.
    expect([(await open(5000, NOW + 60)).id, (await open(4000, NOW + 60)).id === first.id]).toEqual([first.id, false]);
    expect([await p.markPaid(first.id, NOW + 70), await p.markPaid(first.id, NOW + 80)]).toEqual([true, false]);
    expect(await p.byId(first.id)).toMatchObject({ status: 1, paytime: NOW + 70 });
    // A paid purchase is no longer offered, so the same request now opens a new one.
    expect((await open(5000, NOW + 90)).id).not.toBe(first.id);
  });

  it.runIf(runs)('reads the cards of masters by id, in the order asked', async () => {
    expect(await masterStore(db).card(1)).toEqual({ id: 1, user_id: 2, avatar: '', nickname: 'ABC师傅', mobile: '', address: '文三路1号', lat: 30.2, lng: 120.1 });
    expect([await masterStore(db).isMaster(0), await masterStore(db).isMaster(99)]).toEqual([0, 0]);
    const l = masterListing(db);
    // The unknown id 99 is left out without leaving a gap, and the rest keep the order asked, 2
    // before 1.
    expect((await l.cards([2, 99, 1])).map((c) => [c.id, c.cate])).toEqual([[2, '水电'], [1, '水电']]);
    expect([await l.exists(1), await l.exists(99)]).toEqual([true, false]);
  });

  it.runIf(runs)('matches a search word whatever the case of its Latin letters, "%" as itself, and a master number', async () => {
    const found = async (keyword: string) => {
      // The filter's conditions can differ by dialect, so each is turned into this database's text
      // before they are joined.
      const f = masterFilter(0, { cid: 0, cid2: 0, keyword }, NOW);
      return await db.column<number>(`SELECT t.id FROM teachers t WHERE ${f.where.map((w) => textOf(w, db.dialect)).join(' AND ')} ORDER BY t.id`, f.params);
    };
    // Earlier tests moved these masters' standing and end, so both are made active and paid for
    // another day.
    await db.run('UPDATE teachers SET status = 1, endtime = ? WHERE id IN (1, 2)', [NOW + DAY_SEC]);
    // Only master 2 has a percent sign in the nickname, so '%' finds one row, where a wildcard
    // would match them all. 's2' finds master 2 by number. Row 3 is the applicant approved
    // earlier, whose new nickname also contains the last word.
    expect([await found('abc'), await found('aBc师'), await found('0%'), await found('%'), await found('s2'), await found('师傅')]).toEqual([[1], [1], [2], [2], [2], [1, 3]]);
  });
});
