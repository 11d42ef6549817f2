// The local service as a user meets it: its own process, a database file, the built client.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '..');

export interface Service {
  url: string;
  /** the process started (tsx, whose child serves) */
  pid: number;
  stop: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port; it is handed over once the probe has closed,
    // because the service could not bind it before.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** `env` adds to the service's settings (TOVIRA_TEST=1 for the soak's sessions). */
export async function startService(opts: { db: string; staticDir: string; uploads: string; masters: number; env?: Record<string, string> }): Promise<Service> {
  const port = await freePort();
  const proc: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOVIRA_DB: opts.db,
      TOVIRA_STATIC: opts.staticDir,
      TOVIRA_UPLOADS: opts.uploads,
      TOVIRA_MASTERS: String(opts.masters),
      TOVIRA_LOG: '',
      TOVIRA_TEST: '',
      ...opts.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  proc.once('exit', () => (exited = true));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (exited) return resolve();
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600 && !exited; i++) {
    try {
      if ((await fetch(url + '/api/index/site', { method: 'POST' })).ok) return { url, pid: proc.pid ?? 0, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`the service on ${opts.db} did not start`);
}
