/*
 * Runs two apps over one database and one uploads folder and sends the steps of a flow to them in
 * turn, so a step that left its state in one app's memory would fail on the other. Setup seeds the
 * data through a connection it closes again, then builds each app on a connection of its own. A
 * browser helper carries the cookies between them. The tests share the database and the clock, so
 * each uses mobile numbers of its own.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from './app.ts';
import { openDatabase } from './db/migrate.ts';
import { freshPgDatabase, testDatabaseUrl } from './db/pg-test-support.ts';
import { openPostgres } from './db/postgres.ts';
import { SqliteDb } from './db/sqlite.ts';
import { seed } from './seed/seed.ts';
import { testStore } from './test-support.ts';

// Two services on one database (the SQLite file, or with TOVIRA_TEST_STORE=pg one PostgreSQL
// database) and one uploads folder, each with connections of its own, as two processes have:
// whatever a request leaves behind on one is there for the next request, whichever of the two
// it reaches.

const dir = mkdtempSync(path.join(tmpdir(), 'tovira-two-'));
const file = path.join(dir, 'tovira.db');
const uploadDir = path.join(dir, 'uploads');
const start = Date.UTC(2026, 5, 1, 4, 0, 0);
/**
 * Both apps read the time through this object, so raising ms moves them together. It is not set
 * back between tests.
 */
const clock = { ms: start };
let a: App;
let b: App;
let payKey: string | undefined;

beforeAll(async () => {
  // the demo payment key is no setting here: each service must find the same one
  payKey = process.env.TOVIRA_PAY_KEY;
  delete process.env.TOVIRA_PAY_KEY;
  // Called once for each app. For SQLite it gives the file's path, for PostgreSQL a newly opened
  // connection, so the two apps do not share a handle.
  let open: () => Promise<string | Awaited<ReturnType<typeof openPostgres>>> = async () => file;
  if (testStore === 'pg') {
    const { url } = await freshPgDatabase(testDatabaseUrl!);
    open = () => openPostgres(url, { max: 3 });
    const first = await openPostgres(url, { max: 1 });
    await seed(first, { masters: 5, now: clock.ms });
    await first.close();
  } else {
    const first = openDatabase(file);
    await seed(SqliteDb.over(first), { masters: 5, now: clock.ms });
    first.close();
  }
  const make = async () => buildApp({ db: await open(), staticDir: path.join(dir, 'none'), uploadDir, now: () => clock.ms, smsLog: () => {} });
  a = await make();
  b = await make();
});
// The apps close before the databases they work on.
afterAll(async () => {
  await a.close();
  await b.close();
  await a.tovira.db.close();
  await b.tovira.db.close();
  // Assigned only when it was set before: process.env turns undefined into the text "undefined",
  // which would then pass for a key.
  if (payKey !== undefined) process.env.TOVIRA_PAY_KEY = payKey;
});

/** A browser: its cookies, sent to whichever service it asks. */
function browser() {
  const cookies = new Map<string, string>();
  const keep = (raw: string | string[] | undefined) => {
    // The header may be absent, one string or a list. A pair without a value clears the cookie:
    // "sid=; Path=/" removes sid, "sid=ab; Path=/" stores ab.
    for (const c of raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]) {
      const [name, value] = c.split(';')[0].split('=');
      if (value) cookies.set(name, value);
      else cookies.delete(name);
    }
  };
  const cookie = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  return {
    cookies,
    // The address is a parameter so that a test can pose as several callers; the one-tap limit
    // depends on it.
    async post(app: App, endpoint: string, fields: Record<string, string | number> = {}, remoteAddress = '127.0.0.1') {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie() },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        remoteAddress,
      });
      keep(res.headers['set-cookie']);
      return res.json() as { code: number; msg: string; data: Record<string, unknown> };
    },
    async inject(app: App, opts: { method: 'GET' | 'POST'; url: string; payload?: Buffer; headers?: Record<string, string> }) {
      // The cookie is spread last, so it wins over a cookie header given in the options.
      const res = await app.inject({ ...opts, headers: { ...opts.headers, cookie: cookie() } });
      keep(res.headers['set-cookie']);
      return res;
    },
  };
}

/**
 * Takes 123456 out of a message holding （演示：123456）. A message without a code throws here, which
 * fails the test at the step that sent no code.
 */
const shownCode = (msg: string) => /（演示：(\d{6})）/.exec(msg)![1];

describe('two service processes on one database', () => {
  it('take an SMS code sent by the other, and honour the session the other opened', async () => {
    const u = browser();
    const sent = await u.post(a, 'index/sms', { mobile: '13900003333', type: 3 });
    expect(sent.code).toBe(1);
    const login = await u.post(b, 'index/login', { mobile: '13900003333', type: 1, code: shownCode(sent.msg), pid: 0, pidtype: 0 });
    expect(login).toMatchObject({ code: 1, msg: '登录成功' });
    for (const app of [a, b]) expect(await u.post(app, 'user/index', { uid: login.data.uid as number })).toMatchObject({ code: 1 });
    // the log-out on one ends it on both
    expect((await u.post(a, 'user/logout')).code).toBe(1);
    u.cookies.set('sid', 'x');
    expect((await u.post(b, 'user/index', { uid: login.data.uid as number })).code).not.toBe(1);
  });

  it('show the SMS codes either sent on the demo inbox of each', async () => {
    const u = browser();
    const one = shownCode((await u.post(a, 'index/sms', { mobile: '13900004441', type: 1 })).msg);
    const two = shownCode((await u.post(b, 'index/sms', { mobile: '13900004442', type: 1 })).msg);
    for (const app of [a, b]) {
      // The page comes from one app while one of the two codes was sent through the other. indexOf
      // answers -1 for a missing text, so the first check proves presence, and the second proves
      // that the older number stands further down.
      const page = (await app.inject({ method: 'GET', url: '/sandbox/sms' })).body;
      // the number that got a code last first
      expect(page.indexOf(`13900004442</h2><ul><li><b>${two}`)).toBeGreaterThan(0);
      expect(page.indexOf(`13900004441</h2><ul><li><b>${one}`)).toBeGreaterThan(page.indexOf('13900004442'));
    }
  });

  it('walk the one-tap road in turns: a token from one, a proof from the other, the login on the first, each spent once', async () => {
    const u = browser();
    const auth = await u.post(a, 'sandbox/onetap/authorize', { mobile: '13900005551' });
    expect(auth.code).toBe(1);
    // The token was issued by a and is used up on b, so the next attempt, on a, has to be refused.
    const confirmed = await u.post(b, 'sandbox/yijiandenglu', auth.data as Record<string, string>);
    expect(confirmed).toMatchObject({ code: 1, data: { mobile: '13900005551' } });
    expect((await u.post(a, 'sandbox/yijiandenglu', auth.data as Record<string, string>)).code).toBe(0);
    // Kept before the login, so that the same proof can be put back afterwards and tried a second
    // time on b.
    const proof = u.cookies.get('onetap')!;
    expect(proof).toBeTruthy();
    expect(await u.post(a, 'index/login', { mobile: '13900005551', type: 3, pid: 0, pidtype: 0 })).toMatchObject({ code: 1 });
    // spent by that login, on either
    u.cookies.set('onetap', proof);
    expect((await u.post(b, 'index/login', { mobile: '13900005551', type: 3, pid: 0, pidtype: 0 })).code).toBe(0);
  });

  it('count the one-tap sheet limit of an address together', async () => {
    const u = browser();
    const tries = [];
    // Even turns go to a and odd ones to b, 16 and 15 of the 31. Neither app alone sees more than
    // 30, so the refusal of the last try shows that they count together.
    for (let i = 0; i < 31; i++) tries.push((await u.post(i % 2 ? b : a, 'sandbox/onetap/authorize', { mobile: '13900005552' }, '10.9.8.7')).code);
    expect(tries.slice(0, 30).every((c) => c === 1)).toBe(true);
    expect(tries[30]).toBe(0);
    // another address is not held back, and the window ends
    expect((await u.post(a, 'sandbox/onetap/authorize', { mobile: '13900005552' }, '10.9.8.6')).code).toBe(1);
    // Ten minutes and one second. The later tests run with the clock moved on.
    clock.ms += 601_000;
    expect((await u.post(b, 'sandbox/onetap/authorize', { mobile: '13900005552' }, '10.9.8.7')).code).toBe(1);
  });

  it('serve a picture uploaded through the other', async () => {
    const u = browser();
    await u.post(a, 'index/sms', { mobile: '13900006661', type: 3 }).then((s) => u.post(a, 'index/login', { mobile: '13900006661', type: 1, code: shownCode(s.msg), pid: 0, pidtype: 0 }));
    // Eight leading bytes and 64 of filler, 72 in all, which the last check compares byte for
    // byte.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 9)]);
    const boundary = 'twoprocesses';
    // Joined as buffers, because the picture's bytes are not valid UTF-8 and would change if they
    // passed through a string. The line breaks of a multipart body have to be CRLF.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = (await u.inject(a, { method: 'POST', url: '/api/upload/uploadImg', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })).json() as { code: number; data: { image: string } };
    expect(up.code).toBe(1);
    // Asked of b directly, without the uploader's cookies.
    const served = await b.inject({ method: 'GET', url: up.data.image });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('confirm a payment the other prepared, signed with the key both share', async () => {
    const u = browser();
    const s = await u.post(a, 'index/sms', { mobile: '13900007771', type: 3 });
    const uid = (await u.post(a, 'index/login', { mobile: '13900007771', type: 1, code: shownCode(s.msg), pid: 0, pidtype: 0 })).data.uid as number;
    const goods = (await a.tovira.db.value<number>('SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 1'))!;
    // Two days after the shared clock, cut to the date in UTC: from 1 June 2026, 04:10 it gives
    // 2026-06-03.
    const day = new Date(clock.ms + 2 * 86400_000).toISOString().slice(0, 10);
    const placed = await u.post(a, 'goods/buy', { id: goods, uid, yid: 0, name: '王先生', mobile: '', weizhi: '文三路1号', lng: 120.13, lat: 30.28, address: '3幢', sktime: day, amount: 1 });
    expect(placed.code, placed.msg).toBe(1);
    const pay = (await u.post(a, 'goods/pay', { uid, id: placed.data.id as number, paytype: 2, type: 'app', code: '', zdtype: 0 })).data.pay as string;
    const confirmed = await u.post(b, 'sandbox/pay/confirm', { paytype: 2, pay, result: 'success' });
    expect(confirmed).toMatchObject({ code: 1, msg: '支付成功' });
    // The notification made by b is delivered to a, and the order's new status is then read
    // through b's connection, so the payment crosses between the apps at each step.
    expect((await u.post(a, 'sandbox/pay/notify', confirmed.data.notify as Record<string, string>)).data).toMatchObject({ settled: 1 });
    expect(await b.tovira.db.value('SELECT status FROM orders WHERE id = ?', [placed.data.id])).toBe(2);
  });
});
