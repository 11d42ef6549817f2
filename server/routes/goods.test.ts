/*
 * Checks the goods, coupon and announcement endpoints by comparing their replies with rows read
 * straight from the test database. One application is started for all blocks and closed at the
 * end, and several tests write to it: a banned master, blocks, favourites, coupon claims and a
 * changed stock. Searches go through list(), which demands success, and allPages(), which joins
 * the pages, while visible() supplies the rows a guest should find. Guest clients are used for the
 * sorting and filtering checks, so the blocks made by user 3 do not disturb them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../domain/geo.ts';
import { testApp, type Client, type TestApp } from '../test-support.ts';

/**
 * Typing only: nothing compares a reply with this shape at run time. The price is the one sent to
 * the client, not the stored one.
 */
type Card = { id: number; teacher_id: number; price: number; juli: number; cate2: string; nianji: string; fuwu_cate: string; title: string };
/**
 * Columns as stored. The price is a hundred times what the endpoints send, so it serves for
 * ordering but must be divided before it is compared with a reply.
 */
interface Row { id: number; teacher_id: number; cid: number; cid2: number; fw_id: number; nid: number; price: number; lat: number; lng: number; title: string }

let t: TestApp;
/**
 * Search origin for the distance sorts. Both coordinates must be sent, since a position of 0, 0
 * counts as none.
 */
const here = { lng: 120.14, lat: 30.26 };
/**
 * A search that narrows nothing: 0, the empty text and, for cid2, -1 leave their filter off. Tests
 * override just the fields they are about.
 */
const base = { uid: 0, cid: 0, cid2: -1, page: 1, px: 0, sheng: '', fw_id: 0, nid: 0, keyword: '', lng: 0, lat: 0 };

beforeAll(async () => {
  t = await testApp({ masters: 40 });
  // The ban lasts for the whole run: visible() leaves these services out, and the goods/detail
  // test takes one of them as its hidden case.
  await t.db.run('UPDATE teachers SET status = 2 WHERE id = 5'); // a banned master's services are hidden
});
afterAll(() => t.app.close());

/**
 * The expected set: the service is on sale and its master in good standing. The query has no ORDER
 * BY, so a test about order must sort the rows itself. It is read anew at every call.
 */
const visible = async () =>
  await t.db.all<Row>(`SELECT g.id, g.teacher_id, g.cid, g.cid2, g.fw_id, g.nid, g.price, g.lat, g.lng, g.title FROM goods g
    JOIN teachers m ON m.id = g.teacher_id WHERE g.status = 1 AND m.status = 1`);

/**
 * Later fields win over the base ones. The success check sits here so that a refused search fails
 * at once instead of looking like an empty result.
 */
async function list(c: Client, fields: Record<string, string | number>) {
  const r = await c.post('goods/index', { ...base, ...fields });
  expect(r.code).toBe(1);
  return r.data as { goods: Card[]; next: number; site: { is_teacher: number } } & Record<string, unknown>;
}
/**
 * Follows `next` until it is 0. Joining the pages lets a test notice a row repeated or lost at a
 * page boundary, which a look at the first page would miss.
 */
async function allPages(c: Client, fields: Record<string, string | number>) {
  const out: Card[] = [];
  for (let page = 1; ; page++) {
    const d = await list(c, { ...fields, page });
    out.push(...d.goods);
    if (!d.next) return out;
  }
}

describe('goods/index', () => {
  it('gives cards, the category strip, both pickers with an "all" entry first, provinces and site', async () => {
    const d = await list(t.client(), {});
    // Both sides are sorted, so the order of the keys does not matter, but the set must match
    // exactly: an added field fails here as well as a missing one.
    expect(Object.keys(d.goods[0]).sort()).toEqual(
      ['address', 'avatar', 'cate2', 'fuwu_cate', 'id', 'image', 'juli', 'nianji', 'nickname', 'price', 'sales', 'teacher_id', 'title'].sort(),
    );
    const cate = d.cate as { id: number; image: string; cate: { id: number; title: string }[] }[];
    expect(cate[0].cate.length).toBeGreaterThan(0);
    const fw = d.fwcate as { fuwu: string[]; fwcate: { id: number; title: string }[] };
    expect(fw.fwcate[0].id).toBe(0);
    // The names and the records must run in parallel, because a position in one list has to mean
    // the same entry in the other.
    expect(fw.fuwu).toEqual(fw.fwcate.map((x) => x.title));
    const nj = d.nianji as { nian: string[]; nianji: { id: number; title: string }[] };
    expect(nj.nianji[0].id).toBe(0);
    expect(nj.nian).toEqual(nj.nianji.map((x) => x.title));
    expect(d.sheng).toContain('浙江省');
    expect(d.site.is_teacher).toBe(0);
    // User 2 is a master in the seeded data, so the flag must turn from the guest's 0 to 1.
    const master = await t.as(2);
    expect((await list(master, { uid: 2 })).site.is_teacher).toBe(1);
  });

  it('orders nearest first and farthest first by true distance', async () => {
    const d = (r: Row) => distanceKm(here.lat, here.lng, r.lat, r.lng);
    // Equal distances are settled by the lower id, which gives the list one correct order.
    const want = (await visible()).sort((a, b) => d(a) - d(b) || a.id - b.id).map((r) => r.id);
    expect((await allPages(t.client(), { px: 0, ...here })).map((g) => g.id)).toEqual(want);
    // Only the distance is reversed, not the tie-break: services 3 and 7 at the same distance come
    // as 3, 7 in both sorts. The far list is therefore not simply the near list backwards.
    const far = (await visible()).sort((a, b) => d(b) - d(a) || a.id - b.id).map((r) => r.id);
    const got = await allPages(t.client(), { px: 4, ...here });
    expect(got.map((g) => g.id)).toEqual(far);
    // Compared to two decimals, which leaves room for the rounding of the distance on the card.
    expect(got[0].juli).toBeCloseTo(d((await visible()).find((r) => r.id === far[0])!), 2);
  });

  // Each row holds a label, the `px` sent and the order expected. The last one asks for nearest
  // first while the position stays 0, 0, and must give the same order as `px` 1.
  it.each([
    ['default (newest first)', 1, (a: Row, b: Row) => b.id - a.id],
    ['price, lowest first', 2, (a: Row, b: Row) => a.price - b.price || a.id - b.id],
    ['price, highest first', 3, (a: Row, b: Row) => b.price - a.price || a.id - b.id],
    ['nearest without a position (falls back to default)', 0, (a: Row, b: Row) => b.id - a.id],
  ])('sorts by %s over every page', async (_n, px, cmp) => {
    expect((await allPages(t.client(), { px })).map((g) => g.id)).toEqual((await visible()).sort(cmp).map((r) => r.id));
  });

  // Each row pairs a request field with the column it should match.
  it.each([
    ['cid', (r: Row) => r.cid],
    ['cid2', (r: Row) => r.cid2],
    ['fw_id', (r: Row) => r.fw_id],
    ['nid', (r: Row) => r.nid],
  ])('filters by %s', async (field, of) => {
    // Taking the value from an existing row ensures that at least one service matches.
    const value = of((await visible())[0]);
    // A subcategory is sent together with its category, because the route resolves cid2 in the
    // light of cid.
    const got = await allPages(t.client(), { [field]: value, ...(field === 'cid2' ? { cid: (await visible())[0].cid } : {}) });
    // sort() without a comparator orders numbers as text, so 10 comes before 9. That is harmless
    // here: both sides are treated alike and only membership is compared.
    expect(got.map((g) => g.id).sort()).toEqual((await visible()).filter((r) => of(r) === value).map((r) => r.id).sort());
  });

  it('finds services by keyword and by master number', async () => {
    const word = (await visible()).find((r) => r.title)!.title.split(' ')[0];
    const byWord = await allPages(t.client(), { keyword: word });
    expect(byWord.length).toBeGreaterThan(0);
    // Every title match must be found, but further hits are allowed, since the keyword may match
    // something other than the title.
    expect(byWord.map((g) => g.id)).toEqual(expect.arrayContaining((await visible()).filter((r) => r.title.includes(word)).map((r) => r.id)));
    // The letter S followed by a number asks for the master with that id, and here the result must
    // be exactly that master's services.
    const byMaster = await allPages(t.client(), { keyword: 'S3' });
    expect(byMaster.map((g) => g.id).sort()).toEqual((await visible()).filter((r) => r.teacher_id === 3).map((r) => r.id).sort());
    // In an SQL LIKE pattern a bare underscore matches any character. The empty result shows that
    // it has to be taken literally.
    expect((await list(t.client(), { keyword: '_' })).goods).toEqual([]);
  });

  it('hides services the user blocked, and those of masters the user blocked', async () => {
    const c = await t.as(3);
    // Keeps the first service of each master, so `a` and `b` belong to different masters and the
    // two blocks cannot overlap.
    const [a, b] = (await visible()).filter((r, i, all) => all.findIndex((x) => x.teacher_id === r.teacher_id) === i);
    await c.post('index/lahei', { uid: 3, id: a.id, type: 2 });
    await c.post('index/lahei', { uid: 3, id: b.teacher_id, type: 1 });
    const ids = new Set((await allPages(c, { uid: 3 })).map((g) => g.id));
    expect(ids.has(a.id)).toBe(false);
    expect((await visible()).filter((r) => r.teacher_id === b.teacher_id).some((r) => ids.has(r.id))).toBe(false);
    // One service goes for the first block and all of the second master's for the other. With 60
    // visible and 3 of them that master's, 56 must remain.
    expect(ids.size).toBe((await visible()).length - 1 - (await visible()).filter((r) => r.teacher_id === b.teacher_id).length);
  });
});

describe('goods/detail', () => {
  it('gives the service with its master, pictures and favourite state', async () => {
    const g = (await visible())[0];
    const r = await t.client().post('goods/detail', { id: g.id, uid: 0 });
    // toMatchObject ignores fields not named here, so this pins a minimum and not the whole reply.
    // A stored price of 1250 must arrive as 12.5.
    expect(r.data.goods).toMatchObject({
      id: g.id, price: g.price / 100, is_coll: 0, images: expect.any(Array),
      teacher: { id: g.teacher_id, avatar: expect.any(String), nickname: expect.any(String), cate2: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) },
    });
  });

  it('refuses a missing, off-sale or hidden service, and a foreign uid', async () => {
    const off = (await t.db.value<number>('SELECT id FROM goods WHERE status = 0 LIMIT 1'))!;
    const banned = (await t.db.value<number>('SELECT id FROM goods WHERE teacher_id = 5 LIMIT 1'))!;
    // An empty id has to be refused in the same way as an unknown one, not raise an error.
    for (const id of [999999, off, banned, '']) expect((await t.client().post('goods/detail', { id, uid: 0 })).code).toBe(0);
    // The client has no login but claims to be user 1, which is answered by its own code before
    // the service matters.
    expect((await t.client().post('goods/detail', { id: (await visible())[0].id, uid: 1 })).code).toBe(4000);
  });
});

describe('goods/coll', () => {
  it('toggles a favourite, shown on the detail', async () => {
    const c = await t.as(1);
    const id = (await visible())[1].id;
    // The same request adds and then removes. The second call also leaves user 1 without the
    // favourite, as before the test.
    expect(await c.post('goods/coll', { id, uid: 1 })).toMatchObject({ code: 1, data: { coll: 1 } });
    expect(((await c.post('goods/detail', { id, uid: 1 })).data.goods as { is_coll: number }).is_coll).toBe(1);
    expect(await c.post('goods/coll', { id, uid: 1 })).toMatchObject({ code: 1, data: { coll: 0 } });
  });

  it('answers 4001 to a guest and 4000 to a foreign uid', async () => {
    // The two codes tell a guest who has to log in (uid 0) from a uid that does not belong to the
    // session.
    expect((await t.client().post('goods/coll', { id: (await visible())[0].id, uid: 0 })).code).toBe(4001);
    expect((await t.client().post('goods/coll', { id: (await visible())[0].id, uid: 1 })).code).toBe(4000);
    const c = await t.as(1);
    expect((await c.post('goods/coll', { id: 999999, uid: 1 })).code).toBe(0);
  });
});

describe('goods/juli and goods/comments', () => {
  it('gives the great-circle distance in km, 0 without both positions', async () => {
    const r = await t.client().post('goods/juli', { lat: 30.27, lng: 120.15, lat2: 30.2, lng2: 120.2 });
    expect(r.data.juli).toBeCloseTo(distanceKm(30.27, 120.15, 30.2, 120.2), 2);
    // 0, 0 stands for an unknown position, so the answer is 0 and not the distance from that point
    // on the map.
    expect((await t.client().post('goods/juli', { lat: 0, lng: 0, lat2: 30.2, lng2: 120.2 })).data.juli).toBe(0);
    expect((await t.client().post('goods/juli', { lat: 'x', lng: 120, lat2: 30.2, lng2: 120.2 })).data.juli).toBe(0);
  });

  it('pages the reviews, newest first, with lit and unlit stars', async () => {
    // More than ten reviews are needed for a second page to exist.
    const id = (await t.db.value<number>('SELECT goods_id FROM reviews GROUP BY goods_id HAVING count(*) > 10 LIMIT 1'))!;
    const total = (await t.db.value<number>('SELECT count(*) FROM reviews WHERE goods_id = ?', [id]))!;
    const p1 = await t.client().post('goods/comments', { id, page: 1 });
    const p2 = await t.client().post('goods/comments', { id, page: 2 });
    const c1 = p1.data.comments as { id: number; xingji: number; xingji2: number; createtime: string }[];
    const c2 = p2.data.comments as typeof c1;
    // With 13 reviews this reads 10, 1, 3, 0. It holds for totals up to 20, because page 2 has to
    // be the last.
    expect([c1.length, p1.data.next, c2.length, p2.data.next]).toEqual([10, 1, total - 10, 0]);
    expect(c1.every((r) => r.xingji + r.xingji2 === 5 && /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(r.createtime))).toBe(true);
    // As many distinct ids as reviews means that no review is repeated or skipped between the
    // pages.
    expect(new Set([...c1, ...c2].map((r) => r.id)).size).toBe(total);
    expect((await t.client().post('goods/comments', { id: 999999, page: 1 })).data).toEqual({ comments: [], next: 0 });
  });
});

describe('coupons', () => {
  type Coupon = { id: number; money: number; total: number; stime: string; etime: string; lq: number };
  // The list depends on the user: `lq` is 1 on a coupon that user has claimed.
  const offered = async (c: Client, uid: number) => (await c.post('index/yhq', { uid })).data.yhq as Coupon[];

  it('offers the coupons valid today, and lets a user claim each once', async () => {
    const guest = await offered(t.client(), 0);
    expect(guest.length).toBe(5); // the expired and the withdrawn ones are not offered
    expect(guest.every((c) => c.lq === 0 && c.stime <= c.etime)).toBe(true);
    expect(guest[0]).toMatchObject({ money: 5, total: 50 });

    const c = await t.as(3);
    expect(await c.post('index/lqyhq', { uid: 3, id: guest[0].id })).toMatchObject({ code: 1, msg: '领取成功' });
    // The second claim must be refused with its own message, not be accepted silently.
    expect(await c.post('index/lqyhq', { uid: 3, id: guest[0].id })).toMatchObject({ code: 0, msg: '您已经领取过该优惠券' });
    expect((await offered(c, 3)).find((x) => x.id === guest[0].id)!.lq).toBe(1);
    // A guest gets 4000 here, unlike goods/coll, which answers 4001.
    expect((await t.client().post('index/lqyhq', { uid: 0, id: guest[1].id })).code).toBe(4000);
  });

  it('refuses an expired coupon and runs out of a limited one', async () => {
    const expired = (await t.db.value<number>("SELECT id FROM coupons WHERE etime < '2026-06-01'"))!;
    const c = await t.as(1);
    expect((await c.post('index/lqyhq', { uid: 1, id: expired })).msg).toBe('优惠券不存在或已过期');
    const limited = (await t.db.value<number>('SELECT id FROM coupons WHERE stock > 0 LIMIT 1'))!;
    // With a single piece left, user 1's claim uses up the stock and user 2's must fail.
    await t.db.run('UPDATE coupons SET stock = 1 WHERE id = ?', [limited]);
    expect((await c.post('index/lqyhq', { uid: 1, id: limited })).code).toBe(1);
    const d = await t.as(2);
    expect((await d.post('index/lqyhq', { uid: 2, id: limited })).msg).toBe('优惠券已领完');
    // A coupon that has run out disappears for users who did not get it, but stays listed as
    // claimed for the one who did.
    expect((await offered(d, 2)).some((x) => x.id === limited)).toBe(false);
    expect((await offered(c, 1)).find((x) => x.id === limited)!.lq).toBe(1);
  });
});

describe('announcements', () => {
  it('pages the list newest first and opens one as HTML', async () => {
    const r = await t.client().post('index/news', { page: 1 });
    const news = r.data.news as { id: number; title: string; addtime: string }[];
    expect(news.length).toBe(6);
    expect(r.data.next).toBe(0);
    // The times run from year to minute at fixed width, so sorting them as text sorts them by
    // time.
    expect(news.map((n) => n.addtime)).toEqual([...news.map((n) => n.addtime)].sort().reverse());
    const one = await t.client().post('index/news_detail', { id: news[0].id });
    expect(one.data.news).toMatchObject({ id: news[0].id, title: news[0].title, content: expect.stringContaining('<p>'), addtime: news[0].addtime });
    expect((await t.client().post('index/news_detail', { id: 999 })).code).toBe(0);
  });
});
