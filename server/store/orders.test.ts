import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { seed } from '../seed/seed.ts';
import { orderStore } from './orders.ts';

// Every read of a user's orders first makes the platform's due moves. What that costs must not
// grow with the orders a busy buyer or master has had: the statistics the planner reads were
// taken when the table was small (at the seed) and are not taken again as a day adds orders.

describe('the due moves before a read of orders', () => {
  it('look only at the user’s orders waiting on a request, however many orders the user has', async () => {
    const run: string[] = [];
    const db = new Database(':memory:', { verbose: (sql) => run.push(String(sql)) });
    migrate(db);
    await seed(db, { masters: 6, services: true, now: Date.UTC(2026, 5, 1) }); // statistics of a handful of orders
    const [uid, teacher] = [1, 2];
    const o = db.prepare<[], Record<string, unknown>>('SELECT * FROM orders WHERE user_id = 1 AND teacher_id = 2 LIMIT 1').get() ?? {
      ...(db.prepare('SELECT * FROM orders LIMIT 1').get() as Record<string, unknown>),
      user_id: uid,
      teacher_id: teacher,
    };
    const cols = Object.keys(o).filter((k) => k !== 'id');
    const insert = db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`);
    // a long day: two thousand closed orders of this buyer with this master
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run({ ...o, user_id: uid, teacher_id: teacher, status: 5, sq_stu: 0, sq_time: 0 });
    })();
    const orders = orderStore(db);
    const now = Math.floor(Date.UTC(2026, 5, 1, 12) / 1000);
    for (const [who, id] of [['buyer', uid], ['master', teacher]] as const) {
      run.length = 0;
      await orders.catchUp(who, id, now);
      const searches = run.flatMap((sql) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((p) => p.detail).filter((d) => /\borders\b/.test(d)),
      );
      expect(searches.length, who).toBeGreaterThan(0);
      // each search names the state as well as the user: none walks the user's two thousand orders
      for (const d of searches) expect(d, who).toMatch(/^SEARCH orders USING (COVERING )?INDEX \w+ \((user_id|teacher_id)=\? AND status=\? AND sq_stu=\? AND sq_time<\?\)$/);
    }
  });
});
