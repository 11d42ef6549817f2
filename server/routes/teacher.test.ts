/*
 * Checks the master list by working out the expected order and members from the teachers table and
 * comparing them with what the endpoint returns. listed supplies the rows to compare with, list
 * fetches one page and allPages walks a whole list. Of the 120 seeded masters, 7 has no position
 * and 8 is not listed, which leaves 119. The app is shared, and the block user 3 places in a later
 * test stays in force, while guest lists are unaffected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../domain/geo.ts';
import { testApp, type Client, type TestApp } from '../test-support.ts';

type Card = { id: number; avatar: string; nickname: string; cate: string; juli: number; px_year: number; is_real: number; address: string };

let t: TestApp;
const here = { lng: 120.16, lat: 30.28 };
/**
 * A guest's request without filters. Zero for both lng and lat means no position, so tests that
 * need distances spread here over it.
 */
const base = { uid: 0, page: 1, px: 0, sex: 0, sheng: '浙江省', school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '', lng: 0, lat: 0 };

beforeAll(async () => {
  t = await testApp({ masters: 120, services: false });
  // One master without a position and one not listed (banned) to check both are handled.
  await t.db.run('UPDATE teachers SET lng = 0, lat = 0 WHERE id = 7');
  await t.db.run('UPDATE teachers SET status = 2 WHERE id = 8');
});
afterAll(() => t.app.close());

async function list(c: Client, fields: Partial<typeof base> & Record<string, string | number>) {
  const r = await c.post('teacher/index', { ...base, ...fields });
  expect(r.code).toBe(1);
  return r.data as { teacher: Card[]; cate2: { id: number; title: string }[]; next: number };
}

/** Every page of one list, following `next`. */
async function allPages(c: Client, fields: Partial<typeof base> & Record<string, string | number>) {
  const out: Card[] = [];
  // Only next ends the loop. The length check comes after the return because just the last page
  // may be short: 119 masters make eleven pages of 10 and one of 9.
  for (let page = 1; ; page++) {
    const d = await list(c, { ...fields, page });
    out.push(...d.teacher);
    if (!d.next) return out;
    expect(d.teacher).toHaveLength(10);
  }
}

/**
 * Reads the table directly and afresh on each call, so expectations do not pass through the code
 * under test.
 */
const listed = async () =>
  await t.db.all<{ id: number; lat: number; lng: number; renqi: number; pingfen: number; cid: number; cid2: number }>(
    'SELECT id, lat, lng, renqi, pingfen, cid, cid2 FROM teachers WHERE status = 1',
  );

describe('teacher/index', () => {
  it('lists nearest first by true distance, ties by id, unpositioned masters last', async () => {
    // Infinity puts a master without a position last. Two of them would subtract to NaN, which is
    // falsy, so the comparison still falls through to the id.
    const want = (await listed())
      .map((m) => ({ id: m.id, d: m.lat || m.lng ? distanceKm(here.lat, here.lng, m.lat, m.lng) : Infinity }))
      .sort((a, b) => a.d - b.d || a.id - b.id);
    const got = await allPages(t.client(), { ...here });
    expect(got.map((c) => c.id)).toEqual(want.map((w) => w.id));
    // The tolerance is below 0.005 km, so juli may be rounded to fewer digits than the computed
    // distance.
    expect(got[0].juli).toBeCloseTo(want[0].d, 2);
    // For master 7 a juli of 0 means unknown, not near, which is why it stands at the end of the
    // list.
    expect(got.at(-1)).toMatchObject({ id: 7, juli: 0 });
    expect(got.some((c) => c.id === 8)).toBe(false);
  });

  it.each([
    ['nearest, with a position', { px: 0, ...here }],
    ['stable order without a position', { px: 0 }],
    ['popularity', { px: 1, ...here }],
    ['rating', { px: 2 }],
    ['a first-level category', { px: 1, cid: 3, cid2: 0 }],
  ])('pages through %s without repeats or gaps, next 0 on the last page', async (_n, fields) => {
    const got = await allPages(t.client(), fields);
    const ids = got.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    const cid = (fields as { cid?: number }).cid ?? 0;
    // Distinct ids together with the full count rule out both repeats and gaps; a cid of 0 counts
    // every listed master.
    expect(ids.length).toBe((await listed()).filter((m) => !cid || m.cid === cid).length);
  });

  it('sorts by popularity and by rating, best first', async () => {
    const byId = new Map((await listed()).map((m) => [m.id, m]));
    for (const [px, key] of [[1, 'renqi'], [2, 'pingfen']] as const) {
      // The cards carry neither figure, so it is looked up by id. Comparing values instead of ids
      // leaves the order of ties open.
      const vals = (await allPages(t.client(), { px })).map((c) => byId.get(c.id)![key]);
      expect(vals).toEqual([...vals].sort((a, b) => b - a));
    }
  });

  it('filters by category and gives the second-level entries of cid', async () => {
    const home = await t.client().post('index/index');
    const cat = (home.data.xueke as { id: number; xueke: { id: number; title: string }[] }[])[1];
    // A cid2 of 0 takes in the whole first-level category, while the request further down narrows
    // it to one entry.
    const d = await list(t.client(), { cid: cat.id, cid2: 0, ...here });
    expect(d.cate2).toEqual(cat.xueke);
    const inCat = new Set((await listed()).filter((m) => m.cid === cat.id).map((m) => m.id));
    expect(d.teacher.every((c) => inCat.has(c.id))).toBe(true);

    const all = await listed();
    // Picks an entry that has at least one listed master; with an empty one the checks below would
    // pass without proving anything.
    const sub = cat.xueke.find((s) => all.some((m) => m.cid2 === s.id))!;
    const only = await allPages(t.client(), { cid: cat.id, cid2: sub.id, ...here });
    expect(only.length).toBe((await listed()).filter((m) => m.cid2 === sub.id).length);
    expect(only.every((c) => c.cate === sub.title)).toBe(true);
    expect((await list(t.client(), {})).cate2).toEqual([]);
  });

  it.each([
    ['S12', [12]],
    ['s12', [12]],
    ['12', [12]],
    ['T12', [12]],
  ])('finds a master by number %s', async (keyword, ids) => {
    const d = await list(t.client(), { keyword, cid2: -1 });
    // Other masters may match the same text, so number 12 only has to be among the cards of the
    // first page.
    expect(d.teacher.map((c) => c.id)).toEqual(expect.arrayContaining(ids));
  });

  it('finds masters by part of the name, and treats LIKE wildcards as text', async () => {
    const name = (await t.db.value<string>('SELECT nickname FROM teachers WHERE id = 20'))!;
    // Spreading splits by code point, so dropping the first character cannot cut a surrogate pair
    // in half.
    const part = [...name].slice(1).join('');
    const d = await allPages(t.client(), { keyword: part, ...here });
    expect(d.map((c) => c.id)).toContain(20);
    expect(d.every((c) => c.nickname.includes(part))).toBe(true);
    // Master 7 would break the ascending order, being placed last with a juli of 0.
    const positioned = d.filter((c) => c.id !== 7).map((c) => c.juli);
    expect(positioned).toEqual([...positioned].sort((a, b) => a - b));
    // As a wildcard, % would match every name; taken as text it matches none.
    expect((await list(t.client(), { keyword: '%' })).teacher).toEqual([]);
  });

  it('leaves out the masters the user blocked, for that user only', async () => {
    const c = await t.as(3);
    const first = (await list(c, { uid: 3, ...here })).teacher[0];
    expect((await c.post('index/lahei', { uid: 3, id: first.id, type: 1 })).code).toBe(1);
    // Walks all pages, since a blocked master moved further down would escape a look at the first
    // page alone.
    const after = await allPages(c, { uid: 3, ...here });
    expect(after.some((m) => m.id === first.id)).toBe(false);
    expect((await list(t.client(), { ...here })).teacher[0].id).toBe(first.id);
  });

  it('answers 4000 when uid is not the session user', async () => {
    const c = await t.as(3);
    // A uid that is not a number is refused like another user's, and so is a guest who claims to
    // be user 3.
    for (const uid of [1, 'abc']) expect((await c.post('teacher/index', { ...base, uid })).code).toBe(4000);
    expect((await t.client().post('teacher/index', { ...base, uid: 3 })).code).toBe(4000);
  });
});
