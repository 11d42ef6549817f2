import { buildApp, type App } from './app.ts';
import { openDatabase, type DB } from './db/migrate.ts';
import { openPostgres } from './db/postgres.ts';
import { SqliteDb } from './db/sqlite.ts';
import { HANGZHOU, seed } from './seed/seed.ts';

// What the benchmarks need: a database with N masters, and the service on it (use app.inject).
//   const db = await benchDatabase(100_000);    // in memory, or benchDatabase(n, 'file.db'), or on an empty PostgreSQL database: benchDatabase(n, 'postgres://…')
//   const app = await benchApp(db);
//   await app.inject({ method: 'POST', url: '/api/teacher/index', payload: teacherIndexFields(1) });

/** `services` seeds the services and reviews too (about 2.5 services a master), for the catalogue. */
export async function benchDatabase(masters: number, file = ':memory:', services = false): Promise<DB> {
  const db = /^postgres(ql)?:\/\//.test(file) ? await openPostgres(file) : SqliteDb.over(openDatabase(file));
  await seed(db, { masters, services });
  return db;
}

export function benchApp(db: DB): Promise<App> {
  return buildApp({ db, staticDir: '/nonexistent', smsLog: () => {} });
}

/** The home screen's master-list request for a page, nearest first from the middle of the demo city. */
export function teacherIndexFields(page: number, px = 0): Record<string, string> {
  return {
    uid: '0', page: String(page), px: String(px), sex: '0', sheng: '浙江省', school: '0', jingyan: '0',
    cid: '0', cid2: '-1', keyword: '', lng: String(HANGZHOU.lng + 0.013), lat: String(HANGZHOU.lat - 0.007),
  };
}
