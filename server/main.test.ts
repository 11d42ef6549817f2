/*
 * Runs the service as a child process and checks what it prints and how it exits. Each start gets
 * a free port and settings laid over the test's own environment. The helper ends the child as soon
 * as its ready line shows, so the tests only read collected output. The databases sit in one
 * temporary folder made when the module loads.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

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
  // Settles only on exit, which covers both ways a start can go: a good one is stopped by SIGTERM
  // after its ready line, a failed one ends by itself. The text looked for must stay equal to what
  // main.ts logs after listening.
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
    // A plain file stands where the database's folder should be, so creating that folder fails and
    // main.ts takes its error path.
    writeFileSync(path.join(dir, 'not-a-folder'), '');
    const r = await start({ TOVIRA_DB: path.join(dir, 'not-a-folder', 'tovira.db') });
    expect(r.code).toBe(1);
    expect(r.err.trim().split('\n')).toEqual([expect.stringMatching(/^Tovira cannot start: the database .*tovira\.db cannot be opened for writing \(.+\)\.$/)]);
  }, 30_000);
});
