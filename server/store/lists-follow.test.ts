/*
 * Checks the nearest-first and farthest-first lists of masters and services against a plain model,
 * and the box geometry behind them by sampling points. For each store, fixture fills a database
 * from seeded random draws, then compare asks the listers for pages and holds ids, distances and
 * the next flag against fullSort, which reads the tables afresh. The store tests share one
 * database and leave their changes in it, so later ones start from moved rows. The box tests at
 * the end need no database: pointAt makes points at a known distance, and each must fall inside or
 * outside the boxes as its distance says.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/db.ts';
import { openDatabase } from '../db/migrate.ts';
import { freshPgDatabase, testDatabaseUrl } from '../db/pg-test-support.ts';
import { openPostgres } from '../db/postgres.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { distanceKm } from '../domain/geo.ts';
import { HANGZHOU, mulberry32 } from '../seed/seed.ts';
import { boxesAround, boxesOutside, nearestKm } from './lists.ts';
import { serviceFilter, serviceStore } from './goods.ts';
import { masterFilter, masterListing } from './teachers.ts';

// The lists nearest and farthest first, as the database answers them on either store, against a
// full sort in JS of every row (filter applied, by distance then id; rows without a position
// last, by id): pages near the start and deep, a city and places far from it, across the 180th
// meridian and near a pole; and again after rows moved, joined, left, were banned, shelved or
// blocked.

const NOW = 1_780_000_000;

interface Store {
  db: Db;
  close(): Promise<void>;
}

/**
 * Each entry is a name and a function that opens a store, called only in beforeAll, so loading the
 * tests creates no database. The PostgreSQL entry has to be pushed before describe.each reads the
 * array.
 */
const stores: [string, () => Promise<Store>][] = [
  ['SQLite', async () => {
    const db = SqliteDb.over(openDatabase(':memory:'));
    return { db, close: () => db.close() };
  }],
];
if (testDatabaseUrl) {
  const url = testDatabaseUrl;
  stores.push(['PostgreSQL', async () => {
    const fresh = await freshPgDatabase(url);
    const db = await openPostgres(fresh.url);
    // The connection is closed before its database is dropped, so this store's own connection
    // isn't open on it at that point.
    return { db, close: async () => (await db.close(), await fresh.drop()) };
  }]);
}

/** Where rows are and where buyers stand: the city, far out of it, by the 180th meridian, by the north pole. */
type Place = [lat: number, lng: number];
/**
 * The remainder of i by 10 picks the kind of place: six in ten (4 to 9) fall in the city, within
 * 0.05 degrees of its centre. The branches draw different numbers of random values, so changing
 * one shifts every place drawn after it from the same generator.
 */
function placeOf(rnd: () => number, i: number): Place {
  switch (i % 10) {
    case 0: return [0, 0]; // no position
    // Half of these have a longitude just under 180 and half just over -180: neighbours on the
    // ground whose longitudes differ by nearly 360, which a search by longitude range alone would
    // miss.
    case 1: return [9 + rnd() * 2, rnd() < 0.5 ? 179.8 + rnd() * 0.2 : -180 + rnd() * 0.2];
    case 2: return [89.3 + rnd() * 0.7, -180 + rnd() * 360];
    case 3: return [-80 + rnd() * 160, -180 + rnd() * 360];
    default: return [HANGZHOU.lat + (rnd() - 0.5) * 0.1, HANGZHOU.lng + (rnd() - 0.5) * 0.1];
  }
}

/**
 * Half a degree off the centre, well outside the 0.05 degrees of the city's rows, so seen from
 * close by the crowd comes as one long tie.
 */
const CROWD: Place = [HANGZHOU.lat + 0.5, HANGZHOU.lng + 0.5];

async function insertMaster(db: Db, rnd: () => number, i: number, at: Place): Promise<number> {
  const user = (await db.value<number>('INSERT INTO users (mobile, addtime) VALUES (?, 0) RETURNING id', [`170${i}-${rnd()}`]))!;
  // Every ninth master has status 2, which the lists leave out.
  const status = i % 9 === 4 ? 2 : 1;
  // One master in four has a period that is over: i = 2 gives index 3, ending exactly at NOW, and
  // i = 6 gives index 2, a minute before it. Others, such as i = 3, take index 0 and run another
  // hour. A period ending at NOW counts as ended, so both sides of that boundary are in the data.
  const endtime = [NOW + 3600, NOW + 3600, NOW - 60, NOW][i % 4 === 2 ? 2 + (i % 8 === 2 ? 1 : 0) : 0];
  return (await db.value<number>(
    'INSERT INTO teachers (user_id, status, cid, cid2, lat, lng, endtime, addtime) VALUES (?, ?, ?, 0, ?, ?, ?, 0) RETURNING id',
    [user, status, 1 + (i % 3), at[0], at[1], endtime],
  ))!;
}

async function insertService(db: Db, rnd: () => number, i: number, teacher: number, at: Place): Promise<void> {
  await db.run('INSERT INTO goods (teacher_id, cid, cid2, fw_id, nid, price, lat, lng, status, addtime) VALUES (?, ?, 0, 1, 1, ?, ?, ?, ?, 0)', [
    teacher, 1 + (i % 3), Math.floor(rnd() * 5000), at[0], at[1], i % 7 === 3 ? 0 : 1,
  ]);
}

/** About 250 masters and 380 services; some share a place (a tie only ids order); user 1 blocks a few of each. */
async function fixture(db: Db): Promise<void> {
  // A fixed seed gives both stores the same rows and makes a failure repeatable.
  const rnd = mulberry32(7);
  // The first insert must get id 1, because the blocks below and the filtered pass of compare both
  // name user 1 literally.
  await db.transaction(async (trx) => {
    // the buyer: the first user
    expect(await trx.value("INSERT INTO users (mobile, addtime) VALUES ('buyer', 0) RETURNING id")).toBe(1);
    const placed: Place[] = [];
    for (let i = 0; i < 250; i++) {
      // The first copy comes at i = 16, when sixteen places are already kept, so the pick never
      // meets an empty array. Copied coordinates are identical, which makes the distances exactly
      // equal.
      const at = i % 17 === 16 ? placed[Math.floor(rnd() * placed.length)] : placeOf(rnd, i);
      placed.push(at);
      const id = await insertMaster(trx, rnd, i, at);
      // An even i gives one service, an odd i two. The first stands where its master does, the
      // second at a place of its own, so a service's distance can't be taken from its master.
      for (let g = 0; g < 1 + (i % 2); g++) await insertService(trx, rnd, i + g, id, g ? placeOf(rnd, i + 3) : at);
    }
    // a crowd at one spot, placed in the order opposite to their ids: only the ids order them
    const crowd: number[] = [];
    // 1 + 3 * i leaves 1 when divided by 3, so the whole crowd has cid 2, the one the filtered
    // pass asks for. By status and period fifteen of the thirty are listed, more than a page of
    // ten, so a page can end in the middle of the tie.
    for (let i = 0; i < 30; i++) crowd.push(await insertMaster(trx, rnd, 1 + 3 * i, [0, 0]));
    for (const id of crowd.reverse()) {
      await trx.run('UPDATE teachers SET lat = ?, lng = ? WHERE id = ?', [...CROWD, id]);
      await insertService(trx, rnd, 1, id, CROWD);
    }
    // Type 1 blocks a master and type 2 a service; ids 5, 28, 51 and so on are taken from each
    // table.
    for (const [type, table] of [[1, 'teachers'], [2, 'goods']] as const) {
      await trx.run(`INSERT INTO blocks (user_id, type, target_id, addtime) SELECT 1, ?, id, 0 FROM ${table} WHERE id % 23 = 5`, [type]);
    }
  });
}

/**
 * Rows without a position are in ids but have no entry in dist.
 */
type Sorted = { ids: number[]; dist: Map<number, number> };

/** The list as a full sort in JS has it. */
async function fullSort(db: Db, list: 'masters' | 'services', user: number, cid: number, at: Place, sign: 1 | -1): Promise<Sorted> {
  const blocked = await db.all<{ type: number; target_id: number }>('SELECT type, target_id FROM blocks WHERE user_id = ?', [user]);
  const hides = (type: number, id: number) => blocked.some((b) => b.type === type && b.target_id === id);
  const masters = await db.all<{ id: number; status: number; cid: number; endtime: number; lat: number; lng: number }>('SELECT id, status, cid, endtime, lat, lng FROM teachers');
  // Worked out without regard to cid: a service is filtered by its own cid, yet needs a master who
  // is listed, whatever that master's cid.
  const listed = new Set(masters.filter((m) => m.status === 1 && m.endtime > NOW).map((m) => m.id));
  // A service disappears when it is blocked itself or when its master is; a master only through a
  // block of type 1.
  const rows = list === 'masters'
    ? masters.filter((m) => listed.has(m.id) && (!cid || m.cid === cid) && !hides(1, m.id))
    : (await db.all<{ id: number; teacher_id: number; status: number; cid: number; lat: number; lng: number }>('SELECT id, teacher_id, status, cid, lat, lng FROM goods'))
        .filter((g) => g.status === 1 && listed.has(g.teacher_id) && (!cid || g.cid === cid) && !hides(2, g.id) && !hides(1, g.teacher_id));
  // Only both coordinates at zero mean no position. A row on the equator or on the prime meridian
  // alone still has a distance.
  const positioned = rows.filter((r) => r.lat !== 0 || r.lng !== 0).map((r) => ({ id: r.id, d: distanceKm(at[0], at[1], r.lat, r.lng) }));
  // The sign turns only the distance. Equal distances give zero, which falls through to the ids,
  // so ties run by ascending id in both directions.
  positioned.sort((a, b) => sign * (a.d - b.d) || a.id - b.id);
  // Appended after the positioned rows whichever way the sort goes: farthest first doesn't bring
  // them to the front.
  const rest = rows.filter((r) => r.lat === 0 && r.lng === 0).map((r) => r.id).sort((a, b) => a - b);
  return { ids: [...positioned.map((r) => r.id), ...rest], dist: new Map(positioned.map((r) => [r.id, r.d])) };
}

/**
 * From the antipode the city's rows are the farthest on the globe, so there the two sorts change
 * roles. The changes test picks places by index, so reordering the array changes which ones it
 * visits.
 */
const PLACES: [string, Place][] = [
  ['in the city', [HANGZHOU.lat - 0.007, HANGZHOU.lng + 0.013]],
  ['40 km out of town', [HANGZHOU.lat + 0.36, HANGZHOU.lng]],
  ['east of the 180th meridian', [10.2, -179.995]],
  ['west of the 180th meridian', [9.5, 179.99]],
  ['by the north pole', [89.9, -170]],
  ['at the city\'s antipode', [-HANGZHOU.lat, HANGZHOU.lng - 180]],
  ['by a crowd at one spot', [CROWD[0] + 0.001, CROWD[1]]],
];

/** Asks every list, sort, filter and page of `pages` from each place, and compares with the full sort. */
async function compare(db: Db, places: [string, Place][], deep: boolean): Promise<void> {
  for (const list of ['masters', 'services'] as const) {
    const lister = list === 'masters' ? masterListing(db).list : serviceStore(db).list;
    for (const [where, at] of places) {
      // User 0 with cid 0 filters nothing; user 1 with cid 2 brings in the blocks and the
      // category.
      for (const [user, cid] of [[0, 0], [1, 2]]) {
        const filter = list === 'masters'
          ? masterFilter(user, { cid, cid2: 0, keyword: '' }, NOW)
          : serviceFilter(user, { cid, cid2: 0, fw_id: 0, nid: 0, keyword: '' }, NOW);
        for (const [sort, sign] of [['near', 1], ['far', -1]] as const) {
          const want = await fullSort(db, list, user, cid, at, sign);
          const last = Math.ceil(want.ids.length / 10);
          // With 37 rows the last page is 4, so the deep pass asks for 1, 2, 2, 4 and 5: page 4
          // holds seven rows and page 5 must come back empty with next at 0.
          const pages = deep ? [1, 2, Math.ceil(last / 2), last, last + 1] : [1, 3];
          for (const page of pages) {
            const what = `${list} ${sort} ${where}, user ${user}, cid ${cid}, page ${page}`;
            const got = await lister.page({ filter, sort, page, lat: at[0], lng: at[1], fallback: 'id' });
            const shown = want.ids.slice((page - 1) * 10, page * 10);
            expect(got.ids, what).toEqual(shown);
            expect(got.next, what).toBe(want.ids.length > page * 10 ? 1 : 0);
            // Distances must match exactly, not nearly. For rows without a position both sides
            // must give undefined.
            expect(got.ids.map((id) => got.dist.get(id)), what).toEqual(shown.map((id) => want.dist.get(id)));
          }
        }
      }
    }
  }
}

describe.each(stores)('the lists nearest and farthest first on %s', (_name, open) => {
  let store: Store;
  beforeAll(async () => {
    store = await open();
    await fixture(store.db);
  }, 60_000);
  // The store is still undefined if opening it failed, and the optional call keeps that first
  // error from being followed by another.
  afterAll(async () => await store?.close());

  it('give pages 1, 2, a deep one and the last as a full sort does, filtered, from every place', async () => {
    await compare(store.db, PLACES, true);
  }, 60_000);

  // SQLite's farthest first reads its tree in several statements, between which other writes run
  it.runIf(_name === 'SQLite')('give a page read while rows move as they were or as they ended, not a mix', async () => {
    const { db } = store;
    const at = PLACES[0][1];
    const lister = serviceStore(db).list;
    const filter = serviceFilter(0, { cid: 0, cid2: 0, fw_id: 0, nid: 0, keyword: '' }, NOW);
    // Each round reads the order again, since the round before has moved twelve rows.
    for (let round = 0; round < 4; round++) {
      // the farthest come to the buyer, and some of the nearest go to the far side of the globe
      const was = (await fullSort(db, 'services', 0, 0, at, -1)).ids;
      const far = was.slice(0, 6);
      const near = (await fullSort(db, 'services', 0, 0, at, 1)).ids.slice(0, 6);
      // Twelve separate updates with no transaction around them, so a reader between two of them
      // finds the table half changed.
      const moves = async () => {
        for (let i = 0; i < 6; i++) {
          await db.run('UPDATE goods SET lat = ?, lng = ? WHERE id = ?', [at[0] + 0.001 * i, at[1], far[i]]);
          // These land around the buyer's antipode and so take the top of the farthest list; the
          // round shifts them so that they don't settle on the same points each time.
          await db.run('UPDATE goods SET lat = ?, lng = ? WHERE id = ?', [-at[0] + 0.01 * i, at[1] - 180 + 0.01 * round, near[i]]);
        }
      };
      // The page is asked for first and the updates start without waiting for it, which lets them
      // fall between its statements.
      const [got] = await Promise.all([lister.page({ filter, sort: 'far', page: 1, lat: at[0], lng: at[1], fallback: 'id' }), moves()]);
      // the rows as they were, or as they are: never some of either
      const now = (await fullSort(db, 'services', 0, 0, at, -1)).ids;
      expect([was.slice(0, 10), now.slice(0, 10)], `round ${round}`).toContainEqual(got.ids);
    }
  });

  it('follow whatever changed: moves, ties, new and gone rows, bans, periods, shelving, blocks', async () => {
    const { db } = store;
    const rnd = mulberry32(11);
    const ids = async (table: 'teachers' | 'goods') => await db.column<number>(`SELECT id FROM ${table} ORDER BY id`);
    // The ids are read again for every pick, because earlier changes delete, add and renumber
    // rows.
    const one = async (table: 'teachers' | 'goods') => {
      const all = await ids(table);
      return all[Math.floor(rnd() * all.length)];
    };
    const changes: (() => Promise<unknown>)[] = [
      async () => db.run('UPDATE teachers SET status = ? WHERE id = ?', [Math.floor(rnd() * 3), await one('teachers')]),
      async () => db.run('UPDATE teachers SET cid = ? WHERE id = ?', [1 + Math.floor(rnd() * 3), await one('teachers')]),
      async () => db.run('UPDATE teachers SET endtime = ? WHERE id = ?', [[NOW - 60, NOW, NOW + 1][Math.floor(rnd() * 3)], await one('teachers')]),
      async () => db.run('UPDATE teachers SET lat = ?, lng = ? WHERE id = ?', [...placeOf(rnd, Math.floor(rnd() * 10)), await one('teachers')]),
      async () => db.run('UPDATE goods SET lat = ?, lng = ? WHERE id = ?', [...placeOf(rnd, Math.floor(rnd() * 10)), await one('goods')]),
      // onto another row's place: a tie only the ids order
      async () => {
        const [from, to] = [await one('goods'), await one('goods')];
        const p = (await db.get<{ lat: number; lng: number }>('SELECT lat, lng FROM goods WHERE id = ?', [from]))!;
        return db.run('UPDATE goods SET lat = ?, lng = ? WHERE id = ?', [p.lat, p.lng, to]);
      },
      // renumbered (far above the ids the database gives next)
      async () => db.run('UPDATE goods SET id = (SELECT max(id) + 100000 FROM goods) WHERE id = ?', [await one('goods')]),
      async () => db.run('UPDATE goods SET status = 1 - status WHERE id = ?', [await one('goods')]),
      async () => db.run('UPDATE goods SET teacher_id = ? WHERE id = ?', [await one('teachers'), await one('goods')]),
      async () => {
        const i = Math.floor(rnd() * 1000);
        await insertService(db, rnd, i, await insertMaster(db, rnd, i, placeOf(rnd, i)), placeOf(rnd, i + 1));
      },
      async () => db.run('DELETE FROM goods WHERE id = ?', [await one('goods')]),
      async () => db.run('DELETE FROM teachers WHERE id = ?', [await one('teachers')]),
      async () => db.run('INSERT INTO blocks (user_id, type, target_id, addtime) VALUES (1, 1, ?, 0) ON CONFLICT DO NOTHING', [await one('teachers')]),
      async () => db.run('INSERT INTO blocks (user_id, type, target_id, addtime) VALUES (1, 2, ?, 0) ON CONFLICT DO NOTHING', [await one('goods')]),
      async () => db.run('DELETE FROM blocks WHERE id = (SELECT min(id) FROM blocks)'),
    ];
    // Six changes are made before each comparison, so their effects mix. The two places are three
    // apart in the list: round 5 takes the sixth and the second.
    for (let round = 0; round < 12; round++) {
      for (let n = 0; n < 6; n++) await changes[Math.floor(rnd() * changes.length)]();
      await compare(db, [PLACES[round % PLACES.length], PLACES[(round + 3) % PLACES.length]], false);
    }
  }, 120_000);
});

/** A point `km` from (lat, lng) towards `bearing` (radians from north), as [lat, lng] in degrees. */
function pointAt(lat: number, lng: number, km: number, bearing: number): Place {
  // Kilometres over the mean radius of the earth give the angle at its centre; half the globe's
  // circumference, about 20,015 km, is an angle of pi.
  const d = km / 6371.0088;
  const φ1 = (lat * Math.PI) / 180;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing));
  const λ2 = (lng * Math.PI) / 180 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  // Brings the longitude back between -180 and 180: 181 becomes 721, leaves 1 after division by
  // 360, and ends as -179.
  return [(φ2 * 180) / Math.PI, ((((λ2 * 180) / Math.PI + 540) % 360) - 180)];
}

/**
 * A box is lowest and highest latitude, then lowest and highest longitude, edges included. Nothing
 * wraps here, so an area across the 180th meridian is only matched on both sides if it comes as
 * separate boxes.
 */
const inSome = (boxes: [number, number, number, number][], [lat, lng]: Place) => boxes.some(([a, b, c, d]) => lat >= a && lat <= b && lng >= c && lng <= d);

describe('the boxes searched', () => {
  // Latitude 89.9 is about 11 km from the pole, so the 20 km circle there holds the pole and
  // touches every longitude. A hemisphere reaches about 10,007 km, which 15,000 passes.
  const circles = [
    ['in the city', 30.27, 120.15, 5],
    ['across the 180th meridian, east', 10, 179.99, 30],
    ['across the 180th meridian, west', -10, -179.99, 30],
    ['by a pole', 89.9, 10, 20],
    ['around a pole', -89.99, 10, 500],
    ['wide', 45, 0, 4000],
    ['wider than a hemisphere', 45, 0, 15_000],
  ] as const;

  it.each(circles)('%s: every point of the circle is in a box around it', (_what, lat, lng, km) => {
    const boxes = boxesAround(lat, lng, km)!;
    const rnd = mulberry32(3);
    // points on the circle's edge (or a hair inside), in every direction
    for (let i = 0; i < 20_000; i++) expect(inSome(boxes, pointAt(lat, lng, km * (1 - 1e-12 * rnd()), rnd() * 2 * Math.PI))).toBe(true);
    // No two points are more than about 20,015 km apart, so this radius takes in the whole globe
    // and there are no boxes to give.
    expect(boxesAround(lat, lng, 20_100)).toBeUndefined();
  });

  it.each(circles)('%s: every point outside the circle is in a box outside it, and the circle\'s middle in none', (_what, lat, lng, km) => {
    for (const bands of [1, 16, 64]) {
      const boxes = boxesOutside(lat, lng, km, bands);
      const rnd = mulberry32(5);
      // points just outside the circle's edge, and anywhere farther
      for (let i = 0; i < 20_000; i++) {
        // Odd turns test the edge itself, a trillionth of the radius outside at most. Even ones go
        // anywhere up to 20,015 km, just short of the antipode; a longer distance would pass it
        // and come back nearer.
        const at = pointAt(lat, lng, i % 2 ? km * (1 + 1e-12 * rnd()) : km + rnd() * (20_015 - km), rnd() * 2 * Math.PI);
        expect(inSome(boxes, at), `${bands} bands: ${at}`).toBe(true);
      }
      // A single band isn't held to leaving out the middle; 16 and 64 are.
      if (bands > 1) expect(inSome(boxes, [lat, lng])).toBe(false);
    }
  });

  it('a box is never nearer than any of its points, and hardly less near than the nearest', () => {
    const rnd = mulberry32(9);
    const from: Place[] = [[30.27, 120.15], [-30.27, -59.85], [10, 179.99], [-10, -179.99], [89.9, 10], [-89.99, -100], [0, 0], [45, 0]];
    for (const [lat, lng] of from) {
      for (let i = 0; i < 400; i++) {
        // boxes of every size: the city's, across the 180th meridian, at a pole, a hemisphere's
        const h = [0, 1e-5, 0.05, 1, 30, 120][i % 6];
        // Halving i first makes the width change every second turn, so heights meet different
        // widths: i = 2 gives 0.05 by 0.00001 degrees, i = 10 gives 30 by 300. Zero gives a line
        // or a single point.
        const w = [0, 1e-5, 0.05, 1, 60, 300][(i >> 1) % 6];
        const a = Math.max(-90, -90 + rnd() * (180 - h));
        // The start leaves room for the width, so no box runs past 180.
        const c = -180 + rnd() * (360 - w);
        const box = [a, Math.min(90, a + h), c, c + w] as const;
        const bound = nearestKm(lat, lng, ...box);
        // The least over a grid of 41 by 41 points, edges included, can only be at or above the
        // true nearest distance, so the bound may never exceed it. The slack the other way is one
        // grid step at 111.2 km a degree: about 2.8 km for a box one degree wide.
        let least = Infinity;
        for (let j = 0; j <= 40; j++)
          for (let m = 0; m <= 40; m++) least = Math.min(least, distanceKm(lat, lng, box[0] + ((box[1] - box[0]) * j) / 40, box[2] + ((box[3] - box[2]) * m) / 40));
        expect(bound, `${lat},${lng} to ${box}`).toBeLessThanOrEqual(least);
        // no further off than the grid's step can miss
        expect(least - bound, `${lat},${lng} to ${box}`).toBeLessThanOrEqual(1e-6 + (111.2 * Math.max(box[1] - box[0], box[3] - box[2])) / 40);
      }
    }
  });
});
