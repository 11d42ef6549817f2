// Database files of a given size, seeded as the demo is (services and reviews included).
// Seeding 100,000 masters takes a while, so each size is kept under bench/.cache/, named by the
// schema version and a digest of everything that shapes the seed; a run works on a copy.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, schemaVersion } from '../server/db/migrate.ts';
import { databaseUrl } from '../server/db/pg-test-support.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { seed } from '../server/seed/seed.ts';
import { root } from './service.ts';

const cacheDir = join(root, 'bench', '.cache');

function seedDigest(): string {
  const hash = createHash('sha256');
  const dbDir = join(root, 'server', 'db');
  const files = [
    ...readdirSync(dbDir).filter((f) => /\.(ts|sql)$/.test(f) && !f.endsWith('.test.ts')).map((f) => join(dbDir, f)),
    ...readdirSync(join(dbDir, 'migrations')).filter((f) => f.endsWith('.sql')).map((f) => join(dbDir, 'migrations', f)),
    import.meta.filename,
  ].sort();
  for (const f of files) hash.update(f).update(readFileSync(f));
  return hash.digest('hex').slice(0, 12);
}

/** A fresh copy (in `dir`) of the demo database seeded with `masters` masters; `cached` tells whether seeding was skipped. */
export async function masterDatabase(masters: number, dir: string): Promise<{ file: string; cached: boolean; seedMs: number }> {
  mkdirSync(cacheDir, { recursive: true });
  const prefix = `masters-${masters}-`;
  const name = `${prefix}v${schemaVersion}-${seedDigest()}.db`;
  const kept = join(cacheDir, name);
  let cached = true;
  let seedMs = 0;
  if (!existsSync(kept)) {
    cached = false;
    for (const old of readdirSync(cacheDir)) if (old.startsWith(prefix)) rmSync(join(cacheDir, old), { force: true });
    const partial = `${kept}.partial`;
    rmSync(partial, { force: true });
    const t = performance.now();
    const db = openDatabase(partial);
    await seed(db, { masters });
    // one self-contained file: fold the log back in before it is kept
    db.pragma('journal_mode = DELETE');
    db.close();
    seedMs = performance.now() - t;
    renameSync(partial, kept);
  }
  const file = join(dir, name);
  copyFileSync(kept, file);
  return { file, cached, seedMs };
}

// The PostgreSQL counterpart: a database of a cluster seeded with N masters (services and
// reviews included), named tovira_bench_<N>, built once and kept on the cluster. The database's
// comment records a digest of everything that shapes it (PostgreSQL's schema and the seed);
// one without it (a build that stopped) or with another is built again. A run that changes rows
// works on a copy of it (`copy`), made from it as from a template.

function pgSeedDigest(): string {
  const hash = createHash('sha256');
  const dirs = [join(root, 'server', 'db', 'pg'), join(root, 'server', 'db', 'pg', 'migrations'), join(root, 'server', 'seed'), join(root, 'server', 'db')];
  const files = dirs
    .flatMap((d) => readdirSync(d).filter((f) => /\.(ts|sql)$/.test(f) && !f.endsWith('.test.ts')).map((f) => join(d, f)))
    .concat(import.meta.filename)
    .sort();
  for (const f of files) hash.update(f).update(readFileSync(f));
  return hash.digest('hex').slice(0, 12);
}

const quotedName = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function withAdmin<T>(clusterUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export interface PgMasterDatabase {
  /** the address of the database to run on (the copy when one was asked for) */
  url: string;
  /** whether seeding was skipped */
  cached: boolean;
  seedMs: number;
}

/**
 * The demo database seeded with `masters` masters on the cluster at `clusterUrl` (a database of
 * it the role may create databases from), built if it is not there yet; with `copy`, a fresh
 * database of that name made from it (one left by an earlier run is dropped first).
 */
export async function pgMasterDatabase(masters: number, clusterUrl: string, copy?: string): Promise<PgMasterDatabase> {
  const name = `tovira_bench_${masters}`;
  const mark = `seed ${pgSeedDigest()}`;
  let cached = true;
  let seedMs = 0;
  await withAdmin(clusterUrl, async (admin) => {
    const { rows } = await admin.query<{ comment: string | null }>(
      "SELECT shobj_description(oid, 'pg_database') AS comment FROM pg_database WHERE datname = $1",
      [name],
    );
    if (rows[0]?.comment === mark) return;
    cached = false;
    if (rows.length) await admin.query(`DROP DATABASE ${quotedName(name)} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${quotedName(name)}`);
    const t = performance.now();
    const db = await openPostgres(databaseUrl(clusterUrl, name), { max: 1 });
    try {
      await seed(db, { masters });
      // a kept database is read more than written: its pages tidied once, and counted for the planner
      await db.exec('VACUUM ANALYZE');
    } finally {
      await db.close();
    }
    seedMs = performance.now() - t;
    // marked done only now: a build that stopped before is built again
    await admin.query(`COMMENT ON DATABASE ${quotedName(name)} IS '${mark}'`);
  });
  if (!copy) return { url: databaseUrl(clusterUrl, name), cached, seedMs };
  await withAdmin(clusterUrl, async (admin) => {
    await admin.query(`DROP DATABASE IF EXISTS ${quotedName(copy)} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${quotedName(copy)} TEMPLATE ${quotedName(name)}`);
  });
  return { url: databaseUrl(clusterUrl, copy), cached, seedMs };
}

interface Column {
  name: string;
  type: string;
  pk: number;
}

export interface OrderOwner {
  column: string;
  value: number;
}

/**
 * Gives each owner (the buyer's `user_id`, the master's `teacher_id`) copies of the seed's own
 * orders of theirs, in their states, until they have `count`. Only rows the seed wrote are
 * copied, never copies. Returns per owner how many orders they have, or why it could not.
 */
export function growOrders(file: string, owners: OrderOwner[], count: number): (number | string)[] {
  const db = openDatabase(file);
  try {
    const cols = db.pragma('table_info(orders)') as Column[];
    if (!cols.length) return owners.map(() => 'the database has no orders table');
    // unique columns other than the row id must differ in each copy: text ones get a suffix
    const unique = new Set<string>();
    for (const ix of db.pragma('index_list(orders)') as { name: string; unique: number; origin: string }[]) {
      if (!ix.unique || ix.origin === 'pk') continue;
      for (const c of db.pragma(`index_info("${ix.name.replace(/"/g, '""')}")`) as { name: string }[]) unique.add(c.name);
    }
    const copied = cols.filter((c) => !(c.pk && /int/i.test(c.type)));
    const bad = copied.find((c) => unique.has(c.name) && !/char|text|clob/i.test(c.type));
    const names = copied.map((c) => `"${c.name}"`).join(', ');
    const seeded = db.prepare('SELECT coalesce(max(rowid), 0) FROM orders').pluck().get() as number;
    const insert = db.prepare(`INSERT INTO orders (${names}) VALUES (${copied.map(() => '?').join(', ')})`);
    const countOf = ({ column, value }: OrderOwner) => db.prepare(`SELECT count(*) FROM orders WHERE "${column}" = ?`).pluck().get(value) as number;
    let serial = 0;
    const grown = owners.map(({ column, value }): number | string => {
      if (!cols.some((c) => c.name === column)) return `orders has no ${column} column`;
      const rows = db.prepare(`SELECT ${names} FROM orders WHERE "${column}" = ? AND rowid <= ? ORDER BY rowid`).all(value, seeded) as Record<string, unknown>[];
      if (!rows.length) return `the seed gives ${column} ${value} no orders to copy`;
      if (bad) return `orders.${bad.name} is unique and not text; copies cannot be told apart`;
      const missing = count - countOf({ column, value });
      db.transaction(() => {
        for (let k = 0; k < missing; k++) {
          const row = rows[k % rows.length];
          serial++;
          insert.run(...copied.map((c) => (unique.has(c.name) && row[c.name] != null ? `${String(row[c.name])}b${serial}` : row[c.name])));
        }
      })();
      return 0;
    });
    // counted once all are grown: a master's copies may be the buyer's orders too
    return grown.map((g, i) => (typeof g === 'string' ? g : countOf(owners[i])));
  } catch (e) {
    return owners.map(() => `copying orders failed: ${(e as Error).message}`);
  } finally {
    db.exec('ANALYZE');
    db.close();
  }
}
