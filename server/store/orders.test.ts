import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { seed } from '../seed/seed.ts';
import { orderStore } from './orders.ts';
import { tx } from './tx.ts';

// Every read of a user's orders first makes the platform's due moves. What that costs must not
// grow with the orders a busy buyer or master has had: the statistics the planner reads were
// taken when the table was small (at the seed) and are not taken again as a day adds orders.

describe('the due moves before a read of orders', () => {
  it('look only at the user’s orders waiting on a request, however many orders the user has', async () => {
    const run: string[] = [];
    const raw = new Database(':memory:', { verbose: (sql) => run.push(String(sql)) });
    migrate(raw);
    const db = SqliteDb.over(raw);
    await seed(db, { masters: 6, services: true, now: Date.UTC(2026, 5, 1) }); // statistics of a handful of orders
    const [uid, teacher] = [1, 2];
    const o = (await db.get<Record<string, unknown>>('SELECT * FROM orders WHERE user_id = 1 AND teacher_id = 2 LIMIT 1')) ?? {
      ...(await db.get<Record<string, unknown>>('SELECT * FROM orders LIMIT 1')),
      user_id: uid,
      teacher_id: teacher,
    };
    const cols = Object.keys(o).filter((k) => k !== 'id');
    const insert = `INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    // a long day: two thousand closed orders of this buyer with this master
    const closed: Record<string, unknown> = { ...o, user_id: uid, teacher_id: teacher, status: 5, sq_stu: 0, sq_time: 0 };
    await tx(db, async (trx) => {
      for (let i = 0; i < 2000; i++) await trx.run(insert, cols.map((c) => closed[c]));
    });
    const orders = orderStore(db);
    const now = Math.floor(Date.UTC(2026, 5, 1, 12) / 1000);
    for (const [who, id] of [['buyer', uid], ['master', teacher]] as const) {
      run.length = 0;
      await orders.catchUp(who, id, now);
      const searches: string[] = [];
      for (const sql of [...run]) {
        for (const p of await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)) if (/\borders\b/.test(p.detail)) searches.push(p.detail);
      }
      expect(searches.length, who).toBeGreaterThan(0);
      // each search names the state as well as the user: none walks the user's two thousand orders
      for (const d of searches) expect(d, who).toMatch(/^SEARCH orders USING (COVERING )?INDEX \w+ \((user_id|teacher_id)=\? AND status=\? AND sq_stu=\? AND sq_time<\?\)$/);
    }
  });
});
