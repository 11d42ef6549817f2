import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/db.ts';
import { openDatabase } from '../db/migrate.ts';
import { freshPgDatabase, testDatabaseUrl, type FreshDatabase } from '../db/pg-test-support.ts';
import { openPostgres, type PgDb } from '../db/postgres.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { testApp, type TestApp } from '../test-support.ts';
import { clearDatabase, isEmpty, seed, type SeedOptions } from './seed.ts';

// What an empty database starts with when the demo is off: what the app needs to work, and
// nothing of the demo city (no account, no money).

let t: TestApp;

const count = async (table: string) => t.db.value<number>(`SELECT count(*) FROM ${table}`);

describe('the seed with the demo off', () => {
  afterEach(() => t.app.close());

  it('holds regions, categories, settings, documents and the paid steps\' terms, and no account, money or demo content', async () => {
    t = await testApp({ masters: 5, demo: false }, { demo: false });
    for (const table of ['users', 'teachers', 'goods', 'reviews', 'orders', 'payments', 'ledger', 'withdrawals', 'ticket_log', 'coupons', 'user_coupons', 'favourites', 'blocks', 'announcements', 'shop_certs']) {
      expect(await count(table), table).toBe(0);
    }
    expect(await count('regions')).toBe(73);
    expect(await count('categories')).toBeGreaterThan(8);
    expect(await count('documents')).toBe(3);
    for (const table of ['service_kinds', 'durations', 'master_plans', 'agent_plans', 'recharge_options']) expect(await count(table), table).toBeGreaterThan(0);
    const settings = Object.fromEntries((await t.db.all<{ key: string; value: string }>('SELECT key, value FROM settings')).map((r) => [r.key, r.value]));
    expect(settings).toMatchObject({ title: expect.any(String), jh_price: expect.any(String), teacher_tx_min: expect.any(String), dl_bl: expect.any(String) });
    // the red packet of invited newcomers is a demo coupon: none is named
    expect(settings.yq_coupon_id).toBeUndefined();
  });

  it('the public screens answer on it: home, categories, lists, documents', async () => {
    t = await testApp({ demo: false }, { demo: false });
    const guest = t.client();
    const home = await guest.post('index/index');
    expect(home).toMatchObject({ code: 1, data: { news: [] } });
    expect((home.data.xueke as unknown[]).length).toBeGreaterThan(0);
    expect((home.data.sheng as unknown[]).length).toBeGreaterThan(0);
    const doc = await guest.post('index/danye', { id: 1 });
    expect(doc).toMatchObject({ code: 1, data: { news: { id: 1, content: expect.stringContaining('用户协议') } } });
    expect(await guest.post('teacher/index', { uid: 0, page: 1, px: 0, sex: 0, sheng: '', school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '', lat: 30.27, lng: 120.15 }))
      .toMatchObject({ code: 1, data: { teacher: [] } });
    expect(await guest.post('goods/index', { uid: 0, cid: 0, cid2: -1, page: 1, px: 0, sheng: '', fw_id: 0, nid: 0, keyword: '', lng: 0, lat: 0 }))
      .toMatchObject({ code: 1, data: { goods: [] } });
    expect(await guest.post('index/yhq', { uid: 0 })).toMatchObject({ code: 1 });
  });
});

// Every table of the demo as it is seeded, ids included: a digest of each table's rows (its
// columns in order, its rows by id) on SQLite, and the same rows on PostgreSQL. The marks the
// lists start at random and the record of schema files are not the seed's.

const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);
const NOT_SEEDED = new Set(['change_marks', 'schema_files']);

interface Table {
  name: string;
  columns: string[];
}

/** the SQLite file's tables and their columns (not the R*Trees of positions: PostgreSQL keeps those in columns of the rows) */
function sqliteTables(db: SqliteDb): Table[] {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY name")
    .pluck()
    .all() as string[];
  return names
    .filter((n) => !NOT_SEEDED.has(n) && !/_rtree_(node|rowid|parent)$/.test(n))
    .map((name) => ({ name, columns: (db.pragma(`table_info("${name}")`) as { name: string }[]).map((c) => c.name) }));
}

/** a table's rows as lists of values, in the order of their first column (the id where there is one) and then the others */
async function rowsOf(db: Db, t: Table): Promise<unknown[][]> {
  const cols = t.columns.map((c) => `"${c}"`).join(', ');
  return (await db.all<Row>(`SELECT ${cols} FROM "${t.name}" ORDER BY ${t.columns.map((_, i) => i + 1).join(', ')}`)).map((r) => t.columns.map((c) => r[c]));
}

async function seededSqlite(opts: SeedOptions): Promise<SqliteDb> {
  const db = SqliteDb.over(openDatabase(':memory:'));
  await seed(db, { now: NOW, ...opts });
  return db;
}

describe('the demo seed on SQLite', () => {
  // every table that holds rows: their number and a digest of them. A deliberate change of the
  // seed (or of a seeded table's columns) changes these: take the new ones from the failure.
  const expected: Record<string, string> = {
    "agent_plans": "3 e7bfc12cc8ead729",
    "announcements": "6 b11a2334b725e0cd",
    "blocks": "1 d38acd1ada33ca10",
    "categories": "43 a26ec61f2cdb5495",
    "coupons": "8 6f12965e97150275",
    "documents": "3 31b11ffc8116d925",
    "durations": "6 c102ee1770b4a7e5",
    "favourites": "4 570a8a79688f5c29",
    "goods": "106 220ce78b3023d697",
    "ledger": "14 b99986406c2c20a7",
    "master_plans": "6 e4ae34036d08fd40",
    "order_log": "15 c37e5c72fa96b568",
    "orders": "17 5998d1fb70c1a424",
    "payments": "12 20b4663e56f1f775",
    "recharge_options": "10 148aab1b945ee99f",
    "regions": "73 725a6f491b6f3fff",
    "reviews": "579 2a9c8c168edc03a9",
    "service_kinds": "5 aa30bc6b44ce571a",
    "settings": "23 dfeb4f745a7d6b49",
    "shop_certs": "1 20f80aa0f2746adf",
    "teachers": "42 7c4cacd55afd6965",
    "ticket_log": "1 6cd32981ad2dbd1d",
    "user_coupons": "3 bf0d941b7f79e115",
    "users": "46 1250e3def1e02022",
    "withdrawals": "2 a68f7256c7e3ad20",
  };

  it('gives the same rows, ids included, table by table', async () => {
    const db = await seededSqlite({ masters: 40 });
    const got: Record<string, string> = {};
    for (const t of sqliteTables(db)) {
      const rows = await rowsOf(db, t);
      if (rows.length) got[t.name] = `${rows.length} ${createHash('sha256').update(JSON.stringify([t.columns, rows])).digest('hex').slice(0, 16)}`;
    }
    await db.close();
    expect(got).toEqual(expected);
  });
});

describe.skipIf(!testDatabaseUrl)('the demo seed on PostgreSQL', () => {
  let fresh: FreshDatabase | undefined;
  let pg: PgDb | undefined;
  afterEach(async () => {
    await pg?.close();
    await fresh?.drop();
    pg = undefined;
    fresh = undefined;
  });

  const sameAsSqlite = async (on: PgDb, sqlite: SqliteDb) => {
    const tables = sqliteTables(sqlite);
    const known = new Set(await on.column<string>("SELECT tablename FROM pg_tables WHERE schemaname = current_schema()"));
    expect(tables.filter((t) => !known.has(t.name)).map((t) => t.name)).toEqual([]);
    let rows = 0;
    for (const t of tables) {
      const want = await rowsOf(sqlite, t);
      expect(await rowsOf(on, t), t.name).toEqual(want);
      rows += want.length;
    }
    expect(rows).toBeGreaterThan(1000);
  };

  it('gives the rows SQLite gives, ids included; after a clear, the same again, and the changes the lists follow keep counting on', async () => {
    fresh = await freshPgDatabase(testDatabaseUrl!);
    pg = await openPostgres(fresh.url);
    const sqlite = await seededSqlite({ masters: 40 });
    expect(await isEmpty(pg)).toBe(true);
    await seed(pg, { now: NOW, masters: 40 });
    expect(await isEmpty(pg)).toBe(false);
    await sameAsSqlite(pg, sqlite);
    // the ids PostgreSQL gives next come after the seeded ones
    expect(await pg.value('INSERT INTO users (mobile, addtime) VALUES (?, 0) RETURNING id', ['13900009999'])).toBe(
      1 + (await sqlite.value<number>('SELECT max(id) FROM users'))!,
    );
    expect(await pg.value('INSERT INTO reviews (goods_id, xingji, addtime) VALUES (1, 5, 0) RETURNING id')).toBe(
      1 + (await sqlite.value<number>('SELECT max(id) FROM reviews'))!,
    );
    await pg.run("UPDATE teachers SET lng = lng + 0.001 WHERE id = 2");
    const last = await pg.value<number>('SELECT list_changes_last()');
    expect(last).toBeGreaterThan(0);

    await clearDatabase(pg);
    expect(await isEmpty(pg)).toBe(true);
    const left = await pg.all<{ t: string; n: number }>(
      `SELECT 'users' AS t, count(*) AS n FROM users UNION ALL SELECT 'teachers', count(*) FROM teachers UNION ALL SELECT 'ledger', count(*) FROM ledger
       UNION ALL SELECT 'list_changes', count(*) FROM list_changes UNION ALL SELECT 'spatial_ref_sys', sign(count(*)) FROM spatial_ref_sys`,
    );
    expect(left).toEqual([{ t: 'users', n: 0 }, { t: 'teachers', n: 0 }, { t: 'ledger', n: 0 }, { t: 'list_changes', n: 0 }, { t: 'spatial_ref_sys', n: 1 }]);
    // a copy kept from before the clear must not take new changes for ones it has seen
    expect(await pg.value<number>('SELECT list_changes_last()')).toBe(last);

    await seed(pg, { now: NOW, masters: 40 });
    await sameAsSqlite(pg, sqlite);
    expect(await pg.value<number>('SELECT list_changes_last()')).toBeGreaterThan(last!);
    await sqlite.close();
  });

  it('seeds what the app needs alone with the demo off, as SQLite does', async () => {
    fresh = await freshPgDatabase(testDatabaseUrl!);
    pg = await openPostgres(fresh.url);
    const sqlite = await seededSqlite({ demo: false });
    await seed(pg, { now: NOW, demo: false });
    for (const t of sqliteTables(sqlite)) expect(await rowsOf(pg, t), t.name).toEqual(await rowsOf(sqlite, t));
    expect(await pg.value('SELECT count(*) FROM regions')).toBe(73);
    await sqlite.close();
  });
});
