/*
 * Plays random step lists through the order, ledger and withdrawal stores on an in-memory database
 * and checks one master's account along the way. fast-check builds the lists from `step`; `run`
 * takes each list in order on a new database from `world`, with `now` as a simulated clock that
 * moves only on 'wait' steps. Balance and available money are compared as the steps run, the
 * totals per order and per withdrawal once at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/migrate.ts';
import { seed } from '../db/seed.ts';
import { termsFrom } from '../domain/withdrawal.ts';
import type { MoveName } from '../domain/order.ts';
import { ledgerStore } from './ledger.ts';
import { orderStore, type Actor } from './orders.ts';
import { withdrawalStore } from './withdrawals.ts';

// Over random runs of order moves by both sides, the clock, withdrawals and the operator's
// decisions, the master's money stays whole: the balance is the sum of its entries, it never
// goes below zero, no more than the balance may be drawn, every order and every withdrawal
// carries exactly its own entries.

const MASTER_USER = 2;
/**
 * Orders name the master by this number, while the ledger and withdrawals use the user id above;
 * both must belong to the same seeded master.
 */
const TEACHER = 1;
const BUYER = 1;
const START = Date.UTC(2026, 5, 1, 4) / 1000;
const SETTINGS = { teacher_tx_min: '10', teacher_tx_bl: '1.5' };

/**
 * `order` and `which` are raw numbers that `run` reduces by modulo, since the count of orders or
 * waiting withdrawals is known only while the steps play.
 */
type Step =
  | { do: 'order'; price: number }
  | { do: 'move'; order: number; move: MoveName; share: number }
  | { do: 'wait'; hours: number }
  | { do: 'withdraw'; share: number }
  | { do: 'decide'; which: number; paid: boolean };

const BUYER_MOVES: MoveName[] = ['confirm_served', 'appeal_served', 'confirm_complete', 'appeal_complete', 'ask_refund', 'review'];
const MASTER_MOVES: MoveName[] = ['request_served', 'request_complete', 'agree_refund', 'refuse_refund'];
/** either side may make these */
const BOTH: MoveName[] = ['cancel', 'delete'];

/**
 * The weights add up to 11, so about six steps in eleven are moves. A move's `share` goes up to
 * 1.2 so that some name more money than was paid.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ do: fc.constant('order' as const), price: fc.integer({ min: 1, max: 500_00 }) }),
  { weight: 6, arbitrary: fc.record({ do: fc.constant('move' as const), order: fc.nat({ max: 40 }), move: fc.constantFrom(...BUYER_MOVES, ...MASTER_MOVES, ...BOTH), share: fc.double({ min: 0, max: 1.2, noNaN: true }) }) },
  fc.record({ do: fc.constant('wait' as const), hours: fc.integer({ min: 0, max: 60 }) }),
  // Drawing everything there is, the case that a later refund would push below zero.
  { weight: 2, arbitrary: fc.record({ do: fc.constant('withdraw' as const), share: fc.oneof(fc.constant(1), fc.double({ min: 0, max: 1.5, noNaN: true })) }) },
  fc.record({ do: fc.constant('decide' as const), which: fc.nat(), paid: fc.boolean() }),
);

function world(): DB {
  const db = openDatabase(':memory:');
  seed(db, { masters: 2, now: START * 1000 });
  const set = db.prepare('UPDATE settings SET value = ? WHERE key = ?');
  for (const [k, v] of Object.entries(SETTINGS)) set.run(v, k);
  return db;
}

function run(steps: Step[]): void {
  const db = world();
  const orders = orderStore(db);
  const ledger = ledgerStore(db);
  const withdrawals = withdrawalStore(db);
  const terms = termsFrom('master', SETTINGS);
  const goods = db.prepare('SELECT id FROM goods WHERE teacher_id = ? LIMIT 1').pluck().get(TEACHER) as number;
  // Starts from the seeded orders, so a move can come before the first 'order' step; with no order
  // at all `s.order % ids.length` would be NaN.
  const ids = db.prepare('SELECT id FROM orders WHERE teacher_id = ?').pluck().all(TEACHER) as number[];
  let now = START;

  for (const s of steps) {
    if (s.do === 'order') {
      const id = orders.insert({
        user_id: BUYER, teacher_id: TEACHER, goods_id: goods, cate: '', cate2: '', fuwu_cate: '', nianji: '', price: s.price, amount: 1, total: s.price,
        user_coupon_id: 0, yhq_total: 0, pay_total: s.price, name: '王', mobile: '', weizhi: '文三路', address: '', lng: 120, lat: 30, sktime: '2026-06-02', createtime: now,
      });
      expect(orders.move(id, 'pay', { party: 'system' }, { now, paytype: 3 }).ok).toBe(true);
      ids.push(id);
    } else if (s.do === 'move') {
      const id = ids[s.order % ids.length];
      const o = orders.get(id)!;
      // For a move open to both sides the number's parity decides: 6 is the buyer, 7 the master.
      const byBuyer = BUYER_MOVES.includes(s.move) || (BOTH.includes(s.move) && s.order % 2 === 0);
      const actor: Actor = byBuyer ? { party: 'buyer', user: o.user_id } : { party: 'master', teacher: TEACHER };
      const money = Math.max(1, Math.round(o.pay_total * s.share));
      // The result is not asserted, because a random move may be refused in the order's present
      // state; the checks after the step must hold either way.
      orders.move(id, s.move, actor, { now, text: '原因', money, stars: 5, direct: s.share > 0.5 });
    } else if (s.do === 'wait') {
      now += s.hours * 3600;
      orders.catchUp('master', TEACHER, now);
    } else if (s.do === 'withdraw') {
      const before = ledger.available('master', MASTER_USER, now);
      // In fen: with 12345 available, a share of 1 asks for all of it, sent as '123.45', and 1.5
      // asks for 18518, more than there is.
      const ask = Math.max(0, Math.round(before * s.share));
      const r = withdrawals.ask('master', MASTER_USER, { money: (ask / 100).toFixed(2), name: '王师傅', no: 'w@example.com' }, terms, now);
      // A refusal has to be explained: too much, below the minimum, nothing asked, or the limit of
      // one withdrawal a day.
      if (r.ok) expect(r.withdrawal.money).toBeLessThanOrEqual(before);
      else expect(ask > before || ask < terms.min || r.msg === '一天最多只能提现一次' || ask === 0).toBe(true);
    } else {
      const waiting = withdrawals.waiting(50);
      if (!waiting.length) continue;
      const w = waiting[s.which % waiting.length];
      expect(s.paid ? withdrawals.markPaid(w.id, now) : withdrawals.refuse(w.id, '账户有误', now)).toBe(true);
    }

    const entries = ledger.entries('master', MASTER_USER);
    const sum = entries.reduce((a, e) => a + e.amount, 0);
    expect(ledger.balance('master', MASTER_USER)).toBe(sum);
    expect(sum).toBeGreaterThanOrEqual(0);
    const available = ledger.available('master', MASTER_USER, now);
    expect(available).toBeGreaterThanOrEqual(0);
    expect(available).toBeLessThanOrEqual(sum);
  }

  // Each order holds its income once completed, less what was refunded; each withdrawal its
  // amount while held or paid, nothing once refused.
  const byOrder = new Map<number, number>();
  const byWithdrawal = new Map<number, number>();
  for (const e of ledger.entries('master', MASTER_USER)) {
    if (e.order_id) byOrder.set(e.order_id, (byOrder.get(e.order_id) ?? 0) + e.amount);
    if (e.withdrawal_id) byWithdrawal.set(e.withdrawal_id, (byWithdrawal.get(e.withdrawal_id) ?? 0) + e.amount);
  }
  for (const id of ids) {
    const o = orders.get(id)!;
    const complete = o.status === 4 || o.status === 5;
    // Paid 10000 and completed with 3000 refunded leaves 7000; an order in another status must net
    // to 0, with or without entries.
    expect(byOrder.get(id) ?? 0).toBe(complete ? o.pay_total - (o.tk_status === 2 ? o.tk_money : 0) : 0);
  }
  for (const w of db.prepare('SELECT id, money, status FROM withdrawals WHERE user_id = ?').all(MASTER_USER) as { id: number; money: number; status: number }[]) {
    // A refused withdrawal still needs entries that cancel out: with none the map gives undefined,
    // which is not 0.
    expect(byWithdrawal.get(w.id)).toBe(w.status === -1 ? 0 : -w.money);
  }
  db.close();
}

describe('the ledger', () => {
  it('keeps every balance the sum of its entries and never below zero, whatever the moves and withdrawals', () => {
    // With `size` 'max' fast-check lets lists grow to the full 60 steps instead of favouring short
    // ones.
    fc.assert(fc.property(fc.array(step, { minLength: 10, maxLength: 60, size: 'max' }), (steps) => run(steps)), { numRuns: 60 });
  });
});
