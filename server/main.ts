import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { openDatabase } from './db/migrate.ts';
import { isEmpty, seed } from './db/seed.ts';

// Starts the local service: TOVIRA_DB (default data/tovira.db), PORT (8080), HOST (0.0.0.0),
// TOVIRA_TEST=1 for the test hooks, TOVIRA_SMS_DEMO=0 to keep SMS codes out of replies,
// TOVIRA_STATIC (dist), TOVIRA_UPLOADS (data/uploads), TOVIRA_TILE_HOST (map tile origin),
// TOVIRA_MASTERS (how many masters an empty database is seeded with).

const env = process.env;
const dbPath = env.TOVIRA_DB || 'data/tovira.db';
if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
const db = openDatabase(dbPath);
if (isEmpty(db)) seed(db, { masters: Number(env.TOVIRA_MASTERS) || 400 });

const app = await buildApp({
  db,
  testMode: env.TOVIRA_TEST === '1',
  smsDemo: env.TOVIRA_SMS_DEMO !== '0',
  staticDir: env.TOVIRA_STATIC || 'dist',
  uploadDir: env.TOVIRA_UPLOADS || 'data/uploads',
  tileHost: env.TOVIRA_TILE_HOST || undefined,
  logger: env.TOVIRA_LOG === '1',
});

const port = Number(env.PORT) || 8080;
const host = env.HOST || '0.0.0.0';
const address = await app.listen({ port, host });
console.log(`Tovira local service on ${address}${env.TOVIRA_TEST === '1' ? ' (test mode)' : ''}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
