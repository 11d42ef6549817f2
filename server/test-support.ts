import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { buildApp, type App, type AppOptions } from './app.ts';
import { openDatabase } from './db/migrate.ts';
import { freshPgDatabase, testDatabaseUrl } from './db/pg-test-support.ts';
import { openPostgres } from './db/postgres.ts';
import { SqliteDb } from './db/sqlite.ts';
import { seed, type SeedOptions } from './seed/seed.ts';
import type { Envelope } from './http/envelope.ts';

// Test helpers for the service: a fresh in-memory database and a client that keeps its cookie.

export interface Client {
  cookie: string;
  post(endpoint: string, fields?: Record<string, string | number>, remoteAddress?: string): Promise<Envelope & { setCookie: string[] }>;
}

export interface TestApp {
  app: App;
  db: SqliteDb;
  clock: { ms: number };
  sms: string[];
  client(): Client;
  /** a client logged in as `uid` through the test hook */
  as(uid: number): Promise<Client>;
}

/**
 * The store the service's tests run on: the SQLite file by default; PostgreSQL with
 * TOVIRA_TEST_STORE=pg and a cluster in TOVIRA_TEST_DATABASE_URL (scripts/pg-cluster.sh), each
 * test app on a fresh database of its own.
 */
export const testStore: 'sqlite' | 'pg' = process.env.TOVIRA_TEST_STORE === 'pg' && testDatabaseUrl ? 'pg' : 'sqlite';

/** A fresh, empty database of the tests' store (a test that reads the SQLite file itself runs on SQLite only). */
export async function testDatabase(): Promise<SqliteDb> {
  if (testStore === 'sqlite') return SqliteDb.over(openDatabase(':memory:'));
  const fresh = await freshPgDatabase(testDatabaseUrl!);
  // few connections, let go when idle: a test file makes many apps and leaves them open
  const db = await openPostgres(fresh.url, { max: 3, idleMs: 500 });
  return db as unknown as SqliteDb;
}

export async function testApp(seedOpts: SeedOptions | false = { masters: 60 }, appOpts: Partial<AppOptions> = {}): Promise<TestApp> {
  const clock = { ms: Date.UTC(2026, 5, 1, 4, 0, 0) };
  const db = await testDatabase();
  if (seedOpts) await seed(db, { now: clock.ms, ...seedOpts });
  const sms: string[] = [];
  const app = await buildApp({
    db,
    testMode: true,
    staticDir: path.join(tmpdir(), 'tovira-no-static'),
    uploadDir: mkdtempSync(path.join(tmpdir(), 'tovira-up-')),
    now: () => clock.ms,
    smsLog: (l) => sms.push(l),
    ...appOpts,
  });
  const client = (): Client => {
    const c: Client = {
      cookie: '',
      async post(endpoint, fields = {}, remoteAddress = '127.0.0.1') {
        const res = await app.inject({
          method: 'POST',
          url: `/api/${endpoint}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(c.cookie ? { cookie: c.cookie } : {}) },
          payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
          remoteAddress,
        });
        const raw = res.headers['set-cookie'];
        const setCookie = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
        for (const sc of setCookie) {
          const [pair] = sc.split(';');
          const [name, value] = pair.split('=');
          if (name === 'sid') c.cookie = value ? `sid=${value}` : '';
        }
        if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${endpoint}`);
        return { ...(res.json() as Envelope), setCookie };
      },
    };
    return c;
  };
  return {
    app,
    db,
    clock,
    sms,
    client,
    async as(uid) {
      const c = client();
      const r = await c.post('__test/session', { uid });
      if (r.code !== 1) throw new Error(`no session for ${uid}`);
      return c;
    },
  };
}

/**
 * A new order of buyer 1 with the first service on sale of master `teacherId`, paid from tickets
 * so no provider is involved; `contact` sets the order's contact fields. Its id.
 */
export async function paidOrder(t: TestApp, buyer: Client, teacherId: number, contact: { mobile: string; address: string }): Promise<number> {
  const g = (await t.db.get<{ id: number; price: number }>('SELECT id, price FROM goods WHERE teacher_id = ? AND status = 1 ORDER BY id LIMIT 1', [teacherId]))!;
  t.clock.ms += 20_000;
  const r = await buyer.post('goods/buy', { id: g.id, uid: 1, yid: 0, name: '王先生', mobile: contact.mobile, weizhi: '文三路', lng: 120.1, lat: 30.2, address: contact.address, sktime: '2026-06-09', amount: 1 });
  await t.db.run('UPDATE users SET balance = balance + ? WHERE id = 1', [g.price]);
  expect((await buyer.post('goods/pay', { uid: 1, id: r.data.id as number, paytype: 3 })).data.is_pay).toBe(0);
  return r.data.id as number;
}
