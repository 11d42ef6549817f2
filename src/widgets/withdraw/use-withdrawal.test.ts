/*
 * Pins the exact message amountProblem returns for a typed string and a balance, with '' meaning
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem } from './use-withdrawal';

describe('the typed amount', () => {
  it.each(['5', '0.5', '10.00', '010', '0.01', '100', '99.999'])('takes "%s" within a balance of 100', (typed) => {
    expect(amountProblem(typed, 100)).toBe('');
  });

  // Number() would read '1e2', '.5' or ' 5' happily, so the digit pattern must refuse them before
  // any comparison.
  it.each(['0', '0.00', '00', '.5', '5.', '1.2.3', '-5', '+5', '1e2', ' 5', '5 ', '５', '1,5', 'abc'])('refuses "%s" as no number above zero', (typed) => {
    expect(amountProblem(typed, 100)).toBe('提现金额必须为大于0的数字');
  });

  it('compares as a number: the whole balance passes, a fen more does not; with none, anything is too much', () => {
    expect(amountProblem('88.50', 88.5)).toBe('');
    expect(amountProblem('88.51', 88.5)).toBe('可提现余额不足');
    expect(amountProblem('0.01', 0)).toBe('可提现余额不足');
    // Blankness is checked first, so Number('') being 0 never matters.
    expect(amountProblem('', 0)).toBe('请输入提现金额');
  });
});
