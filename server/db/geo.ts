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

/**
 * The first `k` points nearest to (lat, lng), by distance then id, without reading more of the
 * index than needed: grow a box until it holds at least k candidates, take the k-th distance d,
 * and read once more the box that holds the whole circle of radius d.
 * `inBox` returns the (already filtered) candidates whose stored box meets the given box;
 * `countInBox` counts them. Returns fewer than k when fewer exist.
 */
export function nearestK(
  lat: number,
  lng: number,
  k: number,
  inBox: (b: [number, number, number, number]) => Candidate[],
  countInBox: (b: [number, number, number, number]) => number,
): Ranked[] {
  const count = (b: Box) => unwrap(b).reduce((n, part) => n + countInBox(part), 0);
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
  let km = 1;
  let box = boxAround(lat, lng, km);
  while (!box.whole && count(box) < k) {
    km *= 4;
    box = boxAround(lat, lng, Math.min(km, Math.PI * R));
  }
  let ranked = rank(box);
  if (ranked.length >= k) {
    const d = ranked[k - 1].dist;
    if (d > km && !box.whole) ranked = rank(boxAround(lat, lng, d * (1 + 1e-9) + 1e-6));
  }
  return ranked.slice(0, k);
}
