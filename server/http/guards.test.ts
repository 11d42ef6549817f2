/*
 * Drives the HTTP server through what it keeps around its endpoints: the origin rule for writes,
 * limits per address behind a proxy, headers on replies, malformed input, storage faults,
 * connection limits and the purging of old rows. Most tests use inject, which needs no socket; the
 * connection tests listen on a real port. Apps come from one helper, which records them so that
 * they are closed after the test. Day-long waits are made by moving the app's clock, and fault
 * lines are collected in an array.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { PgDb } from '../db/postgres.ts';
import { testApp, testStore, type TestApp } from '../test-support.ts';

const opened: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test's cleanup does not
  // close the same app again.
  for (const t of opened.splice(0)) await t.app.close();
});
/**
 * The defaults fill in only for undefined: app(undefined, opts) keeps the five-master seed, while
 * app(false, opts) hands false on to testApp.
 */
async function app(seed: Parameters<typeof testApp>[0] = { masters: 5, services: false }, opts: Parameters<typeof testApp>[1] = {}) {
  const t = await testApp(seed, opts);
  opened.push(t);
  return t;
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

describe('writes from other pages', () => {
  const save = async (t: TestApp, cookie: string, headers: Record<string, string>) => {
    const avatar = (await t.db.value('SELECT avatar FROM users WHERE id = 1')) as string;
    return t.app.inject({
      method: 'POST',
      url: '/api/user/doinfo',
      headers: { host: 'localhost:8080', cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form({ uid: 1, nickname: '被改了', name: '', sex: 0, sheng: '', shi: '', avatar }),
    });
  };
  // Read from the row and not from the reply, so a write that was refused in words but still
  // carried out would show.
  const nickname = async (t: TestApp) => await t.db.value('SELECT nickname FROM users WHERE id = 1');

  it.each([
    ['a page on another port of the same host', { origin: 'http://localhost:5555', 'sec-fetch-site': 'same-site' }],
    ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['another origin, with no fetch metadata', { origin: 'http://localhost:5555' }],
    ['an opaque origin', { origin: 'null' }],
    ['a browser that names only the site', { 'sec-fetch-site': 'same-site' }],
  ])('are refused from %s', async (_name, headers) => {
    const t = await app();
    const c = await t.as(1);
    const res = await save(t, c.cookie, headers);
    // refused as a request, not answered by the endpoint: no screen takes it for an empty answer
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 0, msg: '请求来源不被允许' });
    expect(await nickname(t)).toBe('演示用户');
  });

  it('are taken from our own pages, from a client without a browser, and from a configured native origin', async () => {
    const t = await app(undefined, { clientOrigins: ['capacitor://localhost'] });
    const c = await t.as(1);
    // The first case matches the host, and the second has neither header, so no check refuses it.
    // The third passes only because configured origins are looked up before Sec-Fetch-Site, whose
    // cross-site would otherwise refuse it.
    const cases: Record<string, string>[] = [
      { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' },
      {},
      { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' },
    ];
    for (const headers of cases) {
      // Puts the name back before each case; otherwise a later case would pass on the nickname an
      // earlier one had saved.
      await t.db.run("UPDATE users SET nickname = '演示用户' WHERE id = 1");
      expect((await save(t, c.cookie, headers)).json().code, JSON.stringify(headers)).toBe(1);
      expect(await nickname(t)).toBe('被改了');
    }
  });

  it('uploads are refused from another page before their body is read', async () => {
    const t = await app();
    const c = await t.as(1);
    // The same-site header settles the refusal before Origin is compared with the host, so no host
    // needs to be set here.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/upload/uploadImg',
      headers: { cookie: c.cookie, origin: 'http://localhost:5555', 'sec-fetch-site': 'same-site', 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1a\n0000\r\n--x--\r\n',
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().msg).toBe('请求来源不被允许');
  });
});

describe('behind a TLS proxy', () => {
  const sms = (t: TestApp, mobile: string, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/index/sms', remoteAddress: '10.0.0.1', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: form({ mobile, type: 3 }) }).then((r) => r.json().msg as string);

  it('without trustProxy, a forwarded address does not escape the per-address limit', async () => {
    const t = await app(false);
    // Twenty different numbers, 13900001000 to 13900001019, keep a limit per number out of play.
    // Each also claims a new forwarded address, so the refusal of the 21st shows that the socket
    // address is what counts.
    for (let i = 0; i < 20; i++) await sms(t, `1390000${1000 + i}`, { 'x-forwarded-for': `203.0.113.${i}` });
    expect(await sms(t, '13900009999', { 'x-forwarded-for': '203.0.113.99' })).toBe('发送次数过多，请稍后再试');
  });

  it('with trustProxy, limits are kept per real client, cookies are Secure over https, and HSTS is sent', async () => {
    const t = await app(false, { trustProxy: 1 });
    for (let i = 0; i < 20; i++) await sms(t, `1390000${1000 + i}`, { 'x-forwarded-for': '203.0.113.7' });
    expect(await sms(t, '13900009998', { 'x-forwarded-for': '203.0.113.7' })).toBe('发送次数过多，请稍后再试');
    expect(await sms(t, '13900009999', { 'x-forwarded-for': '203.0.113.8' })).toMatch(/^验证码已发送/);
    // The last message sent is the one for 13900009999, so the login below has to use that number.
    const code = /验证码 (\d{6})/.exec(t.sms.at(-1)!)![1];
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/index/login',
      remoteAddress: '10.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.8', 'x-forwarded-proto': 'https' },
      payload: form({ mobile: '13900009999', code, type: 1 }),
    });
    expect(res.json().code).toBe(1);
    expect(String(res.headers['set-cookie'])).toMatch(/sid=\w+;.*; Secure/);
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    // Without x-forwarded-proto the request counts as plain http, where HSTS must be left out.
    const plain = await t.app.inject({ method: 'POST', url: '/api/index/index' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('every reply', () => {
  it('says nosniff, whatever it is', async () => {
    const t = await app();
    // The list mixes endpoints with unknown paths and files. Status is not checked, since the
    // header is wanted on failures too.
    for (const url of ['/api/index/index', '/api/nothing', '/media/avatar/1.svg', '/tiles/1/0/0.png', '/nothing.txt', '/uploads/x.png']) {
      expect((await t.app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url })).headers['x-content-type-options'], url).toBe('nosniff');
    }
  });
});

describe('odd input', () => {
  it('answers what used to be a fault with a clear message in the envelope', async () => {
    const faults: string[] = [];
    const t = await app({ masters: 5 }, { faultLog: (l) => faults.push(l) });
    const c = await t.as(1);
    const keyword = 'a'.repeat(50_000);
    expect((await t.client().post('teacher/index', { keyword, page: 1 })).msg).toBe('输入内容过长');
    expect((await t.client().post('goods/index', { keyword, page: 1 })).msg).toBe('输入内容过长');
    // The body stops without the closing --xx-- boundary, as an upload cut off midway would.
    const cut = await t.app.inject({
      method: 'POST',
      url: '/api/upload/uploadImg',
      headers: { cookie: c.cookie, 'content-type': 'multipart/form-data; boundary=xx' },
      payload: '--xx\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG\r\n\x1a\n0000000000',
    });
    expect(cut.json()).toMatchObject({ code: 0, msg: '请求格式错误' });
    // %E0%A4%A ends in an escape with one hex digit and %zz has none, so neither path can be
    // decoded. Under /api/ the answer is still an envelope with status 200; the page path further
    // down gets a plain 400.
    for (const url of ['/api/%E0%A4%A', '/api/index/%zz']) {
      const res = await t.app.inject({ method: 'POST', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toMatchObject({ code: 0, msg: '请求格式错误', data: {} });
    }
    expect((await t.app.inject({ method: 'GET', url: '/%E0%A4%A' })).statusCode).toBe(400);
    // Bad input is the client's mistake, so none of the above may reach the fault log.
    expect(faults).toEqual([]);
  });
});

describe('faults', () => {
  /**
   * Makes the database refuse writes, as a read-only file or a standby server does: on SQLite by
   * its pragma; on PostgreSQL for the connections the pool holds now and for those it opens later.
   */
  const readOnly = async (t: TestApp, on = true) => {
    if (testStore === 'sqlite') {
      t.db.pragma(`query_only = ${on ? 'ON' : 'OFF'}`);
      return;
    }
    const { pool } = t.db as unknown as PgDb;
    const name = await t.db.value<string>('SELECT current_database()');
    // Taking as many connections as the pool allows leaves none out of the change. The pool must
    // be idle when this runs: a connection held elsewhere would keep it waiting.
    const held = await Promise.all(Array.from({ length: pool.options.max }, () => pool.connect()));
    // ALTER DATABASE reaches only sessions opened later, hence the SET on each held connection
    // afterwards. BEGIN READ WRITE is needed for switching back, when the session's own default is
    // still read-only and would refuse the ALTER.
    await held[0].query(`BEGIN READ WRITE; ALTER DATABASE "${name}" SET default_transaction_read_only = ${on ? 'on' : 'off'}; COMMIT`);
    for (const c of held) await c.query(`SET default_transaction_read_only = ${on ? 'on' : 'off'}`);
    for (const c of held) c.release();
  };

  it('are logged with their cause even with request logging off, and answered in the envelope', async () => {
    const faults: string[] = [];
    const t = await app(undefined, { faultLog: (l) => faults.push(l), logger: false });
    const c = await t.as(1);
    // Comes after the login, which has to store a session row.
    await readOnly(t); // the database has become read-only under the service
    const r = await c.post('user/yijian', { uid: 1, content: '好用' });
    expect(r).toMatchObject({ code: 0, msg: '服务器存储暂时不可写，请稍后再试' });
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(
      testStore === 'pg'
        ? /^\[fault\] POST \/api\/user\/yijian: 25006: cannot execute INSERT in a read-only transaction$/
        : /^\[fault\] POST \/api\/user\/yijian: SQLITE_READONLY: attempt to write a readonly database$/,
    );
    // What the user typed must not leak into the log along with the cause.
    expect(faults[0]).not.toContain('好用');
  });

  // on SQLite the held connection tells the first write that commits (store/holder.test.ts)
  it.skipIf(testStore === 'sqlite')('of a read-only PostgreSQL are told over once a write commits again', async () => {
    const faults: string[] = [];
    const t = await app(undefined, { faultLog: (l) => faults.push(l), logger: false });
    const c = await t.as(1);
    await readOnly(t);
    for (let i = 0; i < 3; i++) expect((await c.post('user/yijian', { uid: 1, content: '好用' })).code).toBe(0);
    await readOnly(t, false);
    expect((await c.post('user/yijian', { uid: 1, content: '好用' })).code).toBe(1);
    // Exactly two lines for three failed writes: the first fault is logged in full, the repeats
    // are only counted, and the count appears when a write succeeds.
    expect(faults).toEqual([
      expect.stringMatching(/^\[fault\] POST \/api\/user\/yijian: 25006: /),
      expect.stringMatching(/^\[fault\] storage not writable \(first: POST \/api\/user\/yijian: .*\): over, writes succeed again after 3 faults in 0 s$/),
    ]);
  });
});

describe('connections', () => {
  const listen = async (opts: Parameters<typeof testApp>[1]) => {
    const t = await app(false, opts);
    // Port 0 lets the system choose a free port, which is then read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    return (t.app.server.address() as { port: number }).port;
  };
  const open = (port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => resolve(s));
      s.once('error', reject);
    });
  const closed = (s: Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      s.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
      // The error listener set on opening fires once at most; a reset without a listener would
      // throw and end the run. Resuming discards incoming data, since unread data can hold back
      // the close event.
      s.on('error', () => {});
      s.resume();
    });

  it('lets a body that never finishes go', async () => {
    const port = await listen({ bodyTimeoutMs: 300 });
    const s = await open(port);
    // Announces 100 bytes but sends only the 4 of "uid=", so the server is left waiting until its
    // 300 ms body timeout.
    s.write('POST /api/index/index HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nuid=');
    expect(await closed(s, 3000)).toBe(true);
  });

  it('holds at most so many connections of one address, and others still get in', async () => {
    const port = await listen({ connectionsPerAddress: 3 });
    const held = await Promise.all([0, 1, 2].map(() => open(port)));
    // Connecting may succeed even over the limit, so the test looks for the server closing the
    // socket and not for a failed connect.
    const extra = await open(port);
    expect(await closed(extra, 2000)).toBe(true);
    for (const s of held) s.destroy();
    // Gives the server a moment to notice the closed sockets and free their places, as the fetch
    // comes from the same address.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`http://127.0.0.1:${port}/api/index/index`, { method: 'POST' });
    expect((await res.json()).code).toBe(1);
  });
});

describe('rows kept for limits and sessions', () => {
  it('go once they no longer matter', async () => {
    const t = await app();
    const count = async (table: string) => await t.db.value<number>(`SELECT count(*) FROM ${table}`);
    await t.as(1);
    await t.client().post('index/sms', { mobile: '13900001111', type: 3 });
    await t.client().post('index/login', { mobile: '13800000001', password: 'nope-nope', type: 2 });
    await t.app.tovira.purge();
    // A first purge with the clock unmoved must keep all three rows; without it, a purge that
    // deleted everything would pass.
    expect([await count('sessions'), await count('sms_codes'), await count('login_failures')]).toEqual([1, 1, 1]);
    t.clock.ms += 31 * 86_400_000;
    await t.app.tovira.purge();
    expect([await count('sessions'), await count('sms_codes'), await count('login_failures')]).toEqual([0, 0, 0]);
  });

  it('reports of one account are bounded a day, and the refusal says so', async () => {
    const t = await app({ masters: 40, services: false });
    const c = await t.as(1);
    // Thirty-one different masters, so the last refusal comes from the day's total and not from
    // reporting one master twice. The seed of 40 leaves enough to choose from.
    const ids = await t.db.column<number>('SELECT id FROM teachers WHERE status = 1 ORDER BY id LIMIT 31');
    for (const id of ids.slice(0, 30)) expect((await c.post('index/jubao', { uid: 1, id, type: 1, cause: '虚假信息' })).code).toBe(1);
    expect(await c.post('index/jubao', { uid: 1, id: ids[30], type: 1, cause: '虚假信息' })).toMatchObject({ code: 0, msg: '操作太频繁，请明天再试' });
    // One day and one second, just past the daily bound, after which the refused report is
    // accepted.
    t.clock.ms += 86_401_000;
    expect((await c.post('index/jubao', { uid: 1, id: ids[30], type: 1, cause: '虚假信息' })).code).toBe(1);
  });
});
