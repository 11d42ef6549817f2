/*
 * Checks the geometry against plainer answers: known distances, rim points from the destination
 * formula, and full sorts of every point by distance. The nearestK and PointTree suites share one
 * set of 3,002 points, most of them in a cluster 0.2 degrees wide and every fiftieth scattered
 * widely, and take their expected order from byDistance. The random numbers come from generators
 * with fixed seeds, so a failing case comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { PointTree, boxAround, distanceKm, nearestK, type Candidate } from './geo.ts';
import { mulberry32 } from './seed.ts';

describe('great-circle distance', () => {
  it.each([
    [30.27, 120.15, 30.27, 120.15, 0],
    [39.9042, 116.4074, 31.2304, 121.4737, 1067.3], // Beijing–Shanghai
    [0, 179.9, 0, -179.9, 22.24], // across the dateline
  ])('(%f,%f)→(%f,%f) ≈ %f km', (a, b, c, d, km) => {
    // A precision of -1 allows a difference under 5 km, for the long distance; a precision of 1
    // allows under 0.05 km.
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, km > 100 ? -1 : 1);
  });

  it('boxes hold every point of their circle', () => {
    const rnd = mulberry32(7);
    for (let i = 0; i < 500; i++) {
      // A radius near 2000 km spans about 18 degrees, so from latitude 80 some circles pass over
      // the pole, where the box has to take in every longitude.
      const lat = -80 + rnd() * 160;
      const lng = -180 + rnd() * 360;
      const km = rnd() * 2000;
      const box = boxAround(lat, lng, km);
      for (let j = 0; j < 20; j++) {
        const brg = rnd() * 2 * Math.PI;
        // a point on the circle's rim, by the destination formula
        const d = km / 6371.0088;
        const φ1 = (lat * Math.PI) / 180;
        const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(brg));
        const λ = ((lng * Math.PI) / 180 + Math.atan2(Math.sin(brg) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2))) * (180 / Math.PI);
        const plat = (φ2 * 180) / Math.PI;
        expect(plat).toBeGreaterThanOrEqual(box.minLat - 1e-9);
        expect(plat).toBeLessThanOrEqual(box.maxLat + 1e-9);
        // Boxes are not wrapped at the dateline: one around longitude 175 may end at 185. The same
        // meridian written a full turn away therefore counts as inside.
        const inLng = [λ - 360, λ, λ + 360].some((x) => x >= box.minLng - 1e-9 && x <= box.maxLng + 1e-9);
        expect(inLng).toBe(true);
      }
    }
  });
});

// Clustered points plus a few far away, so a search has to grow and sometimes wrap.
const rnd = mulberry32(42);
const pts: Candidate[] = [];
for (let i = 1; i <= 3000; i++) {
  const far = i % 50 === 0;
  pts.push({ id: i, lat: far ? -60 + rnd() * 120 : 30 + rnd() * 0.2, lng: far ? -180 + rnd() * 360 : 120 + rnd() * 0.2 });
}
// The higher id goes in first, so keeping the input order would give the wrong answer: from (30.1,
// 120.1) with k = 1 both are at distance 0 and 9000 must win.
pts.push({ id: 9001, lat: 30.1, lng: 120.1 }, { id: 9000, lat: 30.1, lng: 120.1 }); // a tie, broken by id

/** Ids by distance from (lat, lng), nearest first (1) or farthest first (-1), ties by id. */
const byDistance = (lat: number, lng: number, sign: 1 | -1) =>
  pts
    .map((p) => ({ id: p.id, dist: distanceKm(lat, lng, p.lat, p.lng) }))
    .sort((a, b) => sign * (a.dist - b.dist) || a.id - b.id)
    .map((r) => r.id);

describe('nearestK', () => {
  const inside = (b: [number, number, number, number]) => pts.filter((p) => p.lng >= b[0] && p.lng <= b[1] && p.lat >= b[2] && p.lat <= b[3]);
  // Counts candidates over all the boxes a search asks for, repeats included; it also grows during
  // the cases below, hence the reset before it is measured.
  let reads = 0;
  const inBox = (b: [number, number, number, number]) => {
    const r = inside(b);
    reads += r.length;
    return r;
  };

  it.each([
    [30.1, 120.1, 1],
    [30.1, 120.1, 11],
    [30.05, 120.3, 51],
    [0, 0, 25],
    [10, 179.99, 40],
    [89.5, 10, 5],
  ])('from (%f, %f) the first %i equal a full sort by distance then id, whatever the first box', (lat, lng, k) => {
    const want = byDistance(lat, lng, 1).slice(0, k);
    // The radii force different paths: 0.001 km has to grow from a nearly empty box, while 30000
    // km is cut to half the Earth's circumference and reads the whole globe at once.
    for (const firstKm of [0.001, 1, 50, 30000]) expect(nearestK(lat, lng, k, inBox, firstKm).map((r) => r.id)).toEqual(want);
  });

  it('reads only a small part of the points for a first page in the cluster', () => {
    reads = 0;
    nearestK(30.1, 120.1, 11, inBox, 0.5);
    // 3,002 / 20 is 150.1, so at most 150 candidates may be read for 11 results.
    expect(reads).toBeLessThan(pts.length / 20);
  });

  it('returns everything when fewer than k exist', () => {
    expect(nearestK(30, 120, 5000, inBox)).toHaveLength(pts.length);
  });
});

describe('PointTree.farthest', () => {
  // The three arrays are parallel, one index per point. 64-bit floats keep the coordinates exact,
  // so distances equal those byDistance computes.
  const tree = new PointTree(Int32Array.from(pts, (p) => p.id), Float64Array.from(pts, (p) => p.lat), Float64Array.from(pts, (p) => p.lng));

  it.each([
    [30.15, 120.15],
    [30.1, 120.1],
    [-30.1, -59.9], // the cluster's antipode: every point is nearly as far
    [0, 180],
    [89.9, 0],
  ])('from (%f, %f) yields every point, farthest first, as a full sort does', (lat, lng) => {
    const got = [...tree.farthest(lat, lng)];
    // Has to look at the order as yielded, since the sort in the next check would hide a wrong
    // one.
    expect(got.every((r, i) => i === 0 || r.dist <= got[i - 1].dist)).toBe(true);
    // equal distances may come in any order; put by id they are the full sort's
    expect([...got].sort((a, b) => b.dist - a.dist || a.id - b.id).map((r) => r.id)).toEqual(byDistance(lat, lng, -1));
  });
});
