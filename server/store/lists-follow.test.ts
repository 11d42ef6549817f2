import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/migrate.ts';
import type { RawDb as DB } from '../db/sqlite.ts';
import { HANGZHOU, seed } from '../seed/seed.ts';
import type { Sort } from '../domain/lists.ts';
import { serviceFilter, serviceStore } from './goods.ts';
import { keptColumns, type Columns, type KeptSql } from './kept-columns.ts';
import type { Lister } from './lists.ts';
import { purgeStore } from './purge.ts';
import { masterFilter, masterListing } from './teachers.ts';

// The lists' copies in memory follow changes row by row; whatever the changes, a copy that has
// followed them answers as one built afresh from the database does.

const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);
const nowSec = Math.floor(NOW / 1000);
const AT = [
  { lat: 0, lng: 0 },
  { lat: HANGZHOU.lat + 0.02, lng: HANGZHOU.lng - 0.01 },
];

let dir: string;
const seeded = new Map<number, string>();
/** the sizes the tests below seed their databases with */
const SIZES = [30, 1000, 40];
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tovira-follow-'));
  for (const masterCount of SIZES) {
    const from = path.join(dir, `seeded-${masterCount}.db`);
    const db = openDatabase(from);
    await seed(db, { masters: masterCount, now: NOW });
    db.close();
    seeded.set(masterCount, from);
  }
});

/** A database of its own, seeded with `masterCount` masters (one of SIZES) and their services. */
function fixture(name: string, masterCount: number): { db: DB; file: string } {
  const from = seeded.get(masterCount);
  if (!from) throw new Error(`no seeded database of ${masterCount} masters: add it to SIZES`);
  const file = path.join(dir, `${name}.db`);
  copyFileSync(from, file);
  return { db: openDatabase(file), file };
}

/** Every page the buyers may ask of both lists that the kept copies serve or touch. */
async function answers(db: DB, cid: number) {
  const out: unknown[] = [];
  const lists: [Lister, Sort[], (user: number, cid: number) => ReturnType<typeof masterFilter>][] = [
    [masterListing(db).list, ['near', 'far', 'id', 'renqi', 'pingfen'], (user, c) => masterFilter(user, { cid: c, cid2: 0, keyword: '' }, nowSec)],
    [serviceStore(db).list, ['near', 'far', 'id_desc', 'price', 'price_desc'], (user, c) => serviceFilter(user, { cid: c, cid2: 0, fw_id: 0, nid: 0, keyword: '' }, nowSec)],
  ];
  for (const [list, sorts, filter] of lists)
    for (const user of [0, 1])
      for (const c of [0, cid])
        for (const sort of sorts)
          // the other orders read no copy: their first page is enough
          for (const at of sort === 'near' || sort === 'far' ? AT : AT.slice(0, 1))
            for (const page of at.lat ? [1, 3] : [1]) out.push(await list.page({ filter: filter(user, c), sort, page, ...at, fallback: 'id' }));
  return out;
}

/** What lists built now on the same database answer: a connection of its own, with copies of its own. */
async function fresh(file: string, cid: number) {
  const db = openDatabase(file);
  try {
    return await answers(db, cid);
  } finally {
    db.close();
  }
}

type Change = [kind: (typeof KINDS)[number], a: number, b: number];
const KINDS = [
  't.status', 't.cid', 't.endtime', 't.move', 't.move-onto', 't.insert', 't.delete',
  'g.status', 'g.cid', 'g.teacher', 'g.move', 'g.move-onto', 'g.insert', 'g.insert-below', 'g.delete',
  'block', 'unblock', 'prune', 'many',
] as const;

async function apply(db: DB, [kind, a, b]: Change) {
  const ids = async (table: string) => db.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as number[];
  const one = async (table: string) => {
    const all = await ids(table);
    return all[a % all.length];
  };
  const cids = [1, 2, 3];
  const place = b % 4 === 0 ? [0, 0] : [HANGZHOU.lat + ((b % 201) - 100) / 1000, HANGZHOU.lng + ((b % 157) - 78) / 1000];
  const run = async (sql: string, ...p: unknown[]) => db.prepare(sql).run(...p);
  switch (kind) {
    case 't.status': return await run('UPDATE teachers SET status = ? WHERE id = ?', b % 3, await one('teachers'));
    case 't.cid': return await run('UPDATE teachers SET cid = ? WHERE id = ?', cids[b % 3], await one('teachers'));
    // on the minute the period ends it no longer runs
    case 't.endtime': return await run('UPDATE teachers SET endtime = ? WHERE id = ?', [nowSec - 60, nowSec, nowSec + 1, nowSec + 86400][b % 4], await one('teachers'));
    case 't.move': return await run('UPDATE teachers SET lat = ?, lng = ? WHERE id = ?', place[0], place[1], await one('teachers'));
    // onto another row's place: a tie that only the ids order
    case 't.move-onto':
    case 'g.move-onto': {
      const table = kind === 't.move-onto' ? 'teachers' : 'goods';
      const all = await ids(table);
      return await run(`UPDATE ${table} SET (lat, lng) = (SELECT lat, lng FROM ${table} WHERE id = ?) WHERE id = ?`, all[b % all.length], await one(table));
    }
    case 't.insert': {
      const uid = Number((await run('INSERT INTO users (mobile, addtime) VALUES (?, 0)', `170${a}${b}${Math.random()}`)).lastInsertRowid);
      return await run('INSERT INTO teachers (user_id, status, cid, cid2, lat, lng, endtime, addtime) VALUES (?, 1, ?, 0, ?, ?, ?, 0)', uid, cids[a % 3], place[0], place[1], nowSec + 3600);
    }
    case 't.delete': return await run('DELETE FROM teachers WHERE id = ?', await one('teachers'));
    case 'g.status': return await run('UPDATE goods SET status = ? WHERE id = ?', b % 2, await one('goods'));
    case 'g.cid': return await run('UPDATE goods SET cid = ? WHERE id = ?', cids[b % 3], await one('goods'));
    case 'g.teacher': return await run('UPDATE goods SET teacher_id = ? WHERE id = ?', await one('teachers'), (await ids('goods'))[b % (await ids('goods')).length]);
    case 'g.move': return await run('UPDATE goods SET lat = ?, lng = ? WHERE id = ?', place[0], place[1], await one('goods'));
    case 'g.insert':
    case 'g.insert-below': {
      // below: into a hole left by a deletion, under ids the copies hold
      const all = await ids('goods');
      const hole = all.findIndex((id, i) => i > 0 && id !== all[i - 1] + 1);
      const id = kind === 'g.insert-below' && hole > 0 ? all[hole] - 1 : null;
      return await run('INSERT INTO goods (id, teacher_id, cid, cid2, fw_id, nid, price, lat, lng, status, addtime) VALUES (?, ?, ?, 0, 1, 1, ?, ?, ?, 1, 0)', id, await one('teachers'), cids[b % 3], b % 5000, place[0], place[1]);
    }
    case 'g.delete': return await run('DELETE FROM goods WHERE id = ?', await one('goods'));
    case 'block': return await run('INSERT OR IGNORE INTO blocks (user_id, type, target_id, addtime) VALUES (1, ?, ?, 0)', 1 + (b % 2), await one(b % 2 ? 'goods' : 'teachers'));
    case 'unblock': return await run('DELETE FROM blocks WHERE user_id = 1 AND rowid = (SELECT rowid FROM blocks WHERE user_id = 1 LIMIT 1 OFFSET ?)', a % 3);
    case 'prune': return await purgeStore(db).purge(nowSec, { smsSec: 0, failuresSec: 0, listChanges: a % 4 });
    // more rows than a patch takes: built whole
    case 'many': return await run('UPDATE goods SET status = 1 - status, lat = lat + 0.001 WHERE teacher_id % 2 = ?', b % 2);
  }
}

describe('kept list copies', () => {
  afterAll(() => {
    for (const db of open) db.close();
  });
  const open: DB[] = [];

  it('answer every sort, filter, position and page as fresh copies do, whatever changed', async () => {
    const change = fc.tuple(fc.constantFrom(...KINDS), fc.nat(1_000_000), fc.nat(1_000_000));
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(change, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 12 }), async (steps) => {
        const { db, file } = fixture(`property-${run++}`, 30);
        try {
          const cid = db.prepare('SELECT cid FROM teachers GROUP BY cid ORDER BY count(*) DESC').pluck().get() as number;
          await answers(db, cid);
          for (const batch of steps) {
            for (const c of batch) await apply(db, c);
            expect(await answers(db, cid)).toEqual(await fresh(file, cid));
          }
        } finally {
          db.close();
        }
      }),
      { numRuns: 25 },
    );
  }, 60_000);

  it('take one change of each kind without building whole, and many changes by building whole', async () => {
    const { db } = fixture('builds', 1000);
    open.push(db);
    const cid = 1;
    await answers(db, cid);
    const lists = { masters: masterListing(db).list, services: serviceStore(db).list };
    const builds = () => ({ masters: lists.masters.builds, services: lists.services.builds });
    const before = builds();
    expect(before).toEqual({ masters: { places: 1, columns: 1 }, services: { places: 1, columns: 1 } });
    const changes: [string, ...Change][] = [
      ['a service off sale', 'g.status', 7, 0],
      ['a service moved', 'g.move', 8, 1],
      ['a master banned', 't.status', 5, 2],
      ['a master moved', 't.move', 6, 3],
      ['a period ended', 't.endtime', 9, 0],
      ['a master joined', 't.insert', 1, 1],
      ['a service published', 'g.insert', 2, 5],
      ['a service deleted', 'g.delete', 3, 0],
    ];
    for (const [what, ...c] of changes) {
      await apply(db, c);
      await answers(db, cid);
      expect(builds(), what).toEqual(before);
    }
    db.prepare('UPDATE goods SET status = 1 - status, lat = lat + 0.001').run();
    await answers(db, cid);
    expect(builds().services, 'every service changed').toEqual({ places: 2, columns: 2 });
    await apply(db, ['prune', 0, 0]);
    await apply(db, ['t.move', 4, 1]);
    await answers(db, cid);
    expect(builds().masters, 'changes not seen were pruned').toEqual({ places: 2, columns: 1 });
  });

  it('columns patched in place hold what a build holds, as ids grow dense or sparse', async () => {
    const { db } = fixture('columns', 40);
    open.push(db);
    const sql: KeptSql = { mark: 'teachers_list', select: 'SELECT id, status, cid FROM teachers', id: 'id', columns: ['status', 'cid'] };
    const kept = keptColumns(db, sql);
    const rows = async (c: Columns) => {
      const ids = db.prepare('SELECT id FROM teachers UNION SELECT 12 UNION SELECT 41 ORDER BY 1').pluck().all() as number[];
      return ids.map((id) => [id, c.slot(id) >= 0 ? ['status', 'cid'].map((n) => c.col[n][c.slot(id)]) : 'none']);
    };
    const user = async () => Number(db.prepare('INSERT INTO users (mobile, addtime) VALUES (?, 0)').run(`171${Math.random()}`).lastInsertRowid);
    const teacher = async (id: number | null) => db.prepare('INSERT INTO teachers (id, user_id, status, cid, addtime) VALUES (?, ?, 1, 3, 0)').run(id, await user());
    const steps: [string, () => unknown, number][] = [
      ['a master banned', async () => db.prepare('UPDATE teachers SET status = 2 WHERE id = 7').run(), 1],
      ['a master deleted', async () => db.prepare('DELETE FROM teachers WHERE id = 12').run(), 1],
      ['the last master deleted and its id given again', async () => (db.prepare('DELETE FROM teachers WHERE id = 40').run(), await teacher(null)), 1],
      ['new masters', async () => {
        for (let i = 0; i < 3; i++) await teacher(null);
      }, 1],
      ['a master far above the others', async () => await teacher(20_000_000), 1],
      ['and one after', async () => await teacher(null), 1],
      ['a deleted master\'s id given again', async () => await teacher(12), 1],
      ['a master numbered below the last one kept, never seen', async () => await teacher(15_000_000), 2],
    ];
    expect(await rows(await kept.get())).toEqual(await rows(await keptColumns(db, sql).get()));
    for (const [what, step, builds] of steps) {
      await step();
      expect(await rows(await kept.get()), what).toEqual(await rows(await keptColumns(db, sql).get()));
      expect(kept.builds, what).toBe(builds);
    }
  });
});
