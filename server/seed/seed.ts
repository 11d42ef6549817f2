import type { Db } from '../db/db.ts';
import { isRawDb, sqliteOf, type RawDb as DB } from '../db/sqlite.ts';
import { tx } from '../store/tx.ts';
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
// The seed stands above the store: it writes through the stores where one writes what it
// needs (ticket moves, commission, ledger entries) and its bulk rows with statements of its
// own, each part inside one of its transactions (`tx`, store/tx.ts); the parts in the files
// beside this one run inside the transaction `seed` opens for them.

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

/** Empties every table but the record of applied schema files (the schema and its prepared statements stay valid). */
export async function clearDatabase(on: Db | DB): Promise<void> {
  const db = isRawDb(on) ? on : sqliteOf(on);
  // an R*Tree is emptied through its virtual table; its shadow tables are its own
  const tables = db
    .prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite_%' AND name <> 'schema_files'")
    .pluck()
    .all() as string[];
  const fk = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  try {
    await tx(db, async (trx) => {
      for (const t of tables) await trx.exec(`DELETE FROM "${t.replace(/"/g, '""')}"`);
    });
  } finally {
    db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`);
  }
}

export async function isEmpty(db: DB): Promise<boolean> {
  return !db.prepare('SELECT 1 FROM settings LIMIT 1').get();
}

const day = (ms: number) => new Date(ms + 8 * 3600e3).toISOString().slice(0, 10);

export async function seed(on: Db | DB, opts: SeedOptions = {}): Promise<void> {
  const db = isRawDb(on) ? on : sqliteOf(on);
  const withDemo = opts.demo ?? true;
  const now = opts.now ?? Date.now();

  // One transaction, its pages kept in memory until it commits: a large seed (100,000 masters)
  // would otherwise spill to disk again and again.
  // The seed's own references hold by construction, so they are not checked row by row.
  const cache = db.pragma('cache_size', { simple: true }) as number;
  const fk = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('cache_size = -524288');
  db.pragma('foreign_keys = OFF');
  await tx(db, async (t) => {
    const trx = sqliteOf(t);
    // The big tables' indexes are built once, after their rows, instead of row by row.
    const indexes = trx
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN ('users', 'teachers', 'goods', 'reviews')")
      .all() as { name: string; sql: string }[];
    for (const i of indexes) trx.exec(`DROP INDEX "${i.name}"`);

    const subs = await seedFoundation(trx);
    if (withDemo) await seedCity(trx, subs, { masters: Math.max(1, Math.floor(opts.masters ?? 400)), services: opts.services ?? true, now });

    for (const i of indexes) trx.exec(i.sql);
  });
  // the terms of the paid steps, and the demo's accounts, orders and money on the city
  await tx(db, async (t) => {
    const trx = sqliteOf(t);
    await seedMasterTerms(trx);
    await seedWithdrawalTerms(trx);
    await seedMemberTerms(trx);
    if (withDemo) {
      await seedOrders(trx, { now });
      await seedMasters(trx, { now });
      await seedMoney(trx, { now });
      await seedMembers(trx, { now });
      await seedAccountExtra(trx, { now });
    }
  });
  // the seeded rows are what the lists build from at start: no change of them is left to follow
  db.exec('DELETE FROM list_changes');
  db.pragma(`cache_size = ${cache}`);
  db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`);
  // Let the planner know how the columns spread (status, for one, hardly narrows anything).
  // A full count: a sampled one takes status for a narrow column and sorts whole tables.
  db.exec('ANALYZE');
}

/** The site's settings, regions, work categories, service kinds, durations and documents; gives the second-level categories. */
async function seedFoundation(db: DB): Promise<{ id: number; parent: number }[]> {
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(data.site)) setting.run(k, v);

  const region = db.prepare('INSERT INTO regions (parent_id, level, name, sort) VALUES (?, ?, ?, ?)');
  for (const [i, [p, cities]] of data.regions.entries()) {
    const pid = Number(region.run(0, 1, p, i).lastInsertRowid);
    for (const [j, [c, counties]] of cities.entries()) {
      const cid = Number(region.run(pid, 2, c, j).lastInsertRowid);
      for (const [k, x] of counties.entries()) region.run(cid, 3, x, k);
    }
  }

  const cat = db.prepare('INSERT INTO categories (id, parent_id, title, image, sort) VALUES (?, ?, ?, ?, ?)');
  const subs: { id: number; parent: number }[] = [];
  let nextCat = data.categories.length + 1;
  for (const [i, [title, children]] of data.categories.entries()) {
    const id = i + 1;
    cat.run(id, 0, title, `/media/cate/${id}.png`, i);
    for (const [j, t] of children.entries()) {
      cat.run(nextCat, id, t, `/media/cate/${id}.png`, j);
      subs.push({ id: nextCat++, parent: id });
    }
  }
  const kind = db.prepare('INSERT INTO service_kinds (id, title, sort) VALUES (?, ?, ?)');
  for (const [i, t] of data.serviceKinds.entries()) kind.run(i + 1, t, i);
  const dur = db.prepare('INSERT INTO durations (id, title, sort) VALUES (?, ?, ?)');
  for (const [i, t] of data.durations.entries()) dur.run(i + 1, t, i);
  const doc = db.prepare('INSERT INTO documents (id, title, content) VALUES (?, ?, ?)');
  for (const [id, t, c] of data.documents) doc.run(id, t, c);
  return subs;
}

/** The demo city: its accounts, masters, services, reviews, announcements and coupons. */
async function seedCity(db: DB, subs: { id: number; parent: number }[], opts: { masters: number; services: boolean; now: number }): Promise<void> {
  const { masters, services: withServices, now } = opts;
  const rnd = mulberry32(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));

  const news = db.prepare('INSERT INTO announcements (title, content, addtime) VALUES (?, ?, ?)');
  for (const [i, [t, c]] of data.announcements.entries()) news.run(t, c, BASE_TIME + i * 86400 * 7);

  const user = db.prepare('INSERT INTO users (id, mobile, nickname, avatar, sheng, shi, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)');
  user.run(demo.buyer.uid, demo.buyer.mobile, '演示用户', '/media/avatar/9001.png', '浙江省', '杭州市', BASE_TIME);
  user.run(demo.master.uid, demo.master.mobile, '演示师傅', '/media/avatar/1.png', '浙江省', '杭州市', BASE_TIME);
  user.run(demo.buyer2.uid, demo.buyer2.mobile, '体验用户', '/media/avatar/9003.png', '浙江省', '杭州市', BASE_TIME);

  const teacher = db.prepare(`INSERT INTO teachers (id, user_id, status, apply_status, nickname, avatar, mobile, sex, sheng, shi, xian,
    cid, cid2, px_year, school, is_zx, is_real, address, lng, lat, intro, images, renqi, pingfen, ping_num, mobile_price, endtime, addtime)
    VALUES (?, ?, 1, 2, ?, ?, ?, ?, '浙江省', '杭州市', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const kmPerDeg = 111.195;
  const cosLat = Math.cos((HANGZHOU.lat * Math.PI) / 180);
  const teacherCats: { cid: number; cid2: number; lng: number; lat: number; address: string }[] = [];
  for (let t = 1; t <= masters; t++) {
    const uid = t === 1 ? demo.master.uid : t + 2;
    const mobile = t === 1 ? demo.master.mobile : `139${String(t).padStart(8, '0')}`;
    const nickname = t === 1 ? '演示师傅' : pick(data.surnames) + pick(data.givenChars) + (rnd() < 0.5 ? pick(data.givenChars) : '');
    if (t !== 1) user.run(uid, mobile, nickname, `/media/avatar/${t}.png`, '浙江省', '杭州市', BASE_TIME + t);
    const sub = pick(subs);
    const r = 15 * Math.sqrt(rnd());
    const a = rnd() * 2 * Math.PI;
    const lat = Math.round((HANGZHOU.lat + (r * Math.cos(a)) / kmPerDeg) * 1e6) / 1e6;
    const lng = Math.round((HANGZHOU.lng + (r * Math.sin(a)) / (kmPerDeg * cosLat)) * 1e6) / 1e6;
    const district = pick(data.hangzhouDistricts);
    const address = `浙江省杭州市${district}${pick(data.roads)}${between(1, 999)}号`;
    const images = [1, 2, 3].slice(0, between(1, 3)).map((i) => `/media/goods/${t * 10 + i}.png`).join(',');
    const pingNum = between(0, 300);
    teacher.run(
      t, uid, nickname, `/media/avatar/${t}.png`, mobile, between(0, 1), district, sub.parent, sub.id,
      between(1, 25), pick(data.schools), rnd() < 0.1 ? 1 : 0, rnd() < 0.4 ? 1 : 0, address, lng, lat, pick(data.intros), images,
      between(0, 5000), pingNum ? Math.round((3.5 + rnd() * 1.5) * 10) / 10 : 0, pingNum, rnd() < 0.3 ? 0 : between(1, 10) * 100,
      BASE_TIME + 3 * 365 * 86400, BASE_TIME + t,
    );
    teacherCats.push({ cid: sub.parent, cid2: sub.id, lng, lat, address });
  }

  if (withServices) {
    const goods = db.prepare(`INSERT INTO goods (teacher_id, cid, cid2, fw_id, nid, price, title, images, address, lng, lat, sales, status, addtime)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const review = db.prepare('INSERT INTO reviews (goods_id, user_id, xingji, content, addtime) VALUES (?, ?, ?, ?, ?)');
    const reviewers = Math.min(masters + 2, 60);
    let n = 0;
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
        const id = Number(
          goods.run(i + 1, m.cid, cid2, between(1, data.serviceKinds.length), between(1, data.durations.length), between(3, 80) * 1000,
            title, pics, m.address, m.lng, m.lat, between(0, 500), rnd() < 0.05 ? 0 : 1, BASE_TIME + n * 600).lastInsertRowid,
        );
        const reviews = rnd() < 0.3 ? 0 : between(1, 14);
        for (let k = 0; k < reviews; k++) {
          review.run(id, between(1, reviewers), between(3, 5), pick(data.reviewTexts), BASE_TIME + n * 600 + k * 3600);
        }
      }
    }
  }

  const coupon = db.prepare('INSERT INTO coupons (money, total, stime, etime, stock, status, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const from = day(now - 10 * 86400e3);
  const to = day(now + 90 * 86400e3);
  coupon.run(500, 5000, from, to, -1, 1, 1);
  coupon.run(1000, 10000, from, to, -1, 1, 2);
  coupon.run(2000, 20000, from, to, 100, 1, 3);
  coupon.run(5000, 50000, from, to, 20, 1, 4);
  coupon.run(300, 0, from, to, -1, 1, 5);
  coupon.run(1500, 8000, day(now - 60 * 86400e3), day(now - 30 * 86400e3), -1, 1, 6); // expired
  coupon.run(800, 3000, from, to, -1, 0, 7); // withdrawn
}
