import type { Statement } from 'better-sqlite3';
import type { DB } from '../db/migrate.ts';
import { PointTree, distanceKm, firstRadius, isPosition, nearestK, round2, type Candidate, type Ranked } from '../db/geo.ts';
import type { Sort } from '../domain/lists.ts';
import { keptUntilChanged } from './marks.ts';
import { PAGE_SIZE, pageOf, pageWindow } from './paging.ts';

// Paged lists of masters and services: a filter built from fixed SQL pieces (values always
// bound), an order from an allow-list, nearest first through the spatial index, farthest first
// through a tree of the positions kept in memory.

export interface Filter {
  /** SQL conditions on alias `t`, fixed text */
  where: string[];
  params: unknown[];
  /** matches few rows (a search word): ranking them all beats asking a spatial index */
  few?: boolean;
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
  /** the table (alias t) and its spatial index (alias g) */
  table: 'teachers' | 'goods';
  geo: 'teacher_geo' | 'goods_geo';
  /** the change mark of the table's positions */
  places: 'teachers_place' | 'goods_place';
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

/** Farthest-first reads its candidates in batches of these sizes, then ranks every match. */
const FAR_BATCHES = [64, 256, 1024, 4096];

export class Lister {
  private readonly cache = new Map<string, Statement>();
  private readonly density;
  private readonly tree;

  constructor(
    private readonly db: DB,
    private readonly src: Source,
  ) {
    const positioned = `FROM ${src.table} WHERE lat <> 0 OR lng <> 0`;
    this.density = keptUntilChanged(db, src.places, () => {
      const r = db.prepare(`SELECT count(*) AS n, min(lat) AS a, max(lat) AS b, min(lng) AS c, max(lng) AS d ${positioned}`).get() as Record<string, number>;
      const km2 = Math.max(1e-6, distanceKm(r.a, r.c, r.b, r.c) * distanceKm((r.a + r.b) / 2, r.c, (r.a + r.b) / 2, r.d));
      return r.n ? r.n / km2 : 0;
    });
    this.tree = keptUntilChanged(db, src.places, () => {
      const rows = db.prepare(`SELECT id, lat, lng ${positioned}`).raw().all() as [number, number, number][];
      return new PointTree(Int32Array.from(rows, (r) => r[0]), Float64Array.from(rows, (r) => r[1]), Float64Array.from(rows, (r) => r[2]));
    });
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
  page(q: ListQuery): PageResult {
    const { offset, limit } = pageWindow(q.page);
    const k = offset + limit;
    const where = q.filter.where.length ? q.filter.where.join(' AND ') : '1';
    const dist = new Map<number, number>();
    if ((q.sort === 'near' || q.sort === 'far') && isPosition(q.lat, q.lng)) {
      const ranked = q.filter.few ? this.rankAll(q, where) : q.sort === 'near' ? this.nearest(q, where, k) : this.farthest(q, where, k);
      for (const r of ranked) dist.set(r.id, r.dist);
      let ids = ranked.slice(offset, k).map((r) => r.id);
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

  /** The first k matches nearest first, through the spatial index. */
  private nearest(q: ListQuery, where: string, k: number): Ranked[] {
    const { table, geo } = this.src;
    const inBox = this.stmt(
      `SELECT t.id, t.lat, t.lng FROM ${geo} g CROSS JOIN ${table} t ON t.id = g.id
       WHERE g.max_lng >= ? AND g.min_lng <= ? AND g.max_lat >= ? AND g.min_lat <= ? AND ${where}`,
    );
    return nearestK(q.lat, q.lng, k, (b) => inBox.all(...b, ...q.filter.params) as Candidate[], firstRadius(k, this.density.get()));
  }

  /**
   * The first k matches farthest first: positions come from the tree farthest first, and the
   * filter keeps those that match, a batch at a time. A filter that keeps few of them makes
   * ranking every match cheaper: after the last batch size, that is what happens.
   */
  private farthest(q: ListQuery, where: string, k: number): Ranked[] {
    const from = this.tree.get().farthest(q.lat, q.lng);
    const found: Ranked[] = [];
    let last: Ranked | undefined;
    for (const size of FAR_BATCHES) {
      const batch: Ranked[] = [];
      // past k, keep reading the rows as far as the k-th: ties there go by id
      for (let r = from.next(); !r.done; r = from.next()) {
        batch.push(r.value);
        if (batch.length >= size) break;
      }
      if (!batch.length) break;
      const keep = new Set(this.matching(batch.map((r) => r.id), where, q.filter.params, size));
      for (const r of batch) if (keep.has(r.id)) found.push(r);
      last = batch[batch.length - 1];
      if (found.length >= k && last.dist < found[k - 1].dist) break;
      if (batch.length < size) break;
      if (size === FAR_BATCHES[FAR_BATCHES.length - 1]) return this.rankAll(q, where);
    }
    return found.sort((a, b) => b.dist - a.dist || a.id - b.id).slice(0, k);
  }

  /** Of `ids`, those that pass the filter (a fixed-size IN list, padded). */
  private matching(ids: number[], where: string, params: unknown[], size: number): number[] {
    const read = this.stmt(`SELECT t.id FROM ${this.src.table} t WHERE t.id IN (${placeholders(size)}) AND ${where}`).pluck();
    return read.all(...ids, ...Array(size - ids.length).fill(-1), ...params) as number[];
  }

  /** Every positioned match, ranked by distance (either way) then id. */
  private rankAll(q: ListQuery, where: string): Ranked[] {
    const all = this.stmt(`SELECT t.id, t.lat, t.lng FROM ${this.src.table} t WHERE ${where}`).all(...q.filter.params) as Candidate[];
    const sign = q.sort === 'far' ? -1 : 1;
    return all
      .filter((c) => isPosition(c.lat, c.lng))
      .map((c) => ({ id: c.id, dist: distanceKm(q.lat, q.lng, c.lat, c.lng) }))
      .sort((a, b) => sign * (a.dist - b.dist) || a.id - b.id);
  }
}

/** Distance as sent to the client: km with at most 2 decimals, 0 when unknown. */
export const juli = (dist: Map<number, number>, id: number) => round2(dist.get(id) ?? 0);

/** Fetches rows by id with a fixed-size IN list and returns them in the order of `ids`. */
export function byIds<T extends { id: number }>(stmt: Statement, ids: number[], size = PAGE_SIZE): T[] {
  const padded = ids.concat(Array(Math.max(0, size - ids.length)).fill(-1)).slice(0, size);
  const rows = stmt.all(...padded) as T[];
  const at = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => at.get(id)).filter((r): r is T => r !== undefined);
}

export const placeholders = (n = PAGE_SIZE) => Array(n).fill('?').join(', ');
