import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { pgMigrationFiles } from './migrate-pg.ts';
import { openPostgres } from './postgres.ts';

// Fresh PostgreSQL databases for tests (TOVIRA_TEST_DATABASE_URL names the cluster's database
// to start from; scripts/pg-cluster.sh makes one). Each fresh database is a copy of a template
// that holds the whole schema: the template is migrated once, then copying it is all a test
// pays. The template is named after the schema's files, so a change of any makes a new one;
// test processes running at once make it once between them (under an advisory lock), and it is
// only marked done (no connections allowed, as a template must have none) once migrated. The
// databases left by test processes of this machine that ended without dropping them go then.

/** the cluster's database the tests start from, if any */
export const testDatabaseUrl = process.env.TOVIRA_TEST_DATABASE_URL || undefined;

const TEMPLATE_LOCK = 0x746f7674; // 'tovt'

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** `url` naming another database of the same cluster. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(database)}`;
  return u.toString();
}

/** Runs `fn` with a client on the database of `url`, and lets it go. */
async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

function templateName(): string {
  const hash = createHash('sha256');
  for (const f of ['./pg/schema.sql', './migrate-pg.ts', ...pgMigrationFiles.map((n) => `./pg/migrations/${n}`)]) {
    hash.update(f).update(readFileSync(new URL(f, import.meta.url)));
  }
  return `tovira_template_${hash.digest('hex').slice(0, 12)}`;
}

const templates = new Map<string, Promise<string>>();

/** The migrated template of the cluster at `url`, made if it is not there yet. */
function template(url: string): Promise<string> {
  let made = templates.get(url);
  if (!made) {
    made = makeTemplate(url);
    templates.set(url, made);
    made.catch(() => templates.delete(url));
  }
  return made;
}

async function makeTemplate(url: string): Promise<string> {
  const name = templateName();
  await withClient(url, async (admin) => {
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const { rows } = await admin.query<{ ready: boolean }>('SELECT NOT datallowconn AS ready FROM pg_database WHERE datname = $1', [name]);
      await dropLeftovers(admin);
      if (rows[0]?.ready) return;
      // one left half made by a run that stopped
      if (rows.length > 0) await admin.query(`DROP DATABASE ${quote(name)} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${quote(name)}`);
      const db = await openPostgres(databaseUrl(url, name), { max: 1 });
      await db.close();
      await admin.query(`ALTER DATABASE ${quote(name)} ALLOW_CONNECTIONS false`);
    } finally {
      await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return name;
}

/** The test databases of test processes of this machine that ended without dropping them. */
async function dropLeftovers(admin: pg.Client): Promise<void> {
  const { rows } = await admin.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname ~ '^tovira_(test|empty)_[0-9]+_'");
  const ended = (pid: number) => {
    try {
      process.kill(pid, 0);
      return false;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'ESRCH';
    }
  };
  for (const { datname } of rows) {
    if (ended(Number(datname.split('_')[2]))) await admin.query(`DROP DATABASE IF EXISTS ${quote(datname)} WITH (FORCE)`);
  }
}

export interface FreshDatabase {
  /** the fresh database's address */
  url: string;
  /** drops the database (closing what is still connected to it) */
  drop(): Promise<void>;
}

/** A new database of the cluster at `url`, with the whole schema and no rows. */
export async function freshPgDatabase(url: string): Promise<FreshDatabase> {
  const from = await template(url);
  const name = `tovira_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withClient(url, (admin) => admin.query(`CREATE DATABASE ${quote(name)} TEMPLATE ${quote(from)}`));
  return {
    url: databaseUrl(url, name),
    drop: () => withClient(url, (admin) => admin.query(`DROP DATABASE IF EXISTS ${quote(name)} WITH (FORCE)`)).then(() => undefined),
  };
}

/** A new database of the cluster at `url` without any schema (to migrate from nothing). */
export async function emptyPgDatabase(url: string): Promise<FreshDatabase> {
  const name = `tovira_empty_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withClient(url, (admin) => admin.query(`CREATE DATABASE ${quote(name)}`));
  return {
    url: databaseUrl(url, name),
    drop: () => withClient(url, (admin) => admin.query(`DROP DATABASE IF EXISTS ${quote(name)} WITH (FORCE)`)).then(() => undefined),
  };
}
