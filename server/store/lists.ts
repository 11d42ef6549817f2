import type { Db, Sql } from '../db/db.ts';
import { textOf } from '../db/db.ts';
import { EARTH_RADIUS_KM as R, distanceKm, isPosition, round2, type Candidate, type Ranked } from '../domain/geo.ts';
import type { Sort } from '../domain/lists.ts';
import { PAGE_SIZE, pageOf, pageWindow } from './paging.ts';
import { tx } from './tx.ts';

// Paged lists of masters and services: a filter built from fixed SQL pieces (values always
// bound), an order from an allow-list. Nearest and farthest first are answered by the database
// with the filter in the same query, reading only the rows near the page: SQLite searches the
// R*Tree of the positions (teachers_rtree, goods_rtree), nearest first outward from the
// position in growing boxes, farthest first through the tree's nodes by how far their boxes can
// reach; PostgreSQL reads the GiST index of `geog` nearest first (the KNN operator <->) and,
// farthest first, the GiST index of point(lng, lat) by the same boxes as SQLite (around the
// antipode, the index of `geog` cannot tell the rows apart). Either way the order is the exact
// distance from the rows' own lat and lng (distanceKm), then id.

export interface Filter {
  /** SQL conditions on alias `t`, fixed texts (one per dialect where they differ) */
  where: Sql[];
  params: unknown[];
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

export type ListTable = 'teachers' | 'goods';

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

/**
 * `<column> LIKE ? ESCAPE '\'` as SQLite means it: ASCII letters alike in either case
 * (PostgreSQL's ILIKE; its LIKE tells them apart).
 */
export const likeOf = (column: string): Sql => ({ sqlite: `${column} LIKE ? ESCAPE '\\'`, pg: `${column} ILIKE ? ESCAPE '\\'` });

/** half the circumference, km: the farthest two points can be */
const HALF_KM = Math.PI * R;
/** What two computations of one distance may differ by, km: below a millimetre. */
const SLACK_KM = 1e-6;
/** SQLite: what moves when the database changes (this connection's writes, another's commits) */
const VERSION = 'total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS v';
interface Version {
  t?: number;
  v?: number;
}
/** how many nodes of the R*Tree one statement reads (SQLite, farthest first) */
const NODES_READ = 8;
/** the first search radius (SQLite), km */
const FIRST_RADIUS_KM = 0.5;

const deg = (rad: number) => (rad * 180) / Math.PI;

/** The point opposite (lat, lng) on the globe. */
export function antipode(lat: number, lng: number): { lat: number; lng: number } {
  return { lat: -lat, lng: lng > 0 ? lng - 180 : lng + 180 };
}

/** [minLat, maxLat, minLng, maxLng] */
type Box = [number, number, number, number];

/**
 * Boxes of lat/lng (degrees) that together hold every point within `km` of (lat, lng): one, or
 * two where the circle crosses the 180th meridian; every longitude where it reaches a pole.
 * Undefined when the box is the whole globe.
 */
export function boxesAround(lat: number, lng: number, km: number): Box[] | undefined {
  // a hair wider than the circle: what floating point loses, the box holds
  const rho = (km / R) * (1 + 1e-9) + 1e-12;
  if (rho >= Math.PI) return undefined;
  const dLat = deg(rho) + 1e-9;
  const lo = lat - dLat;
  const hi = lat + dLat;
  if (lo <= -90 && hi >= 90) return undefined;
  if (lo <= -90 || hi >= 90) return [[Math.max(-90, lo), Math.min(90, hi), -180, 180]];
  // the circle's widest longitude either side, where it touches a meridian
  const s = Math.sin(rho) / Math.cos((lat * Math.PI) / 180);
  const dLng = s >= 1 ? 180 : deg(Math.asin(s)) + 1e-9;
  if (dLng >= 180) return [[lo, hi, -180, 180]];
  const west = lng - dLng;
  const east = lng + dLng;
  if (west < -180) return [[lo, hi, -180, east], [lo, hi, west + 360, 180]];
  if (east > 180) return [[lo, hi, west, 180], [lo, hi, -180, east - 360]];
  return [[lo, hi, west, east]];
}

/** The parts of [from, to] (degrees of longitude, from ≤ to, at most 360 apart) as intervals within [-180, 180]. */
function lngSpans(from: number, to: number): [number, number][] {
  if (to - from >= 360) return [[-180, 180]];
  const a = ((((from + 180) % 360) + 360) % 360) - 180;
  const b = a + (to - from);
  return b > 180 ? [[a, 180], [-180, b - 360]] : [[a, b]];
}

/**
 * Boxes of lat/lng (degrees) that together hold every point farther than `km` from (lat, lng):
 * the globe but for `bands` bands of latitude wholly inside the circle, each as wide as the
 * circle is at both its edges (along a band the circle is narrowest at one of its ends).
 */
export function boxesOutside(lat: number, lng: number, km: number, bands = 16): Box[] {
  // a hair narrower than the circle: what floating point loses, the boxes hold
  const rho = (km / R) * (1 - 1e-9) - 1e-12;
  if (rho <= 0) return [[-90, 90, -180, 180]];
  const rad = Math.PI / 180;
  const lo = Math.max(-90, lat - deg(rho));
  const hi = Math.min(90, lat + deg(rho));
  /** the circle's half width at latitude t, degrees: 0 where it is not there, 180 where it holds the whole parallel */
  const width = (t: number) => {
    const across = Math.cos(lat * rad) * Math.cos(t * rad);
    const c = across < 1e-15 ? (Math.cos(rho) <= Math.sin(lat * rad) * Math.sin(t * rad) ? -1 : 1) : (Math.cos(rho) - Math.sin(lat * rad) * Math.sin(t * rad)) / across;
    return c <= -1 ? 180 : c >= 1 ? 0 : Math.acos(c) / rad;
  };
  const out: Box[] = [];
  if (lo > -90) out.push([-90, lo, -180, 180]);
  if (hi < 90) out.push([hi, 90, -180, 180]);
  for (let i = 0; i < bands; i++) {
    const a = lo + ((hi - lo) * i) / bands;
    const b = i === bands - 1 ? hi : lo + ((hi - lo) * (i + 1)) / bands;
    const w = Math.min(width(a), width(b)) - 1e-9;
    if (w >= 180) continue;
    for (const [c, d] of w <= 0 ? ([[-180, 180]] as [number, number][]) : lngSpans(lng + w, lng - w + 360)) out.push([a, b, c, d]);
  }
  return out;
}

/** Where two lists of boxes overlap, as boxes. */
function overlaps(xs: Box[], ys: Box[]): Box[] {
  const out: Box[] = [];
  for (const x of xs)
    for (const y of ys) {
      const b: Box = [Math.max(x[0], y[0]), Math.min(x[1], y[1]), Math.max(x[2], y[2]), Math.min(x[3], y[3])];
      if (b[0] <= b[1] && b[2] <= b[3]) out.push(b);
    }
  return out;
}

const byDistance = (sign: 1 | -1) => (a: Ranked, b: Ranked) => sign * (a.dist - b.dist) || a.id - b.id;

/**
 * A radius (km) as the search steps through them: by ratios up to a quarter of the globe's
 * circumference, and beyond by ratios of what is left to half of it (the circle around the
 * antipode), so that a step is as fine near either end; half the circumference (every row) is
 * reached once less than a metre is left.
 */
const QUARTER = HALF_KM / 2;
const scale = (km: number) => (km <= QUARTER ? Math.log(Math.max(km, 1e-9)) : HALF_KM - km < 1e-3 ? Infinity : 2 * Math.log(QUARTER) - Math.log(HALF_KM - km));
const unscale = (s: number) => {
  if (s <= Math.log(QUARTER)) return Math.exp(s);
  const left = Math.exp(2 * Math.log(QUARTER) - s);
  return left < 1e-3 ? HALF_KM : HALF_KM - left;
};

export class Lister {
  /** the radius the last search by boxes of a sort and a length ended at, where the next one starts */
  private readonly radius = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly table: ListTable,
  ) {}

  /** One page by the query's sort; rows without a position follow the positioned ones by id. */
  async page(q: ListQuery): Promise<PageResult> {
    const { offset, limit } = pageWindow(q.page);
    const k = offset + limit;
    const where = whereOf(q.filter.where);
    const params = q.filter.params;
    const dist = new Map<number, number>();
    if ((q.sort === 'near' || q.sort === 'far') && isPosition(q.lat, q.lng)) {
      // PostgreSQL's index of `geog` gives the rows nearest a point first, but cannot tell apart
      // the rows near half the circumference from it (farthest first would read every entry)
      const pg = this.db.dialect === 'pg';
      const ranked = pg && q.sort === 'near' ? await this.knn(q, where, k) : !pg && q.sort === 'far' ? await this.farthest(q, where, k) : await this.boxes(q, where, k);
      const shown = ranked.slice(offset, k);
      for (const r of shown) dist.set(r.id, r.dist);
      let ids = shown.map((r) => r.id);
      if (ranked.length < k) {
        // every positioned row is ranked; those without a position follow, by id, from the
        // place in that tail where this page starts
        const from = Math.max(0, offset - ranked.length);
        const need = k - Math.max(offset, ranked.length);
        const rest = sqlOf(where, (w) => `SELECT t.id FROM ${this.table} t WHERE t.lat = 0 AND t.lng = 0 AND ${w} ORDER BY t.id LIMIT ? OFFSET ?`);
        ids = ids.concat(await this.db.column<number>(rest, [...params, need, from]));
      }
      const { rows, next } = pageOf(ids);
      return { ids: rows, dist, next };
    }
    const order = q.sort === 'near' || q.sort === 'far' ? q.fallback : q.sort;
    const read = sqlOf(where, (w) => `SELECT t.id, t.lat, t.lng FROM ${this.table} t WHERE ${w} ORDER BY ${ORDERS[order]} LIMIT ? OFFSET ?`);
    const { rows, next } = pageOf(await this.db.all<Candidate>(read, [...params, limit, offset]));
    if (isPosition(q.lat, q.lng)) for (const r of rows) if (isPosition(r.lat, r.lng)) dist.set(r.id, distanceKm(q.lat, q.lng, r.lat, r.lng));
    return { ids: rows.map((r) => r.id), dist, next };
  }

  /**
   * The first k positioned rows of the filter, nearest (or farthest) first, then by id: SQLite's
   * nearest first, PostgreSQL's farthest first. Boxes of the positions around the position (farthest first: around its antipode, less what is
   * well inside a circle around the position) are read until the circle the boxes wholly hold
   * holds k rows: no row outside it can come before them. Boxes are read up to a bound of rows;
   * those that hold more are too big, and the radius is sought between the last too small and
   * the first too big.
   */
  private async boxes(q: ListQuery, where: Sql, k: number): Promise<Ranked[]> {
    const far = q.sort === 'far';
    const sign = far ? -1 : 1;
    const from = far ? antipode(q.lat, q.lng) : q;
    const { inBoxes, every } = boxSearch(this.table, where);
    const pg = this.db.dialect === 'pg';
    // PostgreSQL reads a bounded box down its index only when it takes the box to hold more
    // rows than the bound (its guess: a small share of the table): a bound a few times the
    // page keeps the boxes it reads whole (by a bitmap) to small tables
    const most = pg && far ? 2 * k + 50 : 4 * k + 500;
    let bounded = true;
    // farthest first, the bands of latitude left out of the boxes (SQLite: 16 while bounded, 64
    // after). Between the bands and the circle lie rows nearer than the circle, as many as rows
    // are dense there: PostgreSQL splits finer while those are most of the rows found (each
    // band costs a read of the index, each row one of the table)
    let bands = 16;
    const finer = (rows: Candidate[], km: number) => {
      if (!pg || !far || bands >= 256) return false;
      const beyond = rows.filter((c) => distanceKm(q.lat, q.lng, c.lat, c.lng) > HALF_KM - km + SLACK_KM).length;
      if (beyond * 2 >= rows.length) return false;
      bands *= 4;
      return true;
    };
    let small = 0; // a radius whose boxes hold fewer than k rows
    let big = HALF_KM * 2; // a radius whose boxes hold more than `most`
    const key = `${q.sort} ${k}`;
    const was = this.radius.get(key);
    let short = 0;
    // how far below a radius whose boxes hold too many the next is tried, while none held too few:
    // a little below where the last search ended, the more the further it goes
    let back = was === undefined ? Math.log(4) : Math.log(1.25);
    for (let km = was ?? FIRST_RADIUS_KM, step = 0; ; step++) {
      if (bounded && (step > 40 || scale(big) - scale(small) < 1e-3)) bounded = false;
      // never more steps than a search of every row takes
      if (step > 100) km = HALF_KM;
      // farthest first: near the antipode, and outside the circle around the position within
      // which every row is nearer than those wanted (the first alone is all the globe when
      // the rows are far from the antipode)
      const around = boxesAround(from.lat, from.lng, km);
      const boxes = !far || km >= HALF_KM ? around : overlaps(around ?? [[-90, 90, -180, 180]], boxesOutside(q.lat, q.lng, HALF_KM - km, bounded ? bands : Math.max(64, bands)));
      const limit = bounded ? most : pg ? null : -1;
      const rows = await this.db.all<Candidate>(boxes ? inBoxes : every, boxes ? [JSON.stringify(boxes), ...q.filter.params, ...(pg ? [limit, limit] : [limit])] : [...q.filter.params, limit]);
      // a row on the edge of two boxes is found in both
      const found = new Map(rows.map((c) => [c.id, c]));
      if (bounded && rows.length >= most) {
        if (finer(rows, km)) continue;
        big = km;
        km = unscale(small ? (scale(small) + scale(big)) / 2 : scale(km) - back);
        back *= 2;
        continue;
      }
      const ranked = [...found.values()].map((c) => ({ id: c.id, dist: distanceKm(q.lat, q.lng, c.lat, c.lng) })).sort(byDistance(sign));
      if (!boxes) return ranked.slice(0, k);
      // a row outside the circle is farther than km from its middle: nearest first, farther
      // than km; farthest first, nearer than half the circumference less km
      const inside = ranked.filter((r) => (far ? r.dist > HALF_KM - km + SLACK_KM : r.dist < km - SLACK_KM));
      if (inside.length >= k) {
        // the next search starts where about half as many rows again as wanted would be
        this.radius.set(key, inside.length > 2 * k && !far ? km * Math.sqrt((1.5 * k) / inside.length) : km);
        return inside.slice(0, k);
      }
      small = Math.max(small, km);
      if (bounded && ranked.length >= k && finer(rows, km)) continue;
      if (ranked.length >= k) {
        // k rows are this far or nearer: the circle through the k-th holds them
        const kth = ranked[k - 1].dist;
        km = (far ? HALF_KM - kth : kth) + 2 * SLACK_KM;
        bounded = false;
      } else {
        // as many rows again as wanted where rows are as dense as they are here; faster each
        // time that falls short
        const dense = inside.length ? Math.min(4, Math.max(1.25, Math.sqrt((1.3 * k) / inside.length))) : 4;
        const more = unscale(scale(km) + Math.log(dense) * 2 ** short++);
        km = more < big ? more : unscale((scale(small) + scale(big)) / 2);
      }
    }
  }

  /**
   * SQLite, farthest first: the first k positioned rows of the filter, farthest first, then by
   * id. The R*Tree's own nodes (`<table>_rtree_node`, SQLite's documented layout) are read best
   * first, nearest the antipode first: a node's box bounds how near the antipode any row under it
   * can be, so the nodes and rows are taken in the order of that bound, and rows are tested
   * against the filter in batches as they come. Once k rows of the filter are farther from the
   * position than anything not yet taken can be, they are the page's: only the nodes around those
   * rows are read, however the rows lie (boxes growing around the antipode would hold, before
   * they hold the page, every row inside the circle they cut off around the position).
   */
  private async farthest(q: ListQuery, where: Sql, k: number): Promise<Ranked[]> {
    // the walk reads the tree in several statements: a write between them (another request's,
    // or another process's) may move rows between nodes, so the walk is made again when the
    // database changed while it ran; after a few such walks, one inside a transaction (where
    // nothing else writes)
    if (this.db.inTransaction) return await this.walk(this.db, q, where, k);
    let ranked: Ranked[] = [];
    for (let tries = 0; tries < 3; tries++) {
      const at: Version = {};
      ranked = await this.walk(this.db, q, where, k, at);
      const after = await this.db.get<Version>(`SELECT ${VERSION}`);
      if (at.t === after?.t && at.v === after?.v) return ranked;
    }
    try {
      return await tx(this.db, async (trx) => await this.walk(trx, q, where, k));
    } catch {
      // the file takes no transaction now (it is being written by another process, or cannot be
      // written at all): the last walk's rows
      return ranked;
    }
  }

  /** The walk through the R*Tree's nodes of `farthest` on `db`; `at` is given the database's version it began at. */
  private async walk(db: Db, q: ListQuery, where: Sql, k: number, at: Version = {}): Promise<Ranked[]> {
    const from = antipode(q.lat, q.lng);
    const nodes = `${this.table}_rtree_node`;
    const readRoot = `SELECT data, ${VERSION} FROM ${nodes} WHERE nodeno = 1`;
    const readNodes = `SELECT nodeno, data FROM ${nodes} WHERE nodeno IN (${placeholders(NODES_READ)})`;
    const check = sqlOf(where, (w) => `SELECT t.id, t.lat, t.lng FROM json_each(?) j CROSS JOIN ${this.table} t ON t.id = j.value WHERE ${w}`);
    const first = await db.get<{ data: Uint8Array } & Version>(readRoot);
    Object.assign(at, { t: first?.t, v: first?.v });
    const root = first?.data;
    if (!root || root.length < 4) return [];
    const depth = (root[0] << 8) | root[1];
    const havTo = havToBoxes(from.lat, from.lng);
    /** entries to take, nearest the antipode first (by the haversine their boxes can be at): a node (level ≥ 0 above the rows) or a row (level -1) */
    const heap = new BoundHeap();
    const expand = (data: Uint8Array, level: number) => {
      const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
      const count = view.getUint16(2);
      for (let i = 0, at = 4; i < count; i++, at += 24) {
        const id = Number(view.getBigInt64(at));
        heap.push(havTo(view.getFloat32(at + 8), view.getFloat32(at + 12), view.getFloat32(at + 16), view.getFloat32(at + 20)), id, level - 1);
      }
    };
    expand(root, depth);
    const found: Ranked[] = [];
    let pending: number[] = [];
    // a row the tree holds twice (it moved while the walk ran) is taken once
    const taken = new Set<number>();
    /** rows taken, as many as are tested against the filter in one statement */
    const flushAt = () => Math.max(16, 2 * (k - found.length));
    for (;;) {
      // rows farther from the position than anything still to take can be
      const reach = heap.size ? HALF_KM - kmOfHav(heap.topBound()) : -Infinity;
      if (!pending.length || heap.size === 0 || pending.length >= flushAt()) {
        if (pending.length) {
          const rows = await db.all<Candidate>(check, [JSON.stringify(pending), ...q.filter.params]);
          for (const c of rows) found.push({ id: c.id, dist: distanceKm(q.lat, q.lng, c.lat, c.lng) });
          pending = [];
        }
        if (heap.size === 0) return found.sort(byDistance(-1)).slice(0, k);
        const sure = found.filter((r) => r.dist > reach + SLACK_KM);
        if (sure.length >= k) return sure.sort(byDistance(-1)).slice(0, k);
      }
      const { id, level } = heap.pop();
      if (level < 0) {
        if (!taken.has(id)) pending.push(id);
        taken.add(id);
      }
      else {
        // the nodes next in turn with it, in one statement (rows in turn between them are taken)
        const wanted = new Map([[id, level]]);
        while (wanted.size < NODES_READ && heap.size && pending.length < flushAt()) {
          const n = heap.pop();
          if (n.level >= 0) wanted.set(n.id, n.level);
          else if (!taken.has(n.id)) {
            taken.add(n.id);
            pending.push(n.id);
          }
        }
        for (const n of await db.all<{ nodeno: number; data: Uint8Array }>(readNodes, [...wanted.keys(), ...Array<number>(NODES_READ - wanted.size).fill(-1)])) expand(n.data, wanted.get(n.nodeno)!);
      }
    }
  }

  /**
   * PostgreSQL: the first k positioned rows of the filter, nearest first, then by id. The index
   * gives rows by PostGIS's distance, which differs from distanceKm in its last digits: more are
   * read than the page needs, until every row the page could hold is among those read.
   */
  private async knn(q: ListQuery, where: Sql, k: number): Promise<Ranked[]> {
    const point = 'ST_SetSRID(ST_MakePoint(?, ?), 4326)::geography';
    const read = sqlOf(where, (w) => `SELECT t.id, t.lat, t.lng, t.geog <-> ${point} AS d FROM ${this.table} t
      WHERE t.geog IS NOT NULL AND ${w} ORDER BY t.geog <-> ${point} LIMIT ?`);
    for (let n = k + Math.max(10, Math.ceil(k / 8)); ; n *= 2) {
      const rows = await this.db.all<Candidate & { d: number }>(read, [q.lng, q.lat, ...q.filter.params, q.lng, q.lat, n]);
      const ranked = rows.map((c) => ({ id: c.id, dist: distanceKm(q.lat, q.lng, c.lat, c.lng) }));
      if (rows.length < n) return ranked.sort(byDistance(1)).slice(0, k);
      // every row not read is at least as far from the position as the last one read
      const reach = rows[rows.length - 1].d / 1000;
      const sure = ranked.filter((r) => r.dist < reach - SLACK_KM - 1e-8 * reach);
      if (sure.length >= k) return sure.sort(byDistance(1)).slice(0, k);
    }
  }
}

/**
 * At least how far from (lat, lng) any point of a box of lat/lng (degrees) is, as the haversine
 * of the angle (hav θ = (1 - cos θ) / 2, growing with the distance; `kmOfHav` gives km): the
 * haversine at the box's least gap of longitude (it grows with the gap), at its least over the
 * box's latitudes (there, hav(φ - lat) + cos(lat)·cos(φ)·hav(gap) is one sinusoid of φ: least at
 * an end or at its trough).
 */
export function havToBoxes(lat: number, lng: number): (minLat: number, maxLat: number, minLng: number, maxLng: number) => number {
  const rad = Math.PI / 180;
  const p = lat * rad;
  const cosP = Math.cos(p);
  // hav(φ - p) + c·cos φ = 1/2 + a·cos φ + b·sin φ
  const b = -Math.sin(p) / 2;
  return (minLat, maxLat, minLng, maxLng) => {
    let gap = 0;
    if (lng < minLng || lng > maxLng) gap = Math.min(180, (((minLng - lng) % 360) + 360) % 360, (((lng - maxLng) % 360) + 360) % 360);
    const a = cosP * Math.sin((gap * rad) / 2) ** 2 - cosP / 2;
    const lo = Math.max(-90, minLat) * rad;
    if (maxLat <= minLat) return Math.max(0, 0.5 + a * Math.cos(lo) + b * Math.sin(lo));
    const hi = Math.min(90, maxLat) * rad;
    let h = Math.min(0.5 + a * Math.cos(lo) + b * Math.sin(lo), 0.5 + a * Math.cos(hi) + b * Math.sin(hi));
    const trough = Math.atan2(b, a) + Math.PI;
    if ((trough > lo && trough < hi) || (trough - 2 * Math.PI > lo && trough - 2 * Math.PI < hi)) h = Math.min(h, 0.5 - Math.hypot(a, b));
    return Math.max(0, h);
  };
}

/** km of a haversine of `havToBoxes`, a hair less for what floating point loses */
export const kmOfHav = (h: number) => Math.max(0, 2 * R * Math.asin(Math.min(1, Math.sqrt(h))) * (1 - 1e-12) - 1e-9);

/** At least how far (km) from (lat, lng) any point of a box of lat/lng (degrees) is. */
export const nearestKm = (lat: number, lng: number, minLat: number, maxLat: number, minLng: number, maxLng: number) =>
  kmOfHav(havToBoxes(lat, lng)(minLat, maxLat, minLng, maxLng));

/** A heap of entries by their bound, least first. */
class BoundHeap {
  private readonly bounds: number[] = [];
  private readonly ids: number[] = [];
  private readonly levels: number[] = [];

  get size() {
    return this.bounds.length;
  }

  topBound() {
    return this.bounds[0];
  }

  topLevel() {
    return this.levels[0];
  }

  push(bound: number, id: number, level: number) {
    let i = this.bounds.length;
    this.bounds.push(bound);
    this.ids.push(id);
    this.levels.push(level);
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (this.bounds[up] <= bound) break;
      this.move(up, i);
      i = up;
    }
    this.set(i, bound, id, level);
  }

  pop(): { bound: number; id: number; level: number } {
    const top = { bound: this.bounds[0], id: this.ids[0], level: this.levels[0] };
    const bound = this.bounds.pop()!;
    const id = this.ids.pop()!;
    const level = this.levels.pop()!;
    const n = this.bounds.length;
    if (n) {
      let i = 0;
      for (;;) {
        let c = 2 * i + 1;
        if (c >= n) break;
        if (c + 1 < n && this.bounds[c + 1] < this.bounds[c]) c++;
        if (this.bounds[c] >= bound) break;
        this.move(c, i);
        i = c;
      }
      this.set(i, bound, id, level);
    }
    return top;
  }

  private move(from: number, to: number) {
    this.bounds[to] = this.bounds[from];
    this.ids[to] = this.ids[from];
    this.levels[to] = this.levels[from];
  }

  private set(i: number, bound: number, id: number, level: number) {
    this.bounds[i] = bound;
    this.ids[i] = id;
    this.levels[i] = level;
  }
}

/**
 * The search by boxes (one JSON array of [minLat, maxLat, minLng, maxLng], each read in turn)
 * and the read of every positioned row, both with the filter and a bound of rows (no bound:
 * SQLite -1, PostgreSQL NULL). SQLite reads its R*Tree of the positions; PostgreSQL the GiST
 * index of point(lng, lat) of the positioned rows (`<@` a box counts its edges in), each box
 * bounded too (the bound given twice) and read from its middle outward: an order only the
 * index gives, so that the read goes down the index a row at a time and stops at the bound
 * (the planner, thinking a box holds few rows, would otherwise make a bitmap of every row of
 * a box first, all the town's for the widest). `b ->> 4 IS NULL` (a box has four numbers: always
 * true) makes the planner count on one box, not a hundred: a read of every row of the boxes
 * is then not costed as a big one, which would make PostgreSQL compile it (JIT) first, taking
 * longer than the read.
 */
function boxSearch(table: ListTable, where: Sql): { inBoxes: Sql; every: Sql } {
  const rtree = `${table}_rtree`;
  const w = { sqlite: textOf(where, 'sqlite'), pg: textOf(where, 'pg') };
  const positioned = '(t.lng <> 0 OR t.lat <> 0)';
  return {
    inBoxes: {
      sqlite: `SELECT t.id, t.lat, t.lng FROM json_each(?) b CROSS JOIN ${rtree} r CROSS JOIN ${table} t ON t.id = r.id
      WHERE r.max_lat >= b.value ->> 0 AND r.min_lat <= b.value ->> 1 AND r.max_lng >= b.value ->> 2 AND r.min_lng <= b.value ->> 3 AND ${w.sqlite} LIMIT ?`,
      pg: `SELECT t.id, t.lat, t.lng FROM jsonb_array_elements(?::jsonb) b CROSS JOIN LATERAL (
        SELECT t.id, t.lat, t.lng FROM ${table} t
        WHERE point(t.lng, t.lat) <@ box(point((b ->> 2)::float8, (b ->> 0)::float8), point((b ->> 3)::float8, (b ->> 1)::float8))
          AND ${positioned} AND ${w.pg}
        ORDER BY point(t.lng, t.lat) <-> point(((b ->> 2)::float8 + (b ->> 3)::float8) / 2, ((b ->> 0)::float8 + (b ->> 1)::float8) / 2) LIMIT ?) t
      WHERE b ->> 4 IS NULL LIMIT ?`,
    },
    every: {
      sqlite: `SELECT t.id, t.lat, t.lng FROM ${rtree} r CROSS JOIN ${table} t ON t.id = r.id WHERE ${w.sqlite} LIMIT ?`,
      pg: `SELECT t.id, t.lat, t.lng FROM ${table} t WHERE ${positioned} AND ${w.pg} LIMIT ?`,
    },
  };
}

/** The filter's conditions joined, per dialect; TRUE without any. */
function whereOf(where: Sql[]): Sql {
  if (!where.length) return '1 = 1';
  if (where.every((w) => typeof w === 'string')) return where.join(' AND ');
  return { sqlite: where.map((w) => textOf(w, 'sqlite')).join(' AND '), pg: where.map((w) => textOf(w, 'pg')).join(' AND ') };
}

/** A statement around the filter's conditions, per dialect where they differ. */
function sqlOf(where: Sql, text: (where: string) => string): Sql {
  return typeof where === 'string' ? text(where) : { sqlite: text(where.sqlite), pg: text(where.pg) };
}

/** Distance as sent to the client: km with at most 2 decimals, 0 when unknown. */
export const juli = (dist: Map<number, number>, id: number) => round2(dist.get(id) ?? 0);

/** Reads rows by id with a fixed-size IN list (`sql` holds `placeholders(size)`) and returns them in the order of `ids`. */
export async function byIds<T extends { id: number }>(db: Db, sql: Sql, ids: number[], size = PAGE_SIZE): Promise<T[]> {
  const padded = ids.concat(Array(Math.max(0, size - ids.length)).fill(-1)).slice(0, size);
  const rows = await db.all<T>(sql, padded);
  const at = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => at.get(id)).filter((r): r is T => r !== undefined);
}

export const placeholders = (n = PAGE_SIZE) => Array(n).fill('?').join(', ');
