import type { Statement } from 'better-sqlite3';
import type { RawDb as DB } from '../db/sqlite.ts';
import { distanceKm, isPosition, round2, type Candidate, type Ranked } from '../domain/geo.ts';
import { PointTree, type Keep } from './point-tree.ts';
import type { Sort } from '../domain/lists.ts';
import { keptColumns, type KeptSql } from './kept-columns.ts';
import { keptFollowingRows } from './marks.ts';
import { PAGE_SIZE, pageOf, pageWindow } from './paging.ts';

// Paged lists of masters and services: a filter built from fixed SQL pieces (values always
// bound), an order from an allow-list. Nearest and farthest first walk a tree of the positions
// kept in memory, testing the filter on columns kept in memory too, so that a deep page costs
// what the walk to it costs; only the page's rows are read from the database.

export interface Filter {
  /** SQL conditions on alias `t`, fixed text */
  where: string[];
  params: unknown[];
  /**
   * The same filter over the kept columns (see Source.kept). Absent when it cannot be said so
   * (a search word): the few rows that match are then ranked all.
   */
  kept?: KeptFilter;
}

export interface KeptFilter {
  /** kept columns and the value each must have */
  eq: [column: string, value: number][];
  /** kept columns and the value each must be above (a paid period's end after now) */
  after?: [column: string, value: number][];
  /** the user whose blocks hide rows; 0 a guest */
  user: number;
}

type Ordered = Exclude<Sort, 'near' | 'far'>;

const ORDERS: Record<Ordered, string> = {
  id: 't.id',
  id_desc: 't.id DESC',
  renqi: 't.renqi DESC, t.id',
  pingfen: 't.pingfen DESC, t.id',
  price: 't.price, t.id',
  price_desc: 't.price DESC, t.id',
};

export interface Source {
  /** the table (alias t) */
  table: 'teachers' | 'goods';
  /** the change mark of the table's positions */
  places: 'teachers_place' | 'goods_place';
  /** the columns a kept filter reads, and the family of changes they follow */
  kept: KeptSql;
  /** blocks that hide a row: a block of `type` on the row's `column` ('id': the row itself) */
  blocks: [type: number, column: string][];
}

export interface ListQuery {
  filter: Filter;
  sort: Sort;
  /** from 1 */
  page: number;
  /** the buyer's position; 0/0 without one */
  lat: number;
  lng: number;
  /** the order of 'near' and 'far' without a position */
  fallback: Ordered;
}

export interface PageResult {
  ids: number[];
  /** distance in km per id, when a position was given and the row has one */
  dist: Map<number, number>;
  next: 0 | 1;
}

/** Escapes a user text for LIKE ... ESCAPE '\'. */
export const likeContains = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class Lister {
  private readonly cache = new Map<string, Statement>();
  private readonly places;
  private readonly columns;
  private readonly q;

  constructor(
    private readonly db: DB,
    private readonly src: Source,
  ) {
    this.places = keptPlaces(db, src);
    this.columns = keptColumns(db, src.kept);
    this.q = { blocked: db.prepare<[number], [number, number]>('SELECT type, target_id FROM blocks WHERE user_id = ?').raw() };
  }

  /** how many times the kept positions and columns were built whole */
  get builds(): { places: number; columns: number } {
    return { places: this.places.builds, columns: this.columns.builds };
  }

  private stmt(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /** One page by the query's sort; rows without a position follow the positioned ones by id. */
  async page(q: ListQuery): Promise<PageResult> {
    const { offset, limit } = pageWindow(q.page);
    const k = offset + limit;
    const where = q.filter.where.length ? q.filter.where.join(' AND ') : '1';
    const dist = new Map<number, number>();
    if ((q.sort === 'near' || q.sort === 'far') && isPosition(q.lat, q.lng)) {
      const ranked = q.filter.kept ? await this.walk(q, await this.keep(q.filter.kept), k) : await this.rankAll(q, where);
      const shown = ranked.slice(offset, k);
      for (const r of shown) dist.set(r.id, r.dist);
      let ids = shown.map((r) => r.id);
      if (ranked.length < k) {
        // every positioned row is ranked; those without a position follow, by id, from the
        // place in that tail where this page starts
        const from = Math.max(0, offset - ranked.length);
        const need = k - Math.max(offset, ranked.length);
        const rest = this.stmt(`SELECT t.id FROM ${this.src.table} t WHERE t.lat = 0 AND t.lng = 0 AND ${where} ORDER BY t.id LIMIT ? OFFSET ?`).pluck();
        ids = ids.concat(rest.all(...q.filter.params, need, from) as number[]);
      }
      const { rows, next } = pageOf(ids);
      return { ids: rows, dist, next };
    }
    const order = q.sort === 'near' || q.sort === 'far' ? q.fallback : q.sort;
    const read = this.stmt(`SELECT t.id, t.lat, t.lng FROM ${this.src.table} t WHERE ${where} ORDER BY ${ORDERS[order]} LIMIT ? OFFSET ?`);
    const { rows, next } = pageOf(read.all(...q.filter.params, limit, offset) as Candidate[]);
    if (isPosition(q.lat, q.lng)) for (const r of rows) if (isPosition(r.lat, r.lng)) dist.set(r.id, distanceKm(q.lat, q.lng, r.lat, r.lng));
    return { ids: rows.map((r) => r.id), dist, next };
  }

  /** The kept filter as a test of a row by id, against the columns and the user's blocks as they are now. */
  private async keep(f: KeptFilter): Promise<Keep> {
    const { slot, col } = await this.columns.get();
    const eq = f.eq.map(([name, value]) => ({ of: col[name], value }));
    const after = (f.after ?? []).map(([name, value]) => ({ of: col[name], value }));
    const hide: { of: Float64Array | null; ids: Set<number> }[] = [];
    if (f.user > 0) {
      const blocks = this.q.blocked.all(f.user);
      for (const [type, column] of this.src.blocks) {
        const ids = new Set(blocks.filter((b) => b[0] === type).map((b) => b[1]));
        if (ids.size) hide.push({ of: column === 'id' ? null : col[column], ids });
      }
    }
    return (id) => {
      const s = slot(id);
      if (s < 0) return false;
      for (const e of eq) if (e.of[s] !== e.value) return false;
      for (const a of after) if (!(a.of[s] > a.value)) return false;
      for (const h of hide) if (h.ids.has(h.of ? h.of[s] : id)) return false;
      return true;
    };
  }

  /** The first k rows that `keep` keeps, nearest (or farthest) first, then by id. */
  private async walk(q: ListQuery, keep: Keep, k: number): Promise<Ranked[]> {
    const { tree, moved, points } = await this.places.get();
    const far = q.sort === 'far';
    if (!moved.size) return far ? tree.farthest(q.lat, q.lng, k, keep) : tree.nearest(q.lat, q.lng, k, keep);
    // the tree as built, but for the rows moved since; those are ranked from where they are now
    const still: Keep = (id) => !moved.has(id) && keep(id);
    const found = far ? tree.farthest(q.lat, q.lng, k, still) : tree.nearest(q.lat, q.lng, k, still);
    const sign = far ? -1 : 1;
    // past the walk's k-th a moved row cannot be on the page (a tie still can, by its id)
    const bar = found.length >= k ? sign * found[k - 1].dist : Infinity;
    for (const p of points) {
      const dist = distanceKm(q.lat, q.lng, p.lat, p.lng);
      if (sign * dist <= bar && keep(p.id)) found.push({ id: p.id, dist });
    }
    return found.sort((a, b) => sign * (a.dist - b.dist) || a.id - b.id).slice(0, k);
  }

  /** Every positioned match, ranked by distance (either way) then id. */
  private async rankAll(q: ListQuery, where: string): Promise<Ranked[]> {
    const all = this.stmt(`SELECT t.id, t.lat, t.lng FROM ${this.src.table} t WHERE ${where}`).all(...q.filter.params) as Candidate[];
    const sign = q.sort === 'far' ? -1 : 1;
    return all
      .filter((c) => isPosition(c.lat, c.lng))
      .map((c) => ({ id: c.id, dist: distanceKm(q.lat, q.lng, c.lat, c.lng) }))
      .sort((a, b) => sign * (a.dist - b.dist) || a.id - b.id);
  }
}

/** Most rows moved since the tree was built that are ranked beside it; more build it again. */
const MOVED_MAX = 2000;

interface Places {
  tree: PointTree;
  /** ids placed, moved or gone since the tree was built: the tree's points of them are stale */
  moved: Set<number>;
  /** where those of them that have a position are now */
  points: Candidate[];
}

/** The table's positioned rows: a tree, built whole now and then, and the rows moved since. */
function keptPlaces(db: DB, src: Source) {
  const positioned = `SELECT id, lat, lng FROM ${src.table} WHERE (lat <> 0 OR lng <> 0)`;
  const every = db.prepare(positioned).raw();
  const some = db.prepare(`${positioned} AND id IN (SELECT value FROM json_each(?))`);
  return keptFollowingRows<Places>(db, src.places, {
    build: async () => {
      const rows = every.all() as [number, number, number][];
      const tree = new PointTree(Int32Array.from(rows, (r) => r[0]), Float64Array.from(rows, (r) => r[1]), Float64Array.from(rows, (r) => r[2]));
      return { tree, moved: new Set(), points: [] };
    },
    patch: async (p, ids) => {
      const changed = new Set(ids);
      for (const id of ids) p.moved.add(id);
      if (p.moved.size > MOVED_MAX) return false;
      p.points = p.points.filter((c) => !changed.has(c.id)).concat(some.all(JSON.stringify(ids)) as Candidate[]);
      return true;
    },
    most: () => MOVED_MAX,
  });
}

/** Distance as sent to the client: km with at most 2 decimals, 0 when unknown. */
export const juli = (dist: Map<number, number>, id: number) => round2(dist.get(id) ?? 0);

/** Fetches rows by id with a fixed-size IN list and returns them in the order of `ids`. */
export async function byIds<T extends { id: number }>(stmt: Statement, ids: number[], size = PAGE_SIZE): Promise<T[]> {
  const padded = ids.concat(Array(Math.max(0, size - ids.length)).fill(-1)).slice(0, size);
  const rows = stmt.all(...padded) as T[];
  const at = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => at.get(id)).filter((r): r is T => r !== undefined);
}

export const placeholders = (n = PAGE_SIZE) => Array(n).fill('?').join(', ');
