import type { RawDb as DB } from '../db/sqlite.ts';
import { keptFollowingRows, type KeptRows } from './marks.ts';

// The numeric columns a list filters by, for every row of its table, kept in memory: a walk
// through a deep page tests hundreds of rows, which costs nothing here and a row read each in
// SQLite. A change re-reads the rows it touched and writes them in place; only many changes at
// once read the whole table again.

export interface Columns {
  /** where the row of `id` is in the columns; -1 when there is no such row */
  slot(id: number): number;
  col: Record<string, Float64Array>;
}

export interface KeptSql {
  /** the family of changes (and its mark) that these columns follow */
  mark: string;
  /** `SELECT <id>, <columns…> FROM …` with no WHERE and no ORDER: the one projection of every row and of a few */
  select: string;
  /** the id as `select` names it, for ORDER BY and WHERE … IN */
  id: string;
  columns: readonly string[];
}

/** Fewest and most changed rows a patch takes, and the share of the table in between. */
const PATCH_MIN = 100;
const PATCH_MAX = 5000;
const PATCH_SHARE = 0.02;

export function keptColumns(db: DB, kept: KeptSql): KeptRows<Columns> {
  const every = db.prepare(`${kept.select} ORDER BY ${kept.id}`).raw();
  const some = db.prepare(`${kept.select} WHERE ${kept.id} IN (SELECT value FROM json_each(?)) ORDER BY ${kept.id}`).raw();
  return keptFollowingRows<Table>(db, kept.mark, {
    build: async () => new Table(kept.columns, every.all() as number[][]),
    patch: async (t, ids) => t.patch(ids, some.all(JSON.stringify(ids)) as number[][]),
    most: (t) => Math.min(PATCH_MAX, Math.max(PATCH_MIN, Math.floor(t.size * PATCH_SHARE))),
  });
}

/** Rows by ascending id in growable arrays; a row gone keeps its slot, marked dead. */
class Table implements Columns {
  size = 0;
  private ids: Float64Array;
  private live: Uint8Array;
  readonly col: Record<string, Float64Array> = {};
  /** slot by id when the ids are dense enough, else null and a search */
  private at: Int32Array | null = null;

  constructor(
    private readonly names: readonly string[],
    rows: number[][],
  ) {
    const cap = rows.length + 64;
    this.ids = new Float64Array(cap);
    this.live = new Uint8Array(cap);
    for (const name of names) this.col[name] = new Float64Array(cap);
    rows.forEach((r, i) => this.write(i, r));
    this.size = rows.length;
    const max = this.size ? this.ids[this.size - 1] : 0;
    if (this.size && this.ids[0] >= 0 && this.dense(max)) {
      this.at = new Int32Array(max + 1025).fill(-1);
      for (let i = 0; i < this.size; i++) this.at[this.ids[i]] = i;
    }
  }

  readonly slot = (id: number): number => {
    const s = this.find(id);
    return s >= 0 && this.live[s] ? s : -1;
  };

  /**
   * Writes the rows read for `ids` (ascending by id; an id with no row is gone). False when a
   * new row's id is below the last kept one: ids only grow, so the copy no longer matches.
   */
  patch(ids: number[], rows: number[][]): boolean {
    const seen = new Set<number>();
    for (const r of rows) {
      const id = r[0];
      seen.add(id);
      let s = this.find(id);
      if (s < 0) {
        if (this.size && id <= this.ids[this.size - 1]) return false;
        s = this.append(id);
      }
      this.write(s, r);
    }
    for (const id of ids) {
      const s = seen.has(id) ? -1 : this.find(id);
      if (s >= 0) this.live[s] = 0;
    }
    return true;
  }

  private dense(max: number): boolean {
    return max <= 4 * this.size + 1024;
  }

  private write(s: number, r: number[]): void {
    this.ids[s] = r[0];
    this.live[s] = 1;
    this.names.forEach((name, i) => (this.col[name][s] = Number(r[i + 1])));
  }

  private append(id: number): number {
    const s = this.size++;
    if (s >= this.ids.length) {
      const cap = Math.ceil(this.ids.length * 1.5) + 64;
      this.ids = grown(this.ids, cap);
      this.live = grown(this.live, cap);
      for (const name of this.names) this.col[name] = grown(this.col[name], cap);
    }
    this.ids[s] = id;
    if (this.at && id >= this.at.length) {
      if (id >= 0 && this.dense(id)) {
        const at = new Int32Array(Math.ceil(id * 1.25) + 1024).fill(-1);
        at.set(this.at);
        this.at = at;
      } else this.at = null;
    }
    if (this.at) this.at[id] = s;
    return s;
  }

  private find(id: number): number {
    if (this.at) return id >= 0 && id < this.at.length ? this.at[id] : -1;
    let lo = 0;
    let hi = this.size - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.ids[mid] < id) lo = mid + 1;
      else if (this.ids[mid] > id) hi = mid - 1;
      else return mid;
    }
    return -1;
  }
}

function grown<A extends Float64Array | Uint8Array>(a: A, cap: number): A {
  const b = new (a.constructor as new (n: number) => A)(cap);
  b.set(a);
  return b;
}
