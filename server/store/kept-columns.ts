import type { DB } from '../db/migrate.ts';
import { keptUntilChanged } from './marks.ts';

// The numeric columns a list filters by, for every row of its table, kept in memory and read
// again when the table's mark moves: a walk through a deep page tests hundreds of rows, which
// costs nothing here and a row read each in SQLite.

export interface Columns {
  /** where the row of `id` is in the columns; -1 when there is no such row */
  slot(id: number): number;
  col: Record<string, Float64Array>;
}

/** `sql` reads `id` and then the named columns, every row ordered by id. */
export function keptColumns(db: DB, mark: string, sql: string, names: readonly string[]): { get(): Columns } {
  return keptUntilChanged(db, mark, () => {
    const rows = db.prepare(sql).raw().all() as number[][];
    const ids = Float64Array.from(rows, (r) => r[0]);
    const col: Record<string, Float64Array> = {};
    names.forEach((name, i) => (col[name] = Float64Array.from(rows, (r) => Number(r[i + 1]))));
    return { slot: slots(ids), col };
  });
}

/** Finds an id among ascending ids: a table by id when the ids are dense enough, else a search. */
function slots(ids: Float64Array): (id: number) => number {
  const n = ids.length;
  const max = n ? ids[n - 1] : 0;
  if (n && ids[0] >= 0 && max <= 4 * n + 1024) {
    const at = new Int32Array(max + 1).fill(-1);
    ids.forEach((id, i) => (at[id] = i));
    return (id) => (id >= 0 && id <= max ? at[id] : -1);
  }
  return (id) => {
    let lo = 0;
    let hi = n - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (ids[mid] < id) lo = mid + 1;
      else if (ids[mid] > id) hi = mid - 1;
      else return mid;
    }
    return -1;
  };
}
