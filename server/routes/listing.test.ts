/*
 * Checks the two paged lists over HTTP against rows read straight from the database. allIds walks
 * an endpoint page by page until it reports no next page, listedIds gives the rows that should
 * come out, and describe.each runs both tests once per list. One app serves them all, since after
 * the setup the tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type Client, type TestApp } from '../test-support.ts';

// What the master list and the service catalogue share: paging nearest first, and the category pair.

let t: TestApp;
const here = { lng: 120.16, lat: 30.28 };
const lists = [
  ['teacher/index', 'teacher', 'teachers', { uid: 0, px: 0, sex: 0, sheng: '', school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '' }],
  ['goods/index', 'goods', 'goods', { uid: 0, cid: 0, cid2: -1, px: 0, sheng: '', fw_id: 0, nid: 0, keyword: '' }],
] as const;

beforeAll(async () => {
  t = await testApp({ masters: 30 });
  // Most rows without a position: they follow the positioned ones over several pages.
  await t.db.run('UPDATE teachers SET lng = 0, lat = 0 WHERE id > 4');
  // Services hold a position of their own, so clearing the masters alone would leave their
  // services ranked by distance.
  await t.db.run('UPDATE goods SET lng = 0, lat = 0 WHERE teacher_id > 4');
});
afterAll(() => t.app.close());

async function allIds(c: Client, endpoint: string, key: string, fields: Record<string, string | number>): Promise<number[]> {
  const out: number[] = [];
  // The bound ends the walk if next never turns 0, so the test fails on the row count instead of
  // running forever.
  for (let page = 1; page < 100; page++) {
    const r = await c.post(endpoint, { ...fields, page });
    expect(r.code).toBe(1);
    out.push(...(r.data[key] as { id: number }[]).map((x) => x.id));
    if (!r.data.next) break;
  }
  return out;
}

/**
 * A service counts as listed only when both it and its master have status 1.
 */
const listedIds = async (table: string) =>
  await t.db.all<{ id: number; lat: number; lng: number; cid: number; cid2: number }>(table === 'teachers'
    ? 'SELECT id, lat, lng, cid, cid2 FROM teachers WHERE status = 1'
    : 'SELECT g.id, g.lat, g.lng, g.cid, g.cid2 FROM goods g JOIN teachers m ON m.id = g.teacher_id WHERE g.status = 1 AND m.status = 1',
  );

describe.each(lists)('%s', (endpoint, key, table, base) => {
  it('pages nearest first through every row, those without a position last by id, none skipped', async () => {
    const rows = await listedIds(table);
    const ids = await allIds(t.client(), endpoint, key, { ...base, ...here });
    expect(ids).toHaveLength(rows.length);
    expect(new Set(ids).size).toBe(ids.length);
    const tail = rows.filter((r) => r.lat === 0 && r.lng === 0).map((r) => r.id).sort((a, b) => a - b);
    // With pages of 10, more than 20 rows spread the tail over several pages. An empty tail would
    // also turn the slice below into slice(0), the whole list.
    expect(tail.length).toBeGreaterThan(20);
    expect(ids.slice(-tail.length)).toEqual(tail);
  });

  it('takes a second-level entry of another category as "all" of the chosen one', async () => {
    const rows = await listedIds(table);
    const [a, b] = [...new Set(rows.map((r) => r.cid))];
    const foreign = rows.find((r) => r.cid === a)!.cid2;
    const own = rows.find((r) => r.cid === b)!.cid2;
    const ofB = rows.filter((r) => r.cid === b).map((r) => r.id).sort((x, y) => x - y);
    // Both sides are sorted by id, so this compares which rows come back, not their order.
    const sorted = async (cid2: number) => (await allIds(t.client(), endpoint, key, { ...base, px: 1, cid: b, cid2 })).sort((x, y) => x - y);
    expect(await sorted(foreign)).toEqual(ofB);
    expect(await sorted(0)).toEqual(ofB);
    expect(await sorted(own)).toEqual(rows.filter((r) => r.cid2 === own).map((r) => r.id).sort((x, y) => x - y));
    // an entry alone, without its first-level category, still narrows
    const alone = await allIds(t.client(), endpoint, key, { ...base, px: 1, cid: 0, cid2: own });
    expect(alone.sort((x, y) => x - y)).toEqual(rows.filter((r) => r.cid2 === own).map((r) => r.id).sort((x, y) => x - y));
  });
});
