/*
 * Tests the master's wallet through its endpoints, comparing what they show with the ledger
 * underneath and passing withdrawals to the operator's `decide`. The ledger counts in fen while
 * the endpoints speak yuan, so 100 yuan in a request is 10000 in `sumFen`. The master under test
 * is user 2, whose teacher record is 1, and user 1 serves as the buyer. App and login are made
 * anew before each test, and time moves only through the test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decide, waiting } from '../operator/queue.ts';
import { testApp, type Client, type TestApp } from '../test-support.ts';

// The master's wallet: figures that are sums of the ledger, withdrawals under the terms (the
// minimum, the fee, one a day), held until the operator pays or refuses them.

let t: TestApp;
let master: Client;

beforeEach(async () => {
  t = await testApp({ masters: 4 });
  master = await t.as(2);
});
afterEach(() => t.app.close());

type Row = Record<string, number | string>;
const post = (endpoint: string, more: Record<string, string | number> = {}) => master.post(`laoshi/${endpoint}`, { uid: 2, ...more });
const wallet = async () => (await post('money')).data.user as Row;
/**
 * The sum of all the master's entries, including income that cannot be drawn yet, so it can be
 * higher than the wallet's `money`. With no entries it is 0, not null.
 */
const sumFen = async () => (await t.db.value<number>("SELECT coalesce(sum(amount), 0) FROM ledger WHERE account = 'master' AND user_id = 2"))!;
const withdraw = (money: string, name = '王师傅', no = 'wang@example.com') => post('submitWithdraw', { money, name, no });
const nextDay = () => (t.clock.ms += 86400e3);

/** Completes a new paid order of the demo master now; its pay in fen. */
async function completedOrder(): Promise<{ id: number; pay: number }> {
  const buyer = await t.as(1);
  const g = (await t.db.get<{ id: number; price: number }>('SELECT id, price FROM goods WHERE teacher_id = 1 AND status = 1 LIMIT 1'))!;
  const r = await buyer.post('goods/buy', { id: g.id, uid: 1, yid: 0, name: '王', mobile: '', weizhi: '文三路', lng: 120.1, lat: 30.2, address: '', sktime: '2026-06-09', amount: 1 });
  const id = r.data.id as number;
  // Adds exactly the price to the buyer's balance, so the payment that follows is covered whatever
  // the seeded balance was.
  await t.db.run('UPDATE users SET balance = balance + ? WHERE id = 1', [g.price]);
  await buyer.post('goods/pay', { uid: 1, id, paytype: 3 });
  await buyer.post('order/skyes', { uid: 1, id, type: 1 });
  expect((await buyer.post('order/wc', { uid: 1, id, type: 1 })).code).toBe(1);
  return { id, pay: g.price };
}

describe('the wallet', () => {
  // Completing the order raises `total` at once but leaves `money` alone. One second short of 24
  // hours the pay is still missing from `money`; two seconds later, one second past the mark, it
  // is there.
  it('shows what may be drawn and the earnings; an order\'s income may be drawn once no refund can take it back', async () => {
    const before = await wallet();
    expect(before).toMatchObject({ id: 1, nickname: '演示师傅' });
    const { pay } = await completedOrder();
    const after = await wallet();
    expect(after.total).toBeCloseTo((before.total as number) + pay / 100, 2);
    expect(after.money).toBe(before.money);
    // the seeded orders completed earlier are free by then; this one just after
    t.clock.ms += 24 * 3600e3 - 1000;
    const last = (await wallet()).money as number;
    t.clock.ms += 2000;
    expect((await wallet()).money).toBeCloseTo(last + pay / 100, 2);
  });

  it('counts in 累计收益 the income less what an agreed refund took back, and nothing of withdrawals', async () => {
    // Converts yuan back to whole fen, so that the sums below can be compared exactly, without
    // floating-point remainders.
    const total = async () => Math.round(((await wallet()).total as number) * 100);
    const before = await total();
    const { id, pay } = await completedOrder();
    expect(await total()).toBe(before + pay);
    const buyer = await t.as(1);
    // Asking for the refund changes nothing; only the master's consent takes 10.50 yuan, 1050 fen,
    // off the earnings. The withdrawal after that lowers what may be drawn but not what was
    // earned.
    expect((await buyer.post('order/tuikuan', { uid: 1, id, tkmoney: '10.50', tkcause: '少做了一项' })).code).toBe(1);
    expect(await total()).toBe(before + pay);
    expect((await post('yes_tuikuan', { id })).code).toBe(1);
    expect(await total()).toBe(before + pay - 1050);
    expect((await withdraw('20')).code).toBe(1);
    expect(await total()).toBe(before + pay - 1050);
  });

  it('shows the terms and the account last used to the withdrawal form', async () => {
    expect((await post('tixian')).data).toEqual({
      user: { money: (await wallet()).money, name: '王师傅', alipay: 'wangshifu@example.com' },
      site: { teacher_tx_min: 10, teacher_tx_bl: 1 },
    });
  });

  it('holds a withdrawal: the amount leaves the balance at once, the fee apart, and it shows in the records and the log', async () => {
    const money = (await wallet()).money as number;
    const sum = await sumFen();
    expect(await withdraw('100')).toMatchObject({ code: 1, msg: '提现申请已提交，请等待平台审核' });
    expect(await sumFen()).toBe(sum - 10000);
    expect((await wallet()).money).toBeCloseTo(money - 100, 2);
    expect((await post('withdrawRecord', { page: 1 })).data.log).toContainEqual(
      expect.objectContaining({ money: 100, alipay: 'wang@example.com', name: '王师傅', status: 0 }),
    );
    const log = (await post('teacher_log', { page: 1 })).data.log as Row[];
    // Newest first, the 100 yuan appear as two entries, the 1% fee of 1 yuan and the 99 yuan sent
    // on. Together they make the 10000 fen taken from the ledger above.
    expect(log.slice(0, 2).map((l) => [l.money, l.memo])).toEqual([[-1, '提现服务费'], [-99, '提现到支付宝']]);
    expect((await post('tixian')).data.user).toMatchObject({ alipay: 'wang@example.com' });
  });

  // The amounts are functions because the ledger can be read only once `beforeEach` has built the
  // app. The first asks for a whole yuan more than the ledger holds: a sum of 12345 fen gives 124
  // yuan.
  it.each([
    ['above what may be drawn', async () => `${Math.floor(await sumFen() / 100) + 1}`, '可提现余额不足'],
    ['below the minimum', () => '9.99', '最低提现金额为10元'],
    ['without an account', () => '20', '请先设置收款支付宝账户'],
  ])('refuses a withdrawal %s, booking nothing', async (_case, amount, msg) => {
    const sum = await sumFen();
    // The expected message picks out the case that must be sent without a name and account.
    const r = msg === '请先设置收款支付宝账户' ? await withdraw(await amount(), '', '') : await withdraw(await amount());
    expect(r).toMatchObject({ code: 0, msg });
    expect(await sumFen()).toBe(sum);
  });

  it('allows one a day: two asked at once make one, a refused one frees the day, and the next day is free again', async () => {
    const sum = await sumFen();
    const both = await Promise.all([withdraw('50'), withdraw('60')]);
    // Sorted because either request may win; what matters is that exactly one does.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(both.find((r) => r.code === 0)?.msg).toBe('一天最多只能提现一次');
    // Whichever won, no more than the larger amount, 60 yuan, may have left the ledger.
    expect(await sumFen()).toBeGreaterThanOrEqual(sum - 6000);

    const id = (await t.db.value<number>('SELECT max(id) FROM withdrawals WHERE user_id = 2 AND status = 0'))!;
    const ctx = t.app.tovira;
    const held = (await waiting(ctx)).find((k) => k.kind === 'withdrawal')?.items ?? [];
    expect(held.map((i) => i.id)).toContain(id);
    expect(await decide(ctx, { kind: 'withdrawal', id, decision: 'reject', cause: '账户姓名不符', operator: 'op', ip: '', now: ctx.nowSec() })).toBeNull();
    // `decide` gives null when it has acted and a message when it has not, so a second decision on
    // the same withdrawal is turned away.
    expect(await decide(ctx, { kind: 'withdrawal', id, decision: 'approve', cause: '', operator: 'op', ip: '', now: ctx.nowSec() })).toBe('该事项已处理或不存在');
    // The rejection books the held amount back, fee included, which returns the sum to its
    // starting value.
    expect(await sumFen()).toBe(sum);
    expect(((await post('teacher_log', { page: 1 })).data.log as Row[])[0].memo).toBe('提现未通过，退回余额（账户姓名不符）');
    expect((await post('withdrawRecord', { page: 1 })).data.log).toContainEqual(expect.objectContaining({ status: -1, cause: '账户姓名不符' }));

    // The rejected request no longer counts for the day, but this new one does, so the next has to
    // wait until tomorrow.
    expect((await withdraw('30')).code).toBe(1);
    expect(await withdraw('30')).toMatchObject({ code: 0, msg: '一天最多只能提现一次' });
    nextDay();
    expect((await withdraw('30')).code).toBe(1);
  });

  it('marks a withdrawal paid once, recording who decided and when', async () => {
    await withdraw('40');
    const id = (await t.db.value<number>('SELECT max(id) FROM withdrawals'))!;
    const ctx = t.app.tovira;
    const sum = await sumFen();
    expect(await decide(ctx, { kind: 'withdrawal', id, decision: 'approve', cause: '', operator: 'op', ip: '127.0.0.1', now: ctx.nowSec() })).toBeNull();
    expect(await decide(ctx, { kind: 'withdrawal', id, decision: 'reject', cause: '晚了', operator: 'op', ip: '', now: ctx.nowSec() })).toBe('该事项已处理或不存在');
    // Approval books nothing, since the money left the balance when the withdrawal was requested.
    // The late rejection must not return it either.
    expect(await sumFen()).toBe(sum);
    expect(await t.db.get('SELECT status, decided > 0 AS decided FROM withdrawals WHERE id = ?', [id])).toEqual({ status: 1, decided: 1 });
    // One record proves that the late rejection was not logged as a decision.
    expect(await t.db.all("SELECT decision, operator FROM operator_decisions WHERE kind = 'withdrawal' AND target_id = ?", [id])).toEqual([
      { decision: 'approve', operator: 'op' },
    ]);
  });

  it('is a master\'s only', async () => {
    const buyer = await t.as(1);
    for (const endpoint of ['money', 'tixian', 'submitWithdraw', 'withdrawRecord', 'teacher_log']) {
      // A logged-in user who is no master gets 4100, a guest 4000. The endpoint is given as the
      // message, so a failure names the one at fault.
      expect(await buyer.post(`laoshi/${endpoint}`, { uid: 1, money: '10', name: 'a', no: 'b', page: 1 }), endpoint).toMatchObject({ code: 4100 });
      expect(await t.client().post(`laoshi/${endpoint}`, { uid: 0 }), endpoint).toMatchObject({ code: 4000 });
    }
  });
});
