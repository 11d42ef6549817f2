import type { DB } from '../db/migrate.ts';
import type { Bound, NumberProvider } from '../providers/numbers.ts';

// Virtual numbers from a sandbox pool of a test range: a number is bound to one buyer and one
// master for a while, so that the master's own number is never shown. A pair calling again
// within the binding keeps its number (the binding is renewed).

export const POOL_SIZE = 100;
/** A binding lasts this long after its last use. */
export const BINDING_SECONDS = 30 * 60;
export const poolNumber = (i: number) => `1700000${String(i).padStart(4, '0')}`;

export class NumberPool implements NumberProvider {
  readonly mode = 'sandbox';
  private readonly pairQ;
  private readonly busyQ;
  private readonly renewQ;
  private readonly bindQ;

  constructor(
    private readonly db: DB,
    private readonly nowSec: () => number,
  ) {
    this.pairQ = db.prepare<[number, number, number], { id: number; number: string }>(
      'SELECT id, number FROM number_bindings WHERE user_id = ? AND teacher_id = ? AND expires > ? ORDER BY id DESC LIMIT 1',
    );
    this.busyQ = db.prepare<[number], { number: string }>('SELECT DISTINCT number FROM number_bindings WHERE expires > ?');
    this.renewQ = db.prepare('UPDATE number_bindings SET expires = ? WHERE id = ?');
    this.bindQ = db.prepare('INSERT INTO number_bindings (number, user_id, teacher_id, expires, addtime) VALUES (?, ?, ?, ?, ?)');
  }

  /** A free number of the pool (or the pair's own), refused while every number is bound. */
  async bind(buyer: number, master: number): Promise<Bound> {
    const now = this.nowSec();
    const number = this.db.transaction((): string | null => {
      const until = now + BINDING_SECONDS;
      const held = this.pairQ.get(buyer, master, now);
      if (held) {
        this.renewQ.run(until, held.id);
        return held.number;
      }
      const busy = new Set(this.busyQ.all(now).map((r) => r.number));
      for (let i = 0; i < POOL_SIZE; i++) {
        const n = poolNumber(i);
        if (busy.has(n)) continue;
        this.bindQ.run(n, buyer, master, until, now);
        return n;
      }
      return null;
    }).immediate();
    return number ? { ok: true, number } : { ok: false, cause: '线路繁忙，请稍后再试' };
  }
}
