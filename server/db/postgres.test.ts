import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../domain/geo.ts';
import { migrationFiles, migratePg, pgMigrationFiles } from './migrate-pg.ts';
import { openDatabase } from './migrate.ts';
import { emptyPgDatabase, freshPgDatabase, testDatabaseUrl, type FreshDatabase } from './pg-test-support.ts';
import type { Db } from './db.ts';
import { openPostgres, resyncIdentities, type PgDb } from './postgres.ts';

// The PostgreSQL store (run against the cluster of TOVIRA_TEST_DATABASE_URL; scripts/pg-cluster.sh
// starts one): its schema the same as SQLite's, its values shaped as SQLite's, its transactions
// one writer at a time, and the positions searchable nearest first.

const url = testDatabaseUrl;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the migration folders', () => {
  it('hold the same file names for SQLite and PostgreSQL', () => {
    expect(pgMigrationFiles).toEqual(migrationFiles(new URL('./migrations/', import.meta.url)));
    expect(pgMigrationFiles.length).toBeGreaterThan(20);
  });
});

describe.skipIf(!url)('PostgreSQL migrations', () => {
  const made: FreshDatabase[] = [];
  afterAll(() => Promise.all(made.map((d) => d.drop())));

  it('apply to an empty database once, from two processes starting at once; opening again applies nothing', async () => {
    const empty = await emptyPgDatabase(url!);
    made.push(empty);
    const [a, b] = await Promise.all([openPostgres(empty.url), openPostgres(empty.url)]);
    try {
      const recorded = () => a.all<{ name: string; applied: number }>('SELECT name, applied FROM schema_files ORDER BY name');
      const first = await recorded();
      expect(first.map((r) => r.name)).toEqual(pgMigrationFiles);
      expect(await migratePg(b.pool)).toEqual([]);
      const again = await openPostgres(empty.url);
      await again.close();
      expect(await recorded()).toEqual(first);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe.skipIf(!url)('PostgreSQL store', () => {
  let fresh: FreshDatabase;
  let db: PgDb;
  beforeAll(async () => {
    fresh = await freshPgDatabase(url!);
    db = await openPostgres(fresh.url);
  });
  afterAll(async () => {
    await db?.close();
    await fresh?.drop();
  });

  it('ends with the schema SQLite ends with: tables, columns, keys, references and indexes', async () => {
    const lite = openDatabase(':memory:');
    try {
      expect(await pgSchema(db)).toEqual(sqliteSchema(lite));
    } finally {
      lite.close();
    }
  });

  it('gives values as SQLite does: sums and counts as numbers, comparisons as 1 and 0', async () => {
    await db.exec('CREATE TABLE shapes (id bigint PRIMARY KEY, fen bigint NOT NULL, rate double precision NOT NULL, note ctext)');
    await db.run('INSERT INTO shapes VALUES (1, 9007199254740000, 4.5, ?), (2, 3, 0.25, NULL)', ['a']);
    expect(
      await db.get(`SELECT sum(fen) AS s, count(*) AS n, avg(fen) AS a, max(rate) AS r, fen > 3 AS more, note IS NULL AS none,
                      array_agg(id ORDER BY id) AS ids FROM shapes WHERE id = ? GROUP BY fen, note`, [1]),
    ).toEqual({ s: 9007199254740000, n: 1, a: 9007199254740000, r: 4.5, more: 1, none: 0, ids: [1] });
    expect(await db.value('SELECT sum(fen) FROM shapes WHERE id < 0')).toBe(null);
    expect(await db.value('SELECT 1 WHERE false')).toBe(undefined);
    expect(await db.column('SELECT id FROM shapes ORDER BY id')).toEqual([1, 2]);
    // truth values and bigints sent as values arrive as SQLite stores them
    await db.run('INSERT INTO shapes VALUES (?, ?, 0, ?)', [3, true, 'b']);
    await db.run('INSERT INTO shapes VALUES (?, ?, 0, NULL)', [4n, false]);
    expect(await db.all('SELECT id, fen FROM shapes WHERE id > 2 ORDER BY id')).toEqual([
      { id: 3, fen: 1 },
      { id: 4, fen: 0 },
    ]);
    expect(await db.run('UPDATE shapes SET rate = rate + 1 WHERE id > ?', [1])).toEqual({ changes: 3 });
    // pg's own parsers, shared by any other user of pg in the process, are left as they were
    expect([pg.types.getTypeParser(20, 'text')('5'), pg.types.getTypeParser(16, 'text')('t')]).toEqual(['5', true]);
  });

  it('orders and compares text byte by byte, whatever the locale, in every text column', async () => {
    await db.run("INSERT INTO settings (key, value) VALUES ('b', ''), ('B', ''), ('a', ''), ('中', ''), ('A', ''), ('_', '')");
    expect(await db.column('SELECT key FROM settings ORDER BY key')).toEqual(['A', 'B', '_', 'a', 'b', '中']);
    expect(await db.column('SELECT key FROM settings WHERE key < ? ORDER BY key', ['a'])).toEqual(['A', 'B', '_']);
    // an upper/lower pair differs, as in SQLite's BINARY collation
    expect(await db.value("SELECT count(*) FROM settings WHERE key = 'a'")).toBe(1);
    const loose = await db.all(`
      SELECT c.relname AS "table", a.attname AS "column", coalesce(col.collname, '(default)') AS collation
      FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      LEFT JOIN pg_collation col ON col.oid = a.attcollation
      WHERE n.nspname = current_schema() AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped
        AND a.atttypid IN ('text'::regtype, 'ctext'::regtype) AND c.relname <> 'spatial_ref_sys'
        AND coalesce(col.collname, '') <> 'C'`);
    expect(loose).toEqual([]);
  });

  it('numbers ? as $1, $2…, but not a ? quoted or in a comment; one dialect may name its own text', async () => {
    expect(await db.get("SELECT ?::bigint AS a, '?' AS q, \"?\".x AS b -- ?\n FROM (SELECT ?::ctext AS x) AS \"?\"", [1, 'two'])).toEqual({
      a: 1,
      q: '?',
      b: 'two',
    });
    expect(await db.value({ sqlite: "SELECT 'sqlite'", pg: 'SELECT ?::ctext' }, ['pg'])).toBe('pg');
  });

  it('a transaction commits what its callback wrote, or rolls all of it back and rethrows', async () => {
    await db.exec('CREATE TABLE t (a bigint PRIMARY KEY)');
    await expect(db.transaction(async (trx) => (await trx.run('INSERT INTO t VALUES (1), (2)')).changes)).resolves.toBe(2);
    const refused = new Error('refused');
    await expect(
      db.transaction(async (trx) => {
        expect(trx.inTransaction).toBe(true);
        await trx.run('INSERT INTO t VALUES (3)');
        throw refused;
      }),
    ).rejects.toBe(refused);
    expect(await db.column('SELECT a FROM t ORDER BY a')).toEqual([1, 2]);
  });

  it('a transaction refuses one inside it, and its handle once it has ended; a failed statement caught inside cannot commit', async () => {
    let kept: PgDb | undefined;
    await expect(
      db.transaction(async (trx) => {
        kept = trx as PgDb;
        await trx.transaction(async () => 1);
      }),
    ).rejects.toThrow('no transaction runs inside another');
    await expect(kept!.value('SELECT 1')).rejects.toThrow('has ended');
    // nor one asked of the pool from inside a callback: it would wait for ever for the lock its caller holds
    await expect(db.transaction(() => db.transaction(async () => 1))).rejects.toThrow('a transaction is open already');
    await db.exec('CREATE TABLE once (a bigint PRIMARY KEY)');
    await db.run('INSERT INTO once VALUES (1)');
    await expect(
      db.transaction(async (trx) => {
        await trx.run('INSERT INTO once VALUES (2)');
        await trx.run('INSERT INTO once VALUES (1)').catch(() => 'taken');
        return 'done';
      }),
    ).rejects.toThrow('rolled back');
    expect(await db.column('SELECT a FROM once')).toEqual([1]);
    // the pool's connections are all still good
    expect(await Promise.all(Array.from({ length: 12 }, () => db.value('SELECT 1')))).toEqual(Array(12).fill(1));
  });

  it('keeps connections for reads while transactions wait for the write lock', async () => {
    const small = await openPostgres(fresh.url, { max: 4, migrate: false });
    try {
      let release!: () => void;
      const holding = new Promise<void>((resolve) => (release = resolve));
      let entered!: () => void;
      const inside = new Promise<void>((resolve) => (entered = resolve));
      const first = small.transaction(async () => (entered(), holding));
      await inside;
      const queued = Array.from({ length: 5 }, () => small.transaction(async (trx) => trx.value('SELECT 1')));
      await sleep(20);
      const read = await Promise.race([small.value('SELECT 2'), sleep(2000).then(() => 'no connection')]);
      release();
      await Promise.all([first, ...queued]);
      expect(read).toBe(2);
    } finally {
      await small.close();
    }
  });

  it('lives on when the server closes an idle connection, and says so', async () => {
    const lines: string[] = [];
    const one = await openPostgres(fresh.url, { max: 1, migrate: false, log: (l) => lines.push(l) });
    try {
      const pid = await one.value<number>('SELECT pg_backend_pid()');
      await db.value('SELECT pg_terminate_backend(?)', [pid]);
      for (let i = 0; i < 100 && lines.length === 0; i++) await sleep(10);
      expect(lines).toEqual([expect.stringMatching(/^postgres: an idle connection failed: /)]);
      expect(await one.value('SELECT 1')).toBe(1);
    } finally {
      await one.close();
    }
  });

  it('runs one writing transaction at a time across processes: a balance read then written loses no update', async () => {
    const other = await openPostgres(fresh.url, { max: 5 });
    try {
      await db.exec('CREATE TABLE purse (id bigint PRIMARY KEY, fen bigint NOT NULL); INSERT INTO purse VALUES (1, 20)');
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? db : other).transaction(async (trx) => {
            const fen = (await trx.value<number>('SELECT fen FROM purse WHERE id = 1'))!;
            await sleep(2);
            await trx.run('UPDATE purse SET fen = ? WHERE id = 1', [fen - 1]);
          }),
        ),
      );
      expect(await db.value('SELECT fen FROM purse')).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('moves identities past ids inserted by name, never back', async () => {
    await db.run("INSERT INTO regions (id, level, name) VALUES (50, 1, 'x')");
    await db.run('INSERT INTO list_changes (family, row_id) VALUES (?, 1), (?, 2)', ['f', 'f']);
    const last = await db.value<number>('SELECT list_changes_last()');
    await db.run('DELETE FROM list_changes');
    await resyncIdentities(db);
    expect(await db.value("INSERT INTO regions (level, name) VALUES (1, 'y') RETURNING id")).toBe(51);
    expect(await db.value('SELECT list_changes_last()')).toBe(last);
    expect(await db.value("INSERT INTO list_changes (family, row_id) VALUES ('f', 3) RETURNING seq")).toBe(last! + 1);
  });

  it("positions masters and services on the globe from lng and lat (none for 0/0), nearest first off the index", async () => {
    await db.exec(`
      INSERT INTO users (id, mobile, addtime) SELECT i, 'm' || i, 0 FROM generate_series(1, 5000) AS i;
      INSERT INTO teachers (id, user_id, status, lng, lat, addtime)
        SELECT i, i, 1, CASE WHEN i % 10 = 0 THEN 0 ELSE 120 + (i * 7919 % 5003) / 5003.0 END,
               CASE WHEN i % 10 = 0 THEN 0 ELSE 30 + (i * 104729 % 4999) / 4999.0 END, 0
        FROM generate_series(1, 5000) AS i;
      INSERT INTO goods (id, teacher_id, cid, cid2, fw_id, nid, price, lng, lat, addtime) VALUES (1, 1, 1, 1, 1, 1, 100, 120.5, 30.5, 0);
      ANALYZE teachers;`);
    expect(await db.get('SELECT count(*) AS none, min(id % 10) AS tens FROM teachers WHERE geog IS NULL')).toEqual({ none: 500, tens: 0 });
    await db.run('UPDATE teachers SET lng = 121.25, lat = 31.5 WHERE id = 10');
    await db.run('UPDATE goods SET lng = 0, lat = 0 WHERE id = 1');
    expect(await db.get('SELECT ST_X(geog::geometry) AS lng, ST_Y(geog::geometry) AS lat FROM teachers WHERE id = 10')).toEqual({ lng: 121.25, lat: 31.5 });
    expect(await db.value('SELECT geog IS NULL FROM goods WHERE id = 1')).toBe(1);

    // nearest first, and farthest first as nearest the antipode: both off the index, in the
    // order of the service's own distance
    const nearest = 'SELECT id FROM teachers WHERE status = 1 ORDER BY geog <-> ST_MakePoint(?, ?)::geography LIMIT 20';
    const placed = await db.all<{ id: number; lng: number; lat: number }>('SELECT id, lng, lat FROM teachers WHERE geog IS NOT NULL');
    const from = { lng: 120.3, lat: 30.6 };
    const byDistance = placed.map((t) => ({ id: t.id, d: distanceKm(from.lat, from.lng, t.lat, t.lng) })).sort((a, b) => a.d - b.d);
    for (const [at, expected] of [
      [[from.lng, from.lat], byDistance.slice(0, 20)],
      [[from.lng - 180, -from.lat], byDistance.slice(-20).reverse()],
    ] as const) {
      expect((await db.column<string>(`EXPLAIN ${nearest}`, at)).join('\n')).toMatch(/Limit.*\n.*Index Scan using teachers_geog/);
      expect(await db.column(nearest, at)).toEqual(expected.map((t) => t.id));
    }
  });
});

// Both stores go through the same writes; their triggers leave the same traces.
describe.skipIf(!url)('PostgreSQL triggers, beside SQLite’s', () => {
  let fresh: FreshDatabase;
  let db: PgDb;
  beforeAll(async () => {
    fresh = await freshPgDatabase(url!);
    db = await openPostgres(fresh.url);
  });
  afterAll(async () => {
    await db?.close();
    await fresh?.drop();
  });

  const families = ['lookups', 'teachers_place', 'teachers_list', 'goods_place', 'goods_list'];
  const steps: [string, unknown[]?][] = [
    [`INSERT INTO change_marks (name, mark) VALUES ${families.map(() => '(?, 0)').join(', ')}`, families],
    ["INSERT INTO users (id, mobile, balance, addtime) VALUES (1, 'a', 0, 0), (2, 'b', 0, 0), (3, 'c', 500, 0)"],
    ['INSERT INTO teachers (id, user_id, status, lng, lat, addtime) VALUES (1, 1, 1, 120.1, 30.2, 0), (2, 2, 1, 0, 0, 0), (3, 3, 0, 0, 0, 0)'],
    ['INSERT INTO goods (id, teacher_id, cid, cid2, fw_id, nid, price, lng, lat, addtime) VALUES (1, 1, 1, 1, 1, 1, 1, 120.1, 30.2, 0), (2, 1, 1, 1, 1, 1, 1, 0, 0, 0), (3, 2, 1, 1, 1, 1, 1, 0, 0, 0)'],
    ['UPDATE teachers SET status = 1 WHERE id = 1'],
    ['UPDATE teachers SET status = 2 WHERE id = 1'],
    ['UPDATE teachers SET endtime = 100 WHERE id = 2'],
    ['UPDATE teachers SET endtime = 100 WHERE id = 2'],
    ['UPDATE teachers SET lng = 121, lat = 31 WHERE id = 2'],
    ['UPDATE teachers SET id = 9 WHERE id = 3'],
    ['UPDATE goods SET price = 5 WHERE id = 1'],
    ['UPDATE goods SET cid = 9, teacher_id = 2 WHERE id = 1'],
    ['UPDATE goods SET lat = 31 WHERE id = 3'],
    ['UPDATE goods SET id = 7 WHERE id = 3'],
    ['DELETE FROM teachers WHERE id = 1'],
    ['DELETE FROM users WHERE id IN (2, 9)'],
    ["INSERT INTO settings (key, value) VALUES ('k', 'v')"],
    ["UPDATE settings SET value = 'w'"],
    ['UPDATE users SET balance = 700 WHERE id = 3'],
    ['UPDATE users SET pid = 1 WHERE id = 3'],
    ['UPDATE users SET pid = 3 WHERE id = 3'],
    ["INSERT INTO users (id, mobile, pid, addtime) VALUES (4, 'd', 4, 0)"],
    ['DELETE FROM users WHERE id = 1'],
    ...Array.from({ length: 31 }, (_, i): [string, unknown[]] => ['INSERT INTO reports (user_id, type, target_id, cause, addtime) VALUES (3, 1, 1, ?, ?)', ['x', 1000 + i]]),
    ["INSERT INTO reports (user_id, type, target_id, cause, addtime) VALUES (3, 1, 1, 'x', 100000)"],
  ];

  type Trace = { failed?: string; marks: string[]; changes: string[] };
  const shown = (err: unknown) => {
    const msg = (err as Error).message;
    return /^(limit|inviter):/.test(msg) ? msg : 'refused';
  };

  it('record the same row changes, marks, id floors, ticket entries, refusals and positions', async () => {
    const lite = new Database(':memory:');
    lite.pragma('foreign_keys = ON');
    const { migrate } = await import('./migrate.ts');
    migrate(lite);

    const traces = async (read: (sql: string) => Promise<Row[]>, write: (sql: string, params: unknown[]) => Promise<unknown>) => {
      const out: Trace[] = [];
      let seen = 0;
      for (const [sql, params = []] of steps) {
        const before = await read('SELECT name, mark FROM change_marks ORDER BY name');
        let failed: string | undefined;
        await write(sql, params).catch((err: unknown) => (failed = shown(err)));
        const after = await read('SELECT name, mark FROM change_marks ORDER BY name');
        const changes = await read(`SELECT family, row_id, seq FROM list_changes WHERE seq > ${seen} ORDER BY family, row_id`);
        seen = Math.max(seen, ...changes.map((c) => Number(c.seq)));
        out.push({
          ...(failed ? { failed } : {}),
          marks: after.filter((m, i) => before[i] && m.mark !== before[i].mark).map((m) => String(m.name)),
          changes: changes.map((c) => `${c.family}:${c.row_id}`),
        });
      }
      const end = async (sql: string) => JSON.stringify(await read(sql));
      return {
        out,
        floors: await end('SELECT name, last_id FROM id_floors ORDER BY name'),
        tickets: await end('SELECT user_id, kind, amount FROM ticket_log ORDER BY id'),
        reports: await end('SELECT count(*) AS n FROM reports'),
        pids: await end('SELECT id, pid FROM users ORDER BY id'),
        teachers: await end('SELECT id FROM teachers ORDER BY id'),
        goods: await end('SELECT id, teacher_id FROM goods ORDER BY id'),
      };
    };
    type Row = Record<string, unknown>;
    const onLite = await traces(
      async (sql) => lite.prepare(sql).all() as Row[],
      async (sql, params) => lite.prepare(sql).run(...params),
    );
    const onPg = await traces(
      (sql) => db.all(sql),
      (sql, params) => db.run(sql, params),
    );
    expect(onPg).toEqual(onLite);
    // the traces say something: each kind of trigger left its mark
    expect(onLite.out.filter((t) => t.failed).map((t) => t.failed)).toEqual(['inviter: fixed', 'inviter: self', 'limit: reports per day']);
    expect(onLite.floors).toBe(JSON.stringify([{ name: 'users', last_id: 2 }]));
    expect(onLite.out[5]).toEqual({ marks: ['goods_list', 'teachers_list'], changes: ['goods_list:1', 'goods_list:2', 'teachers_list:1'] });

    // the positions searched: SQLite's R*Tree and PostgreSQL's geography hold the same rows
    const liteAt = (t: string) => lite.prepare(`SELECT id FROM ${t}_rtree ORDER BY id`).pluck().all();
    const pgAt = (t: string) => db.column(`SELECT id FROM ${t} WHERE geog IS NOT NULL ORDER BY id`);
    expect([await pgAt('teachers'), await pgAt('goods')]).toEqual([liteAt('teachers'), liteAt('goods')]);
    expect(await db.value('SELECT list_changes_last()')).toBe(lite.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'list_changes'").pluck().get());
    lite.close();
  });

  it('move a mark as a change commits, twice at most per transaction however many statements it has, and never to a value read inside it', async () => {
    const mark = async (on: Db) => (await on.value<number>("SELECT mark FROM change_marks WHERE name = 'lookups'"))!;
    const before = await mark(db);
    let inside = 0;
    await db.transaction(async (trx) => {
      await trx.run("INSERT INTO settings (key, value) VALUES ('n0', '')");
      inside = await mark(trx);
      for (let i = 1; i < 200; i++) await trx.run("INSERT INTO settings (key, value) VALUES (?, '')", [`n${i}`]);
    });
    const after = await mark(db);
    expect([inside - before, after - before]).toEqual([1, 2]);
    // a copy kept from inside a transaction rolled back is read again: the mark goes back
    await expect(
      db.transaction(async (trx) => {
        await trx.run("UPDATE settings SET value = 'x' WHERE key LIKE 'n%'");
        inside = await mark(trx);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await mark(db)).toBe(after);
    expect(inside).not.toBe(after);
    // a statement that changes nothing moves nothing
    await db.run("DELETE FROM settings WHERE key = 'none'");
    expect(await mark(db)).toBe(after);
  });
});

/** The shape of the schema SQLite holds: tables (not R*Trees), columns, keys, references, indexes. */
function sqliteSchema(db: Database.Database) {
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
  const tables = all<{ name: string }>(
    "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '%_rtree%' ORDER BY name",
  ).map((t) => t.name);
  const kinds: Record<string, string> = { INTEGER: 'integer', TEXT: 'text', REAL: 'real' };
  return Object.fromEntries(
    tables.map((t) => {
      const cols = all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>('SELECT * FROM pragma_table_info(?)', t);
      const uniques = all<{ name: string; origin: string }>("SELECT * FROM pragma_index_list(?) WHERE origin = 'u'", t).map((i) =>
        all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', i.name)
          .map((c) => c.name)
          .join(','),
      );
      const refs = all<{ id: number; table: string; from: string; to: string; on_delete: string }>('SELECT * FROM pragma_foreign_key_list(?)', t);
      const indexes = all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL", t);
      return [
        t,
        {
          columns: cols.map((c) => `${c.name} ${kinds[c.type]}${c.notnull || c.pk ? ' not null' : ''}${c.dflt_value === null ? '' : ` default ${c.dflt_value}`}`),
          key: cols.filter((c) => c.pk).map((c) => c.name).join(','),
          unique: uniques.sort(),
          references: refs.map((r) => `${r.from} -> ${r.table}(${r.to}) on delete ${r.on_delete.toLowerCase()}`).sort(),
          indexes: indexes.map((i) => indexShape(i.name, i.sql)).sort(),
        },
      ];
    }),
  );
}

/** The same shape of the schema PostgreSQL holds, PostGIS's own table and the positions' columns aside. */
async function pgSchema(db: PgDb) {
  const here = "n.nspname = current_schema() AND c.relname <> 'spatial_ref_sys'";
  const tables = await db.column<string>(`SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE c.relkind = 'r' AND ${here} ORDER BY c.relname`);
  const kinds: Record<string, string> = { bigint: 'integer', text: 'text', 'double precision': 'real' };
  const columns = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    "SELECT * FROM information_schema.columns WHERE table_schema = current_schema() AND column_name <> 'geog' ORDER BY ordinal_position",
  );
  const constraints = await db.all<{ tbl: string; contype: string; cols: string; ref: string | null; refcols: string | null; del: string }>(`
    SELECT c.relname AS tbl, k.contype, f.relname AS ref, k.confdeltype AS del,
      (SELECT string_agg(a.attname, ',' ORDER BY i.o) FROM unnest(k.conkey) WITH ORDINALITY AS i(n, o) JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = i.n) AS cols,
      (SELECT string_agg(a.attname, ',' ORDER BY i.o) FROM unnest(k.confkey) WITH ORDINALITY AS i(n, o) JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = i.n) AS refcols
    FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_namespace n ON n.oid = c.relnamespace LEFT JOIN pg_class f ON f.oid = k.confrelid
    WHERE ${here} AND k.contype IN ('p', 'u', 'f')`);
  const indexes = await db.all<{ tbl: string; name: string; def: string }>(`
    SELECT c.relname AS tbl, i.relname AS name, pg_get_indexdef(x.indexrelid) AS def
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class c ON c.oid = x.indrelid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE ${here} AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid) AND i.relname NOT LIKE '%_geog' AND i.relname NOT LIKE '%_position'`);
  const onDelete: Record<string, string> = { a: 'no action', c: 'cascade', n: 'set null', r: 'restrict', d: 'set default' };
  // a default as SQLite writes it: 0, -1, ''
  const plain = (d: string) => d.replace(/::[a-z ]+$/, '').replace(/^'(-?\d+)'$/, '$1');
  return Object.fromEntries(
    tables.map((t) => {
      const mine = constraints.filter((k) => k.tbl === t);
      return [
        t,
        {
          columns: columns
            .filter((c) => c.table_name === t)
            .map((c) => `${c.column_name} ${kinds[c.data_type]}${c.is_nullable === 'NO' ? ' not null' : ''}${c.column_default === null ? '' : ` default ${plain(c.column_default)}`}`),
          key: mine.find((k) => k.contype === 'p')?.cols ?? '',
          unique: mine.filter((k) => k.contype === 'u').map((k) => k.cols).sort(),
          references: mine.filter((k) => k.contype === 'f').map((k) => `${k.cols} -> ${k.ref}(${k.refcols}) on delete ${onDelete[k.del]}`).sort(),
          indexes: indexes.filter((i) => i.tbl === t).map((i) => indexShape(i.name, i.def)).sort(),
        },
      ];
    }),
  );
}

/** An index as both stores write it: name, uniqueness, columns, and whether it covers only some rows. */
function indexShape(name: string, sql: string): string {
  const m = /^CREATE (UNIQUE )?INDEX \S+ ON (?:\w+\.)?\w+ (?:USING btree )?\((.*?)\)( WHERE .*)?$/is.exec(sql.replace(/\s+/g, ' ').trim());
  if (!m) return `${name}: ${sql}`;
  return `${name}: ${m[1] ? 'unique ' : ''}(${m[2]})${m[3] ? ' partial' : ''}`;
}
