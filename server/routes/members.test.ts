/*
 * Follows the account's money and lists from request to stored row, on a fresh app for each test.
 * signUp opens an account under an inviter, buyAndPay places an order and returns its payment
 * notice, and the test delivers that notice itself, as often as it needs. Time moves only through
 * t.clock.ms. The ledger and orders count in fen while the endpoints speak in yuan, so amounts are
 * converted by 100 wherever the two are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../http/envelope.ts';
import { agreeRefund } from './refund.ts';
import { testApp, type Client, type TestApp } from '../test-support.ts';

// The account's extras on the service: invitations bind once, a member's paid order earns the
// agent commission once, the agent withdraws and renews; a recharge receipt pays once; the
// blacklist and favourites are the user's own; the coupon wallet by state.

let t: TestApp;
beforeEach(async () => {
  t = await testApp({ masters: 12 });
});
afterEach(() => t.app.close());

/**
 * User 1 of the seed. Besides the agency, the tests count on it having one blocked master, two
 * favourite masters and coupons in different states.
 */
const AGENT = 1;
/**
 * T is only the caller's word for the column's type; nothing checks it at run time.
 */
const get = async <T>(sql: string, ...args: unknown[]) => (await t.db.value(sql, args)) as T;

/** Logs a new number in by SMS code, with the inviter `pid`. */
async function signUp(mobile: string, pid: number): Promise<{ c: Client; uid: number }> {
  const c = t.client();
  // Asks for a login code, so calling signUp again for the same number needs more than a minute on
  // the clock.
  await c.post('index/sms', { mobile, type: 3 });
  // With no message found the code is empty, and the login check below fails with the server's own
  // text.
  const code = /验证码\D*(\d{6})/.exec(t.sms.at(-1) ?? '')?.[1] ?? '';
  const r = await c.post('index/login', { mobile, password: '', code, type: 1, pid, pidtype: 1 });
  expect(r.code, r.msg).toBe(1);
  return { c, uid: r.data.uid as number };
}

/** Confirms a prepared Alipay payment on the sandbox sheet; the notification it hands back, to deliver. */
async function confirmAlipay(reply: Envelope): Promise<Record<string, string>> {
  expect(reply, reply.msg).toMatchObject({ code: 1, data: { is_pay: 1 } });
  // Returns the notice without delivering it. The caller decides when, and how many times, to post
  // it to sandbox/pay/notify.
  const confirmed = await t.client().post('sandbox/pay/confirm', { paytype: 2, pay: String(reply.data.pay), result: 'success' });
  return confirmed.data.notify as Record<string, string>;
}

/**
 * Buys the lowest-numbered active service of a master other than 1 and confirms its payment. The
 * returned notice is still to be delivered, and paid is the order's total in fen.
 */
async function buyAndPay(c: Client, uid: number) {
  const goods = await get<number>('SELECT id FROM goods WHERE status = 1 AND teacher_id > 1 ORDER BY id LIMIT 1');
  const placed = await c.post('goods/buy', {
    id: goods, uid, yid: 0, name: '李女士', mobile: '', weizhi: '文三路1号', lng: 120.13, lat: 30.28, address: '', sktime: '2026-06-03', amount: 1,
  });
  expect(placed.code, placed.msg).toBe(1);
  const id = placed.data.id as number;
  const notice = await confirmAlipay(await c.post('goods/pay', { uid, id, paytype: 2, type: 'app', code: '', zdtype: 0 }));
  return { id, notice, paid: await get<number>('SELECT pay_total FROM orders WHERE id = ?', id) };
}

/**
 * The figures of the agent screen; dl_money and dl_total are in yuan.
 */
const centre = async (c: Client, uid: number) => (await c.post('user/daili', { uid })).data.user as Record<string, unknown>;

describe('invitations and commission', () => {
  it('binds the inviter at the first login only, and books the agent\'s commission once on the member\'s paid order', async () => {
    const agent = await t.as(AGENT);
    // Taken before the sign-up, so the difference further down comes from this one order.
    const before = await centre(agent, AGENT);
    const { c, uid } = await signUp('13900007777', AGENT);
    expect(await get('SELECT pid FROM users WHERE id = ?', uid)).toBe(AGENT);
    // the newcomer got the red packet the landing shows
    expect((await c.post('index/yaoqing', { uid })).data.user).toEqual({ yq_money2: 10 });
    // a later login naming someone else changes nothing, and the database refuses a new inviter
    t.clock.ms += 120_000;
    // For a number that already has an account this is an ordinary login, here naming user 3 as
    // inviter. The two minutes added above let the second code be sent.
    await signUp('13900007777', 3);
    expect(await get('SELECT pid FROM users WHERE id = ?', uid)).toBe(AGENT);
    await expect(t.db.run('UPDATE users SET pid = 3 WHERE id = ?', [uid])).rejects.toThrow(/inviter/);

    const { notice, paid } = await buyAndPay(c, uid);
    // A repeated notice must also be answered with 1, although it books nothing more.
    for (let i = 0; i < 2; i++) expect((await t.client().post('sandbox/pay/notify', notice)).code).toBe(1);
    const after = await centre(agent, AGENT);
    // Ten percent of the payment, rounded half up to a whole fen and then turned into yuan. For
    // 12345 fen: 12345000 + 5000 over 10000 is 1235, so 12.35.
    const commission = Math.floor((paid * 1000 + 5000) / 10000) / 100;
    // The difference of two decimal amounts can be off by a tiny fraction, hence no exact
    // comparison.
    expect(Number(after.dl_total) - Number(before.dl_total)).toBeCloseTo(commission, 2);
    // earned, but not yet to be drawn: a refund may still take it back
    expect(after.dl_money).toBe(before.dl_money);
    const log = (await agent.post('user/daili_log', { uid: AGENT, page: 1 })).data.log as Record<string, unknown>[];
    // The newest entry comes first. The name is the one given at sign-up, built from the last four
    // digits of the number.
    expect(log[0]).toMatchObject({ money: commission, memo: expect.stringContaining('用户7777') });
    const members = (await agent.post('user/dluser', { uid: AGENT, page: 1 })).data.user as Record<string, unknown>[];
    expect(members[0].nickname).toBe('用户7777');
    // the member sees who invited them
    expect((await centre(c, uid)).puser).toEqual({ id: 'DL000001' });
  });

  it('lets the agent draw a commission only once no refund can take it back, so an agreed refund leaves the account above zero', async () => {
    const agent = await t.as(AGENT);
    // Adds up every agent entry in fen, including commissions that cannot be drawn yet and, as
    // negative entries, what was withdrawn or taken back.
    const balance = async () => await get<number>("SELECT coalesce(sum(amount), 0) FROM ledger WHERE account = 'agent' AND user_id = ?", AGENT);
    // Rounding removes the float error of the conversion: 0.29 * 100 gives 28.999999999999996,
    // which becomes 29.
    const drawable = async () => Math.round(Number((await centre(agent, AGENT)).dl_money) * 100);
    // Takes fen and sends yuan with two decimals, so 1250 goes out as 12.50.
    const withdraw = (fen: number) => agent.post('user/submitWithdraw', { money: (fen / 100).toFixed(2), name: '张三', no: 'zs@example.com', uid: AGENT });
    const total = async () => Math.round(Number((await centre(agent, AGENT)).dl_total) * 100);
    const earnedBefore = await total();
    const { c, uid } = await signUp('13900007777', AGENT);
    // Delivers the notice at once, so the order is paid and its commission, in fen, is already in
    // the ledger when it is read.
    const order = async () => {
      const { id, notice } = await buyAndPay(c, uid);
      await t.client().post('sandbox/pay/notify', notice);
      return { id, commission: await get<number>("SELECT amount FROM ledger WHERE account = 'agent' AND kind = 'order_income' AND order_id = ?", id) };
    };
    // Completion is the moment from which the refund time counts.
    const complete = async (id: number) => {
      expect((await c.post('order/skyes', { uid, id, type: 1 })).code).toBe(1);
      expect((await c.post('order/wc', { uid, id, type: 1 })).code).toBe(1);
    };

    // Everything there is, drawn at once after the member paid: the new commission is not part of it.
    const first = await order();
    expect(first.commission).toBeGreaterThan(0);
    const free = await drawable();
    // The balance exceeds the drawable sum by exactly the new commission, which is booked but held
    // back.
    expect(await balance()).toBe(free + first.commission);
    // Asking for the held commission as well is refused as a whole, so the next request can still
    // draw everything that is free.
    expect(await withdraw(free + first.commission)).toMatchObject({ code: 0, msg: '可提现余额不足' });
    expect(await withdraw(free)).toMatchObject({ code: 1 });
    expect(await drawable()).toBe(0);

    // The member confirms, asks for everything back, and the master agrees: the commission goes back.
    await complete(first.id);
    // Completing the order alone releases nothing, as the refund time has only begun.
    expect(await drawable()).toBe(0);
    const pay = await get<number>('SELECT pay_total FROM orders WHERE id = ?', first.id);
    expect((await c.post('order/tuikuan', { uid, id: first.id, tkmoney: (pay / 100).toFixed(2), tkcause: '没有上门' })).code).toBe(1);
    // A master's id and the id of the user who logs in for that master are different numbers; the
    // agreement has to come from the user.
    const masterUser = await get<number>('SELECT t.user_id FROM orders o JOIN teachers t ON t.id = o.teacher_id WHERE o.id = ?', first.id);
    // The request alone takes nothing back. The total changes only once the master agrees.
    expect(await total()).toBe(earnedBefore + first.commission);
    expect((await (await t.as(masterUser)).post('laoshi/yes_tuikuan', { uid: masterUser, id: first.id })).code).toBe(1);
    // The withdrawal removed the free part and the refund removed the commission, which leaves 0.
    // Had the commission been drawable, the account would now be below zero by that amount.
    expect(await balance()).toBe(0);
    // 累计收益 no longer counts what the refund took back
    expect(await total()).toBe(earnedBefore);

    // A commission that no refund takes: drawable once the refund time after completion is over.
    t.clock.ms += 86400e3;
    const second = await order();
    await complete(second.id);
    // Exactly 24 hours after completion the commission is still held, and one second later it is
    // free, so the last moment still belongs to the refund time.
    t.clock.ms += 24 * 3600e3;
    expect(await drawable()).toBe(0);
    t.clock.ms += 1000;
    expect(await drawable()).toBe(second.commission);
  });

  it('takes back the refunded share of a commission when the master agrees a refund, once', async () => {
    // Takes the first seeded order that has an agent entry. Only one order is needed, since the
    // second agreement is tried on the same one.
    const o = (await t.db.get<{ id: number; teacher_id: number; pay_total: number; amount: number }>(
      "SELECT o.id, o.teacher_id, o.pay_total, l.amount FROM orders o JOIN ledger l ON l.order_id = o.id AND l.account = 'agent' ORDER BY o.id LIMIT 1",
    ))!;
    const now = Math.floor(t.clock.ms / 1000);
    // Puts the order by hand into the state where a refund of half its payment awaits the master's
    // answer, completed and requested just now.
    await t.db.run('UPDATE orders SET status = 4, tk_status = 1, sq_stu = 3, sq_time = ?, wctime = ?, tk_money = ? WHERE id = ?', [now, now, o.pay_total / 2, o.id]);
    // the payment that took its money, which the refund goes back through
    await t.db.run("INSERT INTO payments (trade_no, user_id, kind, target_id, paytype, amount, status, created, settled) SELECT 'S' || id, user_id, 'order', id, paytype, pay_total, 1, ?, ? FROM orders WHERE id = ?", [now, now, o.id]);
    const earned = await get<number>("SELECT sum(amount) FROM ledger WHERE account = 'agent' AND user_id = ?", AGENT);
    // Calls the refund function directly rather than through the endpoint, so the state and
    // message it returns can be checked.
    const agree = () => agreeRefund(t.app.tovira, o.id, { party: 'master', teacher: o.teacher_id });
    expect(await agree()).toMatchObject({ ok: true, state: 'done' });
    expect(await agree()).toMatchObject({ ok: false, msg: '没有待处理的退款申请' });
    // Half of the payment goes back, so half of the commission does too: from 1235 fen, 617.5 is
    // rounded to 618. The sum is read after both calls, so a second deduction would show here.
    expect(await get<number>("SELECT sum(amount) FROM ledger WHERE account = 'agent' AND user_id = ?", AGENT)).toBe(earned - Math.round(o.amount / 2));
    const log = (await (await t.as(AGENT)).post('user/daili_log', { uid: AGENT, page: 1 })).data.log as { memo: string }[];
    expect(log.some((e) => e.memo.includes(`订单${o.id}`) && e.memo.includes('退款扣回'))).toBe(true);
  });

  it('keeps no inviter that is not an existing account: never oneself, so never a cycle', async () => {
    // The id the next account will get, so the newcomer names itself as inviter. No account has
    // that id yet, and 0 is stored instead.
    const next = await get<number>('SELECT max(id) FROM users') + 1;
    const { uid } = await signUp('13900008888', next);
    // Proves the predicted id was right; otherwise the check of pid would say nothing about
    // inviting oneself.
    expect(uid).toBe(next);
    expect(await get('SELECT pid FROM users WHERE id = ?', uid)).toBe(0);
    // Without an account the page still shows the amount on offer, while the user's own amount is
    // 0.
    expect((await t.client().post('index/yaoqing', { uid: 0 })).data).toMatchObject({ site: { yhq_money2: 10 }, user: { yq_money2: 0 } });
  });

  it('pays no commission once the agency has ended, and renewing extends it from the later of its end and now', async () => {
    const now = Math.floor(t.clock.ms / 1000);
    // The agency ended ten seconds ago, before the member signs up and pays.
    await t.db.run('UPDATE users SET dl_endtime = ? WHERE id = ?', [now - 10, AGENT]);
    const { c, uid } = await signUp('13900006666', AGENT);
    const { notice } = await buyAndPay(c, uid);
    await t.client().post('sandbox/pay/notify', notice);
    // Seeded commissions are older, so only entries from now on are counted. The clock stands
    // still in this test, and a wrongly booked one would carry exactly this time.
    expect(await get("SELECT count(*) FROM ledger WHERE account = 'agent' AND user_id = ? AND addtime >= ?", AGENT, now)).toBe(0);

    const agent = await t.as(AGENT);
    const plan = (await t.db.get<{ id: number; days: number }>('SELECT id, days FROM agent_plans WHERE money > 0 ORDER BY sort LIMIT 1'))!;
    // Prepares and confirms the renewal but leaves the notice undelivered, so each test step
    // chooses how often it arrives.
    const renew = async () => confirmAlipay(await agent.post('user/doxufei', { uid: AGENT, id: plan.id, paytype: 2, zdtype: 'az_app', code: '' }));
    const first = await renew();
    for (let i = 0; i < 2; i++) await t.client().post('sandbox/pay/notify', first);
    // ended: from now, once however often the provider notifies
    expect(await get('SELECT dl_endtime FROM users WHERE id = ?', AGENT)).toBe(now + plan.days * 86400);
    // The agency is running again, so this renewal adds to its end rather than to now. With a plan
    // of 30 days the end moves from now + 30 to now + 60 days.
    await t.client().post('sandbox/pay/notify', await renew());
    expect(await get('SELECT dl_endtime FROM users WHERE id = ?', AGENT)).toBe(now + 2 * plan.days * 86400);
    expect((await centre(agent, AGENT)).dl_endtime).not.toMatch(/已到期|未开通/);
  });

  it('refuses the agent screens\' withdrawal to a user who never was an agent', async () => {
    const c = await t.as(3);
    // User 3 has no agency, and the screen says so in place of an end date, with nothing to draw
    // and no inviter.
    expect((await c.post('user/daili', { uid: 3 })).data.user).toMatchObject({ dl_endtime: '未开通', dl_money: 0, puser: { id: '' } });
    expect(await c.post('user/submitWithdraw', { money: '10', name: '李四', no: 'ls@example.com', uid: 3 })).toMatchObject({ code: 0 });
  });
});

describe('recharge through the store sandbox', () => {
  // The first recharge option: code is the product to buy in the store, tickets is what the
  // balance gains.
  const option = async () => (await t.db.get<{ id: number; code: string; tickets: number }>('SELECT id, code, tickets FROM recharge_options ORDER BY sort LIMIT 1'))!;
  /** A purchase in the store by the account signed in on `c`. */
  const purchase = async (c: Client, product: string) => (await c.post('sandbox/iap/purchase', { channel: 'appleiap', product })).data as { receipt: string; transactionid: string };
  const balance = async (uid: number) => await get<number>('SELECT balance FROM users WHERE id = ?', uid);

  it('raises the balance once for a receipt sent twice, and refuses a receipt that is forged, of another product or already used', async () => {
    const c = await t.as(3);
    const o = await option();
    // A recharge order has to exist before a receipt can be sent, as the receipt is checked
    // against the option chosen here.
    const order = async () => (await c.post('user/dochong', { uid: 3, id: o.id })).data.id as number;
    const id = await order();
    const p = await purchase(c, o.code);
    const start = await balance(3);
    // Sends the good receipt and its transaction number unless a case replaces them.
    const send = (orderId: number, receipt = p.receipt, transactionid = p.transactionid) => c.post('user/chongres', { uid: 3, code: receipt, id: orderId, transactionid });
    expect(await send(id)).toMatchObject({ code: 1, msg: '充值成功' });
    // A client that missed the first reply may send the receipt again. It gets a success with
    // another message, and the balance stays as it is.
    expect(await send(id)).toMatchObject({ code: 1, msg: '已充值到账' });
    expect(await balance(3)).toBe(start + o.tickets);
    expect(await get("SELECT count(*) FROM ticket_log WHERE kind = 'recharge' AND target_kind = 'recharge' AND target_id = ?", id)).toBe(1);

    const other = await order();
    // Changes only the transaction number inside the receipt. The case below sends the same number
    // along with it, so the two agree and it is the altered content that has to be refused.
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p.receipt, 'base64url').toString()), transactionid: '1' })).toString('base64url');
    const wrongProduct = await purchase(c, '029');
    // Each case breaks one thing, on a second order that is still unpaid: a receipt already spent,
    // altered content, a transaction number that differs from the receipt, and a receipt for
    // another product.
    for (const [receipt, tid, msg] of [
      [p.receipt, p.transactionid, '该支付凭证已使用'],
      [forged, '1', '支付凭证无效'],
      [p.receipt, 'other', '支付凭证无效'],
      [wrongProduct.receipt, wrongProduct.transactionid, '支付凭证与充值项目不符'],
    ]) expect(await send(other, receipt, tid)).toMatchObject({ code: 0, msg });
    // another user's order is not theirs to pay
    expect(await (await t.as(AGENT)).post('user/chongres', { uid: AGENT, code: p.receipt, id, transactionid: p.transactionid })).toMatchObject({ code: 0 });
    expect(await balance(3)).toBe(start + o.tickets);
  });

  it('pays only the account that bought: another account\'s receipt is refused, and the buyer\'s own is credited once', async () => {
    const o = await option();
    const [buyer, holder] = [await t.as(3), await t.as(AGENT)];
    const p = await purchase(buyer, o.code);
    const [before3, beforeAgent] = [await balance(3), await balance(AGENT)];
    // the receipt reaches another account, which sends it for an order of its own
    const theirs = (await holder.post('user/dochong', { uid: AGENT, id: o.id })).data.id as number;
    // Sent twice, so that a first refusal cannot open the way for the second attempt.
    for (let i = 0; i < 2; i++) {
      expect(await holder.post('user/chongres', { uid: AGENT, code: p.receipt, id: theirs, transactionid: p.transactionid }))
        .toMatchObject({ code: 0, msg: '该支付凭证不属于当前账号，无法充值' });
    }
    expect(await balance(AGENT)).toBe(beforeAgent);
    // the one who bought it is still paid, once
    const mine = (await buyer.post('user/dochong', { uid: 3, id: o.id })).data.id as number;
    // The refused attempts did not use up the receipt, so its buyer can still redeem it.
    expect(await buyer.post('user/chongres', { uid: 3, code: p.receipt, id: mine, transactionid: p.transactionid })).toMatchObject({ code: 1, msg: '充值成功' });
    expect(await buyer.post('user/chongres', { uid: 3, code: p.receipt, id: mine, transactionid: p.transactionid })).toMatchObject({ code: 1, msg: '已充值到账' });
    expect([await balance(3), await balance(AGENT)]).toEqual([before3 + o.tickets, beforeAgent]);
    // the store sells to a signed-in account only
    expect(await t.client().post('sandbox/iap/purchase', { channel: 'appleiap', product: o.code })).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('answers the store the client expects, and with the demo off no receipt counts', async () => {
    expect((await t.client().post('sandbox/iap/channels', {})).data).toEqual({ channels: ['appleiap'] });
    // Builds the ten product ids 020 to 029 as one comma-separated text.
    const ids = Array.from({ length: 10 }, (_, i) => `0${20 + i}`).join(',');
    expect((await t.client().post('sandbox/iap/products', { channel: 'appleiap', ids })).code).toBe(1);
    expect((await t.client().post('sandbox/iap/products', { channel: 'other', ids })).code).toBe(0);
    expect((await t.client().post('sandbox/iap/product', { channel: 'appleiap', product: '020' })).data).toMatchObject({ amount: '6.00' });
    // This receipt is good on the app with the demo on, so its refusal below comes from the switch
    // alone.
    const p = await purchase(await t.as(3), (await option()).code);

    const off = await testApp({ masters: 12 }, { demo: false });
    // The second app is closed in finally, because the shared hook closes only t, and a failed
    // expectation must not leave this one open.
    try {
      expect((await off.client().post('sandbox/iap/channels', {})).msg).toBe('接口不存在');
      const c = await off.as(3);
      // option() reads the database of t, not of this app. The id fits because both are seeded
      // with the same number of masters.
      const id = (await c.post('user/dochong', { uid: 3, id: (await option()).id })).data.id as number;
      expect(await c.post('user/chongres', { uid: 3, code: p.receipt, id, transactionid: p.transactionid })).toMatchObject({ code: 0, msg: '支付凭证无效' });
    } finally {
      await off.app.close();
    }
  });
});

describe('the user\'s own lists', () => {
  // Returns the first page only, without any filter, so a master has to be among the ten nearest
  // to appear.
  const masterIds = async (c: Client, uid: number) => {
    const r = await c.post('teacher/index', { uid, page: 1, px: 0, sex: 0, sheng: '', school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '', lat: 30.27, lng: 120.15 });
    return (r.data.teacher as { id: number }[]).map((m) => m.id);
  };

  it('lifts a block, and the master is listed on the home screen again', async () => {
    const c = await t.as(AGENT);
    // id is the entry on the blacklist and tid the master it blocks. Lifting a block takes the
    // entry's id, while the home list is searched for tid.
    const blocked = (await c.post('user/heimingdan', { uid: AGENT, page: 1 })).data.teacher as { id: number; tid: number }[];
    expect(blocked).toHaveLength(1);
    expect(await masterIds(c, AGENT)).not.toContain(blocked[0].tid);
    // someone else cannot lift it
    expect((await (await t.as(3)).post('user/heimingdan_del', { uid: 3, id: blocked[0].id })).code).toBe(0);
    expect(await c.post('user/heimingdan_del', { uid: AGENT, id: blocked[0].id })).toMatchObject({ code: 1 });
    // The same query now finds the master, which also shows that its absence before was due to the
    // block and not to the page size.
    expect(await masterIds(c, AGENT)).toContain(blocked[0].tid);
    expect((await c.post('user/heimingdan', { uid: AGENT, page: 1 })).data.teacher).toEqual([]);
  });

  it('removes a favourite by its own key in each list, only the user\'s own, and pages the rest', async () => {
    const c = await t.as(AGENT);
    const masters = (await c.post('user/coll2', { page: 1, uid: AGENT, lng: 120.15, lat: 30.27 })).data.teacher as { id: number; tid: number; juli: number }[];
    expect(masters.length).toBe(2);
    expect(masters.every((m) => m.juli > 0)).toBe(true);
    expect((await (await t.as(3)).post('user/coll_del2', { uid: 3, id: masters[0].id })).code).toBe(0);
    // Masters are removed by the id of the favourite entry, whereas the service list further down
    // is handed the service's own id.
    expect((await c.post('user/coll_del2', { uid: AGENT, id: masters[0].id })).code).toBe(1);
    // A position of 0, 0 counts as none, so the remaining master is listed with distance 0.
    expect(((await c.post('user/coll2', { page: 1, uid: AGENT, lng: 0, lat: 0 })).data.teacher as { tid: number; juli: number }[]).map((m) => [m.tid, m.juli])).toEqual([[masters[1].tid, 0]]);

    const ids = await t.db.column<number>('SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 12');
    // Twelve services are enough to fill more than one page. One that is already a favourite is
    // skipped by the conflict clause.
    for (const id of ids) await t.db.run('INSERT INTO favourites (user_id, type, target_id, addtime) VALUES (?, 2, ?, 0) ON CONFLICT DO NOTHING', [AGENT, id]);
    // Counted after the inserts, because services that were favourites before may add to the
    // twelve or be among them.
    const held = await get<number>('SELECT count(*) FROM favourites WHERE user_id = ? AND type = 2', AGENT);
    const first = (await c.post('user/coll', { page: 1, uid: AGENT, lng: 0, lat: 0 })).data;
    const second = (await c.post('user/coll', { page: 2, uid: AGENT, lng: 0, lat: 0 })).data;
    expect([first.next, second.next]).toEqual([1, 0]);
    expect((first.goods as unknown[]).length + (second.goods as unknown[]).length).toBe(held);
    expect((await c.post('user/coll_del', { uid: AGENT, id: ids[0] })).code).toBe(1);
    expect(await get('SELECT count(*) FROM favourites WHERE user_id = ? AND type = 2 AND target_id = ?', AGENT, ids[0])).toBe(0);
  });

  it('sorts the coupon wallet into not used, used and expired', async () => {
    const c = await t.as(AGENT);
    // a coupon the operator withdrew can no longer be used: it reads as expired
    const withdrawn = await get<number>('SELECT id FROM coupons WHERE status = 0');
    // Stored with status 0 like an unused coupon, so only the coupon's own withdrawal can move it
    // to the expired list.
    await t.db.run('INSERT INTO user_coupons (user_id, coupon_id, status, addtime) VALUES (?, ?, 0, 0)', [AGENT, withdrawn]);
    const state = async (status: number) => ((await c.post('user/yhq', { uid: AGENT, status })).data.yhq as { money: number; status: number }[]);
    // The three states are asked for at the same time, and the results keep the order 0, 1, 2.
    const [unused, used, expired] = await Promise.all([0, 1, 2].map(state));
    expect(unused.map((x) => [x.money, x.status])).toEqual([[50, 0]]);
    expect(used.map((x) => [x.money, x.status])).toEqual([[10, 1]]);
    // sort() without a comparison function orders numbers as text, which puts 15 before 8.
    expect(expired.map((x) => x.money).sort()).toEqual([15, 8]);
  });
});
