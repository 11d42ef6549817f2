/*
 * Compares the pages the list endpoints answer with the matching slice of an order worked out in
 * memory. One app is built per number of masters and shared by that block's tests; SQL picks the
 * rows that should be listed, fullSort orders their ids, and page n must equal entries (n - 1) *
 * 10 up to n * 10. The smaller app then goes through a chain of data changes, checked after each
 * one. Those changes pile up in one database, so their order counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../domain/geo.ts';
import { HANGZHOU } from '../seed/seed.ts';
import { testApp, type TestApp } from '../test-support.ts';

// The lists' distance orders at a small and at a large city, page by page against a full sort
// of every listed row (by distance, then id).

const places = [
  ['near the middle', { lat: HANGZHOU.lat - 0.007, lng: HANGZHOU.lng + 0.013 }],
  ['40 km out of town', { lat: HANGZHOU.lat + 0.36, lng: HANGZHOU.lng }],
] as const;
/**
 * Page 40 covers entries 390 to 399 of the full sort, which shows an order that holds only near
 * the top. With fewer matching rows, the slice and the answer must both come out short or empty.
 */
const pages = [1, 2, 40];

type Row = { id: number; lat: number; lng: number };
/**
 * The sign turns only the distance: -1 puts the farthest first, while rows at equal distance still
 * go by ascending id, since a difference of zero falls through to the id comparison.
 */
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

  // A service counts as listed only while its own status and its master's are both 1, hence the
  // join. px 4 is checked with sign -1, farthest first.
  const lists = [
    ['teacher/index', 'teacher', 0, 1, 'SELECT id, lat, lng FROM teachers WHERE status = 1'],
    ...(services
      ? ([
          ['goods/index', 'goods', 0, 1, 'SELECT g.id, g.lat, g.lng FROM goods g JOIN teachers m ON m.id = g.teacher_id WHERE g.status = 1 AND m.status = 1'],
          ['goods/index', 'goods', 4, -1, 'SELECT g.id, g.lat, g.lng FROM goods g JOIN teachers m ON m.id = g.teacher_id WHERE g.status = 1 AND m.status = 1'],
        ] as const)
      : []),
  ] as const;

  // This table is built while tests are collected, before beforeAll runs, so it may depend on
  // services but not on t.
  it.each(lists.flatMap(([endpoint, key, px, sign, sql]) => places.map(([where, at]) => [endpoint, px, where, key, sign, sql, at] as const)))(
    '%s px %i from %s: pages 1, 2 and 40 as a full sort has them',
    async (endpoint, px, _where, key, sign, sql, at) => {
      const want = fullSort(await t.db.all<Row>(sql), at, sign);
      for (const page of pages) {
        const r = await t.client().post(endpoint, { uid: 0, page, px, cid: 0, cid2: -1, keyword: '', ...at });
        const got = (r.data[key] as { id: number }[]).map((c) => c.id);
        expect(got, `page ${page}`).toEqual(want.slice((page - 1) * 10, page * 10));
      }
    },
  );

  if (!services) return;

  // The lists follow every change of what they filter by, whoever writes it.
  it('follows bans, shelving, moved categories, new masters and blocks, a category chosen', async () => {
    const at = places[0][1];
    const buyer = await t.as(1);
    const cid = (await t.db.value<number>('SELECT cid FROM teachers WHERE status = 1 GROUP BY cid ORDER BY count(*) DESC, cid'))!;
    // Block type 1 names a master and type 2 a service; a blocked master's services leave the
    // goods list too.
    const mastersSql = `SELECT id, lat, lng FROM teachers t WHERE status = 1 AND cid = ${cid}
      AND id NOT IN (SELECT target_id FROM blocks WHERE user_id = 1 AND type = 1)`;
    const goodsSql = `SELECT g.id, g.lat, g.lng FROM goods g JOIN teachers m ON m.id = g.teacher_id WHERE g.status = 1 AND m.status = 1 AND g.cid = ${cid}
      AND g.id NOT IN (SELECT target_id FROM blocks WHERE user_id = 1 AND type = 2)
      AND g.teacher_id NOT IN (SELECT target_id FROM blocks WHERE user_id = 1 AND type = 1)`;
    // Reads the database when called, so near(0) is the nearest master left after the changes
    // before it.
    const near = async (n: number) => fullSort(await t.db.all<Row>(mastersSql), at, 1)[n];
    const nearGoods = async (n: number) => fullSort(await t.db.all<Row>(goodsSql), at, 1)[n];
    const other = (await t.db.value<number>('SELECT cid FROM teachers WHERE cid <> ? LIMIT 1', [cid]))!;
    // The last entry restores every master of the category whose status is 2, not just one.
    const changes: [string, () => unknown][] = [
      ['nothing yet', () => {}],
      ['the nearest master banned', async () => t.db.run('UPDATE teachers SET status = 2 WHERE id = ?', [await near(0)])],
      ['a master moved to another category', async () => t.db.run('UPDATE teachers SET cid = ? WHERE id = ?', [other, await near(3)])],
      ['a master of another category moved into it', async () => t.db.run('UPDATE teachers SET cid = ? WHERE id = (SELECT id FROM teachers WHERE status = 1 AND cid = ? ORDER BY id LIMIT 1)', [cid, other])],
      ['a service shelved', async () => t.db.run('UPDATE goods SET status = 0 WHERE id = ?', [await nearGoods(1)])],
      ['the master of a service banned', async () => t.db.run('UPDATE teachers SET status = 2 WHERE id = (SELECT teacher_id FROM goods WHERE id = ?)', [await nearGoods(2)])],
      ['a master and a service blocked', async () => {
        // Both targets are picked before the insert runs, so blocking the master cannot shift
        // which service is chosen.
        await t.db.run('INSERT INTO blocks (user_id, type, target_id, addtime) VALUES (1, 1, ?, 0), (1, 2, ?, 0)', [await near(1), await nearGoods(4)]);
      }],
      ['a master taken back', async () => t.db.run('UPDATE teachers SET status = 1 WHERE status = 2 AND cid = ?', [cid])],
    ];
    for (const [what, change] of changes) {
      await change();
      for (const [endpoint, key, sql] of [['teacher/index', 'teacher', mastersSql], ['goods/index', 'goods', goodsSql]] as const) {
        const want = fullSort(await t.db.all<Row>(sql), at, 1);
        for (const page of [1, 2]) {
          const r = await buyer.post(endpoint, { uid: 1, page, px: 0, cid, cid2: -1, keyword: '', ...at });
          expect((r.data[key] as { id: number }[]).map((c) => c.id), `${what}: ${endpoint} page ${page}`).toEqual(want.slice((page - 1) * 10, page * 10));
        }
      }
    }
  });
});
