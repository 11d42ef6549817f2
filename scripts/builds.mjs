// The two builds that `npm start` makes, what each reads, and when one is out of date.
// Every input of a build is listed: a build is redone when any file under one of its
// inputs is newer than its output, and the client's also when the build settings read
// from the environment (Vite's VITE_ variables) differ from those it was made with.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// the build's own definition (these scripts), the packages it takes in, and the compiler settings
const common = ['scripts/start.mjs', 'scripts/builds.mjs', 'package.json', 'package-lock.json', 'tsconfig.json'];

/** The phone app and the operator console: both pages, everything they import, Vite's config and its env files. */
export const client = {
  output: 'dist/index.html',
  inputs: ['src', 'src-operator', 'protocol', 'public', 'index.html', 'operator.html', 'vite.config.ts', '.env', '.env.local', '.env.production', '.env.production.local', ...common],
  // what the build itself writes among its inputs (the components' type declarations, at every build)
  generated: ['src/components.d.ts'],
};

/** The service bundle, with the schema, migrations and video files copied beside it. */
export const service = {
  output: 'dist-server/main.mjs',
  inputs: ['server', 'protocol', ...common],
};

/** How the service is bundled (esbuild's arguments, the output file last). */
export const serviceBundle = (outfile) => [
  'server/main.ts',
  '--bundle',
  '--platform=node',
  '--format=esm',
  '--target=node20',
  // packages (better-sqlite3 with its native part among them) load from node_modules as they are
  '--packages=external',
  '--log-level=warning',
  `--outfile=${outfile}`,
];

/** The newest modification time of a file, or of any file below a folder, but those in `skip` (0 when missing). */
export function newest(path, skip = new Set()) {
  if (!existsSync(path) || skip.has(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry), skip));
  return latest;
}

/** The build settings of the client in the environment: its VITE_ variables. */
export function clientSettings(env) {
  return JSON.stringify(Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('VITE_')).sort(([a], [b]) => (a < b ? -1 : 1))));
}

/** What `stamp` holds after a build: the output it made (by its time) and the settings it was made with. */
const stampText = (root, build, settings) => `${statSync(join(root, build.output)).mtimeMs}\n${settings}`;

/**
 * Whether the build must be made: its output is missing or older than an input, or it was
 * not made by the build recorded in the file `stamp` with the settings `settings`.
 */
export function stale(root, build, settings, stamp) {
  const output = join(root, build.output);
  const skip = new Set((build.generated ?? []).map((file) => join(root, file)));
  if (!existsSync(output) || statSync(output).mtimeMs < Math.max(...build.inputs.map((input) => newest(join(root, input), skip)))) return true;
  if (settings === undefined) return false;
  return !existsSync(stamp) || readFileSync(stamp, 'utf8') !== stampText(root, build, settings);
}

/** Records the settings the build just made was made with. */
export function recordSettings(root, build, settings, stamp) {
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, stampText(root, build, settings));
}

// A new client build replaces the folder the service serves, while pages of the build before may
// still be open: a screen such a page opens later asks for that build's files. So the files the
// build before wrote under assets/ stay beside the new ones (their names carry their content, so
// none is overwritten), one build back: `record` names the files the last build wrote itself.

/** Before a build: copies the served build's assets/ to `aside` (empty when there is none). */
export function setAsideAssets(dist, aside) {
  rmSync(aside, { recursive: true, force: true });
  if (existsSync(join(dist, 'assets'))) cpSync(join(dist, 'assets'), aside, { recursive: true });
}

/** After a build: brings back from `aside` the files of the build before, and records the new build's own. */
export function keepPreviousAssets(dist, aside, record) {
  const assets = join(dist, 'assets');
  const own = existsSync(assets) ? readdirSync(assets) : [];
  // without a record (the first build that keeps them) every file that was served is kept
  const before = existsSync(record) ? JSON.parse(readFileSync(record, 'utf8')) : existsSync(aside) ? readdirSync(aside) : [];
  for (const file of before) {
    if (!own.includes(file) && existsSync(join(aside, file))) cpSync(join(aside, file), join(assets, file));
  }
  mkdirSync(dirname(record), { recursive: true });
  writeFileSync(record, JSON.stringify(own));
  rmSync(aside, { recursive: true, force: true });
}
