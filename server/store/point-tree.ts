import { EARTH_RADIUS_KM as R, distanceKm, radians as rad, type Ranked } from '../domain/geo.ts';

// A tree of positions that yields them nearest or farthest first (great-circle distance), the
// index of the nearest- and farthest-first lists.

/**
 * A binary heap of numbers with values, the least key on top. Farthest-first pushes negated
 * distances.
 */
class MinHeap {
  private readonly keys: number[] = [];
  private readonly vals: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  /** the least key; only when size > 0 */
  top(): number {
    return this.keys[0];
  }

  push(key: number, val: number): void {
    const { keys, vals } = this;
    let i = keys.length;
    keys.push(key);
    vals.push(val);
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (keys[up] <= key) break;
      keys[i] = keys[up];
      vals[i] = vals[up];
      i = up;
    }
    keys[i] = key;
    vals[i] = val;
  }

  /** Takes the value of the least key off; only when size > 0. */
  pop(): number {
    const { keys, vals } = this;
    const val = vals[0];
    const lastKey = keys.pop()!;
    const lastVal = vals.pop()!;
    const n = keys.length;
    if (n) {
      let i = 0;
      for (;;) {
        let c = 2 * i + 1;
        if (c >= n) break;
        if (c + 1 < n && keys[c + 1] < keys[c]) c++;
        if (keys[c] >= lastKey) break;
        keys[i] = keys[c];
        vals[i] = vals[c];
        i = c;
      }
      keys[i] = lastKey;
      vals[i] = lastVal;
    }
    return val;
  }
}

/** Which points a walk of the tree yields (by id); every point when absent. */
export type Keep = (id: number) => boolean;

/**
 * Positioned points kept in memory: a k-d tree in flat arrays, leaves of up to 16 points, nodes
 * with their lat/lng boxes. Built once per change of the points; walked nearest first or
 * farthest first, yielding only the points a filter keeps, so that a page deep in a list costs
 * a walk through the points before it and nothing more.
 */
export class PointTree {
  private readonly order: Int32Array;
  private readonly lo: Int32Array;
  private readonly hi: Int32Array;
  private readonly box: Float64Array; // per node: minLat, maxLat, minLng, maxLng
  private readonly cosMin: Float64Array; // per node: the least cosine of a latitude in its box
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
    this.cosMin = new Float64Array(cap);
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
    // cos is least at the latitude farthest from the equator
    this.cosMin[node] = Math.max(0, Math.min(Math.cos(rad(a)), Math.cos(rad(b))));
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

  /**
   * The least a point of the node can be from (lat, lng), km, never more than the true distance:
   * the haversine of the least latitude and longitude gaps to the box, with the least cosine of
   * a latitude in it.
   */
  private near(node: number, lat: number, cosLat: number, lng: number): number {
    const i = node * 4;
    const a = this.box[i];
    const b = this.box[i + 1];
    const c = this.box[i + 2];
    const d = this.box[i + 3];
    const dLat = lat < a ? a - lat : lat > b ? lat - b : 0;
    let dLng = 0;
    if (lng < c || lng > d) {
      // the nearest longitude of the box is one of its edges, either way round the globe
      const toC = Math.abs(lng - c) % 360;
      const toD = Math.abs(lng - d) % 360;
      dLng = Math.min(toC > 180 ? 360 - toC : toC, toD > 180 ? 360 - toD : toD);
    }
    if (dLat === 0 && dLng === 0) return 0;
    const s = Math.sin(rad(dLat) / 2) ** 2 + cosLat * this.cosMin[node] * Math.sin(rad(dLng) / 2) ** 2;
    return Math.max(0, 2 * R * Math.asin(Math.min(1, Math.sqrt(s))) * (1 - 1e-12) - 1e-9);
  }

  /**
   * The first `k` points that `keep` keeps, nearest first from (lat, lng), by distance then id;
   * fewer when fewer are kept.
   */
  nearest(lat: number, lng: number, k: number, keep?: Keep): Ranked[] {
    return this.walk(1, k, keep, lat, lng);
  }

  /** The first `k` points that `keep` keeps, farthest first from (lat, lng), by distance then id. */
  farthest(lat: number, lng: number, k: number, keep?: Keep): Ranked[] {
    return this.walk(-1, k, keep, lat, lng);
  }

  /** The heap key of a node: the least (nearest first) or the most (farthest first) its points can be, times `sign`. */
  private bound(sign: 1 | -1, node: number, lat: number, cosLat: number, lng: number): number {
    return sign > 0 ? this.near(node, lat, cosLat, lng) : -this.reach(node, lat, lng);
  }

  /**
   * Best first through the tree: nodes by the bound of their points' distances, points by
   * their distance (both times `sign`), so that points come out in order of distance; past the
   * k-th, those as far as it still come, for their ids. A value ≥ 0 in the heap is a node,
   * -1 - p is point p.
   */
  private walk(sign: 1 | -1, k: number, keep: Keep | undefined, lat: number, lng: number): Ranked[] {
    const found: Ranked[] = [];
    if (!this.ids.length || k <= 0) return found;
    const cosLat = Math.max(0, Math.cos(rad(lat)));
    // no closure made per node: the service runs where each function made is named, at a cost
    const heap = new MinHeap();
    heap.push(this.bound(sign, 0, lat, cosLat, lng), 0);
    let last = NaN;
    while (heap.size) {
      const key = heap.top();
      const v = heap.pop();
      if (v < 0) {
        if (found.length >= k && key !== last) break;
        found.push({ id: this.ids[-1 - v], dist: sign * key });
        last = key;
        continue;
      }
      if (found.length >= k && key > last) break;
      if (this.hi[v] < 0) {
        for (let i = this.lo[v], end = -this.hi[v]; i < end; i++) {
          const p = this.order[i];
          if (!keep || keep(this.ids[p])) heap.push(sign * distanceKm(lat, lng, this.lat[p], this.lng[p]), -1 - p);
        }
      } else {
        heap.push(this.bound(sign, this.lo[v], lat, cosLat, lng), this.lo[v]);
        heap.push(this.bound(sign, this.hi[v], lat, cosLat, lng), this.hi[v]);
      }
    }
    return found.sort((a, b) => sign * (a.dist - b.dist) || a.id - b.id).slice(0, k);
  }
}
