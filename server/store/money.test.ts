/*
 * These tests drive the stores that move money: tickets, orders, the ledger, refunds, payments,
 * coupons and recharges. Each database is opened once and shared by its tests, so the rows of one
 * test stay for the next; tests that need exact balances make a user of their own. Orders are
 * built by newOrder, put into the paid state by paidOrder and then taken through their moves, each
 * in its own transaction. Time is passed in as a number, so holds, waits and expiry are checked by
 * adding seconds to NOW instead of waiting. Several tests start the same action two or three times
 * at once and expect it to take effect once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/migrate.ts';
import { freshPgDatabase, testDatabaseUrl } from '../db/pg-test-support.ts';
import { openPostgres } from '../db/postgres.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { REFUND_HOURS } from '../../protocol/states.ts';
import { buyingStore } from './buying.ts';
import { ledgerStore } from './ledger.ts';
import { orderStore, type Actor, type NewOrder } from './orders.ts';
import { paymentStore } from './payments.ts';
import { rechargeStore } from './recharge.ts';
import { refundStore } from './refunds.ts';
import { ticketStore } from './tickets.ts';
import { tx } from './tx.ts';

// The money stores' statements on each store the service runs on: SQLite, and PostgreSQL when
// TOVIRA_TEST_DATABASE_URL names a cluster. Each store gets a database of its own with a few rows:
// a buyer, a master with one service, and what the tests add.

interface Store {
  name: string;
  /**
   * Whoever opens the database gets the way to remove it with it, so the tests needn't know which
   * kind they run on.
   */
  open(): Promise<{ db: Db; drop(): Promise<void> }>;
}
const STORES: Store[] = [
  {
    name: 'SQLite',
    async open() {
      const db = SqliteDb.over(openDatabase(':memory:'));
      return { db, drop: () => db.close() };
    },
  },
];
/**
 * A local const keeps its narrowing to a string inside the open() closure below.
 */
const url = testDatabaseUrl;
if (url) {
  STORES.push({
    name: 'PostgreSQL',
    async open() {
      const fresh = await freshPgDatabase(url);
      const db = await openPostgres(fresh.url, { max: 3 });
      return {
        db,
        async drop() {
          // The connections go first, because PostgreSQL by default won't drop a database that is
          // in use.
          await db.close();
          await fresh.drop();
        },
      };
    },
  });
}

/**
 * This is 2026-06-01 04:00 UTC in whole seconds, as the stores count time; the coupon and service
 * dates in the tests are chosen around this day.
 */
const NOW = Math.floor(Date.UTC(2026, 5, 1, 4) / 1000);
const HOUR = 3600;

describe.each(STORES)('the money stores on $name', (store) => {
  let db: Db;
  let drop: () => Promise<void>;
  let buyer: number;
  let masterUser: number;
  let teacher: number;
  let goods: number;
  // The counter gives every user a different mobile: the first is 13900000001, the second
  // 13900000002.
  let mobiles = 0;

  // The starting balance is written straight into the row, without a ticket move.
  const user = async (balance = 0) =>
    (await db.value<number>('INSERT INTO users (mobile, nickname, balance, addtime) VALUES (?, ?, ?, ?) RETURNING id', [`1390000${String(++mobiles).padStart(4, '0')}`, '王', balance, NOW]))!;
  // Amounts are in fen and the underscore marks the yuan: 12_00 times 2 gives the total of 24_00,
  // and with no coupon pay_total is the same. The ids are read when the function is called, so it
  // works only after beforeAll has set them.
  const newOrder = (o: Partial<NewOrder> = {}): NewOrder => ({
    user_id: buyer, teacher_id: teacher, goods_id: goods, cate: '', cate2: '', fuwu_cate: '', nianji: '', price: 12_00, amount: 2, total: 24_00,
    user_coupon_id: 0, yhq_total: 0, pay_total: 24_00, name: '王先生', mobile: '', weizhi: '文三路', address: '', lng: 120.13, lat: 30.28, sktime: '2026-06-02', createtime: NOW,
    ...o,
  });
  /** an order paid `paytype` at NOW, waiting to be served */
  const paidOrder = async (paytype: number, o: Partial<NewOrder> = {}) => {
    // The order is set to paid directly, not through a payment, so its history has no 'pay' entry
    // and no tickets are taken.
    const id = await orderStore(db).insert(newOrder(o));
    await db.run('UPDATE orders SET status = 2, paytime = ?, paytype = ? WHERE id = ?', [NOW, paytype, id]);
    return id;
  };
  // Each move runs in a transaction of its own, on a store built from that transaction's handle.
  // The type of the name is taken from the store's own method, so a misspelt move doesn't compile.
  const move = (id: number, name: Parameters<ReturnType<typeof orderStore>['move']>[1], actor: Actor, input: { now: number; text?: string; money?: number; stars?: number; direct?: boolean }) =>
    tx(db, async (trx) => await orderStore(trx).move(id, name, actor, input));
  // The zeros are placeholders; beforeAll writes the real ids into these same objects once the
  // rows exist.
  const asBuyer: Actor = { party: 'buyer', user: 0 };
  const asMaster: Actor = { party: 'master', teacher: 0 };

  beforeAll(async () => {
    ({ db, drop } = await store.open());
    buyer = await user();
    masterUser = await user();
    // The rating starts at 4.5 from 3 reviews, the figures the review test computes from.
    teacher = (await db.value<number>('INSERT INTO teachers (user_id, status, nickname, pingfen, ping_num, addtime) VALUES (?, 1, ?, 4.5, 3, ?) RETURNING id', [masterUser, '李师傅', NOW]))!;
    goods = (await db.value<number>('INSERT INTO goods (teacher_id, cid, cid2, fw_id, nid, price, addtime) VALUES (?, 0, 0, 0, 0, 1200, ?) RETURNING id', [teacher, NOW]))!;
    Object.assign(asBuyer, { user: buyer });
    Object.assign(asMaster, { teacher });
  });
  // If opening failed, drop was never set; the optional call keeps that from adding a second
  // error.
  afterAll(async () => await drop?.());

  it('moves tickets with their entries, never below zero, the balance the sum of the entries', async () => {
    const u = await user();
    const tickets = ticketStore(db);
    // The sign picks the kind, and the number `at` serves both as the target's id and as the
    // second of the entry, so each entry can be recognised in the list.
    const moved = async (amount: number, at: number) => await tx(db, async (trx) => await ticketStore(trx).move(u, amount > 0 ? 'recharge' : 'pay', amount, { target_kind: 'order', target_id: at, note: '课券' }, NOW + at));
    expect(await moved(500, 1)).toBe(true);
    expect(await moved(-200, 2)).toBe(true);
    // After 500 - 200 there are 300 left: taking 301 is refused, while taking exactly 300 in the
    // next step succeeds and leaves 0.
    expect(await moved(-301, 3)).toBe(false);
    expect(await moved(-300, 4)).toBe(true);
    expect(await tickets.balance(u)).toBe(0);
    expect(await tickets.sum(u)).toBe(0);
    // The newest entry comes first, and the refused move 3 left none.
    expect((await tickets.page(u, 1)).rows.map((r) => [r.kind, r.amount, r.target_id])).toEqual([['pay', -300, 4], ['pay', -200, 2], ['recharge', 500, 1]]);
    expect(await tickets.balance(-1)).toBe(0);
    // Outside a transaction the move is rejected, since the balance and its entry have to change
    // together.
    await expect(tickets.move(u, 'adjust', 1, {}, NOW)).rejects.toThrow(/inside tx/);
  });

  it('holds the money rules when requests act at once: one of three spends of most of the balance, one credit of a purchase sent twice', async () => {
    const u = await user(500);
    const spend = () => tx(db, async (trx) => await ticketStore(trx).move(u, 'pay', -300, { target_kind: 'order', target_id: 1 }, NOW));
    // Each spend alone fits the 500, but after one only 200 remain, so the other two must see the
    // new balance and fail. Which of the three wins doesn't matter.
    expect((await Promise.all([spend(), spend(), spend()])).filter(Boolean)).toHaveLength(1);
    expect(await ticketStore(db).balance(u)).toBe(200);
    // The sum is 500 - 300, so the opening balance counts in it as well as the spend.
    expect(await ticketStore(db).sum(u)).toBe(200);

    // The user's id is part of the code, so this option can't be mixed up with those another test
    // adds.
    const code = `once_${u}`;
    const option = (await db.value<number>("INSERT INTO recharge_options (code, title, money, tickets) VALUES (?, '', 600, 680) RETURNING id", [code]))!;
    const order = (await rechargeStore(db).open(u, option, NOW))!;
    const settle = () => tx(db, async (trx) => await rechargeStore(trx).settle(u, order.id, { product: code, transactionid: 'P-twice' }, 'P-twice', NOW));
    const results = await Promise.all([settle(), settle()]);
    // Sorting puts false before true, so the check holds whichever call gives the credit.
    expect(results.map((r) => r.ok && r.credit).sort()).toEqual([false, true]);
    // The 200 left from the spends plus 680 tickets credited once; a second credit would make it
    // 1560.
    expect(await ticketStore(db).balance(u)).toBe(880);
  });

  it('takes an order through its states: the master\'s income booked once and held while a refund may reach it, the review rating the master', async () => {
    const orders = orderStore(db);
    const ledger = ledgerStore(db);
    const id = await paidOrder(3);
    expect(id).toBeGreaterThan(0);
    // The exact counts hold because no earlier test makes an order for this buyer; a test placed
    // before this one that did would break them.
    expect(await orders.counts('buyer', buyer)).toEqual({ dfk_count: 0, dsk_count: 1, dwc_count: 0, dpj_count: 0 });
    expect((await move(id, 'request_served', asMaster, { now: NOW + 1 })).ok).toBe(true);
    // The first request leaves the order in status 2, so the status alone can't stop the repeat;
    // it is answered with a message and adds nothing to the history.
    expect(await move(id, 'request_served', asMaster, { now: NOW + 2 })).toEqual({ ok: false, msg: '您已确认过啦，请等待用户确认' });
    expect((await move(id, 'confirm_served', asBuyer, { now: NOW + 3 })).ok).toBe(true);
    expect((await move(id, 'confirm_complete', asBuyer, { now: NOW + 4, direct: true })).ok).toBe(true);
    expect(await orders.ledgerOf(teacher)).toEqual([{ kind: 'order_income', amount: 24_00, order_id: id }]);
    expect(await ledger.balance('master', masterUser)).toBe(24_00);
    expect(await ledger.earned('master', masterUser)).toBe(24_00);
    // The income counts in the balance and as earned at once, but it can't be drawn while the
    // buyer may still ask for a refund.
    expect(await ledger.available('master', masterUser, NOW + 5)).toBe(0);
    // The order was completed at NOW + 4, so the hold ends REFUND_HOURS after that; this looks one
    // second later.
    expect(await ledger.available('master', masterUser, NOW + REFUND_HOURS * HOUR + 5)).toBe(24_00);

    // a refund asked holds the income again until it is decided
    expect((await move(id, 'ask_refund', asBuyer, { now: NOW + 6, money: 5_00, text: '少做了' })).ok).toBe(true);
    // The same moment gave 24_00 before the refund was asked, so it is the open request that holds
    // the money, not the time.
    expect(await ledger.available('master', masterUser, NOW + REFUND_HOURS * HOUR + 5)).toBe(0);
    expect((await move(id, 'refuse_refund', asMaster, { now: NOW + 7, text: '已做完' })).ok).toBe(true);
    expect(await ledger.available('master', masterUser, NOW + REFUND_HOURS * HOUR + 5)).toBe(24_00);

    // The spaces around the text are trimmed before it is stored, in the order and in the review
    // alike.
    const reviewed = await move(id, 'review', asBuyer, { now: NOW + 8, stars: 2, text: ' 一般 ' });
    expect(reviewed).toMatchObject({ ok: true, order: { status: 5, xingji: 2, plcontent: '一般' } });
    expect(await db.get('SELECT goods_id, user_id, xingji, content FROM reviews WHERE order_id = ?', [id])).toEqual({ goods_id: goods, user_id: buyer, xingji: 2, content: '一般' });
    // (4.5 × 3 + 2) / 4 = 3.875, kept to one decimal
    expect(await db.get('SELECT pingfen, ping_num FROM teachers WHERE id = ?', [teacher])).toEqual({ pingfen: 3.9, ping_num: 4 });
    // The refund's steps are recorded as 4>4: they don't change the order's status. The list
    // starts with the master's request because paidOrder sets the paid state without a move.
    expect((await orders.history(id)).map((h) => `${h.party}:${h.move}:${h.from_status}>${h.to_status}`)).toEqual([
      'master:request_served:2>2', 'buyer:confirm_served:2>3', 'buyer:confirm_complete:3>4', 'buyer:ask_refund:4>4', 'master:refuse_refund:4>4', 'buyer:review:4>5',
    ]);
    // After a refund asked and refused there is still a single entry: holding and freeing the
    // income writes nothing to the ledger.
    const entries = await ledger.page('master', masterUser, 1);
    expect(entries.rows.map((e) => [e.kind, e.amount, e.order_id, e.note])).toEqual([['order_income', 24_00, id, 'confirm_complete']]);
  });

  it('makes the due moves of a side\'s orders before they are read, and pages each tab', async () => {
    const orders = orderStore(db);
    const served = await paidOrder(3);
    const waiting = await paidOrder(3);
    await move(served, 'request_served', asMaster, { now: NOW });
    // The master asked at NOW. At 47 hours nothing is due yet; at 48 hours exactly the order moves
    // on without the buyer.
    await orders.catchUp('buyer', buyer, NOW + 47 * HOUR);
    expect((await orders.get(served))?.status).toBe(2);
    await orders.catchUp('buyer', buyer, NOW + 48 * HOUR);
    // The request flag is cleared, and the time recorded is the one passed to catchUp.
    expect(await orders.get(served)).toMatchObject({ status: 3, sq_stu: 0, ysktime: NOW + 48 * HOUR });
    expect((await orders.history(served)).at(-1)).toMatchObject({ party: 'system', move: 'auto_served' });

    const tab = await orders.page('buyer', buyer, 2, 1);
    expect(tab.rows.map((o) => o.id)).toContain(waiting);
    expect(tab.rows.every((o) => o.status === 2)).toBe(true);
    // Tab 0 lists orders of every status, where tab 2 above gave only those in status 2.
    const every = await orders.page('buyer', buyer, 0, 1);
    // The ids are copied before sorting, because sort() works in place and would otherwise reorder
    // the list being checked.
    expect(every.rows.map((o) => o.id)).toEqual([...every.rows.map((o) => o.id)].sort((a, b) => b - a));
    expect(every.rows.map((o) => o.id).slice(0, 2)).toEqual([waiting, served]);
    // The order exists, but for a user who isn't its buyer it looks the same as one that doesn't.
    expect(await orders.visible(served, { party: 'buyer', user: masterUser })).toBeUndefined();
  });

  it('sends a provider\'s refund with the payment that took the money, asks again after waits that double, and retries a refused one once', async () => {
    const id = await paidOrder(1);
    // The refund takes its trade number and the paid amount from the payment that settled the
    // order, so a settled one has to be in place before the refund is agreed.
    await db.run("INSERT INTO payments (trade_no, user_id, kind, target_id, paytype, amount, status, created, settled) VALUES (?, ?, 'order', ?, 1, 2400, 1, ?, ?)", [`T-refund-${id}`, buyer, id, NOW, NOW]);
    await move(id, 'confirm_served', asBuyer, { now: NOW, direct: true });
    await move(id, 'confirm_complete', asBuyer, { now: NOW, direct: true });
    await move(id, 'ask_refund', asBuyer, { now: NOW + 1, money: 10_00, text: '少做了' });
    const agreed = await move(id, 'agree_refund', asMaster, { now: NOW + 2 });
    // Only the 10_00 asked for is sent back, out of the 24_00 paid; the refund keeps both amounts.
    // It starts in 'sending' with no tries counted.
    expect(agreed).toMatchObject({ ok: true, refund: { order_id: id, refund_no: `R${id}`, trade_no: `T-refund-${id}`, paid: 24_00, amount: 10_00, party: 'master', state: 'sending', tries: 0 } });
    // the order stays as it is until the provider confirms
    expect((await orderStore(db).get(id))?.tk_status).toBe(1);
    const refunds = refundStore(db);
    const r = (await refunds.ofOrder(id))!;
    expect(await refunds.underWay(id)).toBe(true);

    const due = async (at: number) => (await refunds.due(at)).includes(r.id);
    // unanswered, it is asked again after a minute
    expect([await due(NOW + 61), await due(NOW + 62)]).toEqual([false, true]);
    // The wait counts from the last answer: one pending answer at NOW + 10 makes the refund due at
    // NOW + 70.
    await refunds.answered(r.id, 'pending', '', NOW + 10);
    expect([await due(NOW + 69), await due(NOW + 70)]).toEqual([false, true]);
    // After the second pending answer the wait is 120 seconds, so NOW + 100 leads to NOW + 220.
    await refunds.answered(r.id, 'pending', '', NOW + 100);
    expect([await due(NOW + 219), await due(NOW + 220)]).toEqual([false, true]);

    await refunds.answered(r.id, 'refused', '余额不足', NOW + 300);
    // A refusal ends the asking, and it counts as a try as well: two pending answers and this one
    // make 3.
    expect(await refunds.get(r.id)).toMatchObject({ state: 'failed', cause: '余额不足', tries: 3 });
    // A failed refund doesn't come due by itself, however late it gets; it takes a retry.
    expect(await due(NOW + 100_000)).toBe(false);
    expect((await refunds.failed(10)).map((f) => f.id)).toContain(r.id);
    expect(await refunds.retry(id, NOW + 400)).toBe(true);
    // The first retry put the refund back to 'sending', and only a failed one can be retried, so
    // pressing twice sends it once.
    expect(await refunds.retry(id, NOW + 401)).toBe(false);
    // The old cause stays readable while the refund is being sent again.
    expect(await refunds.get(r.id)).toMatchObject({ state: 'sending', cause: '余额不足', updated: NOW + 400 });
    // The log holds one line for each answer received; the retry itself adds none.
    expect((await refunds.attempts(r.id)).map((a) => a.result)).toEqual(['pending', 'pending', 'refused']);
    // The order still has tk_status 1, as if undecided, so the refusal has to be stopped by the
    // refund under way. Otherwise the master could refuse money that is already being returned.
    expect(await move(id, 'refuse_refund', asMaster, { now: NOW + 500, text: '不退' })).toEqual({ ok: false, msg: '已同意退款，退款处理中' });
    await refunds.done(r.id, NOW + 600);
    expect(await refunds.underWay(id)).toBe(false);
  });

  it('offers a waiting provider attempt again, and settles nothing for a refund\'s trade or a wrong amount', async () => {
    const id = await orderStore(db).insert(newOrder());
    const attempt = (paytype: number, amount: number, now = NOW) => tx(db, async (trx) => await paymentStore(trx).attempt(buyer, 'order', id, paytype, amount, now));
    const first = await attempt(1, 24_00);
    expect(first).toMatchObject({ user_id: buyer, kind: 'order', target_id: id, paytype: 1, amount: 24_00, status: 0, charged: 0, settled: 0 });
    expect(first.prepay_id).toMatch(/^wx/);
    // Asked again a minute later with the same way of paying and the same amount, the waiting
    // attempt is handed back, so the buyer doesn't end up with two trades for one payment.
    expect((await attempt(1, 24_00, NOW + 60)).trade_no).toBe(first.trade_no);
    // Another way of paying can't reuse the attempt, so it gets a trade number of its own.
    const other = await attempt(2, 24_00);
    expect(other.trade_no).not.toBe(first.trade_no);
    expect(other.prepay_id).toBe('');
    const payments = paymentStore(db);
    expect((await payments.byPrepay(first.prepay_id))?.id).toBe(first.id);
    expect(await payments.byPrepay('')).toBeUndefined();
    expect((await payments.waitingWithProvider('order', id)).map((p) => p.id)).toEqual([first.id, other.id]);
    // Being charged is marked apart from the status: the payment stays in the waiting list with
    // charged 1, while the failed one leaves it.
    await payments.markCharged(first);
    await payments.fail(other);
    expect((await payments.byTrade(other.trade_no))?.status).toBe(-1);
    expect((await payments.waitingWithProvider('order', id)).map((p) => [p.id, p.charged])).toEqual([[first.id, 1]]);

    const settle = (trade: string, amount: number) => tx(db, async (trx) => await paymentStore(trx).settle(trade, amount, NOW));
    // One fen less than the 24_00 asked is enough to refuse the settlement.
    expect(await settle(first.trade_no, 23_99)).toEqual({ ok: false, msg: '金额不符' });
    // The refund's trade is given the very amount that is settled next, so only its kind can be
    // the reason for the refusal.
    await db.run("INSERT INTO payments (trade_no, user_id, kind, target_id, paytype, amount, status, created) VALUES ('R-money', ?, 'refund', ?, 1, 100, 1, ?)", [buyer, id, NOW]);
    // The answer is the same as for a trade number that doesn't exist.
    expect(await settle('R-money', 100)).toEqual({ ok: false, msg: '交易不存在' });
    expect(await settle('no-such-trade', 100)).toEqual({ ok: false, msg: '交易不存在' });
  });

  it('gives the order form its service and the coupons valid today, uses a coupon once, and finds the same form sent again', async () => {
    const buying = buyingStore(db);
    expect(await buying.service(goods)).toMatchObject({ id: goods, teacher_id: teacher, price: 12_00, t_status: 1, t_user_id: masterUser, nickname: '李师傅', cate: '', fwcate: '' });
    expect(await buying.buyer(buyer)).toMatchObject({ id: buyer, balance: 0 });
    // This makes a coupon and gives it to the buyer; the id returned is that of the buyer's copy,
    // not of the coupon.
    const coupon = async (money: number, etime: string) => {
      const c = (await db.value<number>("INSERT INTO coupons (money, total, stime, etime) VALUES (?, 1000, '2026-05-01', ?) RETURNING id", [money, etime]))!;
      return (await db.value<number>('INSERT INTO user_coupons (user_id, coupon_id, addtime) VALUES (?, ?, ?) RETURNING id', [buyer, c, NOW]))!;
    };
    const big = await coupon(300, '2026-06-30');
    // The last day is included: a coupon ending on 2026-06-01 can still be used that day, while
    // the next one, which ended the day before, is left out.
    const small = await coupon(100, '2026-06-01');
    await coupon(500, '2026-05-31');
    expect((await buying.usableCoupons(buyer, '2026-06-01')).map((c) => c.id)).toEqual([big, small]);
    // The coupon is there, but it isn't found for a user who doesn't hold it.
    expect(await buying.heldCoupon(big, masterUser)).toBeUndefined();
    const id = await orderStore(db).insert(newOrder({ user_coupon_id: big, lng: 120.125 }));
    expect(await buying.useCoupon(big, id)).toBe(true);
    // The second order gets false, and the coupon stays tied to the first one.
    expect(await buying.useCoupon(big, id + 1)).toBe(false);
    expect(await buying.heldCoupon(big, buyer)).toMatchObject({ status: 1, order_id: id });

    // The same values as the order just inserted, as if the buyer had sent the form twice.
    const form = { goods_id: goods, amount: 2, name: '王先生', weizhi: '文三路', sktime: '2026-06-02', user_coupon_id: big, lng: 120.125 };
    // The order was made at NOW, so a search from NOW - 10 returns its id. A longitude that
    // differs by 0.001, or a search that starts at NOW + 1, gives 0.
    expect(await buying.sameOrder(buyer, form, NOW - 10)).toBe(id);
    expect(await buying.sameOrder(buyer, { ...form, lng: 120.126 }, NOW - 10)).toBe(0);
    expect(await buying.sameOrder(buyer, form, NOW + 1)).toBe(0);
    // cancelling gives the coupon back
    expect((await move(id, 'cancel', asBuyer, { now: NOW + 5 })).ok).toBe(true);
    // The coupon is free again and no longer names the order, so it can be used for another.
    expect(await buying.heldCoupon(big, buyer)).toMatchObject({ status: 0, order_id: 0 });
  });

  it('credits a recharge once, and a purchase pays one recharge order only', async () => {
    const u = await user();
    // The option with the higher sort value goes in first, so the order expected below can't come
    // from the order of insertion.
    for (const [code, sort] of [['tickets_b', 2], ['tickets_a', 1]] as const) {
      await db.run('INSERT INTO recharge_options (code, title, money, tickets, sort) VALUES (?, ?, 600, 680, ?)', [code, code, sort]);
    }
    const recharge = rechargeStore(db);
    // Other options may be in the table, such as the one left by the test of simultaneous
    // requests, so only those made here are compared.
    const options = (await recharge.options()).filter((o) => o.code.startsWith('tickets_'));
    expect(options.map((o) => o.code)).toEqual(['tickets_a', 'tickets_b']);
    const a = (await recharge.open(u, options[0].id, NOW))!;
    expect(a).toMatchObject({ user_id: u, option_id: options[0].id, code: 'tickets_a', money: 600, tickets: 680, status: 0, transaction_id: null, addtime: NOW });
    expect(await recharge.open(u, -1, NOW)).toBeUndefined();
    const settle = (order: number, transaction: string) =>
      tx(db, async (trx) => await rechargeStore(trx).settle(u, order, { product: 'tickets_a', transactionid: transaction }, transaction, NOW + 1));
    expect(await settle(a.id, 'P-1')).toMatchObject({ ok: true, credit: true, order: { status: 1, transaction_id: 'P-1', paytime: NOW + 1 } });
    // The same purchase sent again for the same order is a success without a credit, so a client
    // that missed the first answer can safely ask again.
    expect(await settle(a.id, 'P-1')).toMatchObject({ ok: true, credit: false });
    const b = (await recharge.open(u, options[0].id, NOW))!;
    // Order b is new and unpaid, but transaction P-1 already paid order a, so it is refused here.
    expect(await settle(b.id, 'P-1')).toEqual({ ok: false, msg: '该支付凭证已使用' });
    // One credit of 680 after three settlements.
    expect(await ticketStore(db).balance(u)).toBe(680);
    expect(await ticketStore(db).sum(u)).toBe(680);
  });

  it('settles a payment once when its notification comes twice at once, and pays an order from tickets once when asked twice at once', async () => {
    const id = await orderStore(db).insert(newOrder());
    const p = await tx(db, async (trx) => await paymentStore(trx).attempt(buyer, 'order', id, 1, 24_00, NOW));
    const notified = () => tx(db, async (trx) => await paymentStore(trx).settle(p.trade_no, 24_00, NOW + 1));
    const settled = await Promise.all([notified(), notified()]);
    // Both notifications may be answered with success, but only one reports that it settled the
    // payment.
    expect(settled.map((r) => r.ok && r.settled).sort()).toEqual([false, true]);
    expect(await orderStore(db).get(id)).toMatchObject({ status: 2, paytype: 1, paytime: NOW + 1 });
    // A single 'pay' in the history shows that the order was moved once, not merely that it ended
    // in the right status.
    expect((await orderStore(db).history(id)).map((h) => h.move)).toEqual(['pay']);
    expect((await paymentStore(db).byTrade(p.trade_no))?.status).toBe(1);

    const u = await user(30_00);
    const mine = await orderStore(db).insert(newOrder({ user_id: u }));
    const payHere = () => tx(db, async (trx) => await paymentStore(trx).payHere(u, 'order', mine, 3, 24_00, NOW + 2));
    // Null means paid, and the other call gets the message that the order is paid already. Both
    // sides are sorted, so it doesn't matter which call came first.
    expect((await Promise.all([payHere(), payHere()])).sort()).toEqual(['订单已支付', null].sort());
    // 30_00 less a single 24_00.
    expect(await ticketStore(db).balance(u)).toBe(6_00);
    expect(await orderStore(db).get(mine)).toMatchObject({ status: 2, paytype: 3 });
  });
});
