/*
 * Pins the commission rules with fixed tables: amounts are whole fen, rates are hundredths of a
 * percent, and each payment is made at second 1500, so an agency's end is judged against that
 * instant.
 */
import { describe, expect, it } from 'vitest';
import { commissionBack, commissionOf, rateFrom } from './agent.ts';

const running = { is_agent: 1, dl_endtime: 2000 };

describe('commission', () => {
  // The first row sits on a half: 12345 fen at 1000 is 1234.5, which must round up to 1235.
  it.each([
    ['a running agency earns the rate of what was paid, to the nearest fen', 12345, running, 1000, 1235],
    ['a free order earns nothing', 0, running, 1000, 0],
    ['an ended agency earns nothing', 10000, { is_agent: 1, dl_endtime: 1000 }, 1000, 0],
    ['an agency ending at the instant of payment has ended', 10000, { is_agent: 1, dl_endtime: 1500 }, 1000, 0],
    ['an agency ending a second after payment still earns', 10000, { is_agent: 1, dl_endtime: 1501 }, 1000, 1000],
    ['nobody who never bought the agency earns', 10000, { is_agent: 0, dl_endtime: 5000 }, 1000, 0],
    ['no inviter, nothing', 10000, undefined, 1000, 0],
  ])('%s', (_name, paid, inviter, rate, want) => {
    expect(commissionOf(paid, inviter, rate, 1500)).toBe(want);
  });

  it.each([
    [1000, 5000, 10000, 500],
    [1000, 10000, 10000, 1000],
    [1000, 20000, 10000, 1000], // never more than was earned
    [333, 1, 3, 111],
    [0, 100, 100, 0],
  ])('a refund of %#: commission %i, refunded %i of %i → %i back', (commission, refunded, paid, want) => {
    expect(commissionBack(commission, refunded, paid)).toBe(want);
  });

  it('reads the rate setting, falling back on anything unreadable', () => {
    expect(rateFrom({ dl_bl: '12.5' })).toBe(1250);
    // The empty text needs its own check, since Number('') is 0 and would otherwise pass as a
    // valid rate of 0%.
    for (const dl_bl of ['', 'x', '-1', '101']) expect(rateFrom({ dl_bl })).toBe(1000);
    expect(rateFrom({})).toBe(1000);
  });
});
