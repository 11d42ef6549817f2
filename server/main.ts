import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp, type App, type AppOptions } from './app.ts';
import { openDatabase } from './db/migrate.ts';
import { SqliteDb, type RawDb } from './db/sqlite.ts';
import { isEmpty, seed } from './seed/seed.ts';
import { drainOnStop, stoppingAnswer } from './http/shutdown.ts';
import { holdDatabase, probeWrite } from './store/holder.ts';
import type { RealSettings } from './providers/config.ts';
import { checkRealStart } from './start-check.ts';

// Starts the local service. Settings (environment):
//   TOVIRA_DB (data/tovira.db), PORT (8080), HOST (0.0.0.0), TOVIRA_STATIC (dist),
//   TOVIRA_UPLOADS (data/uploads), TOVIRA_TILE_HOST (map tile origin), TOVIRA_MASTERS (seed size),
//   TOVIRA_TEST=1 the test hooks, TOVIRA_LOG=1 request logging,
//   TOVIRA_DEMO=0 the demo off: no sandbox answers (TOVIRA_SMS_DEMO=0 means the same); real
//     mode then, which starts only with every setting of providers/config.ts, TOVIRA_PUBLIC_URL
//     over https and an operator account (start-check.ts), and names all that is missing at once,
//   TOVIRA_TRUST_PROXY the TLS proxy in front ("true", a hop count, or its addresses),
//   TOVIRA_CLIENT_ORIGINS origins of native builds allowed to write, comma-separated,
//   TOVIRA_MAX_CONNECTIONS (2048), TOVIRA_BODY_TIMEOUT_MS (60000), TOVIRA_IDLE_TIMEOUT_MS (5000),
//   TOVIRA_SHUTDOWN_MS (5000): after SIGTERM or SIGINT, how long requests in flight may take.

const env = process.env;
const dbPath = env.TOVIRA_DB || 'data/tovira.db';

function trustProxy(value: string | undefined): boolean | number | string | undefined {
  if (!value) return undefined;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

const demo = env.TOVIRA_DEMO !== '0' && env.TOVIRA_SMS_DEMO !== '0';

let first: RawDb;
let real: RealSettings | undefined;
try {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  first = openDatabase(dbPath);
  // SQLite opens a file it may not write for reading alone, and reads work: only a write tells
  probeWrite(first);
  if (!demo) {
    // real mode: nothing is seeded, nothing listens, until every setting it needs is there
    const ready = await checkRealStart(env, SqliteDb.over(first));
    if (!ready.ok) {
      process.stderr.write(`${ready.line}\n`);
      process.exit(1);
    }
    real = ready.settings;
  }
  // an empty database gets the demo city only with the demo on; otherwise just what the app needs
  if (await isEmpty(first)) await seed(first, { masters: Number(env.TOVIRA_MASTERS) || 400, demo });
} catch (err) {
  const e = err as { code?: string; message?: string };
  const why = e.code?.startsWith('SQLITE_READONLY') || /readonly/i.test(e.message ?? '') ? 'it is read-only' : (e.message ?? String(err)).split('\n')[0];
  process.stderr.write(`Tovira cannot start: the database ${path.resolve(dbPath)} cannot be opened for writing (${why}).\n`);
  process.exit(1);
}
// a connection that has met the file read-only stays so: the service's is opened anew after such a fault
const held = holdDatabase(first, { reopen: dbPath === ':memory:' ? undefined : () => openDatabase(dbPath) });
const db = SqliteDb.over(held.db, held);

const options: AppOptions = {
  db,
  testMode: env.TOVIRA_TEST === '1',
  demo,
  real,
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
  process.stderr.write(`Tovira cannot start in real mode: ${(err as Error).message.split('\n')[0]}\n`);
  process.exit(1);
}

const drain = drainOnStop(app.server, stoppingAnswer);
const shutdownMs = Number(env.TOVIRA_SHUTDOWN_MS) || 5000;

const port = Number(env.PORT) || 8080;
const host = env.HOST || '0.0.0.0';
const address = await app.listen({ port, host });
const mode = [env.TOVIRA_TEST === '1' ? 'test mode' : '', demo ? `demo on: sandboxes answer, SMS codes are shown, inbox at ${address}/sandbox/sms` : 'demo off'].filter(Boolean);
console.log(`Tovira local service on ${address} (${mode.join('; ')})`);

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // a second signal does not wait
    if (stopping) process.exit(1);
    stopping = true;
    // whatever holds it, the process ends shortly after the deadline
    setTimeout(() => process.exit(1), shutdownMs + 3000).unref();
    void drain
      .stop(shutdownMs, () => app.close())
      .then((done) => {
        if (done.answered || done.cut) console.log(`Tovira stopped: ${done.answered} requests answered as stopping, ${done.cut} connections cut at the deadline`);
      })
      .finally(async () => {
        await db.close();
        process.exit(0);
      });
  });
}
