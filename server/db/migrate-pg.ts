import { readdirSync, readFileSync } from 'node:fs';
import type pg from 'pg';

// PostgreSQL's schema, as SQLite's (migrate.ts): the first schema (pg/schema.sql), then every
// file of pg/migrations/ in the order of its name, each applied once, in one transaction, and
// recorded by name in schema_files. pg/migrations/ holds the same file names as migrations/,
// each the PostgreSQL text of its SQLite twin, so both stores end with the same schema.
//
// Several processes may start at once on one database: the whole run holds a lock of the
// database (an advisory lock of its own), so one applies and the others then find it done.

/** the file names a migrations folder holds, in the order they apply */
export function migrationFiles(dir: URL): string[] {
  return readdirSync(dir).filter((name) => /^\d{3}-[\w-]+\.sql$/.test(name)).sort();
}

const dir = new URL('./pg/migrations/', import.meta.url);
const schemaFile = new URL('./pg/schema.sql', import.meta.url);
export const pgMigrationFiles = migrationFiles(dir);

/** The advisory lock held while migrations run ('tovm'). */
const MIGRATION_LOCK = 0x746f766d;
/** The database's one write lock ('tovi'): see postgres.ts, and pg/migrations/033. */
export const WRITE_LOCK = 0x746f7669;

/**
 * Moves every identity past the largest id its table holds (never back), so that rows inserted
 * with their ids named (the seed, a copy of a table) leave the next ids free.
 */
export const resyncScript = `DO $$
DECLARE
  r record;
  top bigint;
BEGIN
  FOR r IN
    SELECT format('%I.%I', n.nspname, c.relname) AS tbl, a.attname AS col,
           pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname) AS seq
    FROM pg_attribute a
    JOIN pg_class c ON c.oid = a.attrelid
    JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE a.attidentity <> '' AND NOT a.attisdropped AND c.relkind = 'r' AND n.nspname = current_schema()
  LOOP
    EXECUTE format('SELECT max(%I) FROM %s', r.col, r.tbl) INTO top;
    IF top > coalesce(pg_sequence_last_value(r.seq::regclass), 0) THEN
      PERFORM setval(r.seq, top);
    END IF;
  END LOOP;
END $$`;

/** Brings the schema up to date; gives the names of the files it applied. */
export async function migratePg(pool: pg.Pool): Promise<string[]> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      return await migrateLocked(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } catch (err) {
    broken = err as Error;
    throw err;
  } finally {
    // a connection left in a failed state (or holding the lock) is not given to anyone else
    client.release(broken);
  }
}

async function migrateLocked(client: pg.PoolClient): Promise<string[]> {
  const { rows } = await client.query<{ known: boolean }>("SELECT to_regclass('schema_files') IS NOT NULL AS known");
  if (!rows[0].known) {
    await inTransaction(client, async () => {
      await client.query(readFileSync(schemaFile, 'utf8'));
      await client.query('CREATE TABLE schema_files (name ctext PRIMARY KEY, applied bigint NOT NULL)');
    });
  }
  const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_files')).rows.map((r) => r.name));
  const applied: string[] = [];
  for (const name of pgMigrationFiles) {
    if (done.has(name)) continue;
    await inTransaction(client, async () => {
      await client.query(readFileSync(new URL(name, dir), 'utf8'));
      await client.query('INSERT INTO schema_files (name, applied) VALUES ($1, $2)', [name, Math.floor(Date.now() / 1000)]);
    });
    applied.push(name);
  }
  if (applied.length > 0) await client.query(resyncScript);
  return applied;
}

/** One file's transaction; it waits for the service's writing transactions, as they wait for it. */
async function inTransaction(client: pg.PoolClient, fn: () => Promise<void>): Promise<void> {
  await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`);
  try {
    await fn();
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
}
