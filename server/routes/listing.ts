import type { Statement } from 'better-sqlite3';
import type { DB } from '../db/migrate.ts';
import { distanceKm, isPosition, nearestK, round2, type Candidate } from '../db/geo.ts';

// Paged lists of masters and services: a filter built from fixed SQL pieces (values always bound),
// an order from an allow-list, and nearest-first through the spatial index.

export const PAGE_SIZE = 10;

export interface Filter {
  /** SQL conditions on alias `t`, fixed text */
  where: string[];
  params: unknown[];
}

export type Order = 'id' | 'id_desc' | 'renqi' | 'pingfen' | 'price' | 'price_desc';

const ORDERS: Record<Order, string> = {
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

  constructor(
    private readonly db: DB,
    private readonly src: Source,
  ) {}

  private stmt(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  private cond(f: Filter): string {
    return f.where.length ? f.where.join(' AND ') : '1';
  }

  /**
   * One page (from 1) by `order`, or nearest first when `order` is 'near' / farthest first when
   * 'far' and a position is given (without one, 'near' and 'far' fall back to `fallback`).
   * `scan` ranks every match instead of asking the spatial index: cheaper when the filter is
   * selective (a keyword), since the index would have to grow its box over the whole map.
   */
  page(f: Filter, order: Order | 'near' | 'far', p: number, lat: number, lng: number, fallback: Order = 'id', scan = false): PageResult {
    const start = (p - 1) * PAGE_SIZE;
    const hasPos = isPosition(lat, lng);
    const { table, geo } = this.src;
    const where = this.cond(f);
    let ids: number[];
    const dist = new Map<number, number>();

    if ((order === 'near' || order === 'far') && hasPos) {
      if (order === 'near' && !scan) {
        const box = ` FROM ${geo} g CROSS JOIN ${table} t ON t.id = g.id WHERE g.max_lng >= ? AND g.min_lng <= ? AND g.max_lat >= ? AND g.min_lat <= ? AND ${where}`;
        const inBox = this.stmt(`SELECT t.id, t.lat, t.lng${box}`);
        const countBox = this.stmt(`SELECT count(*)${box}`).pluck();
        const k = start + PAGE_SIZE + 1;
        const ranked = nearestK(lat, lng, k, (b) => inBox.all(...b, ...f.params) as Candidate[], (b) => countBox.get(...b, ...f.params) as number);
        for (const r of ranked) dist.set(r.id, r.dist);
        ids = ranked.slice(start).map((r) => r.id);
        if (ranked.length < k) {
          // Every positioned row is ranked; rows without a position follow, by id, from the
          // place in that tail where this page starts.
          const from = Math.max(0, start - ranked.length);
          const need = k - Math.max(start, ranked.length);
          const rest = this.stmt(`SELECT t.id FROM ${table} t WHERE t.lat = 0 AND t.lng = 0 AND ${where} ORDER BY t.id LIMIT ? OFFSET ?`).pluck();
          ids = ids.concat(rest.all(...f.params, need, from) as number[]);
        }
      } else {
        // Reads every matching row (a plain scan beats any index here): farthest first serves
        // the smaller services table only.
        const all = this.stmt(`SELECT t.id, t.lat, t.lng FROM ${table} t NOT INDEXED WHERE ${where}`).all(...f.params) as Candidate[];
        const sign = order === 'far' ? -1 : 1;
        const ranked = all
          .map((c) => ({ id: c.id, dist: isPosition(c.lat, c.lng) ? distanceKm(lat, lng, c.lat, c.lng) : -1 }))
          // rows without a position come last either way
          .sort((a, b) => (a.dist < 0 ? 1 : 0) - (b.dist < 0 ? 1 : 0) || sign * (a.dist - b.dist) || a.id - b.id);
        for (const r of ranked) if (r.dist >= 0) dist.set(r.id, r.dist);
        ids = ranked.slice(start).map((r) => r.id);
      }
      ids = ids.slice(0, PAGE_SIZE + 1);
    } else {
      const o = order === 'near' || order === 'far' ? fallback : order;
      const rows = this.stmt(`SELECT t.id, t.lat, t.lng FROM ${table} t WHERE ${where} ORDER BY ${ORDERS[o]} LIMIT ? OFFSET ?`).all(
        ...f.params,
        PAGE_SIZE + 1,
        start,
      ) as Candidate[];
      ids = rows.map((r) => r.id);
      if (hasPos) for (const r of rows) if (isPosition(r.lat, r.lng)) dist.set(r.id, distanceKm(lat, lng, r.lat, r.lng));
    }
    const next = ids.length > PAGE_SIZE ? 1 : 0;
    return { ids: ids.slice(0, PAGE_SIZE), dist, next };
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
