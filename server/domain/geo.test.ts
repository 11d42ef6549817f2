/*
 * Checks distances against known values, and which coordinates count as a position.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, isPosition, round2 } from './geo.ts';

describe('great-circle distance', () => {
  it.each([
    [30.27, 120.15, 30.27, 120.15, 0],
    [39.9042, 116.4074, 31.2304, 121.4737, 1067.3], // Beijing–Shanghai
    [0, 179.9, 0, -179.9, 22.24], // across the dateline
  ])('(%f,%f)→(%f,%f) ≈ %f km', (a, b, c, d, km) => {
    // Precision -1 allows under 5 km of error on long distances; precision 1 allows under 0.05 km
    // on short ones.
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, km > 100 ? -1 : 1);
  });
});

describe('a position and a distance as shown', () => {
  it.each([
    [30.27, 120.15, true],
    [0, 0, false], // no position given
    [91, 120, false],
    [30, -181, false],
    [Number.NaN, 120, false],
    [-90, 180, true],
  ])('(%f, %f) is a position: %s', (lat, lng, is) => {
    expect(isPosition(lat, lng)).toBe(is);
  });

  it('shows at most two decimals', () => {
    // 1.005 * 100 is slightly under 100.5 in floating point, so it gives 1, not 1.01.
    expect([round2(1.005), round2(2.344), round2(0)]).toEqual([1, 2.34, 0]);
  });
});
