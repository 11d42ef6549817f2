/*
 * Checks the tree's two walks against a brute-force oracle: `byDistance` measures every point with
 * the same `distanceKm`, sorts, and breaks ties by id. Both directions run over each pairing of a
 * starting place with a filter, on one tree that the tests only read. A last test counts filter
 * calls, since a walk that opened every leaf would still return the right order.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, type Candidate, type Ranked } from '../domain/geo.ts';
import { mulberry32 } from '../seed/seed.ts';
import { PointTree } from './point-tree.ts';

// Clustered points plus a few far away, some across the dateline and near the poles.
const rnd = mulberry32(42);
const pts: Candidate[] = [];
for (let i = 1; i <= 3000; i++) {
  const far = i % 50 === 0;
  pts.push({ id: i, lat: far ? -60 + rnd() * 120 : 30 + rnd() * 0.2, lng: far ? -180 + rnd() * 360 : 120 + rnd() * 0.2 });
}
// 9001 goes in before 9000, so insertion order alone would give the wrong answer: from (30.1,
// 120.1) both are at distance 0 and k = 1 must yield 9000.
pts.push({ id: 9001, lat: 30.1, lng: 120.1 }, { id: 9000, lat: 30.1, lng: 120.1 }); // a tie, broken by id
// From (10, 179.99), 9002 is 0.015 degrees of longitude away across the dateline, though plain
// subtraction gives 359.985.
pts.push({ id: 9002, lat: 10.2, lng: -179.995 }, { id: 9003, lat: 89.9, lng: -170 });

const tree = new PointTree(Int32Array.from(pts, (p) => p.id), Float64Array.from(pts, (p) => p.lat), Float64Array.from(pts, (p) => p.lng));

/** Ids of the points `keep` keeps by distance from (lat, lng), nearest first (1) or farthest first (-1), ties by id. */
const byDistance = (lat: number, lng: number, sign: 1 | -1, keep: (id: number) => boolean = () => true) =>
  pts
    .filter((p) => keep(p.id))
    .map((p) => ({ id: p.id, dist: distanceKm(lat, lng, p.lat, p.lng) }))
    .sort((a, b) => sign * (a.dist - b.dist) || a.id - b.id)
    .map((r) => r.id);

const places = [
  [30.15, 120.15],
  [30.1, 120.1],
  [-30.1, -59.9], // the cluster's antipode: every point is nearly as far
  [10, 179.99],
  [0, 180],
  [89.5, 10],
] as const;
/**
 * The sparsest filter keeps 30 points (7, 107, ... 2907), so k = 25 still cuts the list.
 */
const keeps = [
  ['every point', () => true],
  ['odd ids', (id: number) => id % 2 === 1],
  ['one in a hundred', (id: number) => id % 100 === 7],
] as const;

describe.each([
  ['nearest', 1, (lat: number, lng: number, k: number, keep: (id: number) => boolean) => tree.nearest(lat, lng, k, keep)],
  ['farthest', -1, (lat: number, lng: number, k: number, keep: (id: number) => boolean) => tree.farthest(lat, lng, k, keep)],
] as const)('PointTree.%s', (_name, sign, walk) => {
  it.each(places.flatMap(([lat, lng]) => keeps.map(([what, keep]) => [lat, lng, what, keep] as const)))(
    'from (%f, %f), %s: the first 1, 25 and all of the points kept, as a full sort has them',
    (lat, lng, _what, keep) => {
      const want = byDistance(lat, lng, sign, keep);
      // The last k exceeds the number of points, so the walk must run dry and return all those
      // kept.
      for (const k of [1, 25, pts.length + 1]) {
        const got: Ranked[] = walk(lat, lng, k, keep);
        expect(got.map((r) => r.id), `first ${k}`).toEqual(want.slice(0, k));
        // Exact equality holds because the walk calls `distanceKm` with the same arguments, and
        // negating twice loses nothing.
        expect(got.every((r) => r.dist === distanceKm(lat, lng, pts.find((p) => p.id === r.id)!.lat, pts.find((p) => p.id === r.id)!.lng))).toBe(true);
      }
    },
  );
});

it('a first page near the cluster tests only a small part of the points', () => {
  let tested = 0;
  // The filter runs only for points of opened leaves, so its calls measure the work done.
  expect(tree.nearest(30.1, 120.1, 11, () => (tested++, true)).map((r) => r.id).slice(0, 2)).toEqual([9000, 9001]);
  // With 3004 points the limit is 150.2, so at most 150 calls pass.
  expect(tested).toBeLessThan(pts.length / 20);
});
