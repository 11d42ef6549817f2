// Builds the client and starts the local service in test mode on a free port
// with a fresh database; the roads reach it through TOVIRA_E2E_URL.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './ports';
import { e2eStore } from './stores';
import { tmpdir } from 'node:os';
import { join } from 'node:path';


async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url, { method: 'POST' });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the local service did not start: ' + url);
}

export default async function globalSetup() {
  const root = join(import.meta.dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'tovira-e2e-'));
  // each run builds into its own folder, so runs side by side do not share a build
  const staticDir = process.env.TOVIRA_E2E_NO_BUILD ? join(root, 'dist') : join(dir, 'dist');
  if (!process.env.TOVIRA_E2E_NO_BUILD) {
    const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', staticDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('client build failed');
  }
  const port = await freePort();
  // the operator console's password for the roads that decide in it: the account "运营" of an
  // older setup's TOVIRA_OPERATOR_PASSWORD, and accounts the command makes before the start
  process.env.TOVIRA_E2E_OPERATOR_PASSWORD ??= 'e2e-operator-' + port;
  const db = join(dir, 'e2e.db');
  // the roads run on the SQLite file, or with TOVIRA_E2E_STORE=pg on a fresh PostgreSQL database
  // of the cluster in TOVIRA_TEST_DATABASE_URL
  const store = await e2eStore(db);
  for (const name of ['审核员', '客服']) {
    const add = spawnSync(join(root, 'node_modules/.bin/tsx'), ['server/operator/cli.ts', 'add', name, '--password-stdin'], {
      cwd: root, env: { ...process.env, ...store.env }, input: process.env.TOVIRA_E2E_OPERATOR_PASSWORD, encoding: 'utf8',
    });
    if (add.status !== 0) throw new Error(`the operator account ${name} was not made: ${add.stderr}`);
  }
  const service = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...store.env, PORT: String(port), HOST: '127.0.0.1', TOVIRA_UPLOADS: join(dir, 'uploads'), TOVIRA_STATIC: staticDir, TOVIRA_TEST: '1', TOVIRA_OPERATOR_PASSWORD: process.env.TOVIRA_E2E_OPERATOR_PASSWORD },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url + '/api/index/index', 30_000);
  process.env.TOVIRA_E2E_URL = url;
  // the build it serves, for a road that deploys a changed file into it
  process.env.TOVIRA_E2E_STATIC = staticDir;
  return async () => {
    service.kill('SIGTERM');
    await new Promise((resolve) => (service.exitCode !== null ? resolve(null) : service.once('exit', resolve)));
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  };
}
