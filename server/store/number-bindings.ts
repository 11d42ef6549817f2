import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';
import { mustBeInTx } from './tx.ts';

// The virtual numbers bound to a buyer and a master for a while (the number provider's pool);
// the master's page shows the last one (store/contacts.ts).

const Q = {
  pair: 'SELECT id, number FROM number_bindings WHERE user_id = ? AND teacher_id = ? AND expires > ? ORDER BY id DESC LIMIT 1',
  busy: 'SELECT DISTINCT number FROM number_bindings WHERE expires > ?',
  renew: 'UPDATE number_bindings SET expires = ? WHERE id = ?',
  bind: 'INSERT INTO number_bindings (number, user_id, teacher_id, expires, addtime) VALUES (?, ?, ?, ?, ?)',
} as const;

export class NumberBindings {
  constructor(private readonly db: Db) {}

  /**
   * The pair's number, its binding renewed until `until`; else the first number of `pool` that
   * no binding holds at `now`, bound to the pair; null while every one is bound.
   */
  async bind(buyer: number, master: number, pool: readonly string[], now: number, until: number): Promise<string | null> {
    mustBeInTx(this.db, 'NumberBindings.bind');
    const held = await this.db.get<{ id: number; number: string }>(Q.pair, [buyer, master, now]);
    if (held) {
      await this.db.run(Q.renew, [until, held.id]);
      return held.number;
    }
    const busy = new Set(await this.db.column<string>(Q.busy, [now]));
    const free = pool.find((n) => !busy.has(n));
    if (free === undefined) return null;
    await this.db.run(Q.bind, [free, buyer, master, until, now]);
    return free;
  }
}

export const numberBindings = perDb((db) => new NumberBindings(db));
