// Great-circle distances and the bounding boxes used to ask the spatial indexes for candidates.

const R = 6371.0088; // mean Earth radius, km
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)));
}

export const round2 = (n: number) => Math.round(n * 100) / 100;

export function isPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
}

export interface Box {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
  /** the box spans every longitude (and the dateline needs no second box) */
  whole: boolean;
}

/** The smallest lat/lng box holding every point within `km` of the centre. */
export function boxAround(lat: number, lng: number, km: number): Box {
  const dLat = (km / R) * (180 / Math.PI);
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  const s = Math.sin(km / R) / Math.cos(rad(lat));
  if (minLat <= -90 || maxLat >= 90 || s >= 1 || km >= Math.PI * R) {
    return { minLng: -180, maxLng: 180, minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), whole: km >= Math.PI * R };
  }
  const dLng = Math.asin(s) * (180 / Math.PI);
  return { minLng: lng - dLng, maxLng: lng + dLng, minLat, maxLat, whole: false };
}

/** Splits a box that crosses the dateline into boxes within -180..180. */
export function unwrap(b: Box): [number, number, number, number][] {
  if (b.minLng < -180) return [[b.minLng + 360, 180, b.minLat, b.maxLat], [-180, b.maxLng, b.minLat, b.maxLat]];
  if (b.maxLng > 180) return [[b.minLng, 180, b.minLat, b.maxLat], [-180, b.maxLng - 360, b.minLat, b.maxLat]];
  return [[b.minLng, b.maxLng, b.minLat, b.maxLat]];
}

export interface Candidate {
  id: number;
  lat: number;
  lng: number;
}

export interface Ranked {
  id: number;
  dist: number;
}

/** The first-level search radius, km, for `k` points where the index holds `perKm2` of them. */
export function firstRadius(k: number, perKm2: number): number {
  if (!(perKm2 > 0)) return 1;
  // a circle expected to hold k with room to spare (less room for a larger k, whose count
  // varies less); the box around it holds 4/π more
  const spare = 1 + 0.7 / Math.sqrt(k);
  return Math.min(Math.PI * R, Math.max(0.05, spare * Math.sqrt(k / (Math.PI * perKm2))));
}

/**
 * The first `k` points nearest to (lat, lng), by distance then id, without reading more of the
 * index than needed: read a box of `firstKm` (sized from the index's density), grow it by what
 * it held until it holds at least k candidates, take the k-th distance d, and when d reaches
 * past the box read once more the box that holds the whole circle of radius d.
 * `inBox` returns the (already filtered) candidates whose stored box meets the given box.
 * Returns fewer than k when fewer exist.
 */
export function nearestK(
  lat: number,
  lng: number,
  k: number,
  inBox: (b: [number, number, number, number]) => Candidate[],
  firstKm = 1,
): Ranked[] {
  const rank = (b: Box): Ranked[] => {
    const seen = new Set<number>();
    const out: Ranked[] = [];
    for (const part of unwrap(b)) {
      for (const c of inBox(part)) {
        if (seen.has(c.id)) continue;
        seen.add(c.id);
        out.push({ id: c.id, dist: distanceKm(lat, lng, c.lat, c.lng) });
      }
    }
    return out.sort((a, b2) => a.dist - b2.dist || a.id - b2.id);
  };
  let km = Math.min(firstKm, Math.PI * R);
  for (;;) {
    const box = boxAround(lat, lng, km);
    const ranked = rank(box);
    if (ranked.length >= k) {
      const d = ranked[k - 1].dist;
      if (d <= km || box.whole) return ranked.slice(0, k);
      return rank(boxAround(lat, lng, d * (1 + 1e-9) + 1e-6)).slice(0, k);
    }
    if (box.whole) return ranked;
    // grow to the area that should hold k at the density this box showed; past an empty box,
    // gently, so that reaching the edge of the points does not take all of them at once
    const grow = ranked.length ? Math.sqrt(k / ranked.length) * 1.25 : 2;
    km = Math.min(km * Math.min(8, Math.max(1.5, grow)), Math.PI * R);
  }
}

/**
 * Positioned points kept in memory for farthest-first: a k-d tree in flat arrays, leaves of up
 * to 16 points, nodes with their lat/lng boxes. Built once per change of the points.
 */
export class PointTree {
  private readonly order: Int32Array;
  private readonly lo: Int32Array;
  private readonly hi: Int32Array;
  private readonly box: Float64Array; // per node: minLat, maxLat, minLng, maxLng
  private nodes = 0;

  constructor(
    readonly ids: Int32Array,
    readonly lat: Float64Array,
    readonly lng: Float64Array,
  ) {
    const n = ids.length;
    this.order = Int32Array.from({ length: n }, (_, i) => i);
    const cap = Math.max(1, 4 * Math.ceil(n / 8));
    this.lo = new Int32Array(cap);
    this.hi = new Int32Array(cap);
    this.box = new Float64Array(cap * 4);
    if (n) this.build(0, n);
  }

  private build(from: number, to: number): number {
    const node = this.nodes++;
    let [a, b, c, d] = [Infinity, -Infinity, Infinity, -Infinity];
    for (let i = from; i < to; i++) {
      const p = this.order[i];
      a = Math.min(a, this.lat[p]);
      b = Math.max(b, this.lat[p]);
      c = Math.min(c, this.lng[p]);
      d = Math.max(d, this.lng[p]);
    }
    this.box.set([a, b, c, d], node * 4);
    if (to - from <= 16) {
      this.lo[node] = from;
      this.hi[node] = -to; // negative: a leaf: its points are order[from, to)
      return node;
    }
    const mid = (from + to) >> 1;
    this.select(from, to - 1, mid, b - a >= (d - c) * Math.cos(rad((a + b) / 2)) ? this.lat : this.lng);
    this.lo[node] = this.build(from, mid);
    this.hi[node] = this.build(mid, to);
    return node;
  }

  /** Puts order[from..to] so that the k-th is in place by `key` (quickselect). */
  private select(from: number, to: number, k: number, key: Float64Array): void {
    const o = this.order;
    while (to > from) {
      const pivot = key[o[(from + to) >> 1]];
      let i = from;
      let j = to;
      while (i <= j) {
        while (key[o[i]] < pivot) i++;
        while (key[o[j]] > pivot) j--;
        if (i <= j) {
          [o[i], o[j]] = [o[j], o[i]];
          i++;
          j--;
        }
      }
      if (k <= j) to = j;
      else if (k >= i) from = i;
      else return;
    }
  }

  /** The most a point of the node can be from (lat, lng), km, never less than the true distance. */
  private reach(node: number, lat: number, lng: number): number {
    const [a, b, c, d] = this.box.subarray(node * 4, node * 4 + 4);
    const cLat = (a + b) / 2;
    const cLng = (c + d) / 2;
    const h = rad(b - a) / 2;
    const w = rad(Math.min(360, d - c)) / 2;
    const cosNear = a <= 0 && b >= 0 ? 1 : Math.cos(rad(Math.min(Math.abs(a), Math.abs(b))));
    const s = Math.sin(h / 2) ** 2 + Math.cos(rad(cLat)) * cosNear * Math.sin(w / 2) ** 2;
    const radius = 2 * R * Math.asin(Math.min(1, Math.sqrt(s)));
    return (distanceKm(lat, lng, cLat, cLng) + radius) * (1 + 1e-12) + 1e-9;
  }

  /** Every point, farthest first from (lat, lng): yields the point's index and its distance. */
  *farthest(lat: number, lng: number): Generator<Ranked> {
    if (!this.ids.length) return;
    // a max-heap of keys; a value ≥ 0 is a node, -1 - p is point p
    const keys: number[] = [];
    const vals: number[] = [];
    const push = (key: number, val: number) => {
      let i = keys.length;
      keys.push(key);
      vals.push(val);
      while (i > 0) {
        const up = (i - 1) >> 1;
        if (keys[up] >= key) break;
        keys[i] = keys[up];
        vals[i] = vals[up];
        i = up;
      }
      keys[i] = key;
      vals[i] = val;
    };
    const pop = () => {
      const val = vals[0];
      const lastKey = keys.pop()!;
      const lastVal = vals.pop()!;
      const n = keys.length;
      if (n) {
        let i = 0;
        for (;;) {
          let c = 2 * i + 1;
          if (c >= n) break;
          if (c + 1 < n && keys[c + 1] > keys[c]) c++;
          if (keys[c] <= lastKey) break;
          keys[i] = keys[c];
          vals[i] = vals[c];
          i = c;
        }
        keys[i] = lastKey;
        vals[i] = lastVal;
      }
      return val;
    };
    push(this.reach(0, lat, lng), 0);
    while (keys.length) {
      const key = keys[0];
      const v = pop();
      if (v < 0) {
        yield { id: this.ids[-1 - v], dist: key };
        continue;
      }
      if (this.hi[v] < 0) {
        for (let i = this.lo[v]; i < -this.hi[v]; i++) {
          const p = this.order[i];
          push(distanceKm(lat, lng, this.lat[p], this.lng[p]), -1 - p);
        }
      } else {
        push(this.reach(this.lo[v], lat, lng), this.lo[v]);
        push(this.reach(this.hi[v], lat, lng), this.hi[v]);
      }
    }
  }
}
