// npm test: every test on the SQLite file (the store tests run each case on PostgreSQL as well),
// then the service's tests and the browser roads again on PostgreSQL. PostgreSQL is the cluster
// TOVIRA_TEST_DATABASE_URL names; without it, a throwaway cluster is started for the run
// (scripts/pg-cluster.sh) when PostgreSQL is installed, and stopped at the end.
// TOVIRA_TEST_SQLITE_ONLY=1 leaves PostgreSQL out.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules/.bin', name);
const args = process.argv.slice(2);

class Failed extends Error {}

function run(what, command, argv, env = {}) {
  console.log(`\n== ${what}`);
  const r = spawnSync(command, argv, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Failed(`${what}: failed`);
}

const havePostgres = () =>
  existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')));

let url = process.env.TOVIRA_TEST_SQLITE_ONLY === '1' ? undefined : process.env.TOVIRA_TEST_DATABASE_URL;
let started = false;
if (!url && process.env.TOVIRA_TEST_SQLITE_ONLY !== '1' && havePostgres()) {
  const r = spawnSync('bash', [join(root, 'scripts/pg-cluster.sh'), 'start'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const m = /TOVIRA_TEST_DATABASE_URL=(\S+)/.exec(r.stdout ?? '');
  if (r.status === 0 && m) {
    url = m[1].replace(/^['"]|['"]$/g, '');
    started = true;
  }
}
const pgEnv = url ? { TOVIRA_TEST_DATABASE_URL: url } : {};

try {
  run('units, screens and the service on SQLite (the store tests on both stores)', bin('vitest'), ['run', ...args], pgEnv);
  run('browser roads on SQLite', bin('playwright'), ['test']);
  if (!url) {
    console.log('\nPostgreSQL: no cluster (install postgresql and postgis, or set TOVIRA_TEST_DATABASE_URL): its runs were left out');
  } else {
    // the store, schema and seed tests ran each case on both stores already
    run('the service on PostgreSQL', bin('vitest'), ['run', '--project', 'server', '--exclude', 'server/store/**', '--exclude', 'server/db/**', '--exclude', 'server/seed/**', ...args], { ...pgEnv, TOVIRA_TEST_STORE: 'pg' });
    run('browser roads on PostgreSQL', bin('playwright'), ['test'], { ...pgEnv, TOVIRA_E2E_STORE: 'pg' });
  }
} catch (err) {
  process.stderr.write(`\n${err.message}\n`);
  process.exitCode = 1;
} finally {
  if (started) spawnSync('bash', [join(root, 'scripts/pg-cluster.sh'), 'stop'], { cwd: root, stdio: 'inherit' });
}
