import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';
import { mustBeInTx } from './tx.ts';

// The virtual numbers bound to a buyer and a master for a while (the number provider's pool);
// the master's page shows the last one (store/contacts.ts).

export class NumberBindings {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      pair: db.prepare<[number, number, number], { id: number; number: string }>(
        'SELECT id, number FROM number_bindings WHERE user_id = ? AND teacher_id = ? AND expires > ? ORDER BY id DESC LIMIT 1',
      ),
      busy: db.prepare<[number], string>('SELECT DISTINCT number FROM number_bindings WHERE expires > ?').pluck(),
      renew: db.prepare<[number, number]>('UPDATE number_bindings SET expires = ? WHERE id = ?'),
      bind: db.prepare<[string, number, number, number, number]>(
        'INSERT INTO number_bindings (number, user_id, teacher_id, expires, addtime) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  /**
   * The pair's number, its binding renewed until `until`; else the first number of `pool` that
   * no binding holds at `now`, bound to the pair; null while every one is bound.
   */
  async bind(buyer: number, master: number, pool: readonly string[], now: number, until: number): Promise<string | null> {
    mustBeInTx(this.db, 'NumberBindings.bind');
    const held = this.q.pair.get(buyer, master, now);
    if (held) {
      this.q.renew.run(until, held.id);
      return held.number;
    }
    const busy = new Set(this.q.busy.all(now));
    const free = pool.find((n) => !busy.has(n));
    if (free === undefined) return null;
    this.q.bind.run(free, buyer, master, until, now);
    return free;
  }
}

export const numberBindings = perRaw((db) => new NumberBindings(db));
