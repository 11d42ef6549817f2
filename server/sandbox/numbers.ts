import type { DB } from '../db/migrate.ts';
import { perDb } from '../store/prepare.ts';

// Virtual numbers for a buyer's call to a master, from a sandbox pool of a test range: a number
// is bound to one buyer and one master for a while, so that the master's own number is never
// shown. A pair calling again within the binding keeps its number (the binding is renewed).

export const POOL_SIZE = 100;
/** A binding lasts this long after its last use. */
export const BINDING_SECONDS = 30 * 60;
export const poolNumber = (i: number) => `1700000${String(i).padStart(4, '0')}`;

export class NumberPool {
  private readonly pairQ;
  private readonly busyQ;
  private readonly renewQ;
  private readonly bindQ;
  private readonly lastQ;

  constructor(private readonly db: DB) {
    this.pairQ = db.prepare<[number, number, number], { id: number; number: string }>(
      'SELECT id, number FROM number_bindings WHERE user_id = ? AND teacher_id = ? AND expires > ? ORDER BY id DESC LIMIT 1',
    );
    this.busyQ = db.prepare<[number], { number: string }>('SELECT DISTINCT number FROM number_bindings WHERE expires > ?');
    this.renewQ = db.prepare('UPDATE number_bindings SET expires = ? WHERE id = ?');
    this.bindQ = db.prepare('INSERT INTO number_bindings (number, user_id, teacher_id, expires, addtime) VALUES (?, ?, ?, ?, ?)');
    this.lastQ = db.prepare<[number, number], { number: string }>(
      'SELECT number FROM number_bindings WHERE user_id = ? AND teacher_id = ? ORDER BY id DESC LIMIT 1',
    );
  }

  /** A number that reaches the master from this buyer, or null when the pool is exhausted. */
  bind(user: number, teacher: number, now: number): string | null {
    return this.db.transaction((): string | null => {
      const until = now + BINDING_SECONDS;
      const held = this.pairQ.get(user, teacher, now);
      if (held) {
        this.renewQ.run(until, held.id);
        return held.number;
      }
      const busy = new Set(this.busyQ.all(now).map((r) => r.number));
      for (let i = 0; i < POOL_SIZE; i++) {
        const n = poolNumber(i);
        if (busy.has(n)) continue;
        this.bindQ.run(n, user, teacher, until, now);
        return n;
      }
      return null;
    }).immediate();
  }

  /** The number last bound for this buyer and master ('' when none). */
  last(user: number, teacher: number): string {
    return user > 0 ? (this.lastQ.get(user, teacher)?.number ?? '') : '';
  }
}

export const numberPool = perDb((db) => new NumberPool(db));
