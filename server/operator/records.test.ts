/*
 * Drives the operator console through its HTTP endpoints and checks the answers against rows read
 * straight from the database. Each test starts on a fresh app with a signed-in operator, and the
 * two share a test clock that fixes what "today" and "an hour ago" mean. Small helpers fill in a
 * request's blank filter fields, post it and insist on success, so a test states just the filter
 * it is about; refusals are posted directly instead. Tests make their own waiting items beside the
 * demo's seeded ones, decide some of them, then look for the result in the queue, log, payouts,
 * histories or CSV files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCsv } from '../../protocol/records/operator.ts';
import type { Envelope } from '../http/envelope.ts';
import { testApp, type TestApp } from '../test-support.ts';
import { PASSWORD, cheapAccount, signedIn, type Console } from './console-support.ts';
import { MAX_EXPORT } from './routes.ts';

// The console's day of work: the queue, the decision log and the payouts searched, filtered and
// paged; a person's and an order's history; the log and the payouts as CSV files.

let t: TestApp;
let ops: Console;
beforeEach(async () => {
  // Has to come before the app is made: registerOperator reads the variable while it starts, and
  // the sign-in below needs the account it sets up.
  vi.stubEnv('TOVIRA_OPERATOR_PASSWORD', PASSWORD);
  t = await testApp({ masters: 6 });
  // The name is the default account name, since the test sets no TOVIRA_OPERATOR_NAME.
  ops = await signedIn(t.app, '运营', PASSWORD);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await t.app.close();
});

const HOUR = 3600;
/**
 * Seconds, the unit of the addtime columns, read from the test clock at each call, so moving
 * `t.clock.ms` moves every later timestamp.
 */
const now = () => Math.floor(t.clock.ms / 1000);
const noFilter = { q: '', from: '', to: '' };
type Item = { id: number; title: string; since: string };
type Kind = { kind: string; count: number; next: number; items: Item[] };
/**
 * Starts from an unfiltered first page and lets `fields` override it. A refused request fails
 * here, with the server's message shown, so callers can rely on `kinds` being there.
 */
const queue = async (fields: Partial<Record<'kind' | 'q' | 'from' | 'to' | 'page', string | number>> = {}) => {
  const r = await ops.post('operator/queue', { kind: '', ...noFilter, page: 1, ...fields });
  expect(r, r.msg).toMatchObject({ code: 1 });
  return r.data.kinds as Kind[];
};
/**
 * The `!` leaves a missing kind to fail at its first use.
 */
const kindOf = (kinds: Kind[], kind: string) => kinds.find((k) => k.kind === kind)!;

/** `n` withdrawals waiting, of the demo buyers 1 and 3 in turn, asked an hour apart from `hoursAgo` on. */
async function waitingWithdrawals(n: number, hoursAgo = n): Promise<number[]> {
  // Row i is asked `hoursAgo - i` hours ago, so the ids returned run from the longest waiting to
  // the newest: n = 3 gives 3, 2 and 1 hours. Even rows belong to buyer 1 and odd ones to buyer 3.
  // The money is 1000 + i in hundredths, so row 0 is 10.00, and the fee is 0.
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    ids.push((await t.db.value<number>(
      "INSERT INTO withdrawals (account, user_id, money, fee, name, alipay, day, addtime) VALUES ('agent', ?, ?, 0, ?, ?, ?, ?) RETURNING id",
      [i % 2 ? 3 : 1, 1000 + i, `代理${i}`, `agent${i}@example.com`, `d${i}`, now() - (hoursAgo - i) * HOUR],
    ))!);
  }
  return ids;
}
/**
 * Returns the raw answer unchecked; each caller asserts the code itself.
 */
const decide = (c: Console, kind: string, id: number, decision: 'approve' | 'reject', cause = '') => c.post('operator/decide', { kind, id, decision, cause });

describe('the queue', () => {
  it('pages a kind 10 at a time, oldest first, with how many wait', async () => {
    const ids = await waitingWithdrawals(23);
    const pages = await Promise.all([1, 2, 3].map((page) => queue({ kind: 'withdrawal', page })));
    // the kind asked for alone
    expect(pages.map((p) => p.map((k) => k.kind))).toEqual([['withdrawal'], ['withdrawal'], ['withdrawal']]);
    // The demo has waiting withdrawals of its own. They are expected ahead of the new ones, which
    // holds as long as they were asked before the oldest of these, 23 hours ago.
    const seeded = (await t.db.column<number>('SELECT id FROM withdrawals WHERE status = 0 ORDER BY addtime, id')).filter((id) => !ids.includes(id));
    const all = [...seeded, ...ids];
    // `next` is a flag and not a page number: 1 on both pages 1 and 2, 0 on the last. With 24
    // waiting, for example, the pages hold 10, 10 and 4. The sum works for totals from 21 to 30.
    expect(pages.map((p) => [p[0].count, p[0].next, p[0].items.length])).toEqual([[all.length, 1, 10], [all.length, 1, 10], [all.length, 0, all.length - 20]]);
    expect(pages.flatMap((p) => p[0].items.map((i) => i.id))).toEqual(all);
    // every kind, each with its first page, without a kind asked for
    const every = await queue();
    // The comparison is ordered, so this also fixes the sequence in which the console shows the
    // kinds, and a kind with nothing waiting must still be listed.
    expect(every.map((k) => k.kind)).toEqual(['application', 'certification', 'cancellation', 'withdrawal', 'refund', 'refund_failed']);
    expect(kindOf(every, 'withdrawal')).toMatchObject({ count: all.length, next: 1 });
  });

  it('finds the items of a person by phone number, user id or master number, and of an order by its id', async () => {
    await waitingWithdrawals(4);
    // An order whose first refund request the master refused. That is the state from which the
    // buyer may ask again, and the second request is what lands in the operator's queue.
    const refused = (await t.db.get<{ id: number; user_id: number }>('SELECT id, user_id FROM orders WHERE tk_status = -1 AND tk_count = 1'))!;
    expect((await (await t.as(refused.user_id)).post('order/tuikuan', { uid: refused.user_id, id: refused.id, tkmoney: '1', tkcause: '再申请' })).code).toBe(1);
    // Reduces the answer to a count per kind, so one comparison shows both where a search hits and
    // where it must not.
    const counts = async (q: string) => Object.fromEntries((await queue({ q })).map((k) => [k.kind, k.count]));
    const applicant = (await t.db.get<{ id: number; user_id: number }>('SELECT id, user_id FROM teachers WHERE apply_status = 1 AND status = 0'))!;
    // Spelled out for all six kinds: a search that also matched something under another kind would
    // fail the exact comparison.
    const none = { application: 0, certification: 0, cancellation: 0, withdrawal: 0, refund: 0, refund_failed: 0 };
    // the applicant, by the phone number of the account, its user id, and its master number
    for (const q of ['13800000004', `用户${applicant.user_id}`, `S${applicant.id}`, ` u${applicant.user_id} `]) expect(await counts(q), q).toEqual({ ...none, application: 1 });
    // the demo buyer's two waiting withdrawals of the four
    expect(await counts('13800000001')).toMatchObject({ withdrawal: 2, application: 0 });
    // the refund dispute, by its order, its buyer and its master
    const master = (await t.db.get<{ id: number; mobile: string }>('SELECT t.id, u.mobile FROM orders o JOIN teachers t ON t.id = o.teacher_id JOIN users u ON u.id = t.user_id WHERE o.id = ?', [refused.id]))!;
    for (const q of [`订单${refused.id}`, `O${refused.id}`, `用户${refused.user_id}`, master.mobile, `S${master.id}`]) expect((await counts(q)).refund, q).toBe(1);
    // The count alone could come from a different order; this checks that the item found is the
    // one searched for.
    expect(kindOf(await queue({ q: `订单${refused.id}` }), 'refund').items.map((i) => i.id)).toEqual([refused.id]);
    // a bare number is a user id or an order id
    expect((await counts(String(refused.id))).refund).toBe(1);
    // a number that belongs to no one matches nothing, and what is not a search is refused with what one is
    expect(await counts('13999999999')).toEqual(none);
    // Well formed but unknown, so it is answered with zeros; `counts` would fail on a refusal. The
    // texts in the next loop are malformed and get one.
    expect(await counts('S999')).toEqual(none);
    // A name, a phone number with a dash, and a run of 13 digits: none of them reads as a number
    // the search knows.
    for (const q of ['张三', '138-0000', '1'.repeat(13)]) {
      expect(await ops.post('operator/queue', { kind: '', q, from: '', to: '', page: 1 }), q).toMatchObject({ code: 0, msg: '请输入手机号、用户编号、师傅编号或订单编号' });
    }
  });

  it('keeps the items that started waiting on the days asked for, both ends included', async () => {
    // it is 2026-06-01 12:00 in the platform's zone; withdrawals asked 30, 20, 12 (at midnight) and 2 hours before
    const ids = await Promise.all([30, 20, 12, 2].map(async (h, i) =>
      (await t.db.value<number>("INSERT INTO withdrawals (account, user_id, money, fee, name, alipay, day, addtime) VALUES ('agent', 1, 100, 0, 'a', 'b', ?, ?) RETURNING id", [`x${i}`, now() - h * HOUR]))!));
    // Drops the demo's own withdrawals, which may fall on the same days, and keeps the queue's
    // order. Just page 1 is read, so those and the four made here must fit in ten items.
    const on = async (from: string, to: string) => kindOf(await queue({ kind: 'withdrawal', from, to }), 'withdrawal').items.map((i) => i.id).filter((id) => ids.includes(id));
    // The four were asked on 05-31 at 06:00 and 16:00 and on 06-01 at 00:00 and 10:00. The one at
    // midnight belongs to the day that begins, so it is absent here and present in the next check.
    expect(await on('2026-05-31', '2026-05-31')).toEqual([ids[0], ids[1]]);
    expect(await on('2026-06-01', '')).toEqual([ids[2], ids[3]]);
    // A blank end leaves the range open on that side.
    expect(await on('', '2026-05-31')).toEqual([ids[0], ids[1]]);
    expect(await on('2026-05-30', '2026-06-01')).toEqual(ids);
    // A range that runs backwards, a day the calendar does not have, and a date in another shape.
    for (const [from, to, msg] of [['2026-06-02', '2026-06-01', '开始日期不能晚于结束日期'], ['2026-02-30', '', '日期格式应为 YYYY-MM-DD'], ['6/1', '', '日期格式应为 YYYY-MM-DD']]) {
      expect(await ops.post('operator/queue', { kind: '', q: '', from, to, page: 1 })).toMatchObject({ code: 0, msg });
    }
    expect(await ops.post('operator/queue', { kind: 'nothing', ...noFilter, page: 1 })).toMatchObject({ code: 0, msg: '未知的事项类型' });
  });
});

describe('the decision log', () => {
  type Line = { kind: string; target_id: number; decision: string; operator: string; addtime: string };
  // Takes the console as an argument, and like `queue` fails at once when the filter is refused.
  const logOf = async (c: Console, fields: Partial<Record<'kind' | 'decision' | 'operator' | 'q' | 'from' | 'to' | 'page', string | number>> = {}) => {
    const r = await c.post('operator/log', { kind: '', decision: '', operator: '', ...noFilter, page: 1, ...fields });
    expect(r, r.msg).toMatchObject({ code: 1 });
    return r.data as { log: Line[]; next: number };
  };

  it('is filtered by kind, decision, operator, day and person or order, and paged 20 at a time', async () => {
    // A second operator, so that the operator filter has someone to tell apart.
    await cheapAccount(t.db, '财务', 'finance-pass-1');
    const finance = await signedIn(t.app, '财务', 'finance-pass-1');
    const ids = await waitingWithdrawals(24);
    // a day ago 财务 pays out the first 12; today 运营 refuses the rest
    t.clock.ms -= 86400_000;
    // Stamped 2026-05-31 12:00 by the clock set back; the day filter below relies on it.
    for (const id of ids.slice(0, 12)) expect((await decide(finance, 'withdrawal', id, 'approve')).code).toBe(1);
    // Back to today before the other twelve are refused, or all the withdrawals would share one
    // day.
    t.clock.ms += 86400_000;
    for (const id of ids.slice(12)) expect((await decide(ops, 'withdrawal', id, 'reject', '账号有误')).code).toBe(1);
    const applicant = (await t.db.get<{ id: number; user_id: number }>('SELECT id, user_id FROM teachers WHERE apply_status = 1 AND status = 0'))!;
    // The 25th decision after 12 payouts and 12 refusals, and the last one taken, so it heads the
    // log.
    expect((await decide(ops, 'application', applicant.id, 'approve')).code).toBe(1);

    const first = await logOf(ops);
    const second = await logOf(ops, { page: 2 });
    // 25 lines make a page of 20 with more to come and a page of 5 with none.
    expect([first.log.length, first.next, second.log.length, second.next]).toEqual([20, 1, 5, 0]);
    expect(first.log[0]).toMatchObject({ kind: 'application', target_id: applicant.id, operator: '运营' });
    // Newest first across the page break. `slice(1)` drops the application, and the rest must be
    // the withdrawals in exactly the reverse order of their decisions, even where decisions share
    // a second.
    expect([...first.log, ...second.log].map((l) => l.target_id).slice(1)).toEqual([...ids].reverse());

    const targets = async (f: Parameters<typeof logOf>[1]) => {
      const { log, next } = await logOf(ops, f);
      // Every filter used here has to fit on one page; otherwise the comparison would see just the
      // first 20 targets.
      expect(next).toBe(0);
      return log.map((l) => l.target_id);
    };
    expect(await targets({ kind: 'application' })).toEqual([applicant.id]);
    expect(await targets({ operator: '财务' })).toEqual(ids.slice(0, 12).reverse());
    // Filters combine: kind and decision must both match.
    expect(await targets({ kind: 'withdrawal', decision: 'reject' })).toEqual(ids.slice(12).reverse());
    // The day is that of the decision, not of the request: the first twelve were paid out on
    // 05-31.
    expect(await targets({ from: '2026-05-31', to: '2026-05-31' })).toEqual(ids.slice(0, 12).reverse());
    // buyer 3 asked every other one; the applicant by its phone number
    expect(await targets({ q: '13800000003', decision: 'approve' })).toEqual(ids.slice(0, 12).filter((_, i) => i % 2).reverse());
    expect(await targets({ q: '13800000004' })).toEqual([applicant.id]);
    // An operator nobody has heard of is a valid filter that matches nothing, while an unknown
    // decision, below, is refused.
    expect(await targets({ operator: '无此人' })).toEqual([]);
    expect(await ops.post('operator/log', { kind: '', decision: 'maybe', operator: '', ...noFilter, page: 1 })).toMatchObject({ code: 0 });

    // the filters offer every kind and everyone who may have decided
    expect((await ops.post('operator/filters')).data).toMatchObject({ operators: ['财务', '运营'], kinds: expect.arrayContaining([expect.objectContaining({ kind: 'refund', title: '退款仲裁' })]) });
  });

  it('of a refund is found by its order, its buyer and its master', async () => {
    const refused = (await t.db.get<{ id: number; user_id: number; teacher_id: number }>('SELECT id, user_id, teacher_id FROM orders WHERE tk_status = -1 AND tk_count = 1'))!;
    // Without this second request there would be no refund for the operator to decide.
    expect((await (await t.as(refused.user_id)).post('order/tuikuan', { uid: refused.user_id, id: refused.id, tkmoney: '1', tkcause: '再申请' })).code).toBe(1);
    expect((await decide(ops, 'refund', refused.id, 'reject', '已完成')).code).toBe(1);
    // The order holds the master's number, but people are searched by user id, so the account
    // behind the master is looked up.
    const masterUser = (await t.db.value<number>('SELECT user_id FROM teachers WHERE id = ?', [refused.teacher_id]))!;
    for (const q of [`订单${refused.id}`, `用户${refused.user_id}`, `用户${masterUser}`, `S${refused.teacher_id}`]) {
      expect((await logOf(ops, { q })).log.map((l) => l.target_id), q).toEqual([refused.id]);
    }
  });
});

describe('the payouts', () => {
  type Payout = { id: number; status: number; state: string; person: string; money: string; payout: string; operator: string; decided: string };
  // `state` takes the withdrawal's status number, as text or number; blank means every state.
  const payouts = async (fields: Partial<Record<'state' | 'operator' | 'q' | 'from' | 'to' | 'page', string | number>> = {}) => {
    const r = await ops.post('operator/payouts', { state: '', operator: '', ...noFilter, page: 1, ...fields });
    expect(r, r.msg).toMatchObject({ code: 1 });
    return r.data as { payouts: Payout[]; next: number };
  };

  it('lists the withdrawals newest first with who decided them, by state, operator, day and person', async () => {
    // In order: buyer 1's, asked 3 hours ago; buyer 3's; and buyer 1's second, asked an hour ago.
    const [paid, refused, waiting] = await waitingWithdrawals(3);
    expect((await decide(ops, 'withdrawal', paid, 'approve')).code).toBe(1);
    expect((await decide(ops, 'withdrawal', refused, 'reject', '姓名不符')).code).toBe(1);
    const all = (await payouts()).payouts;
    // Undecided withdrawals have an empty operator. The slice leaves out the demo's older ones.
    expect(all.slice(0, 3).map((p) => [p.id, p.state, p.operator])).toEqual([[waiting, '待打款', ''], [refused, '已驳回', '运营'], [paid, '已打款', '运营']]);
    // The payout is money less fee, here 1000 - 0, shown as 10.00. The decision time is the test
    // clock's noon.
    expect(all.find((p) => p.id === paid)).toMatchObject({ money: '10.00', payout: '10.00', decided: '2026-06-01 12:00', person: expect.stringContaining('（用户1，13800000001）') });
    const ids = async (f: Parameters<typeof payouts>[0]) => (await payouts(f)).payouts.map((p) => p.id);
    expect(await ids({ state: 1, operator: '运营' })).toEqual([paid]);
    expect(await ids({ state: -1 })).toEqual([refused]);
    expect(await ids({ q: '13800000003' })).toEqual([refused]);
    // decided today; the one that waits counts by the day it was asked
    expect(await ids({ from: '2026-06-01', to: '2026-06-01', q: '用户1' })).toEqual([waiting, paid]);
    // 2 is not among the withdrawal states, so the filter is refused and not answered with an
    // empty list.
    expect(await ops.post('operator/payouts', { state: '2', operator: '', ...noFilter, page: 1 })).toMatchObject({ code: 0 });
  });
});

describe('a history', () => {
  type Table = { key: string; title: string; head: string[]; rows: { cells: string[]; open: string }[]; page: number; next: number };
  // `choices` is filled when the search could mean more than one thing; `tables` is then empty.
  type History = { title: string; lines: [string, string][]; tables: Table[]; choices: { q: string; title: string }[] };
  // A blank `list` asks for all the tables; a table's key asks for that one alone, at the given
  // page.
  const history = async (q: string, list = '', page = 1) => {
    const r = await ops.post('operator/history', { q, list, page });
    expect(r, r.msg).toMatchObject({ code: 1 });
    return r.data as History;
  };
  const table = (h: History, key: string) => h.tables.find((x) => x.key === key)!;

  it("of a user: the orders, the withdrawals, the ledger and the decisions about them, each paged", async () => {
    // the demo master: the orders it served, its withdrawals and its money
    const withdrawal = (await t.db.value<number>('SELECT id FROM withdrawals WHERE status = 0 AND user_id = 2'))!;
    // Gives the history a refusal with a cause and an operator to show, and exactly one decision.
    expect((await decide(ops, 'withdrawal', withdrawal, 'reject', '账号有误')).code).toBe(1);
    const h = await history('13800000002');
    expect(h.title).toBe('演示师傅（用户2，13800000002）');
    expect(Object.fromEntries(h.lines)).toMatchObject({ 用户编号: '2', 手机号码: '13800000002', 师傅编号: 'S1', 师傅状态: '正常' });
    expect(h.tables.map((x) => x.key)).toEqual(['orders', 'served', 'withdrawals', 'ledger', 'tickets', 'decisions']);
    const served = await t.db.column<number>('SELECT id FROM orders WHERE teacher_id = 1 ORDER BY id DESC');
    // `open` is a search text in the form this same endpoint accepts, so a row leads on to the
    // history of its order.
    expect(table(h, 'served').rows.map((r) => r.open)).toEqual(served.map((id) => `订单${id}`));
    expect(table(h, 'withdrawals').rows.map((r) => r.cells[0])).toEqual((await t.db.column<number>('SELECT id FROM withdrawals WHERE user_id = 2 ORDER BY id DESC')).map(String));
    expect(table(h, 'withdrawals').rows[0].cells).toEqual(expect.arrayContaining(['已驳回', '账号有误', '运营']));
    // Compares one page with the whole ledger, which works while the demo master has at most 20
    // entries.
    expect(table(h, 'ledger').rows.length).toBe(await t.db.value('SELECT count(*) FROM ledger WHERE user_id = 2'));
    expect(table(h, 'decisions').rows.map((r) => r.cells.slice(1, 4))).toEqual([['提现申请', expect.stringContaining('提现'), '驳回']]);

    // a list alone, a page at a time: 20 rows, then the rest, none twice
    for (let i = 0; i < 25; i++) {
      // User 2 is the buyer here, and the master is number 2, not its own number 1, so these rows
      // add to `orders` and not to `served`.
      await t.db.run('INSERT INTO orders (user_id, teacher_id, goods_id, price, amount, total, pay_total, name, weizhi, lng, lat, sktime, createtime) VALUES (2, 2, 1, 100, 1, 100, 100, ?, ?, 0, 0, ?, ?)', ['王', '文三路', '2026-06-02', now() + i]);
    }
    const first = await history('用户2', 'orders', 1);
    const second = await history('用户2', 'orders', 2);
    // One table, 20 rows with more to come, then 5 with none, and the page number echoed. The
    // total of 25 means user 2 had bought nothing before the loop.
    expect([first.tables.length, first.tables[0].rows.length, first.tables[0].next, second.tables[0].rows.length, second.tables[0].next, second.tables[0].page]).toEqual([1, 20, 1, 5, 0, 2]);
    const mine = await t.db.column<number>('SELECT id FROM orders WHERE user_id = 2 ORDER BY id DESC');
    expect([...first.tables[0].rows, ...second.tables[0].rows].map((r) => r.cells[0])).toEqual(mine.map(String));
  });

  it('of an order: its moves, payments, refunds, money and decisions, in the order they happened', async () => {
    const o = (await t.db.get<{ id: number; user_id: number }>('SELECT id, user_id FROM orders WHERE tk_status = -1 AND tk_count = 1'))!;
    // Given in yuan with one decimal; the history below shows it as 12.50.
    expect((await (await t.as(o.user_id)).post('order/tuikuan', { uid: o.user_id, id: o.id, tkmoney: '12.5', tkcause: '问题没有解决' })).code).toBe(1);
    // Success covers more than the decision: after approving, the endpoint also sends the refund,
    // and answers with a failure if the sending fails.
    expect((await decide(ops, 'refund', o.id, 'approve')).code).toBe(1);
    const h = await history(`订单${o.id}`);
    expect(h.title).toMatch(new RegExp(`^订单${o.id} `));
    expect(Object.fromEntries(h.lines)).toMatchObject({ 订单号: String(o.id), 状态: '待评价，已退款', 退款: expect.stringContaining('￥12.50') });
    const moves = table(h, 'moves').rows.map((r) => r.cells.slice(1, 3));
    // Moves run oldest first, so the second request and the platform's agreement are the last two,
    // after the order's earlier steps.
    expect(moves.slice(-2)).toEqual([['买家', '申请退款'], ['平台', '同意退款']]);
    const payments = table(h, 'payments').rows.map((r) => [r.cells[1], r.cells[4], r.cells[5]]);
    // The amount paid comes from the demo data, so just its currency sign is checked.
    expect(payments.some(([kind, sum, state]) => kind === '支付' && state === '已支付' && sum.startsWith('￥'))).toBe(true);
    expect(payments).toContainEqual(['退款', '￥12.50', '已退款']);
    expect(table(h, 'ledger').rows.map((r) => r.cells[4])).toContain('-12.50');
    // One line only: the master's refusal of the first request is a move of the order, not an
    // operator's decision.
    expect(table(h, 'decisions').rows.map((r) => [r.cells[3], r.cells[5]])).toEqual([['同意退款', '运营']]);
  });

  it('of a number that is a user and an order offers both; of nothing, says so', async () => {
    // Each choice carries a `q` with its prefix, which is no longer ambiguous when searched; the
    // next check does so for the user.
    expect(await history('1')).toMatchObject({ tables: [], choices: [{ q: '用户1', title: expect.stringContaining('（用户1，') }, { q: '订单1', title: '订单1' }] });
    expect((await history('用户1')).choices).toEqual([]);
    expect(await ops.post('operator/history', { q: '用户99999', list: '', page: 1 })).toMatchObject({ code: 0, msg: '未找到相关的用户或订单' });
    // A blank search means no filter in the queue and the log, but a history needs someone to be
    // about.
    expect(await ops.post('operator/history', { q: '', list: '', page: 1 })).toMatchObject({ code: 0, msg: '请输入手机号、用户编号、师傅编号或订单编号' });
  });
});

describe('the exports', () => {
  // Uses `raw` because the test needs the status, headers and body text, not a parsed envelope. No
  // page is sent: an export holds all the rows of its filter.
  const exportLog = (c: Console, fields: Record<string, string> = {}) => c.raw('operator/export_log', { kind: '', decision: '', operator: '', ...noFilter, ...fields });

  it('are CSV files in UTF-8 with a byte order mark and a header row, the rows of the filter, formulas guarded', async () => {
    const [a, b, c] = await waitingWithdrawals(3);
    // causes and names are typed by people: each of these would run in a spreadsheet
    expect((await decide(ops, 'withdrawal', a, 'reject', '=HYPERLINK("http://x","点我")')).code).toBe(1);
    // One cause with a leading plus, a comma, quotes and a line break, so guarding and quoting are
    // tested on the same cell.
    expect((await decide(ops, 'withdrawal', b, 'reject', '+1, "两个"\n第二行')).code).toBe(1);
    // Written straight to the table; these two columns appear in the payouts file, read further
    // down.
    await t.db.run("UPDATE withdrawals SET name = '@SUM(A1)', alipay = '-2+3' WHERE id = ?", [c]);
    expect((await decide(ops, 'withdrawal', c, 'approve')).code).toBe(1);

    const res = await exportLog(ops, { kind: 'withdrawal' });
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/csv; charset=utf-8');
    // The date in the name comes from the test clock.
    expect(res.disposition).toBe('attachment; filename="tovira-decisions-2026-06-01.csv"');
    expect(res.body.startsWith('\uFEFF时间,类型,事项,决定,原因,操作员,地址,事项编号\r\n')).toBe(true);
    // a cell with a comma, a quote or a line break is quoted, its quotes doubled
    expect(res.body).toContain(`"'+1, ""两个""\n第二行"`);
    // Reading the file back undoes the quoting and drops the byte order mark, but the guarding
    // apostrophe is part of the cell and stays.
    const file = readCsv(res.body);
    expect(file.header).toEqual(['时间', '类型', '事项', '决定', '原因', '操作员', '地址', '事项编号']);
    expect(file.rows.map((r) => [r[3], r[4], r[5], r[7]])).toEqual([
      ['已打款', '', '运营', String(c)],
      ['驳回', `'+1, "两个"\n第二行`, '运营', String(b)],
      ['驳回', `'=HYPERLINK("http://x","点我")`, '运营', String(a)],
    ]);
    // the same rows as the log shows under the same filter
    const log = (await ops.post('operator/log', { kind: 'withdrawal', decision: '', operator: '', ...noFilter, page: 1 })).data.log as { subject: string }[];
    // The log is paged and the file is not; three rows fit on one page, so the two can be compared
    // whole.
    expect(file.rows.map((r) => r[2])).toEqual(log.map((l) => l.subject));

    const payouts = readCsv((await ops.raw('operator/export_payouts', { state: '1', operator: '', ...noFilter })).body);
    expect(payouts.header).toEqual(['提现编号', '申请时间', '用户', '账户', '提现金额', '服务费', '应打款', '支付宝账号', '认证姓名', '状态', '处理时间', '操作员', '原因']);
    const row = payouts.rows.find((r) => r[0] === String(c))!;
    expect([row[7], row[8], row[9], row[11]]).toEqual(["'-2+3", "'@SUM(A1)", '已打款', '运营']);
    // The state filter holds for the demo's rows too, and the list is not empty, as row c was
    // found above.
    expect(payouts.rows.every((r) => r[9] === '已打款')).toBe(true);
  });

  it('are refused as every endpoint is: without a session, with a filter it cannot read, beyond their bound', async () => {
    const stranger = (await import('./console-support.ts')).browser(t.app);
    const out = await exportLog(stranger);
    // A refusal comes as the usual JSON envelope in place of a file, so the content type tells the
    // two apart.
    expect(out.type).toMatch(/^application\/json/);
    expect(JSON.parse(out.body) as Envelope).toMatchObject({ code: 4000 });
    expect(JSON.parse((await exportLog(ops, { q: '张三' })).body) as Envelope).toMatchObject({ code: 0, msg: '请输入手机号、用户编号、师傅编号或订单编号' });
    // The recursion adds a row while i <= MAX_EXPORT, so it ends at MAX_EXPORT + 1: 50,001 rows,
    // one more than the bound, since exactly 50,000 would still be exported.
    await t.db.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i <= ${MAX_EXPORT})
      INSERT INTO operator_decisions (kind, target_id, decision, operator, addtime) SELECT 'withdrawal', i, 'approve', '运营', ? FROM n`, [now()]);
    expect(JSON.parse((await exportLog(ops)).body) as Envelope).toMatchObject({ code: 0, msg: `导出超过${MAX_EXPORT}条，请缩小筛选范围` });
    // Those rows are all stamped 06-01, so a range ending 05-31 brings the count under the bound
    // again. No matching rows still give a file, with its header alone.
    expect(readCsv((await exportLog(ops, { from: '2026-05-01', to: '2026-05-31' })).body)).toEqual({ header: expect.arrayContaining(['时间']), rows: [] });
  });
});
