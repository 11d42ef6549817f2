/*
 * Drives the app through its endpoints as three logged-in users and checks each move in up to
 * three places: the reply, the lists either side sees, and the stored rows and log. The app and
 * its database are shared by the tests, so most of them place an order of their own through the
 * helpers and bring it to the state they need. The test of the tabs counts seeded orders and
 * therefore starts a separate app. The last group sends two moves together and checks that one
 * wins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paidOrder as paidOrderOf, testApp, type Client, type TestApp } from '../test-support.ts';

// The master's side of the orders: the same orders the buyer moves, moved by the master through
// the seller endpoints, each move allowed only in its states and only to the order's master.

let t: TestApp;
let buyer: Client;
/**
 * Logged in as user 2, whose master row has id 1: that is why the queries below look for
 * teacher_id = 1 while the requests send uid 2.
 */
let master: Client;
let otherMaster: Client;

beforeAll(async () => {
  t = await testApp({ masters: 8 });
  buyer = await t.as(1);
  master = await t.as(2);
  // the second seeded master's user
  otherMaster = await t.as(4);
});
afterAll(() => t.app.close());

type Row = Record<string, number | string>;
const stored = async (id: number) => (await t.db.get<Row>('SELECT * FROM orders WHERE id = ?', [id]))!;
/**
 * Each log line becomes "party:move", such as "master:request_served", in the order the moves were
 * made.
 */
const history = async (id: number) => (await t.db.all<Row>('SELECT party, move FROM order_log WHERE order_id = ? ORDER BY id', [id])).map((l) => `${l.party}:${l.move}`);
/**
 * The uid has to match the login, so it follows the client: 2 for the master, 4 for any other.
 * Calls made as the buyer can't go through this helper.
 */
const seller = (action: string, id: number, more: Record<string, string | number> = {}, c = master) => c.post(`laoshi/${action}`, { uid: c === master ? 2 : 4, id, ...more });
const byBuyer = (action: string, id: number, more: Record<string, string | number> = {}) => buyer.post(`order/${action}`, { uid: 1, id, ...more });
/**
 * Reads page after page until next is no longer 1. The code is checked on each page, with the
 * server's message shown on failure, so a refused request isn't mistaken for an empty list.
 */
async function sellerList(status = 0): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 1; ; page++) {
    const r = await master.post('laoshi/order_lists', { status, uid: 2, page });
    expect(r.code, r.msg).toBe(1);
    rows.push(...(r.data.order as Row[]));
    if (r.data.next !== 1) return rows;
  }
}
/**
 * Gives undefined when the order is not in the master's list, which is how a deletion is checked.
 */
const rowOf = async (id: number) => (await sellerList()).find((o) => o.id === id);

/** A new paid order of buyer 1 with the demo master. */
const paidOrder = async () => await paidOrderOf(t, buyer, 1, { mobile: '13900000009', address: '3号楼' });

describe('a master moving an order', () => {
  it('takes it through every state with the buyer, each side seeing the other\'s requests, one history line per move', async () => {
    const id = await paidOrder();
    expect(await rowOf(id)).toMatchObject({ status: 2, sq_stu: 0, nickname: '演示用户', name: '王先生', mobile: '13900000009', del: 0, is_bh: 0 });

    const asked = await seller('ysk', id);
    expect(asked).toMatchObject({ code: 1, data: { order: { sq_stu: 1 } } });
    // The deadline inside the brackets depends on the clock, so the pattern accepts any text
    // there.
    expect(asked.data.sqtime).toMatch(/^已确认服务，等待用户确认（.+后平台自动确认）$/);
    expect(await seller('ysk', id)).toMatchObject({ code: 0, msg: '您已确认过啦，请等待用户确认' });
    // The appeal puts sq_stu back to 0, which lets the master ask again; asking again clears is_bh
    // and the cause.
    await byBuyer('sk_bohui', id, { cause: '还没来' });
    expect(await rowOf(id)).toMatchObject({ sq_stu: 0, is_bh: 1, cause: '还没来', sqtime: '用户已申诉，点击查看原因' });
    expect((await seller('ysk', id)).data.order).toMatchObject({ sq_stu: 1, is_bh: 0, cause: '' });
    // Sent without a type, this answers the master's open request. The tests below send type 1 to
    // confirm when the master has not asked.
    await byBuyer('skyes', id);

    expect((await seller('wc', id)).data.order).toMatchObject({ status: 3, sq_stu: 2 });
    expect(await seller('wc', id)).toMatchObject({ code: 0, msg: '您已确认过啦，请等待用户确认' });
    await byBuyer('wc', id);
    expect(await rowOf(id)).toMatchObject({ status: 4, sq_stu: 0, mobile: '' });

    await byBuyer('tuikuan', id, { tkmoney: '5', tkcause: '少擦一扇窗' });
    expect(await rowOf(id)).toMatchObject({ sq_stu: 3, tk_status: 1, tk_count: 1, tk_sq_cause: '少擦一扇窗', sqtime: '用户申请退款￥5.00，点击查看原因' });
    // A cause of blanks counts as empty, and the refund request stays open: the same move with a
    // real cause succeeds next.
    expect(await seller('no_tuikuan', id, { cause: ' ' })).toMatchObject({ code: 0, msg: '请填写拒绝原因' });
    expect((await seller('no_tuikuan', id, { cause: '已按约定完成' })).data.order).toMatchObject({ sq_stu: 0, tk_status: -1, sqtime: '' });
    // The two sides read different values for the same order: after the refusal the master sees
    // sq_stu 0, the buyer 4 together with the reason.
    expect((await buyer.post('order/lists', { status: 4, uid: 1, page: 1 })).data.order).toContainEqual(
      expect.objectContaining({ id, sq_stu: 4, tk_bh_cause: '已按约定完成' }),
    );

    await byBuyer('order_comments', id, { content: '好', xingji: 5 });
    // Deleting hides the order from the master's list and detail alone; the buyer can still open
    // it.
    expect((await seller('order_del', id)).code).toBe(1);
    expect(await rowOf(id)).toBeUndefined();
    expect(await seller('order_detail', id)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await buyer.post('order/order_detail', { uid: 1, id })).code).toBe(1);
    // The repeated requests and the blank refusal above were turned down, so they must have left
    // no line here.
    expect(await history(id)).toEqual([
      'system:pay', 'master:request_served', 'buyer:appeal_served', 'master:request_served', 'buyer:confirm_served', 'master:request_complete',
      'buyer:confirm_complete', 'buyer:ask_refund', 'master:refuse_refund', 'buyer:review', 'master:delete',
    ]);
  });

  it('agrees to a refund: the amount goes back to the buyer and off the master\'s income, and the detail shows it', async () => {
    const id = await paidOrder();
    await byBuyer('skyes', id, { type: 1 });
    await byBuyer('wc', id, { type: 1 });
    await byBuyer('tuikuan', id, { tkmoney: '12.5', tkcause: '少做一项' });
    // Read after the payment and the refund request, so the later difference is the refund alone:
    // 12.5 yuan is stored as 1250.
    const before = (await t.db.value<number>('SELECT balance FROM users WHERE id = 1'))!;
    expect(await seller('yes_tuikuan', id)).toMatchObject({ code: 1, msg: '已同意退款', data: { order: { sq_stu: 0, tk_status: 2 } } });
    expect(await seller('yes_tuikuan', id)).toMatchObject({ code: 0, msg: '没有待处理的退款申请' });
    // The income line keeps the full amount and the refund is a line of its own. The second
    // agreement was refused, so there is one refund line, not two.
    expect(await t.db.all('SELECT kind, amount FROM ledger WHERE order_id = ? ORDER BY id', [id])).toEqual([
      { kind: 'order_income', amount: (await stored(id)).pay_total },
      { kind: 'refund', amount: -1250 },
    ]);
    expect(await t.db.value('SELECT balance FROM users WHERE id = 1')).toBe(before + 1250);
    const detail = (await seller('order_detail', id)).data.order as Row;
    expect(detail).toMatchObject({ id, status: 4, tk_status: 2, tk_money: 12.5, name: '王先生', weizhi: '文三路', address: '3号楼', nickname: '演示用户' });
    expect(detail.laoshi_address).not.toBe('');
    // The first three times are set although the buyer confirmed both steps without being asked;
    // the last is empty because no review was written.
    expect([detail.paytime, detail.ysktime, detail.wctime, detail.pltime].map((s) => s !== '')).toEqual([true, true, true, false]);
  });

  it('cancels an unpaid order, which the buyer then cannot pay', async () => {
    // A seeded order, which may belong to any buyer, so its owner is looked up before trying to
    // pay.
    const id = (await t.db.value<number>('SELECT id FROM orders WHERE teacher_id = 1 AND status = 1 ORDER BY id LIMIT 1'))!;
    expect(await seller('order_qx', id)).toMatchObject({ code: 1, data: { order: { status: -1, del: 1 } } });
    expect(await seller('order_qx', id)).toMatchObject({ code: 0, msg: '订单已取消' });
    const owner = (await stored(id)).user_id as number;
    expect(await (await t.as(owner)).post('goods/pay', { uid: owner, id, paytype: 1 })).toMatchObject({ code: 0, msg: '订单已取消' });
  });

  it('refuses a move the state does not allow, another master\'s order, and a buyer who is no master, changing nothing', async () => {
    const id = await paidOrder();
    // The whole row is kept and compared at the end, so a refused move that touches any column
    // fails the test.
    const before = await stored(id);
    const cases: [string, Record<string, string>, number, string, Client?][] = [
      ['order_qx', {}, 0, '订单已支付，不能取消'],
      ['wc', {}, 0, '订单不在待完成状态'],
      ['yes_tuikuan', {}, 0, '没有待处理的退款申请'],
      ['no_tuikuan', { cause: '不行' }, 0, '没有待处理的退款申请'],
      ['order_del', {}, 0, '该订单不能删除'],
      ['ysk', {}, 0, '订单不存在', otherMaster],
      ['order_detail', {}, 0, '订单不存在', otherMaster],
    ];
    // Cases without a client pass undefined, which makes seller fall back to the master. Another
    // master is told the order does not exist, the same answer as for a deleted one.
    for (const [action, more, code, msg, c] of cases) expect(await seller(action, id, more, c), action).toMatchObject({ code, msg });
    expect(await buyer.post('laoshi/ysk', { uid: 1, id })).toMatchObject({ code: 4100 });
    expect(await buyer.post('laoshi/order_lists', { uid: 1, status: 0, page: 1 })).toMatchObject({ code: 4100 });
    expect(await stored(id)).toEqual(before);
  });

  it('answers a guest or a stale login of the list and the tabs with -1', async () => {
    for (const endpoint of ['laoshi/order_lists', 'laoshi/order']) {
      expect(await t.client().post(endpoint, { uid: 0, status: 0, page: 1 })).toMatchObject({ code: -1 });
      // The login is user 2's but the uid says 1; the mismatch gets the same -1 as a guest. A move
      // such as ysk answers a guest with 4000 instead.
      expect(await master.post(endpoint, { uid: 1, status: 0, page: 1 })).toMatchObject({ code: -1 });
    }
    expect(await t.client().post('laoshi/ysk', { uid: 0, id: 1 })).toMatchObject({ code: 4000 });
  });
});

describe('the master\'s lists and tabs', () => {
  it('count and list the orders of each state, showing the buyer\'s phone only while at work', async () => {
    // The tests above add and move orders in the shared app, so the counts are taken from
    // untouched seed data.
    const fresh = await testApp({ masters: 4 });
    const c = await fresh.as(2);
    const counts = (await c.post('laoshi/order', { uid: 2 })).data.kecheng as Record<string, number>;
    const tab = async (status: number) => (await c.post('laoshi/order_lists', { status, uid: 2, page: 1 })).data.order as Row[];
    const tabs = await Promise.all([1, 2, 3, 4].map(tab));
    expect(tabs.map((rows) => rows.length)).toEqual([counts.dfk_count, counts.dsk_count, counts.dwc_count, counts.dpj_count]);
    // every() is true for an empty list, so each tab must also hold at least one order. Index 0 is
    // the tab of status 1, hence i + 1.
    expect(tabs.every((rows, i) => rows.length > 0 && rows.every((o) => o.status === i + 1))).toBe(true);
    const all = [...(await tab(0)), ...((await c.post('laoshi/order_lists', { status: 0, uid: 2, page: 2 })).data.order as Row[])];
    // This works one way: a phone that is shown implies status 2 or 3, but an order in those
    // states may still lack one.
    expect(all.filter((o) => o.mobile !== '').map((o) => o.status).every((s) => s === 2 || s === 3)).toBe(true);
    expect(all.filter((o) => o.del === 1).map((o) => o.status).sort()).toEqual([-1, 5]);
    expect(new Set(all.map((o) => o.sq_stu))).toEqual(new Set([0, 1, 2, 3]));
    await fresh.app.close();
  });
});

describe('two moves at once', () => {
  // A function rather than a started request, so nothing is sent until the order is ready and both
  // can leave together.
  type Tap = (id: number) => ReturnType<Client['post']>;
  const cases: [string, 'paid' | 'unpaid' | 'refund', Tap, Tap][] = [
    ['a double tap of the master', 'paid', (id) => seller('ysk', id), (id) => seller('ysk', id)],
    ['the buyer confirming on their own while the master asks', 'paid', (id) => byBuyer('skyes', id, { type: 1 }), (id) => seller('ysk', id)],
    ['both sides cancelling', 'unpaid', (id) => seller('order_qx', id), (id) => byBuyer('order_qx', id)],
    ['agreeing and refusing a refund', 'refund', (id) => seller('yes_tuikuan', id), (id) => seller('no_tuikuan', id, { cause: '不同意' })],
  ];
  it.each(cases)('%s: exactly one is made, the other refused with a reason', async (_name, kind, a, b) => {
    const id = kind === 'unpaid' ? await unpaidOrder() : await paidOrder();
    if (kind === 'refund') {
      await byBuyer('skyes', id, { type: 1 });
      await byBuyer('wc', id, { type: 1 });
      await byBuyer('tuikuan', id, { tkmoney: '1', tkcause: '不满意' });
    }
    const before = (await history(id)).length;
    // Either request may win, so the codes are sorted before comparing and the pattern below
    // accepts the refusals of all four pairs. The log, counted after the setup, must grow by
    // exactly one line.
    const replies = await Promise.all([a(id), b(id)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)?.msg).toMatch(/^(您已确认过啦，请等待用户确认|订单不在待服务状态|订单已取消|没有待处理的退款申请|已同意退款，退款处理中)$/);
    expect((await history(id)).length).toBe(before + 1);
  });
});

/**
 * Stops after placing the order, with no call to pay, so it can still be cancelled.
 */
async function unpaidOrder(): Promise<number> {
  const g = (await t.db.value<number>('SELECT id FROM goods WHERE teacher_id = 1 AND status = 1 ORDER BY id LIMIT 1'))!;
  // Moves the app's clock rather than waiting, so each order made here is placed 20 seconds or
  // more after the one before.
  t.clock.ms += 20_000;
  const r = await buyer.post('goods/buy', { id: g, uid: 1, yid: 0, name: '王先生', mobile: '', weizhi: '文三路', lng: 120.1, lat: 30.2, address: '', sktime: '2026-06-09', amount: 1 });
  return r.data.id as number;
}
