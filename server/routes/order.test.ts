/*
 * Drives orders through the endpoints and checks both the answers and the stored rows. The buyer's
 * calls go through act and the master's through a test hook; order reads the raw row, while rowOf
 * shows the order as the buyer's list gives it. The top-level app, its database and its clock are
 * shared, so balances and clock shifts carry over from one test to the next. Tests that count demo
 * orders or hide them build an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paidOrder as paidOrderOf, testApp, type Client, type TestApp } from '../test-support.ts';

// The buyer's orders through their states, with the master's moves made through the test hook.

let t: TestApp;
let buyer: Client;
/**
 * User 3, who serves as the stranger to buyer 1's orders and as the owner of an unpaid one.
 */
let other: Client;

beforeAll(async () => {
  t = await testApp({ masters: 8 });
  buyer = await t.as(1);
  other = await t.as(3);
});
afterAll(() => t.app.close());

type Row = Record<string, number | string>;
/**
 * The stored row keeps money in cents, unlike the order detail, which answers in whole units with
 * decimals.
 */
const order = async (id: number) => await t.db.get('SELECT * FROM orders WHERE id = ?', [id]) as Row;
const master = (move: string, id: number, cause = '') => t.client().post('__test/order_move', { id, move, cause });
/**
 * The uid has to match the login behind the client: 1 for buyer, 3 for the other one. Fields in
 * more are spread last and would override uid or id.
 */
const act = (endpoint: string, id: number, more: Record<string, string | number> = {}, c = buyer) => c.post(`order/${endpoint}`, { uid: c === buyer ? 1 : 3, id, ...more });
/**
 * Checks the code first, so a refused list fails with its message here rather than as missing data
 * in a caller.
 */
const list = async (status = 0, page = 1) => {
  const r = await buyer.post('order/lists', { status, uid: 1, page });
  expect(r.code, r.msg).toBe(1);
  return r.data as { order: Row[]; next: number };
};
/**
 * Looks at page 2 only when page 1 lacks the order. An order beyond the first two pages gives
 * undefined, just like a deleted one.
 */
const rowOf = async (id: number) => (await list()).order.find((o) => o.id === id) ?? (await list(0, 2)).order.find((o) => o.id === id);

/** A new paid order of buyer 1 with master 3. */
const paidOrder = async () => await paidOrderOf(t, buyer, 3, { mobile: '', address: '' });

describe('an order through its states', () => {
  it('is served, completed with the master\'s income booked, refunded in part, reviewed and deleted, one history line per move', async () => {
    const id = await paidOrder();
    const pay = (await order(id)).pay_total as number;

    // A request by the master only raises sq_stu; status stays at 2 until the buyer confirms,
    // which moves it to 3 and sets sq_stu back to 0.
    expect((await master('ysk', id)).data).toMatchObject({ status: 2, sq_stu: 1 });
    expect((await rowOf(id))?.sqtime).toMatch(/^师傅已确认服务，请您确认/);
    expect(await act('skyes', id)).toMatchObject({ code: 1, data: { order: { status: 3, sq_stu: 0 } } });
    expect((await master('wc', id)).data).toMatchObject({ status: 3, sq_stu: 2 });
    expect(await act('wc', id)).toMatchObject({ code: 1, data: { order: { status: 4, is_tk: 1 } } });
    // Completion books the whole payment as one income row; a refund later changes the order's
    // total through further rows.
    expect(await t.db.all('SELECT kind, amount FROM ledger WHERE order_id = ? ORDER BY id', [id])).toEqual([{ kind: 'order_income', amount: pay }]);

    // One cent more than was paid: a payment of 20000 cents gives 200.01.
    const over = ((pay + 1) / 100).toFixed(2);
    expect(await act('tuikuan', id, { tkmoney: over, tkcause: '少做了' })).toMatchObject({ code: 0, msg: '退款金额不能多于实付金额' });
    // The amount is sent in whole units, so 10.5 becomes 1050 cents in the ledger and 10.50 in the
    // message. While the request is open, is_tk is 0 and a review is refused.
    const r = await act('tuikuan', id, { tkmoney: '10.5', tkcause: '少做了' });
    expect(r).toMatchObject({ code: 1, data: { tishi: '退款申请已提交（￥10.50），等待师傅处理', order: { sq_stu: 3, tk_status: 1, is_tk: 0 } } });
    expect(await act('order_comments', id, { content: '好', xingji: 5 })).toMatchObject({ code: 0, msg: '退款处理中，暂不能评价' });
    expect((await master('yes_tuikuan', id)).data).toMatchObject({ tk_status: 2, sq_stu: 0 });
    expect(await t.db.get('SELECT sum(amount) AS s FROM ledger WHERE order_id = ?', [id])).toEqual({ s: pay - 1050 });
    // An exact balance, so it holds only if no earlier test has credited user 1.
    expect(await t.db.get('SELECT balance FROM users WHERE id = 1')).toEqual({ balance: 1050 });

    // Completion alone does not allow deletion; the review below sets del to 1 and opens it.
    expect(await act('order_del', id)).toMatchObject({ code: 0, msg: '该订单不能删除' });
    expect((await buyer.post('order/order_ping', { uid: 1, id })).data.order).toMatchObject({ id, tid: 3 });
    expect(await act('order_comments', id, { content: '  很好  ', xingji: 4 })).toMatchObject({ code: 1, data: { order: { status: 5, del: 1 } } });
    expect(await t.db.get('SELECT xingji, content FROM reviews WHERE order_id = ?', [id])).toEqual({ xingji: 4, content: '很好' });
    const detail = (await buyer.post('order/order_detail', { uid: 1, id })).data.order as Row;
    // The detail divides by 100: a stored refund of 1050 reads 10.5 here.
    expect(detail).toMatchObject({ status: 5, plcontent: '很好', tk_status: 2, tk_money: 10.5, paytype: 3, pay_total: pay / 100 });
    expect(detail.pltime).not.toBe('');

    expect((await act('order_del', id)).code).toBe(1);
    // Deleting hides the order from the buyer's list and detail, while its history can still be
    // read below.
    expect(await rowOf(id)).toBeUndefined();
    expect(await buyer.post('order/order_detail', { uid: 1, id })).toMatchObject({ code: 0, msg: '订单不存在' });
    // The refused attempts above (too large a refund, an early review, an early deletion) leave no
    // line in the history.
    const moves = (await t.db.all('SELECT party, move FROM order_log WHERE order_id = ? ORDER BY id', [id]) as Row[]).map((l) => `${l.party}:${l.move}`);
    expect(moves).toEqual([
      'system:pay', 'master:request_served', 'buyer:confirm_served', 'master:request_complete', 'buyer:confirm_complete',
      'buyer:ask_refund', 'master:agree_refund', 'buyer:review', 'buyer:delete',
    ]);
  });

  it('lets the buyer confirm without a request, appeal against one, and after a refusal ask once more', async () => {
    const id = await paidOrder();
    // Without type, the confirmation answers a pending request and fails when there is none; type
    // 1 confirms on the buyer's own initiative.
    expect(await act('skyes', id)).toMatchObject({ code: 0, msg: '师傅尚未提交服务确认' });
    expect((await act('skyes', id, { type: 1 })).data.order).toMatchObject({ status: 3 });
    await master('wc', id);
    expect(await act('wc_bohui', id, { cause: '' })).toMatchObject({ code: 0, msg: '请输入申诉原因' });
    // An appeal withdraws the master's request but leaves the status at 3, so the buyer can still
    // complete the order afterwards. The reason and is_bh stay on the row.
    expect((await act('wc_bohui', id, { cause: '还没装完' })).data.order).toMatchObject({ status: 3, sq_stu: 0 });
    expect(await order(id)).toMatchObject({ is_bh: 1, cause: '还没装完' });
    expect((await act('wc', id, { type: 1 })).data.order).toMatchObject({ status: 4 });

    await act('tuikuan', id, { tkmoney: '1', tkcause: '一' });
    expect(await master('no_tuikuan', id)).toMatchObject({ code: 0, msg: '请填写拒绝原因' });
    // A refusal needs a reason and puts is_tk back to 1, which permits one more request. After
    // that second request is_tk stays 0.
    expect((await master('no_tuikuan', id, '已完成')).data).toMatchObject({ tk_status: -1, sq_stu: 4 });
    expect(await rowOf(id)).toMatchObject({ sq_stu: 4, tk_bh_cause: '已完成', is_tk: 1, sqtime: '师傅已拒绝退款，点击查看原因' });
    expect((await act('tuikuan', id, { tkmoney: '2', tkcause: '二' })).code).toBe(1);
    // the second request is the platform's to decide
    expect(await master('yes_tuikuan', id)).toMatchObject({ code: 0, msg: '该退款申请由平台处理' });
    expect((await rowOf(id))?.is_tk).toBe(0);
  });

  it.each([
    ['skyes', 'ysk', { status: 3 }],
    ['wc', 'wc', { status: 4 }],
  ])('order/%s on the master\'s request goes without `type`; an empty or other `type` is refused, changing nothing', async (endpoint, request, after) => {
    const id = await paidOrder();
    // Completion can be requested only from status 3, so the order is first confirmed as served.
    if (endpoint === 'wc') expect((await act('skyes', id, { type: 1 })).code).toBe(1);
    await master(request, id);
    const before = await order(id);
    // Only leaving type out means answering the request. The value with a leading space shows that
    // the field is not trimmed into a valid 1.
    for (const type of ['', '0', '2', ' 1']) expect(await act(endpoint, id, { type }), JSON.stringify(type)).toMatchObject({ code: 0, msg: '参数错误' });
    expect(await order(id)).toEqual(before);
    expect((await act(endpoint, id)).data.order).toMatchObject({ ...after, sq_stu: 0 });
  });

  it('refuses a move the state does not allow, and another user\'s order, changing nothing', async () => {
    const id = await paidOrder();
    const before = await order(id);
    // Each case is an endpoint, its extra fields, the expected message and optionally the client.
    // The order is freshly paid with no request open, and a stranger gets the same answer as for
    // an order that does not exist.
    const cases: [string, Record<string, string | number>, string, Client?][] = [
      ['order_qx', {}, '订单已支付，不能取消'],
      ['wc', { type: 1 }, '订单不在待完成状态'],
      ['sk_bohui', { cause: '无' }, '没有需要申诉的确认请求'],
      ['tuikuan', { tkmoney: '1', tkcause: '无' }, '该订单不能申请退款'],
      ['order_comments', { content: '好', xingji: 5 }, '该订单不能评价'],
      ['order_del', {}, '该订单不能删除'],
      ['skyes', { type: 1 }, '订单不存在', other],
      ['order_qx', {}, '订单不存在', other],
      ['order_detail', {}, '订单不存在', other],
      ['order_ping', {}, '订单不存在', other],
    ];
    // Where a case names no client, c is undefined and act falls back to its default, the buyer.
    for (const [endpoint, more, msg, c] of cases) expect(await act(endpoint, id, more, c), endpoint).toMatchObject({ code: 0, msg });
    expect(await order(id)).toEqual(before);
    expect(await master('wc', id)).toMatchObject({ code: 0, msg: '订单不在待完成状态' });
  });

  it.each([
    ['order/skyes', { id: 'abc' }],
    ['order/wc', { id: -5 }],
    ['order/tuikuan', { id: '99999999999999999999', tkmoney: '1', tkcause: 'x' }],
    ['order/order_del', {}],
  ])('answers %s with odd ids %j in the envelope', async (endpoint, fields) => {
    // Text, a negative number, a number too large for a 64-bit integer and a missing id all read
    // as an unknown order, not as a server error.
    expect(await buyer.post(endpoint, { uid: 1, ...fields })).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  // Number() would turn 1e3 into 1000, and 12.345 has a fraction of a cent; both must be refused
  // rather than converted or rounded.
  it.each([['-1'], ['0'], ['abc'], ['1e3'], ['12.345'], ['']])('reads a refund of %j as no refund', async (tkmoney) => {
    // Takes an order completed within the last 20 hours, or 72000 seconds; the clock counts
    // milliseconds and wctime seconds. Since each attempt is refused, the same order can serve all
    // the values. The test that moves the clock by days has to come later, or orders completed
    // before the move would fall out of this window.
    const id = await t.db.value('SELECT id FROM orders WHERE user_id = 1 AND status = 4 AND tk_status = 0 AND wctime > ? LIMIT 1', [t.clock.ms / 1000 - 3600 * 20]) as number;
    const r = await act('tuikuan', id, { tkmoney, tkcause: 'x' });
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/^(退款金额必须大于0|请填写退款金额)$/);
    expect((await order(id)).tk_status).toBe(0);
  });

  it('cancels an unpaid order and refuses to pay it afterwards', async () => {
    const id = await t.db.value('SELECT id FROM orders WHERE user_id = 3 AND status = 1') as number;
    // Cancelling sets del to 1 as well, so a cancelled order can be deleted without a review.
    expect(await act('order_qx', id, {}, other)).toMatchObject({ code: 1, data: { order: { status: -1, del: 1 } } });
    expect(await act('order_qx', id, {}, other)).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(await other.post('goods/pay', { uid: 3, id, paytype: 1 })).toMatchObject({ code: 0, msg: '订单已取消' });
  });

  it('confirms for the buyer what the buyer leaves unanswered: served after 48 hours, completion at midnight', async () => {
    const id = await paidOrder();
    await master('ysk', id);
    // Moves the shared clock and never sets it back, so later tests on this app run at the shifted
    // time.
    t.clock.ms += 48 * 3600e3;
    expect(await rowOf(id)).toMatchObject({ status: 3, sq_stu: 0 });
    await master('wc', id);
    // A full day crosses a midnight whatever the hour at which the request was made.
    t.clock.ms += 24 * 3600e3;
    expect(await rowOf(id)).toMatchObject({ status: 4 });
    // The automatic completion must book the income exactly once, as a confirmation by the buyer
    // does.
    expect(await t.db.get("SELECT count(*) AS n FROM ledger WHERE order_id = ? AND kind = 'order_income'", [id])).toEqual({ n: 1 });
    expect(await t.db.column("SELECT party FROM order_log WHERE order_id = ? AND move LIKE 'auto_%'", [id])).toEqual(['system', 'system']);
  });
});

describe('the buyer\'s lists and tabs', () => {
  it('holds demo orders in every state, and the demo master receives them', async () => {
    // A new app, because the orders of the shared one have been changed and added to by the tests
    // above.
    const fresh = await testApp({ masters: 4 });
    const c = await fresh.as(1);
    const all = (await c.post('order/lists', { status: 0, uid: 1, page: 1 })).data as { order: Row[]; next: number };
    const page2 = (await c.post('order/lists', { status: 0, uid: 1, page: 2 })).data as { order: Row[]; next: number };
    const rows = [...all.order, ...page2.order];
    expect(all.next).toBe(1);
    // Comparing sets ignores how often a value occurs but fails on a missing one and on an
    // unexpected one.
    expect(new Set(rows.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, 5, -1]));
    expect(new Set(rows.map((o) => o.sq_stu))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(new Set(rows.map((o) => o.is_tk))).toEqual(new Set([0, 1, 2]));
    expect(new Set(rows.map((o) => o.tk_status))).toEqual(new Set([0, 1, 2, -1]));
    // The default sort compares as text, which puts -1 before 5. Only cancelled and reviewed
    // orders may be deleted.
    expect(rows.filter((o) => o.del === 1).map((o) => o.status).sort()).toEqual([-1, 5]);
    const tab = (await c.post('order/lists', { status: 2, uid: 1, page: 1 })).data.order as Row[];
    expect(tab.length).toBe(2);
    expect(tab.every((o) => o.status === 2 && o.laoshi_mobile === '13800000002')).toBe(true);
    // The master's phone number stays blank until the order is paid.
    expect(rows.find((o) => o.status === 1)?.laoshi_mobile).toBe('');

    const m = await fresh.as(2);
    const tabs = (await m.post('index/order', { uid: 2 })).data;
    // Orders a master receives are counted in kecheng2, apart from kecheng, which counts the
    // orders a user has placed.
    expect(tabs).toMatchObject({ is_teacher: 1, kecheng2: { dfk_count: 2, dsk_count: 3, dwc_count: 2, dpj_count: 6 } });
    expect((await c.post('index/order', { uid: 1 })).data).toMatchObject({ is_teacher: 0, kecheng: { dfk_count: 1, dsk_count: 2, dwc_count: 2, dpj_count: 5 } });
    expect((await fresh.client().post('index/order', { uid: 0 })).data).toMatchObject({ is_teacher: 0, kecheng: { dfk_count: 0 } });
    expect(await fresh.db.value("SELECT sum(amount) FROM ledger WHERE account = 'master' AND user_id = 2")).toBeGreaterThan(0);
    await fresh.app.close();
  });

  // The expected list holds a length and a next flag per page: 11 orders give 10 and 1, then 1 and
  // 0. Exactly 10 is the edge case, a full page with next 0.
  it.each([
    [9, [9, 0]],
    [10, [10, 0]],
    [11, [10, 1, 1, 0]],
  ])('a buyer with %i orders gets pages of ten, next 1 only while another row follows', async (kept, pages) => {
    const fresh = await testApp({ masters: 4 });
    const c = await fresh.as(1);
    // the buyer's own deletion hides an order from the list: keep `kept` of them
    await fresh.db.run('UPDATE orders SET user_del = 1 WHERE user_id = 1');
    // All orders are hidden first, then the lowest ids are shown again, so the count does not
    // depend on how many the demo data holds.
    await fresh.db.run('UPDATE orders SET user_del = 0 WHERE id IN (SELECT id FROM orders WHERE user_id = 1 ORDER BY id LIMIT ?)', [kept]);
    const seen: number[] = [];
    // Each page adds two entries, so the loop ends after as many pages as the case expects,
    // whatever next says.
    for (let page = 1; seen.length < pages.length; page++) {
      const d = (await c.post('order/lists', { status: 0, uid: 1, page })).data as { order: Row[]; next: number };
      seen.push(d.order.length, d.next);
    }
    expect(seen).toEqual(pages);
    await fresh.app.close();
  });

  it('answers a guest or a stale login with -1, as the order lists expect', async () => {
    expect(await t.client().post('order/lists', { status: 0, uid: 0, page: 1 })).toMatchObject({ code: -1 });
    // The client is logged in as user 1 but claims uid 3, and that mismatch is answered like a
    // missing login.
    expect(await buyer.post('order/lists', { status: 0, uid: 3, page: 1 })).toMatchObject({ code: -1 });
    // An unreadable status and a negative page do not fail the list; it still answers with code 1.
    expect((await buyer.post('order/lists', { status: 'x', uid: 1, page: -4 })).code).toBe(1);
  });
});
