/*
 * Drives refunds through the HTTP endpoints of a test app rebuilt before each test, with one
 * scripted provider object in place of the payment channel. A test takes a seeded order through
 * `askedRefund`, has the master or the operator agree to the refund, then checks the reply, the
 * order row, the ledger entries and the calls the provider received. The app, provider, fault list
 * and master client are shared variables that `beforeEach` replaces, so scripted answers do not
 * leak between tests. Follow-up timing is tested by moving `t.clock.ms` forward and calling
 * `followUpRefunds` by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Envelope } from '../http/envelope.ts';
import type { PaymentProvider, PaymentRef, Refunded } from '../providers/payment.ts';
import { refused } from '../providers/provider.ts';
import { refundStore } from '../store/refunds.ts';
import { testApp, type Client, type TestApp } from '../test-support.ts';
import { followUpRefunds, sendRefund } from './refund.ts';

// An agreed refund goes back through the provider that took the money, and the order is
// refunded when the provider confirms: a refusal leaves it as it was for the operator to retry,
// a pending answer waits for a later one. Against a provider that behaves like one.

type Answer = 'confirm' | 'pending' | 'throw' | { refuse: string };

/**
 * A payment provider's refunds as the provider keeps them: by refund number, the money moved
 * once whatever the repeats, a repeated number answered with what became of it; each new
 * request answered as the test scripts it (confirmed unless told otherwise).
 */
class ProviderDouble implements PaymentProvider {
  readonly mode = 'real';
  /**
   * With no path, `registerPaymentNotify` skips this provider, so confirmation can reach these
   * tests through the result of `refund` but not through a notification.
   */
  readonly notifyPath = null;
  /**
   * Taken from the front, one per request that gets as far as the script. A repeat of a recorded
   * refund number and an amount above the payment both return earlier and leave the script
   * untouched.
   */
  next: Answer[] = [];
  /** when set, a pending refund is done by the time it is asked about again */
  settlesPending = true;
  /**
   * Filled before anything is decided, so requests that end in a refusal or a throw are counted
   * too; `refunds` holds just those the provider accepted.
   */
  readonly calls: { payment: PaymentRef; amount: number; refund_no: string }[] = [];
  readonly refunds = new Map<string, { amount: number; state: 'pending' | 'confirmed' }>();

  takes(paytype: number) {
    return paytype === 1 || paytype === 2;
  }
  /**
   * These three answer with a refusal, so code that strays into paying or querying gets no success
   * from this double.
   */
  prepare = async () => refused('不支持');
  verifyNotification = async () => refused('签名错误');
  query = async () => refused('不支持');

  /**
   * The order of the steps is what makes a refund number idempotent: a number already recorded is
   * answered from the record before the amount or the script is looked at.
   */
  async refund(payment: PaymentRef, amount: number, refund_no: string): Promise<Refunded> {
    this.calls.push({ payment, amount, refund_no });
    const known = this.refunds.get(refund_no);
    // Updated before the answer is built, so with `settlesPending` on, the second request for a
    // pending number already gets `confirmed`.
    if (known?.state === 'pending' && this.settlesPending) known.state = 'confirmed';
    if (known) return { ok: true, state: known.state };
    if (amount > payment.amount) return refused('退款金额超过订单可退金额');
    const answer = this.next.shift() ?? 'confirm';
    if (answer === 'throw') throw new Error('socket hang up');
    if (typeof answer === 'object') return refused(answer.refuse);
    // Reached after the throw and refusal exits, so a failed number stays unknown here and its
    // retry is treated as a new request that takes the next scripted answer.
    this.refunds.set(refund_no, { amount, state: answer === 'pending' ? 'pending' : 'confirmed' });
    return { ok: true, state: answer === 'pending' ? 'pending' : 'confirmed' };
  }

  /** fen the provider gave back, over every refund */
  get given(): number {
    // Pending refunds count as nothing given, and a repeated number counts once because the map is
    // keyed by it.
    return [...this.refunds.values()].filter((r) => r.state === 'confirmed').reduce((s, r) => s + r.amount, 0);
  }
}

const PASSWORD = 'console-secret-1';
const MASTER_UID = 2;
const AGENT = 3;
let t: TestApp;
let provider: ProviderDouble;
let faults: string[];
let master: Client;

beforeEach(async () => {
  // Stubbed before the app is built, and the same constant is what `operator` logs in with.
  vi.stubEnv('TOVIRA_OPERATOR_PASSWORD', PASSWORD);
  provider = new ProviderDouble();
  faults = [];
  const staticDir = mkdtempSync(path.join(tmpdir(), 'tovira-static-'));
  writeFileSync(path.join(staticDir, 'operator.html'), '<!doctype html>');
  // The app gets the very object the tests script and inspect. The log callback reads `faults`
  // when it is called, so lines land in the current test's array.
  t = await testApp({ masters: 6 }, { staticDir, providers: { payment: provider }, faultLog: (l) => faults.push(l) });
  master = await t.as(MASTER_UID);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await t.app.close();
});

/**
 * Just the columns that `order` selects. Money is in fen, so 1000 is 10 yuan.
 */
interface Order {
  id: number;
  user_id: number;
  status: number;
  tk_status: number;
  sq_stu: number;
  tk_money: number;
  pay_total: number;
  paytype: number;
}
const order = async (id: number) => await t.db.get('SELECT id, user_id, status, tk_status, sq_stu, tk_money, pay_total, paytype FROM orders WHERE id = ?', [id]) as Order;
/**
 * Returns the first value of a query, whether an id, a count or a sum. The assertion means the
 * query must yield a value, hence the `coalesce` where a sum may have no rows.
 */
const sum = async (sql: string, ...args: unknown[]) => (await t.db.value<number>(sql, args))!;
/** What the refund took back: the master's income and the agent's commission, entry by entry. */
const takenBack = async (id: number) => ({
  master: await t.db.column("SELECT amount FROM ledger WHERE account = 'master' AND kind = 'refund' AND order_id = ? ORDER BY id", [id]),
  agent: await t.db.column("SELECT amount FROM ledger WHERE account = 'agent' AND kind = 'refund' AND order_id = ? ORDER BY id", [id]),
});

/**
 * The seeded order whose buyer asked for a refund (10 yuan, paid through WeChat Pay), its agent's
 * commission of 4 yuan booked; `second` makes it the buyer's second request, the platform's to decide.
 */
async function askedRefund(o: { second?: boolean; paytype?: number } = {}): Promise<Order> {
  const id = await sum('SELECT id FROM orders WHERE tk_status = 1 AND tk_count = 1 ORDER BY id LIMIT 1');
  // Done after the lookup, which matches on `tk_count = 1` and would no longer find this order.
  if (o.second) await t.db.run('UPDATE orders SET tk_count = 2 WHERE id = ?', [id]);
  // The order's payment record goes along with the changed paytype, otherwise a provider payment
  // would still be on file for an order said to be paid with tickets.
  if (o.paytype) {
    await t.db.run('UPDATE orders SET paytype = ? WHERE id = ?', [o.paytype, id]);
    await t.db.run("DELETE FROM payments WHERE kind = 'order' AND target_id = ?", [id]);
  }
  // Booked in fen like the rest of the ledger, so that a refund has a commission to take a share
  // of.
  await t.db.run("INSERT INTO ledger (account, user_id, order_id, kind, amount, note, addtime) VALUES ('agent', ?, ?, 'order_income', 400, 'commission', 0)", [AGENT, id]);
  return await order(id);
}

const agree = (id: number) => master.post('laoshi/yes_tuikuan', { uid: MASTER_UID, id });

/**
 * Logs in once and returns helpers sharing that session. The cookie is carried by hand: `post`
 * keeps it in the closure and sends it with later requests.
 */
async function operator() {
  let cookie = '';
  const post = async (endpoint: string, fields: Record<string, string | number> = {}) => {
    const res = await t.app.inject({
      method: 'POST', url: `/api/${endpoint}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    // The header may be absent, a single string or an array, so it is brought to a list first.
    // Only the `op=name` part before the first semicolon is kept, without the attributes.
    const set = res.headers['set-cookie'];
    for (const line of set === undefined ? [] : Array.isArray(set) ? set : [set]) if (line.startsWith('op=')) cookie = line.split(';')[0];
    return res.json() as Envelope;
  };
  expect(await post('operator/login', { name: '运营', password: PASSWORD })).toMatchObject({ code: 1 });
  type Item = { id: number; title: string; lines: [string, string][] };
  // Fetches the queue anew on each call, so a look after a decision shows its effect. A kind must
  // be listed even when it has no items, since the tests read `items` of emptied kinds.
  const kind = async (name: string) =>
    ((await post('operator/queue')).data.kinds as { kind: string; title: string; labels: { approve: { button: string }; reject: { button: string } }; items: Item[] }[]).find((k) => k.kind === name)!;
  return { post, kind };
}

describe('an agreed refund of a provider payment', () => {
  it('goes to the provider that took the money, and the order is refunded when it confirms, the money taken back once', async () => {
    const o = await askedRefund();
    expect(await agree(o.id)).toMatchObject({ code: 1, msg: '已同意退款', data: { order: { tk_status: 2, sq_stu: 0 } } });
    const trade = await t.db.get("SELECT trade_no, amount FROM payments WHERE kind = 'order' AND target_id = ? AND status = 1", [o.id]) as { trade_no: string; amount: number };
    // The refund number comes from the order's id, not the refund row's, and the payment is passed
    // with its full amount beside the 1000 fen to return.
    expect(provider.calls).toEqual([{ payment: { trade_no: trade.trade_no, paytype: 1, amount: trade.amount }, amount: 1000, refund_no: `R${o.id}` }]);
    expect(await order(o.id)).toMatchObject({ tk_status: 2, sq_stu: 0 });
    // The master loses the refunded sum, the agent a proportional share rounded to a whole fen: if
    // 4000 fen had been paid, 400 × 1000 / 4000 would take back 100.
    expect(await takenBack(o.id)).toEqual({ master: [-1000], agent: [-Math.round((400 * 1000) / o.pay_total)] });
    const r = (await refundStore(t.db).ofOrder(o.id))!;
    expect([r.state, (await refundStore(t.db).attempts(r.id)).map((a) => a.result)]).toEqual(['done', ['confirmed']]);
    // asked again under the same number, the provider says it is done: nothing moves twice
    expect(await sendRefund(t.app.tovira, r.id)).toMatchObject({ ok: true, state: 'done' });
    expect(await agree(o.id)).toMatchObject({ code: 0, msg: '没有待处理的退款申请' });
    expect([(await takenBack(o.id)).master, (await takenBack(o.id)).agent.length, provider.given]).toEqual([[-1000], 1, 1000]);
  });

  it('refused by the provider, leaves the order as it was and waits for the operator, who retries it', async () => {
    const o = await askedRefund();
    provider.next = [{ refuse: '支付宝退款失败：商户余额不足' }];
    expect(await agree(o.id)).toMatchObject({ code: 0, msg: '退款未成功：支付宝退款失败：商户余额不足' });
    // The order still reads as asking for a refund; the agreement lives in the refund record,
    // which is why the master's later rejection is turned down.
    expect(await order(o.id)).toMatchObject({ status: 4, tk_status: 1, sq_stu: 3 });
    expect(await takenBack(o.id)).toEqual({ master: [], agent: [] });
    // the agreement stands: the master may not take it back now
    expect(await master.post('laoshi/no_tuikuan', { uid: MASTER_UID, id: o.id, cause: '不同意' })).toMatchObject({ code: 0, msg: '已同意退款，退款处理中' });

    const op = await operator();
    const failed = await op.kind('refund_failed');
    expect([failed.title, failed.labels.approve.button, failed.labels.reject.button]).toEqual(['退款失败', '重试退款', '']);
    expect(failed.items.map((i) => [i.id, i.title])).toEqual([[o.id, `订单${o.id} 退款￥10.00`]]);
    expect(Object.fromEntries(failed.items[0].lines)).toMatchObject({ 失败原因: '支付宝退款失败：商户余额不足', 退款单号: `R${o.id}`, 尝试次数: '1' });
    // The empty reject label hides nothing by itself: the endpoint must turn the decision down as
    // well.
    expect(await op.post('operator/decide', { kind: 'refund_failed', id: o.id, decision: 'reject', cause: '不退了' })).toMatchObject({ code: 0, msg: '退款失败只能重试' });

    // once more refused, then done
    provider.next = [{ refuse: '支付宝退款失败：系统繁忙' }];
    expect(await op.post('operator/decide', { kind: 'refund_failed', id: o.id, decision: 'approve' })).toMatchObject({ code: 0, msg: '退款未成功：支付宝退款失败：系统繁忙' });
    expect(Object.fromEntries((await op.kind('refund_failed')).items[0].lines)).toMatchObject({ 失败原因: '支付宝退款失败：系统繁忙', 尝试次数: '2' });
    // The script is empty by now, so the double falls back to confirming.
    expect(await op.post('operator/decide', { kind: 'refund_failed', id: o.id, decision: 'approve' })).toMatchObject({ code: 1, msg: '退款成功' });
    expect(await order(o.id)).toMatchObject({ tk_status: 2, sq_stu: 0 });
    expect((await takenBack(o.id)).master).toEqual([-1000]);
    expect((await op.kind('refund_failed')).items).toEqual([]);
    expect(await op.post('operator/decide', { kind: 'refund_failed', id: o.id, decision: 'approve' })).toMatchObject({ code: 0, msg: '该事项已处理或不存在' });
    const r = (await refundStore(t.db).ofOrder(o.id))!;
    expect((await refundStore(t.db).attempts(r.id)).map((a) => [a.result, a.cause])).toEqual([
      ['refused', '支付宝退款失败：商户余额不足'], ['refused', '支付宝退款失败：系统繁忙'], ['confirmed', ''],
    ]);
    // each retry is the operator's decision, on record
    const log = (await op.post('operator/log', { page: 1 })).data.log as { kind: string; verdict: string; operator: string }[];
    // Three sends but two entries: the first send came from the master's agreement, and the
    // rejection that was turned down leaves no entry.
    expect(log.filter((l) => l.kind === 'refund_failed').map((l) => [l.verdict, l.operator])).toEqual([['重试退款', '运营'], ['重试退款', '运营']]);
  });

  it('pending at the provider, waits for its confirmation: asked again after a while, refunded once it is done', async () => {
    const o = await askedRefund();
    provider.next = ['pending'];
    // Keeps repeats pending, so the test chooses the moment the provider finishes.
    provider.settlesPending = false;
    // Code 1 although nothing is refunded yet: the request was accepted, while `tk_status` stays 1
    // and the ledger is untouched.
    expect(await agree(o.id)).toMatchObject({ code: 1, msg: '退款已提交，等待支付平台确认', data: { order: { tk_status: 1 } } });
    expect([(await order(o.id)).tk_status, (await takenBack(o.id)).master]).toEqual([1, []]);
    const ctx = t.app.tovira;
    // not asked again before its wait, then still pending, then done
    await followUpRefunds(ctx);
    expect(provider.calls).toHaveLength(1);
    t.clock.ms += 61_000;
    await followUpRefunds(ctx);
    expect([provider.calls.length, (await order(o.id)).tk_status]).toEqual([2, 1]);
    // each answer doubles the wait: two minutes now
    t.clock.ms += 61_000;
    await followUpRefunds(ctx);
    expect(provider.calls).toHaveLength(2);
    provider.settlesPending = true;
    // That makes 121 seconds since the second request, just past the two-minute wait; at 61
    // seconds no call was made.
    t.clock.ms += 60_000;
    await followUpRefunds(ctx);
    expect([provider.calls.length, (await order(o.id)).tk_status, (await takenBack(o.id)).master]).toEqual([3, 2, [-1000]]);
    t.clock.ms += 3_600_000;
    await followUpRefunds(ctx);
    expect(provider.calls).toHaveLength(3);
    // a pending refund is the provider's to finish: it is not the operator's to retry
    expect((await (await operator()).kind('refund_failed')).items).toEqual([]);
  });

  it('agreed twice at once, gives the money back once', async () => {
    const o = await askedRefund();
    const replies = await Promise.all([agree(o.id), agree(o.id)]);
    // How the two requests interleave is not fixed, so the second may succeed or be turned down.
    // The exact checks are on the money and the log, which must show one refund either way.
    expect(replies.filter((r) => r.code === 1).length).toBeGreaterThanOrEqual(1);
    expect(replies.map((r) => r.msg)).toEqual(expect.arrayContaining(['已同意退款']));
    expect([(await takenBack(o.id)).master, (await takenBack(o.id)).agent.length, provider.given]).toEqual([[-1000], 1, 1000]);
    expect(await sum("SELECT count(*) FROM order_log WHERE order_id = ? AND move = 'agree_refund'", o.id)).toBe(1);
  });

  it('that the provider call fails on, is kept as refused with a fault for the operator, and a retry sends the same refund', async () => {
    const o = await askedRefund();
    provider.next = ['throw'];
    expect(await agree(o.id)).toMatchObject({ code: 0, msg: '退款未成功：退款请求出错' });
    // The exception's own text goes to the fault log, while the master's reply carries a general
    // cause.
    expect(faults).toEqual([`[fault] refund R${o.id}: socket hang up`]);
    // the master agreeing again sends it again, under the same number
    expect(await agree(o.id)).toMatchObject({ code: 1, msg: '已同意退款' });
    expect(provider.calls.map((c) => c.refund_no)).toEqual([`R${o.id}`, `R${o.id}`]);
    expect((await takenBack(o.id)).master).toEqual([-1000]);
  });

  it('decided by the operator on a second request, leaves the dispute queue for the refused ones when the provider says no', async () => {
    const o = await askedRefund({ second: true });
    const op = await operator();
    // The second request puts the order in the operator's `refund` queue. Once agreed it leaves
    // that queue, even though the provider refused, and shows under `refund_failed`.
    expect((await op.kind('refund')).items.map((i) => i.id)).toEqual([o.id]);
    provider.next = [{ refuse: '微信支付退款失败：订单已全额退款' }];
    expect(await op.post('operator/decide', { kind: 'refund', id: o.id, decision: 'approve' })).toMatchObject({ code: 0, msg: '退款未成功：微信支付退款失败：订单已全额退款' });
    expect(await order(o.id)).toMatchObject({ tk_status: 1, sq_stu: 3 });
    expect((await op.kind('refund')).items).toEqual([]);
    expect(await op.post('operator/decide', { kind: 'refund', id: o.id, decision: 'reject', cause: '改主意' })).toMatchObject({ code: 0, msg: '该事项已处理或不存在' });
    expect((await op.kind('refund_failed')).items.map((i) => i.id)).toEqual([o.id]);
    // the agreement was the operator's decision, on record; the refund, once confirmed, is the platform's move
    expect(await op.post('operator/decide', { kind: 'refund_failed', id: o.id, decision: 'approve' })).toMatchObject({ code: 1, msg: '退款成功' });
    // One entry despite two sends: the refused one logs no `agree_refund` move.
    expect(await t.db.column("SELECT party FROM order_log WHERE order_id = ? AND move = 'agree_refund'", [o.id])).toEqual(['platform']);
  });

  it('of an order whose payment is not on record, is refused with that cause rather than sent', async () => {
    const o = await askedRefund();
    // The order keeps its provider paytype, so a provider refund is still called for but there is
    // no trade to name in it.
    await t.db.run("DELETE FROM payments WHERE kind = 'order' AND target_id = ?", [o.id]);
    expect(await agree(o.id)).toMatchObject({ code: 0, msg: '退款未成功：找不到该订单的支付记录' });
    expect(provider.calls).toEqual([]);
  });
});

describe('a refund of a ticket payment', () => {
  it('goes back to the ticket balance at once, without a provider', async () => {
    const o = await askedRefund({ paytype: 3 });
    const tickets = async () => await sum('SELECT coalesce(sum(amount), 0) FROM ticket_log WHERE user_id = ?', o.user_id);
    const before = await tickets();
    expect(await agree(o.id)).toMatchObject({ code: 1, msg: '已同意退款', data: { order: { tk_status: 2 } } });
    // The balance grows by the 1000 fen and the master's income is still taken back, but no refund
    // record is created, so there is nothing to retry or follow up.
    expect([await tickets() - before, provider.calls, (await takenBack(o.id)).master, await refundStore(t.db).ofOrder(o.id)]).toEqual([1000, [], [-1000], undefined]);
  });
});
