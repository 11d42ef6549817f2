/*
 * Checks the withdrawal rules as pure functions: wallets, orders and the time are plain values, so
 * nothing is mocked and no clock is read. Tables pin exact results and refusal texts, and one
 * property test feeds generated amounts to the decision. Amounts are fen, except typed amounts and
 * settings, which are yuan or percent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decideWithdrawal, feeOf, incomeHeld, moneyLeftRefusal, termsFrom, termsHint, type WithdrawalAsk } from './withdrawal.ts';
import type { OrderFacts } from './order.ts';

/**
 * A least withdrawal of 10 yuan and a 1% fee; the refusal texts and fees expected below follow
 * from these numbers.
 */
const terms = { min: 1000, feeBp: 100 };
/**
 * `more` is spread last, so a row can blank or lengthen the account fields.
 */
const ask = (money: string, more: Partial<WithdrawalAsk> = {}): WithdrawalAsk => ({ money, name: '王师傅', no: 'w@example.com', ...more });
const wallet = { available: 5000, today: 0 };

describe('a withdrawal', () => {
  // [amount typed, more, refusal] — the client's checks in its order, then the service's terms
  const refused: [string, Partial<WithdrawalAsk>, Partial<typeof wallet>, string][] = [
    ['', {}, {}, '请输入提现金额'],
    ['0', {}, {}, '提现金额必须为大于0的数字'],
    ['0.00', {}, {}, '提现金额必须为大于0的数字'],
    ['.5', {}, {}, '提现金额必须为大于0的数字'],
    ['5.', {}, {}, '提现金额必须为大于0的数字'],
    ['-5', {}, {}, '提现金额必须为大于0的数字'],
    ['1e3', {}, {}, '提现金额必须为大于0的数字'],
    [' 20', {}, {}, '提现金额必须为大于0的数字'],
    ['20.005', {}, {}, '提现金额最多精确到分'],
    ['50.01', {}, {}, '可提现余额不足'],
    ['99999999999999', {}, {}, '可提现余额不足'],
    ['20', { no: ' ' }, {}, '请先设置收款支付宝账户'],
    ['20', { name: '' }, {}, '请先设置收款支付宝账户'],
    ['20', { no: 'x'.repeat(61) }, {}, '支付宝账户信息过长'],
    ['9.99', {}, {}, '最低提现金额为10元'],
    ['20', {}, { today: 1 }, '一天最多只能提现一次'],
  ];
  // The exact text also pins which check speaks: 50.01 is 5001 fen against 5000 available, while
  // 9.99 passes the balance check and fails on the minimum.
  it.each(refused)('of %j (%j, wallet %j) is refused: %s', (money, more, w, msg) => {
    expect(decideWithdrawal(ask(money, more), { ...wallet, ...w }, terms)).toEqual({ ok: false, msg });
  });

  it.each([
    ['50', 5000, 50],
    ['010', 1000, 10],
    ['10.00', 1000, 10],
    ['12.340', 1234, 12],
    ['33.33', 3333, 33],
  ])('of %j takes %i fen with a fee of %i', (money, fen, fee) => {
    // The padded name must come back trimmed. 33.33 gives floor((3333 * 100 + 5000) / 10000) = 33.
    expect(decideWithdrawal(ask(money, { name: ' 王师傅 ' }), wallet, terms)).toEqual({ ok: true, money: fen, fee, name: '王师傅', alipay: 'w@example.com' });
  });

  it('takes exactly the typed amount, within the balance and the terms, or refuses it', () => {
    // The first generator mostly yields well-formed amounts, the second mixes in malformed ones
    // such as two dots or a sign.
    const typed = fc.oneof(fc.stringMatching(/^[0-9]{1,6}(\.[0-9]{1,4})?$/), fc.string({ unit: fc.constantFrom('0', '1', '5', '.', '-', 'e', ' '), maxLength: 8 }));
    fc.assert(
      fc.property(typed, fc.nat({ max: 200_000 }), (money, available) => {
        const d = decideWithdrawal(ask(money), { available, today: 0 }, terms);
        // A refusal ends the run without a check; which refusal is right is left to the table
        // above.
        if (!d.ok) return;
        expect(money).toMatch(/^\d+(\.\d+)?$/);
        // Accepted decimals past the fen are all zeros, so rounding here only removes
        // floating-point noise: 19.99 * 100 falls just short of 1999.
        expect(d.money).toBe(Math.round(Number(money) * 100));
        expect(d.money).toBeGreaterThanOrEqual(terms.min);
        expect(d.money).toBeLessThanOrEqual(available);
        // Dividing by 100 matches `feeOf` only because the terms fix the fee at 1%.
        expect(d.fee).toBe(Math.round(d.money / 100));
      }),
    );
  });

  it('rounds the fee to the nearest fen and keeps it below the amount', () => {
    expect([feeOf(1049, { min: 0, feeBp: 100 }), feeOf(1050, { min: 0, feeBp: 100 }), feeOf(999, { min: 0, feeBp: 60 })]).toEqual([10, 11, 6]);
    // The fee on 1 fen is floor((9999 + 5000) / 10000) = 1, the whole amount, so nothing would be
    // paid out.
    expect(decideWithdrawal(ask('0.01'), wallet, { min: 0, feeBp: 9999 })).toEqual({ ok: false, msg: '提现金额不足以支付服务费' });
  });

  it('reads its terms per kind of account, falling back on missing or absurd settings', () => {
    const settings = { teacher_tx_min: '20', teacher_tx_bl: '0.6', dl_tx_min: 'abc', dl_tx_bl: '100' };
    expect(termsFrom('master', settings)).toEqual({ min: 2000, feeBp: 60 });
    // 'abc' is not a number and 100 percent is outside the allowed range (below 100), so both
    // defaults apply.
    expect(termsFrom('agent', settings)).toEqual({ min: 1000, feeBp: 100 });
    expect(termsHint('master', { min: 2000, feeBp: 60 })).toEqual({ teacher_tx_min: 20, teacher_tx_bl: 0.6 });
    expect(termsHint('agent', { min: 1000, feeBp: 0 })).toEqual({ dl_tx_min: 10, dl_tx_bl: 0 });
  });
});

describe('what an order brought an account (a master\'s income, an agent\'s commission)', () => {
  const NOW = 1_780_000_000;
  // The base order was completed an hour ago with no refund asked, so it is held; rows change one
  // condition at a time.
  const o = (f: Partial<OrderFacts>): OrderFacts => ({
    status: 4, sq_stu: 0, sq_time: 0, is_bh: 0, tk_status: 0, tk_count: 0, tk_money: 0, pay_total: 100, wctime: NOW - 3600, user_del: 0, teacher_del: 0, ...f,
  });
  it.each([
    // paid and not yet complete: a refund after completion may still take the commission back
    [{ status: 2, wctime: 0 }, true],
    [{ status: 3, wctime: 0 }, true],
    [{ status: 1, wctime: 0 }, false],
    [{ status: -1, wctime: 0 }, false],
    [{}, true],
    [{ wctime: NOW - 24 * 3600 }, true],
    [{ wctime: NOW - 24 * 3600 - 1 }, false],
    [{ wctime: NOW - 30 * 3600, tk_status: 1, tk_count: 1 }, true],
    [{ tk_status: -1, tk_count: 1 }, true],
    [{ tk_status: -1, tk_count: 2 }, false],
    [{ tk_status: 2, tk_count: 1 }, false],
    [{ status: 5 }, false],
  ] as [Partial<OrderFacts>, boolean][])('of %j is held from withdrawal: %s', (f, held) => {
    // The limit is inclusive: 24 hours exactly is held, one second more is not. An open request
    // holds the money even at 30 hours, and a second refusal releases it at once.
    expect(incomeHeld(o(f), NOW)).toBe(held);
  });
});

describe('money left in an account that is to be closed', () => {
  it.each([
    ['master', 0, 0, terms, null],
    ['master', 1000, 0, terms, '您的账户还有余额，请提现后再注销'],
    ['master', 999, 0, terms, '您的账户余额低于最低提现金额，请联系客服处理后再注销'],
    // the smallest withdrawal would go to the fee whole
    ['master', 1, 0, { min: 0, feeBp: 9999 }, '您的账户余额低于最低提现金额，请联系客服处理后再注销'],
    ['master', 5000, 1, terms, '您的账户还有待到账的收入，请到账并提现后再注销'],
    ['agent', 1000, 0, terms, '您还有代理佣金未提现，请提现后再注销'],
    ['agent', 999, 0, terms, '您的代理佣金低于最低提现金额，请联系客服处理后再注销'],
    ['agent', 999, 999, terms, '您还有待到账的代理佣金，请到账并提现后再注销'],
  ] as const)('%s: balance %i, held %i, terms %j → %s', (kind, balance, held, t, msg) => {
    // Held money is reported before the size of the balance, so 999 with 999 held gets the waiting
    // text although it is also under the minimum.
    expect(moneyLeftRefusal(kind, { balance, held, terms: t })).toBe(msg);
  });
});
