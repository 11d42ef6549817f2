import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

// The service as `npm start` runs it: what it says when it starts, or cannot.

const root = path.join(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'tovira-main-'));

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** Starts the service and gives what it printed once it is up (or has ended) and its exit code. */
async function start(env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOVIRA_MASTERS: '3', TOVIRA_STATIC: path.join(dir, 'none'), TOVIRA_UPLOADS: path.join(dir, 'up'), ...env },
  });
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
  const post = async (endpoint: string, fields: Record<string, string>) =>
    (await fetch(`http://127.0.0.1:${port}/api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })).json() as Promise<{ code: number; msg: string }>;
  return { post, written, stop: () => (child.kill('SIGTERM'), exited) };
}

describe('starting the service', () => {
  it('says the demo is on and where its SMS inbox is; TOVIRA_DEMO=0 or TOVIRA_SMS_DEMO=0 turn it off', async () => {
    const on = await start({ TOVIRA_DB: path.join(dir, 'a.db') });
    expect(on.out).toMatch(/demo on: .*inbox at http:\/\/127\.0\.0\.1:\d+\/sandbox\/sms/);
    for (const env of [{ TOVIRA_DEMO: '0' }, { TOVIRA_SMS_DEMO: '0' }] as Record<string, string>[]) {
      const off = await start({ TOVIRA_DB: path.join(dir, 'a.db'), ...env });
      expect(off.out, JSON.stringify(env)).toMatch(/\(demo off\)/);
    }
  }, 30_000);

  it('names a database it cannot write in one line instead of a stack trace', async () => {
    writeFileSync(path.join(dir, 'not-a-folder'), '');
    const r = await start({ TOVIRA_DB: path.join(dir, 'not-a-folder', 'tovira.db') });
    expect(r.code).toBe(1);
    expect(r.err.trim().split('\n')).toEqual([expect.stringMatching(/^Tovira cannot start: the database .*tovira\.db cannot be opened for writing \(.+\)\.$/)]);
  }, 30_000);

  it('with the demo off, an empty database gets no account and no money, and no SMS code reaches any log', async () => {
    // the code the service will make, so that the logs can be searched for it
    const fixed = path.join(dir, 'fixed-code.mjs');
    writeFileSync(fixed, `import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
const random = crypto.randomInt;
crypto.randomInt = (...a) => (a[0] === 0 && a[1] === 1000000 ? 424242 : random(...a));
syncBuiltinESMExports();
`);
    const file = path.join(dir, 'off.db');
    const s = await serve({ TOVIRA_DB: file, TOVIRA_DEMO: '0', TOVIRA_LOG: '1', NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(fixed).href}` });
    try {
      expect(await s.post('index/sms', { mobile: '13900001111', type: '3' })).toEqual({ code: 1, msg: '验证码已发送', data: {} });
      expect((await s.post('index/login', { mobile: '13900001111', type: '1', code: '424242', password: '', pid: '0', pidtype: '0' })).code).toBe(1);
      expect((await s.post('index/index', {})).code).toBe(1);
    } finally {
      await s.stop();
    }
    // the request log was on, and the SMS was written of, without its code
    expect(s.written.text).toMatch(/"url":"\/api\/index\/sms"/);
    expect(s.written.text).toContain('13900001111');
    expect(s.written.text).not.toContain('424242');
    const db = new Database(file, { readonly: true });
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    // the one account is the one just logged in
    expect([count('users'), count('ledger'), count('teachers'), count('orders'), count('coupons')]).toEqual([1, 0, 0, 0, 0]);
    expect([count('regions'), count('documents')]).toEqual([73, 3]);
    db.close();
  }, 30_000);
});
