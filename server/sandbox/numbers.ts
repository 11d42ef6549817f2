import type { DB } from '../db/migrate.ts';
import type { Bound, NumberProvider } from '../providers/numbers.ts';
import { numberBindings } from '../store/number-bindings.ts';
import { tx } from '../store/tx.ts';

// Virtual numbers from a sandbox pool of a test range: a number is bound to one buyer and one
// master for a while, so that the master's own number is never shown. A pair calling again
// within the binding keeps its number (the binding is renewed).

export const POOL_SIZE = 100;
/** A binding lasts this long after its last use. */
export const BINDING_SECONDS = 30 * 60;
export const poolNumber = (i: number) => `1700000${String(i).padStart(4, '0')}`;

const POOL = Array.from({ length: POOL_SIZE }, (_, i) => poolNumber(i));

export class NumberPool implements NumberProvider {
  readonly mode = 'sandbox';

  constructor(
    private readonly db: DB,
    private readonly nowSec: () => number,
  ) {}

  /** A free number of the pool (or the pair's own), refused while every number is bound. */
  async bind(buyer: number, master: number): Promise<Bound> {
    const now = this.nowSec();
    const number = await tx(this.db, async (trx) => await numberBindings(trx).bind(buyer, master, POOL, now, now + BINDING_SECONDS));
    return number ? { ok: true, number } : { ok: false, cause: '线路繁忙，请稍后再试' };
  }
}
