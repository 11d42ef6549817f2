import cluster, { type Worker } from 'node:cluster';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type App, type AppOptions } from './app.ts';
import type { Db } from './db/db.ts';
import { openDatabase } from './db/migrate.ts';
import { openPostgres, type PgDb } from './db/postgres.ts';
import { SqliteDb, type RawDb } from './db/sqlite.ts';
import { seed } from './seed/seed.ts';
import { drainOnStop, stoppingAnswer } from './http/shutdown.ts';
import { holdDatabase, probeWrite } from './store/holder.ts';
import type { RealSettings } from './providers/config.ts';
import { checkRealStart } from './start-check.ts';

// Starts the local service. Settings (environment):
//   TOVIRA_DB (data/tovira.db), PORT (8080), HOST (0.0.0.0), TOVIRA_STATIC (dist),
//   TOVIRA_DATABASE_URL=postgres://… the service runs on that PostgreSQL database instead of the
//     SQLite file (its schema brought up to date at start, an empty one seeded),
//   TOVIRA_WORKERS (1): how many service processes serve the one port; with more than one, this
//     process prepares the database (schema, seed, the checks of real mode), then starts them,
//     starts again one that dies, and stops them all on SIGTERM or SIGINT, each with its drain,
//   TOVIRA_UPLOADS (data/uploads), TOVIRA_TILE_HOST (map tile origin), TOVIRA_MASTERS (seed size),
//   TOVIRA_TEST=1 the test hooks, TOVIRA_LOG=1 request logging,
//   TOVIRA_DEMO=0 the demo off: no sandbox answers (TOVIRA_SMS_DEMO=0 means the same); real
//     mode then, which starts only with every setting of providers/config.ts, TOVIRA_PUBLIC_URL
//     over https and an operator account (start-check.ts), and names all that is missing at once,
//   TOVIRA_TRUST_PROXY the TLS proxy in front ("true", a hop count, or its addresses),
//   TOVIRA_CLIENT_ORIGINS origins of native builds allowed to write, comma-separated,
//   TOVIRA_MAX_CONNECTIONS (2048), TOVIRA_BODY_TIMEOUT_MS (60000), TOVIRA_IDLE_TIMEOUT_MS (5000),
//   TOVIRA_SHUTDOWN_MS (5000): after SIGTERM or SIGINT, how long requests in flight may take.
// Every process keeps nothing another one needs (sessions, proofs, limits, keys and the demo's
// inbox are rows of the database; uploads are files of TOVIRA_UPLOADS), so processes started
// separately on one database serve alike too.

const env = process.env;
const dbPath = env.TOVIRA_DB || 'data/tovira.db';
const databaseUrl = env.TOVIRA_DATABASE_URL || '';
const workers = Math.max(1, Math.floor(Number(env.TOVIRA_WORKERS) || 1));
const shutdownMs = Number(env.TOVIRA_SHUTDOWN_MS) || 5000;

function trustProxy(value: string | undefined): boolean | number | string | undefined {
  if (!value) return undefined;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

const demo = env.TOVIRA_DEMO !== '0' && env.TOVIRA_SMS_DEMO !== '0';

/** The database as a line may name it: a PostgreSQL address without its password. */
function databaseName(): string {
  if (!databaseUrl) return path.resolve(dbPath);
  try {
    const u = new URL(databaseUrl);
    u.password = '';
    return u.toString();
  } catch {
    return 'TOVIRA_DATABASE_URL';
  }
}

function refuse(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the database holds nothing yet (a new file, a new PostgreSQL database). */
const isEmpty = async (db: Db) => (await db.value('SELECT 1 FROM settings LIMIT 1')) === undefined;

/** Seeds an empty database: the demo city only with the demo on, otherwise just what the app needs. */
const seedEmpty = async (db: Db) => {
  if (await isEmpty(db)) await seed(db, { masters: Number(env.TOVIRA_MASTERS) || 400, demo });
};

interface Opened {
  db: Db;
  raw?: RawDb;
  real?: RealSettings;
}

/** The real-mode checks: nothing is seeded, nothing listens, until every setting it needs is there. */
async function checked(db: Db): Promise<RealSettings | undefined> {
  if (demo) return undefined;
  const ready = await checkRealStart(env, db);
  if (!ready.ok) refuse(ready.line);
  return ready.settings;
}

/** The SQLite file, set up, checked and seeded when empty. */
async function openSqlite(): Promise<Opened> {
  // processes started at the same moment on a new file may meet each other's schema or seed
  // half way: the one that lost opens it again once the other is done
  for (let attempt = 1; ; attempt++) {
    let first: RawDb | undefined;
    try {
      if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
      first = openDatabase(dbPath);
      // SQLite opens a file it may not write for reading alone, and reads work: only a write tells
      probeWrite(first);
      const db = SqliteDb.over(first);
      const real = await checked(db);
      await seedEmpty(db);
      return { db, raw: first, real };
    } catch (err) {
      const e = err as { code?: string; message?: string };
      const raced = /^SQLITE_(BUSY|CONSTRAINT)/.test(e.code ?? '') || (e.code === 'SQLITE_ERROR' && /already exists/.test(e.message ?? ''));
      if (raced && attempt < 5) {
        first?.close();
        await sleep(500 * attempt);
        continue;
      }
      const why = e.code?.startsWith('SQLITE_READONLY') || /readonly/i.test(e.message ?? '') ? 'it is read-only' : (e.message ?? String(err)).split('\n')[0];
      refuse(`Tovira cannot start: the database ${databaseName()} cannot be opened for writing (${why}).`);
    }
  }
}

/** The PostgreSQL database, its schema brought up to date (once, whoever starts at the same time), checked and seeded when empty. */
async function openPg(): Promise<Opened> {
  let db: PgDb;
  try {
    db = await openPostgres(databaseUrl);
  } catch (err) {
    refuse(`Tovira cannot start: the database ${databaseName()} cannot be opened (${((err as Error).message || String(err)).split('\n')[0]}).`);
  }
  const real = await checked(db);
  try {
    // one starter seeds; any other waits for it and finds the database seeded
    const client = await db.pool.connect();
    try {
      await client.query(`SELECT pg_advisory_lock(${SEED_LOCK})`);
      await seedEmpty(db);
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${SEED_LOCK})`).catch(() => {});
      client.release();
    }
  } catch (err) {
    await db.close();
    refuse(`Tovira cannot start: the database ${databaseName()} could not be seeded (${((err as Error).message || String(err)).split('\n')[0]}).`);
  }
  return { db, real };
}
/** the lock the starters take while one of them seeds ("tovs") */
const SEED_LOCK = 0x746f7673;

const openStore = () => (databaseUrl ? openPg() : openSqlite());

/** One service process: the database, the app, and the drain on SIGTERM or SIGINT. */
async function serve(opened: Opened, inCluster: boolean): Promise<void> {
  let db = opened.db;
  if (opened.raw) {
    // a connection that has met the file read-only stays so: the service's is opened anew after such a fault
    const held = holdDatabase(opened.raw, { reopen: dbPath === ':memory:' ? undefined : () => openDatabase(dbPath) });
    db = SqliteDb.over(held.db, held);
  }
  const options: AppOptions = {
    db,
    testMode: env.TOVIRA_TEST === '1',
    demo,
    real: opened.real,
    staticDir: env.TOVIRA_STATIC || 'dist',
    uploadDir: env.TOVIRA_UPLOADS || 'data/uploads',
    codeKey: env.TOVIRA_CODE_KEY || undefined,
    tileHost: env.TOVIRA_TILE_HOST || undefined,
    trustProxy: trustProxy(env.TOVIRA_TRUST_PROXY),
    clientOrigins: (env.TOVIRA_CLIENT_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    maxConnections: Number(env.TOVIRA_MAX_CONNECTIONS) || undefined,
    bodyTimeoutMs: Number(env.TOVIRA_BODY_TIMEOUT_MS) || undefined,
    idleTimeoutMs: Number(env.TOVIRA_IDLE_TIMEOUT_MS) || undefined,
    logger: env.TOVIRA_LOG === '1',
  };
  let app: App;
  try {
    app = await buildApp(options);
  } catch (err) {
    // a setting that is there but cannot be used (a key that is not one): named, never its value
    if (demo) throw err;
    refuse(`Tovira cannot start in real mode: ${(err as Error).message.split('\n')[0]}`);
  }

  const drain = drainOnStop(app.server, stoppingAnswer);
  const port = Number(env.PORT) || 8080;
  const host = env.HOST || '0.0.0.0';
  const address = await app.listen({ port, host });
  if (inCluster) process.send?.({ tovira: 'listening', address });
  else console.log(`Tovira local service on ${address} (${modeOf(address).join('; ')})`);

  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) {
        // a second signal does not wait; in a cluster the first process's deadline stops it
        // (a terminal's Ctrl-C reaches every process, and the first one passes it on as well)
        if (!inCluster) process.exit(1);
        return;
      }
      stopping = true;
      // whatever holds it, the process ends shortly after the deadline
      setTimeout(() => process.exit(1), shutdownMs + 3000).unref();
      void drain
        .stop(shutdownMs, () => app.close())
        .then((done) => {
          if (done.answered || done.cut) console.log(`Tovira stopped: ${done.answered} requests answered as stopping, ${done.cut} connections cut at the deadline`);
        })
        .finally(async () => {
          await db.close().catch(() => {});
          process.exit(0);
        });
    });
  }
}

function modeOf(address: string): string[] {
  return [
    env.TOVIRA_TEST === '1' ? 'test mode' : '',
    demo ? `demo on: sandboxes answer, SMS codes are shown, inbox at ${address}/sandbox/sms` : 'demo off',
    databaseUrl ? 'PostgreSQL' : '',
    workers > 1 ? `${workers} processes` : '',
  ].filter(Boolean);
}

/**
 * The first process of several: it prepares the database once, then starts the service
 * processes on the one port, starts again one that dies once it had served, and stops them
 * all on SIGTERM or SIGINT (each drains as one process alone does).
 */
async function lead(): Promise<void> {
  const opened = await openStore();
  await opened.db.close();
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  const ready = new Set<Worker>();
  let announced = false;
  let stopping = false;

  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (m: { tovira?: string; address?: string }) => {
      if (m?.tovira !== 'listening') return;
      ready.add(worker);
      if (!announced && ready.size === workers) {
        announced = true;
        console.log(`Tovira local service on ${m.address} (${modeOf(m.address ?? '').join('; ')})`);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const served = ready.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // one that could not even start would fail again: the whole service stops, as one process does
    if (!served) {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(code || 1);
    }
    console.log(`Tovira: a service process ended (${signal ?? `exit ${code}`}); starting another`);
    start();
  });
  for (let i = 0; i < workers; i++) start();

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
      if (stopping) {
        for (const w of all) w.process.kill('SIGKILL');
        process.exit(1);
      }
      stopping = true;
      if (all.length === 0) process.exit(0);
      for (const w of all) w.process.kill('SIGTERM');
      // whatever holds them, every process ends shortly after the deadline
      setTimeout(() => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
        process.exit(1);
      }, shutdownMs + 4000).unref();
    });
  }
}

if (cluster.isPrimary && workers > 1) await lead();
else await serve(await openStore(), cluster.isWorker);
