import type { Db } from '../db/db.ts';
import { resyncIdentities } from '../db/postgres.ts';
import { dbOfRaw, isRawDb, sqliteOf, type RawDb } from '../db/sqlite.ts';
import { tx, type Tx } from '../store/tx.ts';
import { Bulk } from './bulk.ts';
import * as data from './data.ts';
import { seedOrders } from './orders.ts';
import { seedMasters, seedMasterTerms } from './masters.ts';
import { seedMoney, seedWithdrawalTerms } from './money.ts';
import { seedMemberTerms, seedMembers } from './members.ts';
import { seedAccountExtra } from './account-extra.ts';

// What an empty database starts with. Demo or not, the app needs its settings, the regions, the
// work categories, service kinds and durations, the documents and the terms of the paid steps
// (admission, agency, recharge, withdrawal). The demo adds its city: accounts, masters,
// services, reviews, announcements, coupons, orders and money. The same options always give
// the same rows (a seeded PRNG, no network); only coupon validity follows the clock, so the
// demo coupons stay claimable.
//
// The same rows on either store (the SQLite file, PostgreSQL): the seed writes through the
// database interface, with statements of its own, each part inside one of its transactions
// (`tx`, store/tx.ts); the parts in the files beside this one run inside the transaction `seed`
// opens for them. Its ticket move, commission and ledger entries are written as the stores of
// those write them (the same statements and rules), its big tables in bulk (bulk.ts).

export interface SeedOptions {
  /** the demo city (default true); false seeds only what the app needs: no account, no money */
  demo?: boolean;
  /** number of masters, the demo master included (default 400) */
  masters?: number;
  /** seed services and reviews (default true) */
  services?: boolean;
  /** clock in ms for coupon validity */
  now?: number;
}

/** Demo accounts; their ids are fixed. */
export const demo = {
  buyer: { uid: 1, mobile: '13800000001' },
  master: { uid: 2, mobile: '13800000002', teacherId: 1 },
  buyer2: { uid: 3, mobile: '13800000003' },
} as const;

export const HANGZHOU = { lng: 120.15, lat: 30.27 };
const BASE_TIME = 1767225600; // 2026-01-01 00:00 +08

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The database of the interface, for a better-sqlite3 connection too. */
const asDb = (on: Db | RawDb): Db => (isRawDb(on) ? dbOfRaw(on) : on);

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Empties every table but the record of applied schema files (the schema and its prepared statements stay valid). */
export async function clearDatabase(on: Db | RawDb): Promise<void> {
  const db = asDb(on);
  if (db.dialect === 'pg') return await clearPg(db);
  const raw = sqliteOf(db);
  // an R*Tree is emptied through its virtual table; its shadow tables are its own
  const tables = await db.column<string>(
    "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite_%' AND name <> 'schema_files'",
  );
  const fk = raw.pragma('foreign_keys', { simple: true });
  raw.pragma('foreign_keys = OFF');
  try {
    await tx(db, async (trx) => {
      for (const t of tables) await trx.exec(`DELETE FROM ${quoted(t)}`);
    });
  } finally {
    raw.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`);
  }
}

/**
 * PostgreSQL: every table of the schema but schema_files (and those of extensions, PostGIS's)
 * truncated in one statement, their identities started again. Only list_changes keeps counting
 * where it was, as SQLite's sqlite_sequence keeps it: a copy kept by a running service that saw
 * change n must not take the changes numbered anew for ones it has seen.
 */
async function clearPg(db: Db): Promise<void> {
  const tables = await db.column<string>(
    `SELECT c.relname FROM pg_class c
     WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p') AND c.relname <> 'schema_files'
       AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass AND d.objid = c.oid AND d.deptype = 'e')
     ORDER BY c.relname`,
  );
  await tx(db, async (trx) => {
    const last = await trx.value<number>(LAST_CHANGE);
    await trx.exec(`TRUNCATE ${tables.map(quoted).join(', ')} RESTART IDENTITY`);
    if (last) await trx.value(KEEP_CHANGES_FROM, [last]);
  });
}

/** the last number list_changes gave, 0 before any */
const LAST_CHANGE = "SELECT coalesce(pg_sequence_last_value(pg_get_serial_sequence('list_changes', 'seq')::regclass), 0)";
const KEEP_CHANGES_FROM = "SELECT setval(pg_get_serial_sequence('list_changes', 'seq'), ?::bigint)";

export async function isEmpty(on: Db | RawDb): Promise<boolean> {
  return (await asDb(on).get('SELECT 1 FROM settings LIMIT 1')) === undefined;
}

const day = (ms: number) => new Date(ms + 8 * 3600e3).toISOString().slice(0, 10);

/** the tables seeded in bulk: their indexes are built once their rows are in, not row by row */
const BULK_TABLES = ['users', 'teachers', 'goods', 'reviews'];

export async function seed(on: Db | RawDb, opts: SeedOptions = {}): Promise<void> {
  const db = asDb(on);
  const withDemo = opts.demo ?? true;
  const now = opts.now ?? Date.now();

  // SQLite: one transaction, its pages kept in memory until it commits: a large seed (100,000
  // masters) would otherwise spill to disk again and again. The seed's own references hold by
  // construction, so they are not checked row by row.
  const raw = db.dialect === 'sqlite' ? sqliteOf(db) : undefined;
  const cache = raw?.pragma('cache_size', { simple: true }) as number;
  const fk = raw?.pragma('foreign_keys', { simple: true }) as number;
  raw?.pragma('cache_size = -524288');
  raw?.pragma('foreign_keys = OFF');
  await tx(db, async (t) => {
    const indexes = await dropIndexes(t);
    const restore = t.dialect === 'pg' ? await bulkOnPg(t) : undefined;

    const subs = await seedFoundation(t);
    if (withDemo) await seedCity(t, subs, { masters: Math.max(1, Math.floor(opts.masters ?? 400)), services: opts.services ?? true, now });

    for (const i of indexes) await t.exec(i);
    if (restore) await restore();
    // the rows above named their ids: the ids PostgreSQL gives from here on come after them
    if (t.dialect === 'pg') await resyncIdentities(t);
  });
  // the terms of the paid steps, and the demo's accounts, orders and money on the city
  await tx(db, async (t) => {
    await seedMasterTerms(t);
    await seedWithdrawalTerms(t);
    await seedMemberTerms(t);
    if (withDemo) {
      await seedOrders(t, { now });
      await seedMasters(t, { now });
      await seedMoney(t, { now });
      await seedMembers(t, { now });
      await seedAccountExtra(t, { now });
    }
    // and the members above, numbered as the accounts store numbers them
    if (t.dialect === 'pg') await resyncIdentities(t);
  });
  // the seeded rows are what the lists build from at start: no change of them is left to follow
  await db.run('DELETE FROM list_changes');
  if (raw) {
    raw.pragma(`cache_size = ${cache}`);
    raw.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`);
  }
  // Let the planner know how the columns spread (status, for one, hardly narrows anything).
  // A full count: a sampled one takes status for a narrow column and sorts whole tables.
  await db.exec('ANALYZE');
}

/** Drops the indexes of the bulk tables (not those of their keys); gives the statements that build them again. */
async function dropIndexes(t: Tx): Promise<string[]> {
  const list = BULK_TABLES.map((n) => `'${n}'`).join(', ');
  const indexes = await t.all<{ name: string; sql: string }>({
    sqlite: `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${list})`,
    pg: `SELECT i.relname AS name, pg_get_indexdef(i.oid) AS sql
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class c ON c.oid = x.indrelid
         WHERE c.relnamespace = current_schema()::regnamespace AND c.relname IN (${list})
           AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.oid AND k.conrelid = c.oid)
         ORDER BY i.relname`,
  });
  for (const i of indexes) await t.exec(`DROP INDEX ${quoted(i.name)}`);
  return indexes.map((i) => i.sql);
}

/**
 * PostgreSQL, while the bulk rows go in (inside the seed's transaction: no other connection sees
 * any of it): the masters' and services' row triggers (the changes the lists follow, the marks
 * that tell a kept copy to look again) would run a function for every row, and the bulk
 * tables' foreign keys would be checked row by row; they are off. Gives what puts them back:
 * each foreign key added again, which checks every row at once (a row that breaks one fails the
 * seed), and what the triggers would have said, said once: the marks move, and list_changes
 * moves on by one, so a copy kept from before the seed knows that changes passed it cannot read.
 */
async function bulkOnPg(t: Tx): Promise<() => Promise<void>> {
  await t.exec('ALTER TABLE teachers DISABLE TRIGGER USER; ALTER TABLE goods DISABLE TRIGGER USER');
  const list = BULK_TABLES.map((n) => `'${n}'`).join(', ');
  const fks = await t.all<{ tbl: string; name: string; def: string }>(
    `SELECT c.relname AS tbl, k.conname AS name, pg_get_constraintdef(k.oid) AS def FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
     WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace AND c.relname IN (${list}) ORDER BY c.relname, k.conname`,
  );
  for (const f of fks) await t.exec(`ALTER TABLE ${quoted(f.tbl)} DROP CONSTRAINT ${quoted(f.name)}`);
  return async () => {
    for (const f of fks) await t.exec(`ALTER TABLE ${quoted(f.tbl)} ADD CONSTRAINT ${quoted(f.name)} ${f.def}`);
    await t.exec('ALTER TABLE teachers ENABLE TRIGGER USER; ALTER TABLE goods ENABLE TRIGGER USER');
    await t.run("UPDATE change_marks SET mark = mark + 1 WHERE name IN ('teachers_place', 'teachers_list', 'goods_place', 'goods_list')");
    await t.value("SELECT nextval(pg_get_serial_sequence('list_changes', 'seq'))");
  };
}

/** The site's settings, regions, work categories, service kinds, durations and documents; gives the second-level categories. */
async function seedFoundation(db: Db): Promise<{ id: number; parent: number }[]> {
  for (const [k, v] of Object.entries(data.site)) await db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [k, v]);

  const region = async (parent: number, level: number, name: string, sort: number) =>
    (await db.value<number>('INSERT INTO regions (parent_id, level, name, sort) VALUES (?, ?, ?, ?) RETURNING id', [parent, level, name, sort]))!;
  for (const [i, [p, cities]] of data.regions.entries()) {
    const pid = await region(0, 1, p, i);
    for (const [j, [c, counties]] of cities.entries()) {
      const cid = await region(pid, 2, c, j);
      for (const [k, x] of counties.entries()) await region(cid, 3, x, k);
    }
  }

  const cat = 'INSERT INTO categories (id, parent_id, title, image, sort) VALUES (?, ?, ?, ?, ?)';
  const subs: { id: number; parent: number }[] = [];
  let nextCat = data.categories.length + 1;
  for (const [i, [title, children]] of data.categories.entries()) {
    const id = i + 1;
    await db.run(cat, [id, 0, title, `/media/cate/${id}.png`, i]);
    for (const [j, t] of children.entries()) {
      await db.run(cat, [nextCat, id, t, `/media/cate/${id}.png`, j]);
      subs.push({ id: nextCat++, parent: id });
    }
  }
  for (const [i, t] of data.serviceKinds.entries()) await db.run('INSERT INTO service_kinds (id, title, sort) VALUES (?, ?, ?)', [i + 1, t, i]);
  for (const [i, t] of data.durations.entries()) await db.run('INSERT INTO durations (id, title, sort) VALUES (?, ?, ?)', [i + 1, t, i]);
  for (const [id, t, c] of data.documents) await db.run('INSERT INTO documents (id, title, content) VALUES (?, ?, ?)', [id, t, c]);
  return subs;
}

/** The demo city: its accounts, masters, services, reviews, announcements and coupons. */
async function seedCity(db: Db, subs: { id: number; parent: number }[], opts: { masters: number; services: boolean; now: number }): Promise<void> {
  const { masters, services: withServices, now } = opts;
  const rnd = mulberry32(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));

  for (const [i, [t, c]] of data.announcements.entries()) {
    await db.run('INSERT INTO announcements (title, content, addtime) VALUES (?, ?, ?)', [t, c, BASE_TIME + i * 86400 * 7]);
  }

  const users = new Bulk(db, 'users', {
    columns: [['id', 'int'], ['mobile', 'text'], ['nickname', 'text'], ['avatar', 'text'], ['addtime', 'int']],
    fixed: { sheng: '浙江省', shi: '杭州市' },
  });
  users.add(demo.buyer.uid, demo.buyer.mobile, '演示用户', '/media/avatar/9001.png', BASE_TIME);
  users.add(demo.master.uid, demo.master.mobile, '演示师傅', '/media/avatar/1.png', BASE_TIME);
  users.add(demo.buyer2.uid, demo.buyer2.mobile, '体验用户', '/media/avatar/9003.png', BASE_TIME);

  const teachers = new Bulk(db, 'teachers', {
    columns: [
      ['id', 'int'], ['user_id', 'int'], ['nickname', 'text'], ['avatar', 'text'], ['mobile', 'text'], ['sex', 'int'], ['xian', 'text'],
      ['cid', 'int'], ['cid2', 'int'], ['px_year', 'int'], ['school', 'text'], ['is_zx', 'int'], ['is_real', 'int'], ['address', 'text'],
      ['lng', 'real'], ['lat', 'real'], ['intro', 'text'], ['images', 'text'], ['renqi', 'int'], ['pingfen', 'real'], ['ping_num', 'int'],
      ['mobile_price', 'int'], ['endtime', 'int'], ['addtime', 'int'],
    ],
    fixed: { status: 1, apply_status: 2, sheng: '浙江省', shi: '杭州市' },
    after: [users],
  });
  const kmPerDeg = 111.195;
  const cosLat = Math.cos((HANGZHOU.lat * Math.PI) / 180);
  const teacherCats: { cid: number; cid2: number; lng: number; lat: number; address: string }[] = [];
  for (let t = 1; t <= masters; t++) {
    const uid = t === 1 ? demo.master.uid : t + 2;
    const mobile = t === 1 ? demo.master.mobile : `139${String(t).padStart(8, '0')}`;
    const nickname = t === 1 ? '演示师傅' : pick(data.surnames) + pick(data.givenChars) + (rnd() < 0.5 ? pick(data.givenChars) : '');
    if (t !== 1) users.add(uid, mobile, nickname, `/media/avatar/${t}.png`, BASE_TIME + t);
    const sub = pick(subs);
    const r = 15 * Math.sqrt(rnd());
    const a = rnd() * 2 * Math.PI;
    const lat = Math.round((HANGZHOU.lat + (r * Math.cos(a)) / kmPerDeg) * 1e6) / 1e6;
    const lng = Math.round((HANGZHOU.lng + (r * Math.sin(a)) / (kmPerDeg * cosLat)) * 1e6) / 1e6;
    const district = pick(data.hangzhouDistricts);
    const address = `浙江省杭州市${district}${pick(data.roads)}${between(1, 999)}号`;
    const images = [1, 2, 3].slice(0, between(1, 3)).map((i) => `/media/goods/${t * 10 + i}.png`).join(',');
    const pingNum = between(0, 300);
    teachers.add(
      t, uid, nickname, `/media/avatar/${t}.png`, mobile, between(0, 1), district, sub.parent, sub.id,
      between(1, 25), pick(data.schools), rnd() < 0.1 ? 1 : 0, rnd() < 0.4 ? 1 : 0, address, lng, lat, pick(data.intros), images,
      between(0, 5000), pingNum ? Math.round((3.5 + rnd() * 1.5) * 10) / 10 : 0, pingNum, rnd() < 0.3 ? 0 : between(1, 10) * 100,
      BASE_TIME + 3 * 365 * 86400, BASE_TIME + t,
    );
    teacherCats.push({ cid: sub.parent, cid2: sub.id, lng, lat, address });
    await teachers.pace();
  }
  await users.end();
  await teachers.end();

  if (withServices) {
    // the ids the table would give them, named: reviews refer to their service by it
    const goods = new Bulk(db, 'goods', {
      columns: [
        ['id', 'int'], ['teacher_id', 'int'], ['cid', 'int'], ['cid2', 'int'], ['fw_id', 'int'], ['nid', 'int'], ['price', 'int'], ['title', 'text'],
        ['images', 'text'], ['address', 'text'], ['lng', 'real'], ['lat', 'real'], ['sales', 'int'], ['status', 'int'], ['addtime', 'int'],
      ],
    });
    const reviews = new Bulk(db, 'reviews', {
      columns: [['id', 'int'], ['goods_id', 'int'], ['user_id', 'int'], ['xingji', 'int'], ['content', 'text'], ['addtime', 'int']],
      after: [goods],
    });
    const reviewers = Math.min(masters + 2, 60);
    let n = 0;
    let reviewId = 0;
    for (const [i, m] of teacherCats.entries()) {
      const count = between(1, 4);
      for (let j = 0; j < count; j++) {
        n++;
        // Most services stay in the master's own trade; some sit in a sibling entry.
        const sibling = subs.filter((s) => s.parent === m.cid);
        const cid2 = rnd() < 0.7 ? m.cid2 : pick(sibling).id;
        const words = [pick(data.keywordParts), pick(data.keywordParts)];
        const title = rnd() < 0.1 ? '' : [...new Set(words)].join(' ');
        const pics = rnd() < 0.1 ? '' : Array.from({ length: between(1, 3) }, (_, k) => `/media/goods/${n * 10 + k}.png`).join(',');
        const id = n;
        goods.add(id, i + 1, m.cid, cid2, between(1, data.serviceKinds.length), between(1, data.durations.length), between(3, 80) * 1000,
          title, pics, m.address, m.lng, m.lat, between(0, 500), rnd() < 0.05 ? 0 : 1, BASE_TIME + n * 600);
        const reviewed = rnd() < 0.3 ? 0 : between(1, 14);
        for (let k = 0; k < reviewed; k++) {
          reviews.add(++reviewId, id, between(1, reviewers), between(3, 5), pick(data.reviewTexts), BASE_TIME + n * 600 + k * 3600);
        }
      }
      await reviews.pace();
      await goods.pace();
    }
    await goods.end();
    await reviews.end();
  }

  const coupon = 'INSERT INTO coupons (money, total, stime, etime, stock, status, sort) VALUES (?, ?, ?, ?, ?, ?, ?)';
  const from = day(now - 10 * 86400e3);
  const to = day(now + 90 * 86400e3);
  const coupons: [number, number, string, string, number, number, number][] = [
    [500, 5000, from, to, -1, 1, 1],
    [1000, 10000, from, to, -1, 1, 2],
    [2000, 20000, from, to, 100, 1, 3],
    [5000, 50000, from, to, 20, 1, 4],
    [300, 0, from, to, -1, 1, 5],
    [1500, 8000, day(now - 60 * 86400e3), day(now - 30 * 86400e3), -1, 1, 6], // expired
    [800, 3000, from, to, -1, 0, 7], // withdrawn
  ];
  for (const c of coupons) await db.run(coupon, c);
}
