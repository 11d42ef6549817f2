import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../db/geo.ts';
import { HANGZHOU } from '../db/seed.ts';
import { testApp, type TestApp } from '../test-support.ts';

// The lists' distance orders at a small and at a large city, page by page against a full sort
// of every listed row (by distance, then id).

const places = [
  ['near the middle', { lat: HANGZHOU.lat - 0.007, lng: HANGZHOU.lng + 0.013 }],
  ['40 km out of town', { lat: HANGZHOU.lat + 0.36, lng: HANGZHOU.lng }],
] as const;
const pages = [1, 2, 40];

type Row = { id: number; lat: number; lng: number };
const fullSort = (rows: Row[], at: { lat: number; lng: number }, sign: 1 | -1) =>
  rows.map((r) => ({ id: r.id, d: distanceKm(at.lat, at.lng, r.lat, r.lng) })).sort((a, b) => sign * (a.d - b.d) || a.id - b.id).map((r) => r.id);

describe.each([
  [1000, true],
  [100_000, false],
])('%i masters', (masters, services) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ masters, services });
  }, 120_000);
  afterAll(() => t.app.close());

  const lists = [
    ['teacher/index', 'teacher', 0, 1, 'SELECT id, lat, lng FROM teachers WHERE status = 1'],
    ...(services
      ? ([
          ['goods/index', 'goods', 0, 1, 'SELECT g.id, g.lat, g.lng FROM goods g JOIN teachers m ON m.id = g.teacher_id WHERE g.status = 1 AND m.status = 1'],
          ['goods/index', 'goods', 4, -1, 'SELECT g.id, g.lat, g.lng FROM goods g JOIN teachers m ON m.id = g.teacher_id WHERE g.status = 1 AND m.status = 1'],
        ] as const)
      : []),
  ] as const;

  it.each(lists.flatMap(([endpoint, key, px, sign, sql]) => places.map(([where, at]) => [endpoint, px, where, key, sign, sql, at] as const)))(
    '%s px %i from %s: pages 1, 2 and 40 as a full sort has them',
    async (endpoint, px, _where, key, sign, sql, at) => {
      const want = fullSort(t.db.prepare(sql).all() as Row[], at, sign);
      for (const page of pages) {
        const r = await t.client().post(endpoint, { uid: 0, page, px, cid: 0, cid2: -1, keyword: '', ...at });
        const got = (r.data[key] as { id: number }[]).map((c) => c.id);
        expect(got, `page ${page}`).toEqual(want.slice((page - 1) * 10, page * 10));
      }
    },
  );
});
