import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/migrate.ts';
import { seed } from './seed/seed.ts';
import { fakeRealEnv, smsGateway } from './providers/test-settings.ts';

// The service as `npm start` runs it: what it says when it starts, or cannot.

const root = path.join(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'tovira-main-'));

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port. The number is handed on only once the probe has
    // closed, since the child could not bind it before.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

const tsx = path.join(root, 'node_modules/.bin/tsx');
/** real mode with every setting it needs (keys made by the test) */
const real = fakeRealEnv();
const serviceEnv = (port: number, env: Record<string, string>) => ({
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  TOVIRA_MASTERS: '3',
  TOVIRA_STATIC: path.join(dir, 'none'),
  TOVIRA_UPLOADS: path.join(dir, 'up'),
  ...env,
});

/** Starts the service and gives what it printed once it is up (or has ended) and its exit code; `wrap` runs it inside another command. */
async function start(env: Record<string, string>, wrap: (command: string) => [string, string[]] = (c) => [c, ['server/main.ts']]) {
  const port = await freePort();
  const [command, args] = wrap(tsx);
  const child = spawn(command, args, { cwd: root, env: serviceEnv(port, env) });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  const code = await new Promise<number | null>((resolve) => {
    child.on('exit', (c) => resolve(c));
    const check = setInterval(() => {
      if (out.includes('Tovira local service on')) {
        clearInterval(check);
        child.kill('SIGTERM');
      }
    }, 50);
    child.on('exit', () => clearInterval(check));
  });
  return { out, err, code };
}

/** Starts the service and gives its address once it listens, what it has written so far, and a stop that waits for its exit. */
async function serve(env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOVIRA_STATIC: path.join(dir, 'none'), TOVIRA_UPLOADS: path.join(dir, 'up'), ...env },
  });
  const written = { text: '' };
  child.stdout.on('data', (d) => (written.text += d));
  child.stderr.on('data', (d) => (written.text += d));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (written.text.includes('Tovira local service on')) resolve();
      else if (child.exitCode !== null) reject(new Error(written.text));
      else return;
      clearInterval(check);
    }, 50);
  });
  // the cookies it set (the session's, the console's), sent back with every later request
  const cookies = new Map<string, string>();
  const post = async (endpoint: string, fields: Record<string, string>) => {
    const res = await fetch(`http://127.0.0.1:${port}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      body: new URLSearchParams(fields),
    });
    for (const c of res.headers.getSetCookie()) {
      const [name, value] = c.split(';')[0].split('=');
      cookies.set(name, value);
    }
    const type = res.headers.get('content-type') ?? '';
    return (type.includes('json') ? res.json() : res.text().then((body) => ({ code: -1, msg: body }))) as Promise<{ code: number; msg: string; data?: Record<string, unknown> }>;
  };
  const get = (url: string) => fetch(`http://127.0.0.1:${port}${url}`);
  return { port, pid: child.pid!, post, get, cookies, written, exitCode: () => child.exitCode, stop: () => (child.kill('SIGTERM'), exited) };
}

/** NODE_OPTIONS that make every SMS code the service makes 424242, so that the logs can be searched for it. */
function fixedCode(): string {
  const fixed = path.join(dir, 'fixed-code.mjs');
  writeFileSync(fixed, `import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
const random = crypto.randomInt;
crypto.randomInt = (...a) => (a[0] === 0 && a[1] === 1000000 ? 424242 : random(...a));
syncBuiltinESMExports();
`);
  return `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(fixed).href}`;
}

describe('starting the service', () => {
  it('says the demo is on and where its SMS inbox is; TOVIRA_DEMO=0 or TOVIRA_SMS_DEMO=0 turn it off', async () => {
    const on = await start({ TOVIRA_DB: path.join(dir, 'a.db') });
    expect(on.out).toMatch(/demo on: .*inbox at http:\/\/127\.0\.0\.1:\d+\/sandbox\/sms/);
    for (const env of [real.env, { ...real.env, TOVIRA_DEMO: '', TOVIRA_SMS_DEMO: '0' }]) {
      const off = await start({ TOVIRA_DB: path.join(dir, 'a.db'), ...env });
      expect(off.out, JSON.stringify(env)).toMatch(/\(demo off\)/);
    }
  }, 30_000);

  it('names a database it cannot write in one line instead of a stack trace', async () => {
    // A plain file stands where the database's folder should be, so creating that folder fails and
    // main.ts takes its error path.
    writeFileSync(path.join(dir, 'not-a-folder'), '');
    const r = await start({ TOVIRA_DB: path.join(dir, 'not-a-folder', 'tovira.db') });
    expect(r.code).toBe(1);
    expect(r.err.trim().split('\n')).toEqual([expect.stringMatching(/^Tovira cannot start: the database .*tovira\.db cannot be opened for writing \(.+\)\.$/)]);
  }, 30_000);

  it('names a PostgreSQL database it cannot reach in one line, without the password of its address', async () => {
    const closed = await freePort();
    const r = await start({ TOVIRA_DATABASE_URL: `postgres://tovira:s3cret-pw@127.0.0.1:${closed}/tovira` });
    expect(r.code).toBe(1);
    expect(r.out).not.toContain('Tovira local service on');
    expect(r.err.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^Tovira cannot start: the database postgres://tovira@127\\.0\\.0\\.1:${closed}/tovira cannot be opened \\(.*ECONNREFUSED.*\\)\\.$`))]);
    expect(r.err).not.toContain('s3cret-pw');
  }, 30_000);

  // A read-only file system needs a mount of its own: a bind mount made read-only in a mount
  // namespace of the service's alone (root may write any file whatever its mode says, so chmod
  // shows nothing here). Where namespaces cannot be made, this case cannot be shown.
  const namespaces = spawnSync('unshare', ['-m', 'true']).status === 0;
  it.skipIf(!namespaces)('refuses a database on a read-only file system in one line, though its reads would work', async () => {
    const folder = path.join(dir, 'ro');
    mkdirSync(folder);
    const file = path.join(folder, 'tovira.db');
    // another process has it open, as after a service that was stopped hard: its -wal and -shm
    // files are there, and a connection that SQLite can only open for reading reads
    const other = openDatabase(file);
    await seed(other, { masters: 3 });
    try {
      const r = await start({ TOVIRA_DB: file }, (c) => ['unshare', ['-m', 'sh', '-c', `mount --bind "$0" "$0" && mount -o remount,bind,ro "$0" && exec "$1" server/main.ts`, folder, c]]);
      expect(r.code).toBe(1);
      expect(r.out).not.toContain('Tovira local service on');
      expect(r.err.trim().split('\n')).toEqual([`Tovira cannot start: the database ${file} cannot be opened for writing (it is read-only).`]);
    } finally {
      other.close();
    }
  }, 30_000);

  it('with the demo off, an empty database gets no account and no money, and no SMS code reaches any log', async () => {
    const file = path.join(dir, 'off.db');
    const gateway = await smsGateway();
    const s = await serve({ TOVIRA_DB: file, ...real.env, TOVIRA_SMS_ENDPOINT: gateway.endpoint, TOVIRA_LOG: '1', NODE_OPTIONS: fixedCode() });
    try {
      expect(await s.post('index/sms', { mobile: '13900001111', type: '3' })).toEqual({ code: 1, msg: '验证码已发送', data: {} });
      // the provider carried the code; the service wrote it nowhere
      expect(gateway.sent.map((q) => q.get('TemplateParam'))).toEqual(['{"code":"424242"}']);
      expect((await s.post('index/login', { mobile: '13900001111', type: '1', code: '424242', password: '', pid: '0', pidtype: '0' })).code).toBe(1);
      expect((await s.post('index/index', {})).code).toBe(1);
    } finally {
      await s.stop();
      await gateway.close();
    }
    // the request log was on, and the code went to the provider alone
    expect(s.written.text).toMatch(/"url":"\/api\/index\/sms"/);
    expect(s.written.text).not.toContain('424242');
    const db = new Database(file, { readonly: true });
    const count = async (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    // the one account is the one just logged in
    expect([await count('users'), await count('ledger'), await count('teachers'), await count('orders'), await count('coupons')]).toEqual([1, 0, 0, 0, 0]);
    expect([await count('regions'), await count('documents')]).toEqual([73, 3]);
    db.close();
  }, 30_000);
});

describe('real mode', () => {
  it('refuses to start while settings are missing or wrong, naming them all in one line, before it seeds or listens', async () => {
    const file = path.join(dir, 'refused.db');
    const r = await start({ TOVIRA_DB: file, TOVIRA_DEMO: '0', TOVIRA_PUBLIC_URL: 'http://tovira.example', TOVIRA_ALIPAY_APPID: '2021004100000042' });
    expect(r.code).toBe(1);
    expect(r.out).not.toContain('Tovira local service on');
    const lines = r.err.trim().split('\n');
    expect(lines).toEqual([expect.stringMatching(/^Tovira cannot start in real mode: missing TOVIRA_ALIPAY_PRIVATE_KEY, .*TOVIRA_SMS_TEMPLATE, an operator account .*; TOVIRA_PUBLIC_URL must be https:\/\//)]);
    expect(lines[0]).not.toContain('TOVIRA_ALIPAY_APPID');
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT count(*) FROM regions').pluck().get()).toBe(0);
    db.close();
  }, 30_000);

  it('names a key that is there but is not one, without its value', async () => {
    const r = await start({ TOVIRA_DB: path.join(dir, 'bad-key.db'), ...real.env, TOVIRA_ALIPAY_PRIVATE_KEY: 'not-a-key-at-all' });
    expect(r.code).toBe(1);
    expect(r.err.trim().split('\n')).toEqual(['Tovira cannot start in real mode: the Alipay application private key cannot be read as an RSA key']);
  }, 30_000);

  it('writes no key, code, token or signature to its logs: an SMS, a login, a payment, the console, a forged notification', async () => {
    // a database with masters and services to buy from (real mode seeds none)
    const file = path.join(dir, 'leaks.db');
    const seeded = openDatabase(file);
    await seed(seeded, { masters: 3 });
    const goods = seeded.prepare('SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number;
    seeded.close();
    const gateway = await smsGateway();
    const s = await serve({ TOVIRA_DB: file, ...real.env, TOVIRA_SMS_ENDPOINT: gateway.endpoint, TOVIRA_LOG: '1', NODE_OPTIONS: fixedCode() });
    const seen: string[] = [];
    let trade = '';
    try {
      expect(await s.post('index/sms', { mobile: '13900001111', type: '3' })).toEqual({ code: 1, msg: '验证码已发送', data: {} });
      const login = await s.post('index/login', { mobile: '13900001111', type: '1', code: '424242', password: '', pid: '0', pidtype: '0' });
      expect(login.code).toBe(1);
      const uid = String(login.data!.uid);
      const placed = await s.post('goods/buy', { id: String(goods), uid, yid: '0', name: '王先生', mobile: '', weizhi: '文三路1号', lng: '120.13', lat: '30.28', address: '3幢', sktime: new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10), amount: '1' });
      expect(placed).toMatchObject({ code: 1 });
      const paid = await s.post('goods/pay', { uid, id: String(placed.data!.id), paytype: '2', type: 'app', code: '', zdtype: '0' });
      expect(paid.data).toMatchObject({ is_pay: 1, pay: expect.stringContaining('sign=') });
      const pay = new URLSearchParams(paid.data!.pay as string);
      trade = (JSON.parse(pay.get('biz_content')!) as { out_trade_no: string }).out_trade_no;
      seen.push(pay.get('sign')!);
      expect(await s.post('operator/login', { name: '运营', password: real.env.TOVIRA_OPERATOR_PASSWORD })).toMatchObject({ code: 1 });
      // a notification Alipay did not sign changes nothing and is answered "fail"
      const forged = 'Zm9yZ2VkLXNpZ25hdHVyZS1vZi1ub2JvZHk' + 'A'.repeat(40);
      const notified = await s.post('pay/alipay_notify', { out_trade_no: trade, total_amount: '0.01', trade_status: 'TRADE_SUCCESS', app_id: real.env.TOVIRA_ALIPAY_APPID, sign_type: 'RSA2', sign: forged });
      expect(notified).toEqual({ code: -1, msg: 'fail' });
      seen.push(forged);
      // a link whose query carries a token
      await s.get('/media/avatar/1.svg?token=QUERYTOKEN4242&code=777777');
    } finally {
      await s.stop();
      await gateway.close();
    }
    const log = s.written.text;
    // the request log was on; the SMS request, the refused notification and the link are written of
    expect(log).toMatch(/"url":"\/api\/index\/sms"/);
    expect(log).toMatch(new RegExp(`^\\[refused\\] pay/alipay_notify: notification not verified: 签名错误 \\(trade ${trade}\\)$`, 'm'));
    expect(log).toContain('/media/avatar/1.svg?token=…&code=…');
    expect(s.cookies.get('sid')).toBeTruthy();
    expect(s.cookies.get('op')).toBeTruthy();
    const secrets = [...real.secrets, '424242', 'QUERYTOKEN4242', '777777', s.cookies.get('sid')!, s.cookies.get('op')!, ...seen];
    expect(secrets.filter((secret) => log.includes(secret))).toEqual([]);
  }, 30_000);
});

describe('stopping the service', () => {
  /** what one client got, and when its connection ended (ms after the signal) */
  const client = (port: number) => {
    const s: Socket = connect(port, '127.0.0.1');
    const c = { s, got: '', endedAt: -1, error: '' };
    s.on('data', (d) => (c.got += d));
    s.on('error', (e: NodeJS.ErrnoException) => (c.error = e.code ?? e.message));
    const connected = new Promise<void>((resolve) => s.once('connect', () => resolve()));
    return Object.assign(c, { connected });
  };
  const form = (url: string, body: string, length = body.length) =>
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n${body}`;

  it('closes idle connections at once, lets requests in flight finish until the deadline, answers the rest, and exits', async () => {
    const deadline = 1500;
    const port = await freePort();
    const child = spawn(tsx, ['server/main.ts'], { cwd: root, env: serviceEnv(port, { TOVIRA_DB: path.join(dir, 'stop.db'), TOVIRA_SHUTDOWN_MS: String(deadline) }) });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    await new Promise<void>((resolve) => child.stdout.on('data', () => out.includes('Tovira local service on') && resolve()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

    // a keep-alive client whose last request was answered, and one that never sent a request
    const idle = client(port);
    await idle.connected;
    idle.s.write('POST /api/index/site HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    await new Promise((r) => setTimeout(r, 300));
    expect(idle.got).toMatch(/^HTTP\/1\.1 200 /);
    idle.got = '';
    const bare = client(port);
    // a body that never finishes, and one that finishes after the signal
    const stuck = client(port);
    const late = client(port);
    await Promise.all([bare.connected, stuck.connected, late.connected]);
    stuck.s.write(form('/api/index/site', 'a=1', 100));
    late.s.write(form('/api/index/site', 'a=1&b', 7));
    await new Promise((r) => setTimeout(r, 200));

    const t0 = Date.now();
    for (const c of [idle, bare, stuck, late]) c.s.on('close', () => (c.endedAt = Date.now() - t0));
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    late.s.write('=2');
    const refused = client(port);
    await new Promise((r) => refused.s.once('close', r));
    const code = await exited;
    const took = Date.now() - t0;
    await new Promise((r) => setTimeout(r, 50));

    expect(code).toBe(0);
    // the deadline was waited for the stuck body, and not much more
    expect(took).toBeGreaterThanOrEqual(deadline);
    expect(took).toBeLessThan(deadline + 1500);
    expect(refused.error).toBe('ECONNREFUSED');
    for (const c of [idle, bare]) {
      expect(c.endedAt).toBeGreaterThanOrEqual(0);
      expect(c.endedAt).toBeLessThan(300);
      expect(c.got).toBe('');
    }
    // the request in flight finished with its own answer, and its connection closed after it
    expect(late.got).toMatch(/^HTTP\/1\.1 200 [^]*\r\nconnection: close\r\n[^]*"code":1/i);
    expect(late.endedAt).toBeLessThan(deadline);
    // the one that could not finish was told so in the envelope, not cut off
    expect(stuck.error).toBe('');
    expect(stuck.got).toMatch(/^HTTP\/1\.1 503 /);
    expect(stuck.got).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(stuck.got.slice(stuck.got.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '服务器正在重启，请稍后再试', data: {} });
    expect(stuck.endedAt).toBeGreaterThanOrEqual(deadline);
    expect(out).toContain('Tovira stopped: 1 requests answered as stopping, 0 connections cut at the deadline');
  }, 30_000);
});

/** One request on a connection of its own (the processes of a cluster take new connections in turn). */
function once(port: number, method: string, url: string, headers: Record<string, string> = {}, body?: Buffer | string) {
  return new Promise<{ status: number; cookies: string[]; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: url, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, cookies: res.headers['set-cookie'] ?? [], body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('several service processes', () => {
  it('TOVIRA_WORKERS=2: two processes on one port take turns, each honouring what the other began; one that dies is replaced; SIGTERM stops all', async () => {
    const s = await serve({ TOVIRA_DB: path.join(dir, 'workers.db'), TOVIRA_MASTERS: '3', TOVIRA_WORKERS: '2', TOVIRA_LOG: '1' });
    expect(s.written.text).toMatch(/Tovira local service on http:\/\/127\.0\.0\.1:\d+ \(demo on: .*; 2 processes\)/);
    // each request is tagged by a query name of its own, which the request log keeps, with the process that took it
    let n = 0;
    const logged = (tag: string) => s.written.text.split('\n').find((l) => l.includes(`?${tag}=`));
    // a request's log line may come a moment after its answer
    const pidOf = async (tag: string) => {
      await expect.poll(() => logged(tag), { timeout: 5000 }).toBeTruthy();
      return (JSON.parse(logged(tag)!) as { pid: number }).pid;
    };
    const jar = new Map<string, string>();
    const call = async (endpoint: string, fields: Record<string, string> = {}) => {
      const tag = `t${++n}`;
      const r = await once(s.port, 'POST', `/api/${endpoint}?${tag}=1`, { 'content-type': 'application/x-www-form-urlencoded', cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') }, new URLSearchParams(fields).toString());
      for (const c of r.cookies) {
        const [name, value] = c.split(';')[0].split('=');
        if (value) jar.set(name, value);
        else jar.delete(name);
      }
      return { ...(JSON.parse(r.body.toString()) as { code: number; msg: string; data: Record<string, unknown> }), pid: await pidOf(tag) };
    };
    try {
      // a code sent by one is taken by either; the session opened is honoured by both
      const sent = await call('index/sms', { mobile: '13900001313', type: '3' });
      const code = /（演示：(\d{6})）/.exec(sent.msg)![1];
      const login = await call('index/login', { mobile: '13900001313', type: '1', code, pid: '0', pidtype: '0' });
      expect(login.code).toBe(1);
      const uid = String(login.data.uid);
      const visits = [];
      for (let i = 0; i < 4; i++) visits.push(await call('user/index', { uid }));
      expect(visits.map((v) => v.code)).toEqual([1, 1, 1, 1]);
      const pids = new Set([sent.pid, login.pid, ...visits.map((v) => v.pid)]);
      expect(pids.size).toBe(2);

      // a one-tap proof issued by one process is taken by the other
      const roads = [];
      let tappedUid = '';
      for (let i = 0; i < 2; i++) {
        jar.delete('sid');
        const auth = await call('sandbox/onetap/authorize', { mobile: '13900001414' });
        const confirmed = await call('sandbox/yijiandenglu', auth.data as Record<string, string>);
        const tapped = await call('index/login', { mobile: '13900001414', type: '3', pid: '0', pidtype: '0' });
        roads.push({ ok: [auth.code, confirmed.code, tapped.code], across: confirmed.pid !== tapped.pid });
        tappedUid = String(tapped.data.uid);
      }
      expect(roads.map((r) => r.ok)).toEqual([[1, 1, 1], [1, 1, 1]]);
      expect(roads.some((r) => r.across)).toBe(true);

      // a picture stored through one is served by both
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 5)]);
      const body = Buffer.concat([
        Buffer.from('--b0\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        png,
        Buffer.from('\r\n--b0--\r\n'),
      ]);
      const upload = await once(s.port, 'POST', '/api/upload/uploadImg?up=1', { 'content-type': 'multipart/form-data; boundary=b0', cookie: `sid=${jar.get('sid')}` }, body);
      const image = (JSON.parse(upload.body.toString()) as { data: { image: string } }).data.image;
      const reads = [];
      for (let i = 0; i < 2; i++) reads.push(await once(s.port, 'GET', `${image}?g${i}=1`));
      expect(reads.map((r) => [r.status, r.body.equals(png)])).toEqual([[200, true], [200, true]]);
      expect(new Set([await pidOf('up'), await pidOf('g0'), await pidOf('g1')]).size).toBe(2);

      // a process that dies is replaced, and the service answers on
      const [first] = pids;
      process.kill(first, 'SIGKILL');
      await expect.poll(() => s.written.text, { timeout: 10_000 }).toContain('a service process ended (SIGKILL); starting another');
      await expect.poll(async () => (await call('user/index', { uid: tappedUid })).code, { timeout: 10_000 }).toBe(1);
    } finally {
      await s.stop();
    }
    expect(s.exitCode()).toBe(0);
    const all = new Set(s.written.text.split('\n').filter((l) => l.startsWith('{')).map((l) => (JSON.parse(l) as { pid: number }).pid));
    expect([...all].filter(alive)).toEqual([]);
  }, 60_000);
});
