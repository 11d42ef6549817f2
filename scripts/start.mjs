// `npm start`: build the client and the service when either build is missing
// or older than any of its inputs (scripts/builds.mjs lists them), then run the
// service in this very process, so that stopping this process (SIGINT, SIGTERM)
// stops the service with it. The service is bundled ahead of time: no compiler
// runs beside it.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { client, clientSettings, keepPreviousAssets, recordSettings, service, serviceBundle, setAsideAssets, stale } from './builds.mjs';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(what, command, args) {
  console.log(what);
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

// the settings the client was last built with are kept apart from what the service serves
const cache = join(root, 'node_modules', '.cache', 'tovira');
const clientStamp = join(cache, 'client-build');
const settings = clientSettings(process.env);
if (stale(root, client, settings, clientStamp)) {
  // pages of the build served until now may still be open: its files stay beside the new ones
  const dist = join(root, 'dist');
  const aside = join(cache, 'previous-assets');
  setAsideAssets(dist, aside);
  run('Building the client…', bin('vite'), ['build', '--logLevel', 'warn']);
  keepPreviousAssets(dist, aside, join(cache, 'client-assets.json'));
  recordSettings(root, client, settings, clientStamp);
}

const out = join(root, 'dist-server');
const bundle = join(root, service.output);
if (stale(root, service)) {
  run('Building the service…', bin('esbuild'), serviceBundle(bundle));
  // the schema files are read beside the code that opens the database
  mkdirSync(out, { recursive: true });
  cpSync(join(root, 'server', 'db', 'schema.sql'), join(out, 'schema.sql'));
  cpSync(join(root, 'server', 'db', 'migrations'), join(out, 'migrations'), { recursive: true });
  cpSync(join(root, 'server', 'db', 'pg'), join(out, 'pg'), { recursive: true });
  // and so are the services' video files
  cpSync(join(root, 'server', 'video', 'demo.mp4'), join(out, 'demo.mp4'));
}

await import(pathToFileURL(bundle).href);
