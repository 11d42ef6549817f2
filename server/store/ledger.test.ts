import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/migrate.ts';
import { databaseUrl, freshPgDatabase, testDatabaseUrl, type FreshDatabase } from '../db/pg-test-support.ts';
import { openPostgres } from '../db/postgres.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { seed } from '../seed/seed.ts';
import { commissionBack, commissionOf, rateFrom } from '../domain/agent.ts';
import { termsFrom, type AccountKind } from '../domain/withdrawal.ts';
import { decide, platformDecidesRefund, type MoveInput, type MoveName } from '../domain/order.ts';
import { agentStore } from './agents.ts';
import { ledgerStore } from './ledger.ts';
import { orderStore, type Actor } from './orders.ts';
import { withdrawalStore } from './withdrawals.ts';
import { tx, type Tx } from './tx.ts';

// Over random runs of order moves by both sides, the clock, withdrawals by the master and by the
// agent who invited the buyer, the agency ending and running again, and the operator's
// decisions, every account's money stays whole: the balance is the sum of its entries, it never
// goes below zero, no more than the balance may be drawn, every order and every withdrawal
// carries exactly its own entries. On SQLite, and on PostgreSQL too when TOVIRA_TEST_DATABASE_URL
// names a cluster.

const MASTER_USER = 2;
const TEACHER = 1;
/** the demo buyer, invited by the agent; the second demo buyer came by no invitation */
const MEMBER = 1;
const STRANGER = 3;
const AGENT = 3;
const START = Date.UTC(2026, 5, 1, 4) / 1000;
const YEAR = 365 * 86400;
const SETTINGS = { teacher_tx_min: '10', teacher_tx_bl: '1.5', dl_tx_min: '10', dl_tx_bl: '1', dl_bl: '10' };
const RATE = rateFrom(SETTINGS);

type Step =
  | { do: 'order'; price: number; member: boolean }
  | { do: 'move'; order: number; move: MoveName; share: number; ready: boolean }
  | { do: 'wait'; hours: number }
  | { do: 'withdraw'; account: AccountKind; share: number }
  | { do: 'agency'; running: boolean }
  | { do: 'decide'; which: number; paid: boolean };

const BUYER_MOVES: MoveName[] = ['confirm_served', 'appeal_served', 'confirm_complete', 'appeal_complete', 'ask_refund', 'review'];
const MASTER_MOVES: MoveName[] = ['request_served', 'request_complete', 'agree_refund', 'refuse_refund'];
/** either side may make these */
const BOTH: MoveName[] = ['cancel', 'delete'];
const ALL_MOVES = [...BUYER_MOVES, ...MASTER_MOVES, ...BOTH];

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ do: fc.constant('order' as const), price: fc.integer({ min: 1, max: 500_00 }), member: fc.boolean() }),
  { weight: 6, arbitrary: fc.record({ do: fc.constant('move' as const), order: fc.nat({ max: 40 }), move: fc.constantFrom(...ALL_MOVES), share: fc.double({ min: 0, max: 1.2, noNaN: true }), ready: fc.boolean() }) },
  fc.record({ do: fc.constant('wait' as const), hours: fc.integer({ min: 0, max: 60 }) }),
  // Drawing everything there is, the case that a later refund would push below zero.
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant('withdraw' as const),
      account: fc.constantFrom<AccountKind>('master', 'agent'),
      share: fc.oneof(fc.constant(1), fc.double({ min: 0, max: 1.5, noNaN: true })),
    }),
  },
  fc.record({ do: fc.constant('agency' as const), running: fc.boolean() }),
  fc.record({ do: fc.constant('decide' as const), which: fc.nat(), paid: fc.boolean() }),
);

/** A new database of the cluster at `url`, a copy of `from` (which nothing may be connected to). */
async function copyOfPgDatabase(url: string, from: FreshDatabase): Promise<FreshDatabase> {
  const source = decodeURIComponent(new URL(from.url).pathname.slice(1));
  // named as the fresh databases are, so that one left by a process that ended goes as theirs do
  const name = `tovira_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE "${name}" TEMPLATE "${source}"`);
  return { url: databaseUrl(url, name), drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

/** A database of its own for each run, the world below in it, dropped after it. */
interface Store {
  name: string;
  open(): Promise<{ db: Db; drop(): Promise<void> }>;
}
const STORES: Store[] = [
  {
    name: 'SQLite',
    async open() {
      const db = SqliteDb.over(openDatabase(':memory:'));
      await world(db);
      return { db, drop: () => db.close() };
    },
  },
];
const url = testDatabaseUrl;
if (url) {
  // the world is seeded over the wire once, into a database each run's is copied from
  let worldDb: Promise<FreshDatabase> | undefined;
  const seededWorld = async () => {
    const fresh = await freshPgDatabase(url);
    const db = await openPostgres(fresh.url, { max: 1 });
    await world(db);
    await db.close();
    return fresh;
  };
  afterAll(async () => (await worldDb)?.drop());
  STORES.push({
    name: 'PostgreSQL',
    async open() {
      const fresh = await copyOfPgDatabase(url, await (worldDb ??= seededWorld()));
      const db = await openPostgres(fresh.url, { max: 2 });
      return {
        db,
        async drop() {
          await db.close();
          await fresh.drop();
        },
      };
    },
  });
}

/** The demo city with the demo buyer invited by an agent, who earned on the buyer's paid orders as they were paid. */
async function world(db: Db): Promise<void> {
  await seed(db, { masters: 2, now: START * 1000 });
  for (const [k, v] of Object.entries(SETTINGS)) {
    await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [k, v]);
  }
  await db.run('UPDATE users SET is_agent = 1, dl_endtime = ? WHERE id = ?', [START + YEAR, AGENT]);
  await db.run('UPDATE users SET pid = ? WHERE id = ?', [AGENT, MEMBER]);
  const agents = agentStore(db);
  const paid = await db.all<{ id: number; paytime: number; wctime: number; tk_status: number }>(
    'SELECT id, paytime, wctime, tk_status FROM orders WHERE user_id = ? AND paytime > 0 ORDER BY id',
    [MEMBER],
  );
  for (const o of paid) {
    await agents.credit(o.id, o.paytime);
    if (o.tk_status === 2) await agents.takeBack(o.id, o.wctime + 3600);
  }
}

const ACCOUNTS: [AccountKind, number][] = [['master', MASTER_USER], ['agent', AGENT]];

async function run(store: Store, steps: Step[]): Promise<void> {
  const { db, drop } = await store.open();
  try {
    await moves(db, steps);
  } finally {
    await drop();
  }
}

async function moves(db: Db, steps: Step[]): Promise<void> {
  const orders = orderStore(db);
  /** a step of the stores, in its transaction as the service runs it */
  const inTx = <T>(step: (trx: Tx) => T | Promise<T>) => tx(db, step);
  const ledger = ledgerStore(db);
  const withdrawals = withdrawalStore(db);
  const goods = (await db.value<number>('SELECT id FROM goods WHERE teacher_id = ? ORDER BY id LIMIT 1', [TEACHER]))!;
  const ids = await db.column<number>('SELECT id FROM orders WHERE teacher_id = ? ORDER BY id', [TEACHER]);
  /** the commission each order of the member earned when it was paid */
  const earned = new Map<number, number>(
    (await db.all<{ order_id: number; amount: number }>("SELECT order_id, amount FROM ledger WHERE account = 'agent' AND kind = 'order_income' AND user_id = ?", [AGENT]))
      .map((e) => [e.order_id, e.amount]),
  );
  let agencyEnd = START + YEAR;
  let now = START;

  for (const s of steps) {
    if (s.do === 'order') {
      const buyer = s.member ? MEMBER : STRANGER;
      const id = await orders.insert({
        user_id: buyer, teacher_id: TEACHER, goods_id: goods, cate: '', cate2: '', fuwu_cate: '', nianji: '', price: s.price, amount: 1, total: s.price,
        user_coupon_id: 0, yhq_total: 0, pay_total: s.price, name: '王', mobile: '', weizhi: '文三路', address: '', lng: 120, lat: 30, sktime: '2026-06-02', createtime: now,
      });
      expect((await inTx(async (trx) => await orderStore(trx).move(id, 'pay', { party: 'system' }, { now, paytype: 3 }))).ok).toBe(true);
      // an agency that ends at this very instant has ended
      if (s.member) earned.set(id, agencyEnd > now ? commissionOf(s.price, { is_agent: 1, dl_endtime: Infinity }, RATE, now) : 0);
      ids.push(id);
    } else if (s.do === 'move') {
      const id = ids[s.order % ids.length];
      const o = (await orders.get(id))!;
      const money = Math.max(1, Math.round(o.pay_total * s.share));
      const input = { now, text: '原因', money, stars: 5, direct: s.share > 0.5 };
      const byBuyer = (m: MoveName) => BUYER_MOVES.includes(m) || (BOTH.includes(m) && s.order % 2 === 0);
      // Half the moves are any move at all; the others one that the order's state allows, so
      // that orders also travel far (paid, served, complete, refunded) within a run.
      const ready = ALL_MOVES.filter((m) => decide(m, byBuyer(m) ? 'buyer' : 'master', o, input).ok);
      const move = s.ready && ready.length ? ready[ALL_MOVES.indexOf(s.move) % ready.length] : s.move;
      const actor: Actor = byBuyer(move) ? { party: 'buyer', user: o.user_id } : { party: 'master', teacher: TEACHER };
      await inTx(async (trx) => await orderStore(trx).move(id, move, actor, input));
    } else if (s.do === 'wait') {
      now += s.hours * 3600;
      await orders.catchUp('master', TEACHER, now);
    } else if (s.do === 'withdraw') {
      const user = s.account === 'master' ? MASTER_USER : AGENT;
      const terms = termsFrom(s.account, SETTINGS);
      const before = await ledger.available(s.account, user, now);
      const ask = Math.max(0, Math.round(before * s.share));
      const r = await inTx(async (trx) => await withdrawalStore(trx).ask(s.account, user, { money: (ask / 100).toFixed(2), name: '王五', no: 'w@example.com' }, terms, now));
      if (r.ok) expect(r.withdrawal.money).toBeLessThanOrEqual(before);
      else expect(ask > before || ask < terms.min || r.msg === '一天最多只能提现一次' || ask === 0).toBe(true);
    } else if (s.do === 'agency') {
      // ended at this very instant, or running for another year
      agencyEnd = s.running ? now + YEAR : now;
      await db.run('UPDATE users SET dl_endtime = ? WHERE id = ?', [agencyEnd, AGENT]);
    } else {
      const waiting = await withdrawals.waiting(50);
      if (!waiting.length) continue;
      const w = waiting[s.which % waiting.length];
      expect(s.paid ? await withdrawals.markPaid(w.id, now) : await inTx(async (trx) => await withdrawalStore(trx).refuse(w.id, '账户有误', now))).toBe(true);
    }

    for (const [account, user] of ACCOUNTS) {
      const sum = (await ledger.entries(account, user)).reduce((a, e) => a + e.amount, 0);
      expect(await ledger.balance(account, user)).toBe(sum);
      expect(sum, `${account} balance`).toBeGreaterThanOrEqual(0);
      const available = await ledger.available(account, user, now);
      expect(available).toBeGreaterThanOrEqual(0);
      expect(available).toBeLessThanOrEqual(sum);
    }
  }

  // Each order holds the master's income once completed, less what was refunded of it, and the
  // agent's commission from its payment, less the refunded share; each withdrawal its amount
  // while held or paid, nothing once refused.
  const entriesMatch = async () => {
    const sums = async (account: AccountKind, user: number) => {
      const byOrder = new Map<number, number>();
      const byWithdrawal = new Map<number, number>();
      for (const e of await ledger.entries(account, user)) {
        if (e.order_id) byOrder.set(e.order_id, (byOrder.get(e.order_id) ?? 0) + e.amount);
        if (e.withdrawal_id) byWithdrawal.set(e.withdrawal_id, (byWithdrawal.get(e.withdrawal_id) ?? 0) + e.amount);
      }
      return { byOrder, byWithdrawal };
    };
    const master = await sums('master', MASTER_USER);
    const agent = await sums('agent', AGENT);
    for (const id of ids) {
      const o = (await orders.get(id))!;
      const complete = o.status === 4 || o.status === 5;
      const refunded = o.tk_status === 2 ? o.tk_money : 0;
      expect(master.byOrder.get(id) ?? 0).toBe(complete ? o.pay_total - refunded : 0);
      const commission = o.status === -1 || o.status === 1 ? 0 : (earned.get(id) ?? 0);
      expect(agent.byOrder.get(id) ?? 0, `commission of order ${id}`).toBe(commission - commissionBack(commission, refunded, o.pay_total));
    }
    for (const [account, user] of ACCOUNTS) {
      const { byWithdrawal } = account === 'master' ? master : agent;
      for (const w of await db.all<{ id: number; money: number; status: number }>('SELECT id, money, status FROM withdrawals WHERE account = ? AND user_id = ?', [account, user])) {
        expect(byWithdrawal.get(w.id)).toBe(w.status === -1 ? 0 : -w.money);
      }
    }
  };
  await entriesMatch();

  // Then the worst that may still come: every order not yet settled is confirmed served and
  // complete by the buyer and refunded in full where a refund may still be asked, and every
  // refund being decided is agreed. What was drawn was never money a refund could take back, so
  // no account goes below zero even so.
  for (const id of ids) {
    let o = (await orders.get(id))!;
    const buyer: Actor = { party: 'buyer', user: o.user_id };
    const step = async (move: MoveName, actor: Actor, input: Omit<MoveInput, 'now'> = {}) => {
      const r = await inTx(async (trx) => await orderStore(trx).move(id, move, actor, { now, ...input }));
      if (r.ok) o = r.order;
      return r.ok;
    };
    if (o.status === 2) await step('confirm_served', buyer, { direct: true });
    if (o.status === 3) await step('confirm_complete', buyer, { direct: true });
    if (o.status === 4) await step('ask_refund', buyer, { money: o.pay_total, text: '不满意' });
    if (o.status === 4 && o.tk_status === 1) {
      expect(await step('agree_refund', platformDecidesRefund(o) ? { party: 'platform' } : { party: 'master', teacher: TEACHER })).toBe(true);
    }
  }
  for (const [account, user] of ACCOUNTS) expect(await ledger.balance(account, user), `${account} balance after every refund`).toBeGreaterThanOrEqual(0);
  await entriesMatch();
}

describe.each(STORES)('the ledger on $name', (store) => {
  it('keeps every balance the sum of its entries and never below zero, whatever the moves and withdrawals', async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60, size: 'max' }), async (steps) => await run(store, steps)), { numRuns: 60 });
  }, 240_000); // on PostgreSQL each run's database is copied from the seeded one: a tenth of a second or so
});
