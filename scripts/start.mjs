// `npm start`: build the client and the service when either build is missing
// or older than its sources, then run the service in this very process, so
// that stopping this process (SIGINT, SIGTERM) stops the service with it.
// The service is bundled ahead of time: no compiler runs beside it.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function stale(output, sources) {
  return !existsSync(output) || statSync(output).mtimeMs < Math.max(...sources.map((source) => newest(join(root, source))));
}

function run(what, command, args) {
  console.log(what);
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

const client = join(root, 'dist', 'index.html');
if (stale(client, ['src', 'index.html', 'vite.config.ts', 'package-lock.json'])) {
  run('Building the client…', bin('vite'), ['build', '--logLevel', 'warn']);
}

const out = join(root, 'dist-server');
const service = join(out, 'main.mjs');
if (stale(service, ['server', 'protocol', 'scripts/start.mjs', 'package-lock.json'])) {
  run('Building the service…', bin('esbuild'), [
    'server/main.ts',
    '--bundle',
    '--platform=node',
    '--format=esm',
    '--target=node20',
    // packages (better-sqlite3 with its native part among them) load from node_modules as they are
    '--packages=external',
    '--log-level=warning',
    `--outfile=${service}`,
  ]);
  // the schema files are read beside the code that opens the database
  mkdirSync(out, { recursive: true });
  cpSync(join(root, 'server', 'db', 'schema.sql'), join(out, 'schema.sql'));
  cpSync(join(root, 'server', 'db', 'migrations'), join(out, 'migrations'), { recursive: true });
  // and so are the services' video files
  cpSync(join(root, 'server', 'video', 'demo.mp4'), join(out, 'demo.mp4'));
}

await import(pathToFileURL(service).href);
