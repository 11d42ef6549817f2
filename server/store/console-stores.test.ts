/*
 * Runs one set of expectations against real databases, so that a difference between the SQL
 * dialects shows up as a failing test. Each test gets a newly opened database filled with the same
 * few rows, and then adds or changes what its own case needs. The ids overlap on purpose of the
 * checks: master 1 belongs to account 2, while user 1 is a buyer, so a query that mixes up the two
 * kinds of id returns the wrong people. Times are small made-up numbers passed in by the tests,
 * which lets the edges of a period be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/migrate.ts';
import { freshPgDatabase, testDatabaseUrl, type FreshDatabase } from '../db/pg-test-support.ts';
import { openPostgres, resyncIdentities } from '../db/postgres.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { agentPurchaseStore } from './agent-purchases.ts';
import { agentStore } from './agents.ts';
import { memberLists } from './member-lists.ts';
import { operatorStore } from './operator.ts';
import { NO_FILTER, operatorQueue } from './operator-queue.ts';
import { operatorRecords, type LogFilter, type PayoutFilter } from './operator-records.ts';
import { operatorAccounts, operatorSessions } from './operators.ts';
import { tx } from './tx.ts';
import { withdrawalStore } from './withdrawals.ts';

// The stores of the agents, the members' lists, the withdrawals and the operator console, on
// each database the service runs on: the SQLite file always, PostgreSQL when the tests have a
// cluster (TOVIRA_TEST_DATABASE_URL). The same rows give the same answers on both.

interface Opened {
  db: Db;
  /** the same database as another process of the service reaches it (on SQLite, the one connection) */
  another(): Promise<Db>;
  close(): Promise<void>;
}

/**
 * Each entry is a name for the test titles and a function that opens a new database. Opening
 * happens per test and not here, so no rows carry over from one test to the next.
 */
const databases: [string, () => Promise<Opened>][] = [
  ['SQLite', async () => {
    const db = SqliteDb.over(openDatabase(':memory:'));
    // A second connection to ':memory:' would see an empty database of its own, so `another` has
    // to hand back the same one.
    return { db, another: async () => db, close: () => db.close() };
  }],
];
if (testDatabaseUrl) {
  // Joins the table only when a cluster is configured; without one the suite still runs in full on
  // SQLite.
  databases.push(['PostgreSQL', async () => {
    const fresh: FreshDatabase = await freshPgDatabase(testDatabaseUrl!);
    const db = await openPostgres(fresh.url, { max: 2 });
    const others: Db[] = [];
    return {
      db,
      another: async () => {
        // The handle opened first has already prepared this database, so a further one connects
        // without migrating. It is remembered in `others` so that `close` can end it too.
        others.push(await openPostgres(fresh.url, { max: 2, migrate: false }));
        return others.at(-1)!;
      },
      close: async () => {
        // PostgreSQL refuses to drop a database that still has connections, so every handle must
        // be closed before the drop.
        await Promise.all([db, ...others].map((d) => d.close()));
        await fresh.drop();
      },
    };
  }]);
}

/** Buyer 1, master 1 (account 2), agent 3 who invited 4 and 5; applicant 2 (account 5); one order; three withdrawals. */
const ROWS: [string, unknown[]][] = [
  [`INSERT INTO users (id, mobile, nickname, pid, is_agent, addtime) VALUES
     (1, '13800000001', '买家', 0, 0, 10), (2, '13800000002', '账号名', 0, 0, 20), (3, '13800000003', '代理', 0, 1, 30),
     (4, '13800000004', '会员甲', 3, 0, 40), (5, '13800000005', '会员乙', 3, 0, 50)`, []],
  [`INSERT INTO teachers (id, user_id, status, apply_status, apply_time, nickname, lng, lat, addtime) VALUES
     (1, 2, 1, 2, 0, '师傅甲', 120.15, 30.27, 0), (2, 5, 0, 1, 100, '', 0, 0, 0)`, []],
  ['INSERT INTO goods (id, teacher_id, cid, cid2, fw_id, nid, price, title, status, addtime) VALUES (1, 1, 0, 0, 0, 0, 5000, ?, 1, 0)', ['擦窗']],
  [`INSERT INTO orders (id, user_id, teacher_id, goods_id, price, amount, total, pay_total, name, weizhi, lng, lat, sktime, createtime)
     VALUES (1, 4, 1, 1, 5000, 1, 5000, 5000, '王', '文三路', 0, 0, '2026-06-01', 500)`, []],
  [`INSERT INTO withdrawals (id, account, user_id, money, fee, name, alipay, day, status, addtime, decided) VALUES
     (1, 'master', 2, 1000, 10, '甲', 'a@x', 'd1', 0, 1000, 0), (2, 'agent', 3, 2000, 0, '丙', 'c@x', 'd1', 0, 2000, 0),
     (3, 'master', 2, 3000, 0, '甲', 'b@x', 'd0', 1, 500, 3000)`, []],
];

describe.each(databases)('the console and members stores on %s', (_name, open) => {
  let opened: Opened;
  let db: Db;
  beforeEach(async () => {
    opened = await open();
    db = opened.db;
    // One after another, in the order of the list: the later rows name users, masters and services
    // that the earlier ones create.
    for (const [sql, params] of ROWS) await db.run(sql, params);
    // The rows above carry explicit ids, which do not advance PostgreSQL's identity counters.
    // Without this step the next generated id could be 1 again and collide with a row already
    // there.
    if (db.dialect === 'pg') await resyncIdentities(db);
  });
  afterEach(async () => {
    await opened.close();
  });

  it('operator accounts: one per name as a login compares it, a new password or a disable ends the sessions, and accounts put back leave room for new ones', async () => {
    const accounts = operatorAccounts(db);
    // The second name is 'admin' in full-width letters. It is refused because names are compared
    // after folding both width and case, so it equals 'Admin'. The calls are awaited one by one,
    // which makes the first the winner.
    expect([await accounts.add('Admin', 'h1', 1), await accounts.add('ａｄｍｉｎ', 'h2', 2), await accounts.add('运营', 'h3', 3)]).toEqual([true, false, true]);
    const admin = (await accounts.find('ADMIN'))!;
    expect(admin).toMatchObject({ name: 'Admin', password_hash: 'h1', disabled: 0, created: 1 });
    expect([await accounts.active(), await accounts.any()]).toEqual([2, true]);

    // The session runs from 100 to 200 with its end excluded: it is found at 150 and no longer at
    // 200.
    await tx(db, async (trx) => await operatorSessions(trx).open('t1', admin.id, 100, 200));
    expect(await operatorSessions(db).find('t1', 150)).toEqual({ id: admin.id, name: 'Admin' });
    expect(await operatorSessions(db).find('t1', 200)).toBeUndefined();
    // Outside a transaction the change is refused, and the password stays as it was. Changing it
    // also ends the account's sessions, and the two belong together: the same token 't1' that was
    // found at 150 above is gone after the change.
    await expect(accounts.setPassword(admin.id, 'h9')).rejects.toThrow(/inside tx/);
    await tx(db, async (trx) => await operatorAccounts(trx).setPassword(admin.id, 'h9'));
    expect(await operatorSessions(db).find('t1', 150)).toBeUndefined();
    await tx(db, async (trx) => await operatorSessions(trx).open('t2', admin.id, 100, 200));
    // Disabling does both at once: session 't2' ends although its time had not run out, and the
    // active accounts fall from 2 to 1.
    await tx(db, async (trx) => await operatorAccounts(trx).disable(admin.id, 7));
    expect([await operatorSessions(db).find('t2', 150), await accounts.active()]).toEqual([undefined, 1]);

    // the test hooks' reset: kept, put back on a database emptied to its start; the next account made has an id of its own
    await accounts.enable(admin.id);
    // Opened after the account is enabled again, so that what is kept includes a live session as
    // well as the accounts.
    await tx(db, async (trx) => await operatorSessions(trx).open('t3', admin.id, 100, 200));
    const kept = await accounts.keep();
    // A second, separate database beside the one of this test. `afterEach` knows nothing of it,
    // hence the `finally` below.
    const emptied = await open();
    try {
      await tx(emptied.db, async (trx) => await operatorAccounts(trx).restore(kept));
      const there = operatorAccounts(emptied.db);
      expect(await there.keep()).toEqual(kept);
      expect(await operatorSessions(emptied.db).find('t3', 150)).toEqual({ id: admin.id, name: 'Admin' });
      // The restored accounts bring their old ids along. This add would fail on a duplicate id if
      // the restore did not leave the counter beyond them.
      expect(await there.add('客服', 'h4', 4)).toBe(true);
      expect((await there.all()).map((a) => a.name)).toEqual(['Admin', '运营', '客服']);
    } finally {
      await emptied.close();
    }
  });

  it("login failures: counted by address and by name since a moment, the oldest let go beyond those kept, an address's forgiven", async () => {
    const ops = operatorStore(db);
    for (const [address, name, at] of [['10.0.0.1', '张三', 10], ['10.0.0.1', '李四', 20], ['10.0.0.2', '张三', 30]] as const) await ops.addFailure(address, name, at, 0, 100);
    // Two failures came from this address, at 10 and 20, so the count is 2 and the last is 20.
    expect(await ops.failuresOf('address', '10.0.0.1', 0)).toEqual({ n: 2, last: 20 });
    // This name failed at 10 and at 30 from two addresses; counting since 15 leaves only the one
    // at 30.
    expect(await ops.failuresOf('name', '张三', 15)).toEqual({ n: 1, last: 30 });
    expect(await ops.failuresOf('address', '10.9.9.9', 0)).toEqual({ n: 0, last: null });
    // kept: 1 lets go of all but the newest before the next is booked
    await ops.addFailure('10.0.0.3', '王五', 40, 0, 1);
    // Of the failures at 10, 20 and 30 only the last survived the trimming, so the first address
    // is back to none while the second keeps its one.
    expect([await ops.failuresOf('address', '10.0.0.1', 0), await ops.failuresOf('address', '10.0.0.2', 0)]).toEqual([{ n: 0, last: null }, { n: 1, last: 30 }]);
    await ops.clearFailures('10.0.0.2');
    // Clearing goes by address but removes the whole failure, so the name it was booked under is
    // relieved too. This name's other failure, at 10, had already been trimmed.
    expect(await ops.failuresOf('name', '张三', 0)).toEqual({ n: 0, last: null });
    // Asked by master id 1, it answers with the account's id 2, and shows the master's own
    // nickname rather than the account's '账号名'.
    expect(await ops.master(1)).toEqual({ id: 2, nickname: '师傅甲', mobile: '13800000002' });
    // a master without a nickname of its own goes by the account's
    expect(await ops.masterOfUser(5)).toEqual({ id: 5, nickname: '会员乙', mobile: '13800000005' });
    // `user_id` is the buyer's account, but `teacher_id` is the master's id and not an account.
    expect(await ops.refundOf(1)).toEqual({ user_id: 4, teacher_id: 1, tk_money: 0 });
  });

  it('the queue: a kind oldest first under the filter of a person, an order and the days, with its count', async () => {
    const q = operatorQueue(db);
    const ids = async (f: Partial<typeof NO_FILTER>) => (await q.withdrawals.page({ ...NO_FILTER, ...f }, 10, 0)).map((w) => w.id);
    // Withdrawal 3 is already decided (status 1), so it is not waiting although it was asked
    // first, at 500.
    expect(await ids({})).toEqual([1, 2]);
    expect(await q.withdrawals.page(NO_FILTER, 1, 1)).toEqual([expect.objectContaining({ id: 2, money: 2000, nickname: '代理', mobile: '13800000003' })]);
    // `from` is included and `to` is not: 1000 to 2000 takes the withdrawal asked at 1000 and
    // leaves the one at 2000, and a `to` of 1000 leaves none.
    expect([await ids({ user: 3 }), await ids({ user: 9 }), await ids({ from: 1000, to: 2000 }), await ids({ from: 1001 }), await ids({ to: 1000 })]).toEqual([[2], [], [1], [2], []]);
    // a bare number is a user or an order: a list without orders matches it by the user alone
    expect(await ids({ user: 2, order: 2 })).toEqual([1]);
    // The count covers all that match the filter, independent of any page size.
    expect([await q.withdrawals.count(NO_FILTER), await q.withdrawals.count({ ...NO_FILTER, user: 3 })]).toEqual([2, 1]);
    expect((await q.applications.page({ ...NO_FILTER, user: 5 }, 10, 0)).map((a) => a.id)).toEqual([2]);
    // Account 2 is a master whose application is already settled (`apply_status` 2), so nothing
    // waits for it.
    expect(await q.applications.count({ ...NO_FILTER, user: 2 })).toBe(0);

    // an order's second refund request: found by its order, its buyer and its master's account
    await db.run('UPDATE orders SET status = 4, sq_stu = 3, tk_status = 1, tk_count = 2, sq_time = 700, tk_money = 100 WHERE id = 1');
    const refunds = async (f: Partial<typeof NO_FILTER>) => (await q.refunds.page({ ...NO_FILTER, ...f }, 10, 0)).map((r) => [r.id, r.buyer, r.first_cause]);
    // The person filter matches the buyer (4) or the master's account (2). User 1 finds nothing
    // even though the master's own id is 1. The cause is null because the order has no history
    // yet.
    expect([await refunds({ order: 1 }), await refunds({ user: 4 }), await refunds({ user: 2 }), await refunds({ user: 1 })]).toEqual([[[1, '会员甲', null]], [[1, '会员甲', null]], [[1, '会员甲', null]], []]);
    // the request before the open one, when the order's history holds both
    await db.run(`INSERT INTO order_log (order_id, party, move, from_status, to_status, note, addtime) VALUES
      (1, 'buyer', 'ask_refund', 4, 4, '少擦了窗', 600), (1, 'buyer', 'ask_refund', 4, 4, '照片为证', 700)`);
    // The open request was made at 700, so the earlier cause is the note from 600 and not the
    // latest one.
    expect(await refunds({})).toEqual([[1, '会员甲', '少擦了窗']]);

    // a shop to certify, a master leaving with an order still open, a refund the provider refused
    await db.run("INSERT INTO shop_certs (teacher_id, status, name, submitted) VALUES (1, 1, '甲', 800)");
    await db.run('UPDATE teachers SET status = 3, zx_time = 900 WHERE id = 1');
    // Status 2 makes the order count as still open for the leaving master, and clearing the
    // request takes it out of the refunds asked for.
    await db.run('UPDATE orders SET status = 2, sq_stu = 0, tk_status = 0 WHERE id = 1');
    await db.run(`INSERT INTO refunds (id, order_id, refund_no, trade_no, paytype, paid, amount, party, state, created, updated)
      VALUES (1, 1, 'R1', 'T1', 2, 5000, 100, 'platform', 'failed', 950, 960)`);
    await db.run("INSERT INTO refund_attempts (refund_id, result, cause, addtime) VALUES (1, 'refused', 'x', 960), (1, 'refused', 'y', 961)");
    expect((await q.certs.page({ ...NO_FILTER, user: 2 }, 10, 0)).map((c) => [c.teacher_id, c.name, c.submitted])).toEqual([[1, '甲', 800]]);
    // One second wide, from 900 up to but not including 901, which is just enough to catch
    // `zx_time` 900. The second value is the number of orders still open.
    expect((await q.cancels.page({ ...NO_FILTER, from: 900, to: 901 }, 10, 0)).map((c) => [c.id, c.open_orders])).toEqual([[1, 1]]);
    // `tries` counts the two attempts recorded above.
    expect((await q.refundsFailed.page({ ...NO_FILTER, order: 1 }, 10, 0)).map((r) => [r.id, r.tries])).toEqual([[1, 2]]);
    // User 4 is the buyer: no shop is his, but the failed refund is found by him. The cancellation
    // at 900 falls outside a period that ends at 900.
    expect([await q.certs.count({ ...NO_FILTER, user: 4 }), await q.cancels.count({ ...NO_FILTER, to: 900 }), await q.refundsFailed.count({ ...NO_FILTER, user: 4 })]).toEqual([0, 0, 1]);
  });

  it('the decision log and the payouts: recorded with whom they concern, found by kind, decision, operator, person, order and days', async () => {
    const records = operatorRecords(db);
    // `record` refuses to run outside a transaction, so each decision gets one of its own. In real
    // use it can then stand or fall with the change it describes.
    const decide = (kind: string, target: number, decision: string, operator: string, addtime: number, users: number[], order = 0) =>
      tx(db, async (trx) => await operatorRecords(trx).record({ kind, target_id: target, decision, cause: '', operator, ip: '', addtime, subject: `${kind}${target}` }, { users, order }));
    await expect(records.record({ kind: 'x', target_id: 1, decision: 'approve', cause: '', operator: 'a', ip: '', addtime: 0, subject: '' }, { users: [], order: 0 })).rejects.toThrow(/inside tx/);
    // The same person named twice: the entry must still be listed and counted once, as the checks
    // for user 2 below confirm.
    await decide('withdrawal', 3, 'approve', 'Admin', 3000, [2, 2]);
    await decide('refund', 1, 'reject', '运营', 4000, [4, 2], 1);
    await decide('application', 2, 'approve', 'auto', 5000, [5, 0]);
    const log = (f: Partial<LogFilter>) => records.log({ ...NO_FILTER, kind: null, decision: null, operator: null, ...f }, 10, 0).then((l) => l.map((d) => d.target_id));
    // Newest first: decided at 5000, 4000 and 3000, the targets are 2, 1 and 3.
    expect(await log({})).toEqual([2, 1, 3]);
    // The operator filter compares exactly, so 'admin' finds nothing, unlike the account lookup by
    // name, which ignores case.
    expect([await log({ kind: 'refund' }), await log({ decision: 'approve' }), await log({ operator: 'Admin' }), await log({ operator: 'admin' })]).toEqual([[1], [2, 3], [3], []]);
    // A person and an order given together widen the search: user 5 brings target 2 and order 1
    // brings target 1, though no entry matches both.
    expect([await log({ user: 2 }), await log({ order: 1 }), await log({ user: 5, order: 1 }), await log({ from: 4000, to: 5000 })]).toEqual([[1, 3], [1], [2, 1], [1]]);
    expect(await records.logCount({ ...NO_FILTER, kind: null, decision: null, operator: null, user: 2 })).toBe(2);
    expect((await records.log({ ...NO_FILTER, kind: null, decision: null, operator: null }, 1, 1))[0]).toMatchObject({ kind: 'refund', subject: 'refund1', addtime: 4000 });
    // everyone who may appear, as the bytes of the names sort
    await operatorAccounts(db).add('运营', 'h', 0);
    // Names come from the accounts and from the log together. 'Admin' and 'auto' have no account
    // here, and '运营' has both but appears once. Capital letters sort before small ones, and both
    // before Chinese characters.
    expect(await records.operators()).toEqual(['Admin', 'auto', '运营']);

    const payouts = (f: Partial<PayoutFilter>) => records.payouts({ ...NO_FILTER, state: null, operator: null, ...f }, 10, 0).then((p) => p.map((w) => [w.id, w.operator]));
    // Withdrawal 3 leads with its decision at 3000, although it was asked at 500. Its operator
    // comes from the decision logged above; the two still waiting have none.
    expect(await payouts({})).toEqual([[3, 'Admin'], [2, ''], [1, '']]);
    // a payout's day is the day it was decided, or asked while it waits
    expect([await payouts({ state: 1 }), await payouts({ operator: 'Admin' }), await payouts({ user: 3 }), await payouts({ from: 2000, to: 3001 })]).toEqual([[[3, 'Admin']], [[3, 'Admin']], [[2, '']], [[3, 'Admin'], [2, '']]]);
    expect(await records.payoutCount({ ...NO_FILTER, state: 0, operator: null })).toBe(2);

    expect(await records.user(2)).toMatchObject({ id: 2, mobile: '13800000002', teacher_id: 1, teacher_status: 1, endtime: 0 });
    expect(await records.user(4)).toMatchObject({ teacher_id: null, apply_status: null });
    // A mobile number must match in full, so '1' finds nobody. Master 1 leads to account 2.
    expect([await records.userOfMobile('13800000004'), await records.userOfMobile('1'), await records.userOfMaster(1)]).toEqual([4, undefined, 2]);
    expect((await records.withdrawalsOf(2, 10, 0)).map((w) => [w.id, w.operator])).toEqual([[3, 'Admin'], [1, '']]);
    // With room for one, the refund decided at 4000 wins over the withdrawal decided at 3000.
    expect((await records.decisionsOfUser(2, 1, 0)).map((d) => d.kind)).toEqual(['refund']);
    expect((await records.decisionsOfOrder(1, 10, 0)).map((d) => d.decision)).toEqual(['reject']);
    expect((await records.ordersOfMaster(1, 10, 0)).map((o) => [o.id, o.pay_total])).toEqual([[1, 5000]]);
    expect([(await records.ordersOfBuyer(4, 10, 0)).length, (await records.ordersOfBuyer(1, 10, 0)).length, (await records.order(1))?.sktime]).toEqual([1, 0, '2026-06-01']);

    // an order's history in the order it happened; a person's newest first
    await db.run(`INSERT INTO order_log (order_id, party, move, from_status, to_status, note, addtime) VALUES
      (1, 'buyer', 'pay', 1, 2, '', 600), (1, 'master', 'ysk', 2, 3, '', 700)`);
    await db.run(`INSERT INTO payments (trade_no, user_id, kind, target_id, paytype, amount, status, created, settled) VALUES
      ('P1', 4, 'order', 1, 2, 5000, 1, 600, 600), ('P2', 4, 'mobile', 1, 2, 100, 1, 650, 650), ('R1', 4, 'refund', 1, 2, 100, 1, 800, 800)`);
    await db.run(`INSERT INTO ledger (account, user_id, order_id, kind, amount, note, addtime) VALUES
      ('master', 2, 1, 'order_income', 4500, '', 900), ('master', 2, 0, 'withdrawal', -990, '', 950)`);
    await db.run("INSERT INTO ticket_log (user_id, kind, amount, addtime) VALUES (4, 'recharge', 1000, 100), (4, 'spend', -500, 200)");
    expect((await records.movesOf(1, 10, 0)).map((m) => m.move)).toEqual(['pay', 'ysk']);
    // Payment P2 also has target 1 but is of kind 'mobile', so it is not the order's. The order's
    // own payment and its refund remain.
    expect((await records.paymentsOf(1, 10, 0)).map((p) => p.trade_no)).toEqual(['P1', 'R1']);
    // The withdrawal entry carries order 0 and stays out of the order's ledger, while the person's
    // ledger below shows it first as the newest.
    expect((await records.orderLedger(1, 10, 0)).map((l) => l.amount)).toEqual([4500]);
    expect((await records.ledgerOf(2, 1, 0)).map((l) => l.amount)).toEqual([-990]);
    expect((await records.ticketsOf(4, 10, 0)).map((l) => l.amount)).toEqual([-500, 1000]);
  });

  it('withdrawals: newest first by account, decided once, the last account withdrawn to', async () => {
    const w = withdrawalStore(db);
    // Withdrawal 3 comes before 1 although it was asked earlier (500 against 1000), so the time of
    // asking does not set this order.
    expect((await w.page('master', 2, 1)).rows.map((x) => x.id)).toEqual([3, 1]);
    expect([await w.waitingOf('master', 2), await w.waitingOf('agent', 2)]).toEqual([1, 0]);
    // The nickname is the account's, even for a master's withdrawal: '账号名' and not '师傅甲'.
    expect((await w.waiting(10)).map((x) => [x.id, x.nickname])).toEqual([[1, '账号名'], [2, '代理']]);
    // The details come from withdrawal 3, not from withdrawal 1 with its 'a@x'. Someone who never
    // withdrew gets empty texts, not undefined.
    expect(await w.lastAccount(2)).toEqual({ name: '甲', alipay: 'b@x' });
    expect(await w.lastAccount(9)).toEqual({ name: '', alipay: '' });
    // Only a waiting withdrawal can be marked: the second call on 1 comes too late, and 3 was
    // decided from the start. The row keeps 9000, the time of the call that succeeded.
    expect([await w.markPaid(1, 9000), await w.markPaid(1, 9001), await w.markPaid(3, 9002)]).toEqual([true, false, false]);
    expect(await w.get(1)).toMatchObject({ status: 1, decided: 9000, money: 1000, fee: 10 });
  });

  it("agents: the members newest first, the commission booked with what refunds took back of it, a renewal opened once and paid once", async () => {
    const agents = agentStore(db);
    expect((await agents.members(3, 1)).rows.map((m) => m.nickname)).toEqual(['会员乙', '会员甲']);
    expect([await agents.memberCount(3), await agents.memberCount(1)]).toEqual([2, 0]);
    await db.run(`INSERT INTO ledger (account, user_id, order_id, kind, amount, note, addtime) VALUES
      ('agent', 3, 1, 'order_income', 500, 'commission', 600), ('agent', 3, 1, 'refund', -100, 'commission', 700)`);
    // The refund entry does not become a row of its own; it shows as `back` on the income it
    // reduces. The member is the buyer of the order, user 4.
    expect((await agents.income(3, 1)).rows).toEqual([{ order_id: 1, amount: 500, addtime: 600, back: -100, member: '会员甲' }]);
    await agents.setEnd(4, 99);
    // User 4 was a plain member before. Setting the end also makes him an agent and leaves his own
    // inviter, 3, in place.
    expect(await agents.get(4)).toMatchObject({ is_agent: 1, dl_endtime: 99, pid: 3 });

    await db.run("INSERT INTO agent_plans (id, title, days, money, sort) VALUES (1, '一年', 365, 9900, 2), (2, '一月', 30, 1000, 1)");
    const plans = agentPurchaseStore(db);
    // Plans follow `sort` and not their id, so plan 2 with sort 1 comes first.
    expect((await plans.plans()).map((p) => p.id)).toEqual([2, 1]);
    const plan = (await plans.plan(1))!;
    await expect(plans.open(3, plan, 1000)).rejects.toThrow(/inside tx/);
    const first = await tx(db, async (trx) => await agentPurchaseStore(trx).open(3, plan, 1000));
    const again = await tx(db, async (trx) => await agentPurchaseStore(trx).open(3, plan, 1100));
    expect(first).toMatchObject({ user_id: 3, plan_id: 1, days: 365, amount: 9900, status: 0 });
    // While the first purchase is unpaid, asking again returns it instead of adding a second.
    expect(again.id).toBe(first.id);
    expect([await plans.markPaid(first.id, 1200), await plans.markPaid(first.id, 1300)]).toEqual([true, false]);
    const next = await tx(db, async (trx) => await agentPurchaseStore(trx).open(3, plan, 1400));
    // Once the first is paid, the same request opens a new purchase.
    expect(next.id).not.toBe(first.id);
  });

  it('two processes at once: one renewal opened and paid once, a withdrawal decided once, one account of a name', async () => {
    const other = await opened.another();
    await db.run("INSERT INTO agent_plans (id, title, days, money, sort) VALUES (1, '一年', 365, 9900, 0)");
    const plan = (await agentPurchaseStore(db).plan(1))!;
    // Four steps at once, two on each handle. On SQLite both handles are the same connection, so
    // only PostgreSQL puts separate connections against each other here.
    const both = <T>(step: (on: Db) => Promise<T>) => Promise.all([db, other, db, other].map(step));
    // every connection open already, so that the steps meet rather than follow each other
    await both((on) => tx(on, async (trx) => await trx.value('SELECT 1')));
    // All four callers must receive the same purchase, and the count below proves that no spare
    // row was left behind.
    const opened2 = await both((on) => tx(on, async (trx) => await agentPurchaseStore(trx).open(3, plan, 1000)));
    expect(new Set(opened2.map((p) => p.id)).size).toBe(1);
    expect(await db.value('SELECT count(*) FROM agent_purchases')).toBe(1);
    // Each call answers whether it made the change, so exactly one true among four means the
    // purchase was paid once.
    expect((await both((on) => agentPurchaseStore(on).markPaid(opened2[0].id, 1100))).filter(Boolean)).toHaveLength(1);
    expect((await both((on) => withdrawalStore(on).markPaid(1, 1200))).filter(Boolean)).toHaveLength(1);
    expect((await both((on) => operatorAccounts(on).add('财务', 'h', 0))).filter(Boolean)).toHaveLength(1);
  });

  it("members' lists: admitted masters and services kept newest first, removed by the entry or the service", async () => {
    // Type 1 entries point at a master and type 2 at a service, so target 1 means a different
    // thing in the first and third row.
    await db.run(`INSERT INTO favourites (id, user_id, type, target_id, addtime) VALUES (1, 1, 1, 1, 0), (2, 1, 1, 2, 0), (3, 1, 2, 1, 0)`);
    await db.run('INSERT INTO blocks (id, user_id, type, target_id, addtime) VALUES (1, 1, 2, 1, 0)');
    const lists = memberLists(db);
    // master 2 only applied: nobody's favourite yet
    expect((await lists.masters('favourites', 1, 1)).rows).toEqual([expect.objectContaining({ id: 1, tid: 1, nickname: '师傅甲', cate: null, lng: 120.15, lat: 30.27 })]);
    expect((await lists.services('favourites', 1, 1)).rows).toEqual([expect.objectContaining({ id: 3, tid: 1, price: 5000, title: '擦窗', nianji: null })]);
    expect((await lists.services('blocks', 1, 1)).rows.map((s) => s.id)).toEqual([1]);
    // A drop says whether something was removed, so repeating it gives false. The master's entry
    // survives the removal of the service, although both have target 1, and its own drop still
    // succeeds at the end.
    expect([await lists.dropFavouriteService(1, 1), await lists.dropFavouriteService(1, 1), await lists.dropFavouriteMaster(4, 1), await lists.dropFavouriteMaster(1, 1)]).toEqual([true, false, false, true]);
    expect([await lists.dropBlock(1, 1), await lists.dropBlock(1, 1)]).toEqual([true, false]);
  });
});
