/*
 * Checks the build rules of builds.mjs in two ways. The input lists are held against what Vite and
 * esbuild report they read from the real project, so an import from an unlisted folder fails here.
 * Staleness and the keeping of old assets are tried on small folders made under one temporary
 * directory, with file times set by hand so that no result depends on the clock.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { build as viteBuild, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { client, clientSettings, keepPreviousAssets, recordSettings, service, serviceBundle, setAsideAssets, stale, type Build } from './builds.mjs';

const root = join(import.meta.dirname, '..');
const temp = mkdtempSync(join(tmpdir(), 'tovira-builds-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** The files of the project (not of node_modules, nor generated) among `files`, relative to the root. */
function ownFiles(files: Iterable<string>): string[] {
  // Ids that start with a null character are virtual modules of plugins, with no file behind them.
  // The query is cut so that the parts of one component, such as `App.vue?vue&type=style`, count
  // as that file, and separators become '/' to match the input lists.
  return [...files]
    .filter((file) => !file.startsWith('\0') && !file.includes(`${sep}node_modules${sep}`))
    .map((file) => relative(root, file.split('?')[0]).split(sep).join('/'))
    .filter((file) => !file.startsWith('..'));
}

/** Every file below the inputs, with its modification time. */
function filesBelow(inputs: string[]): Map<string, number> {
  const found = new Map<string, number>();
  const walk = (rel: string) => {
    const path = join(root, rel);
    // An input may be absent, as the optional env files often are.
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (!stat.isDirectory()) return void found.set(rel, stat.mtimeMs);
    for (const entry of readdirSync(path)) walk(`${rel}/${entry}`);
  };
  inputs.forEach(walk);
  return found;
}

/**
 * The added '/' keeps the folder `src` from covering `src-operator/main.ts`, which a bare prefix
 * test would accept.
 */
const uncovered = (build: Build, files: string[]) => files.filter((file) => !build.inputs.some((input) => file === input || file.startsWith(input + '/')));

describe('the inputs of each build', () => {
  it('cover every file the client build reads', async () => {
    const read = new Set<string>();
    const record: Plugin = {
      name: 'record-reads',
      // By this hook the module graph is complete. It is a method, not an arrow function, because
      // `this` must be the plugin context.
      generateBundle() {
        for (const id of this.getModuleIds()) read.add(id);
      },
    };
    // Must be taken before the build runs, since files the build writes are found by comparing
    // times with this snapshot.
    const before = filesBelow(client.inputs);
    // With `write: false` the bundle stays in memory and the project's own dist is untouched.
    await viteBuild({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', plugins: [record], build: { write: false, outDir: join(temp, 'dist') } });
    // what the build writes among its inputs is named, so that it does not count as an edit
    const after = filesBelow(client.inputs);
    // (the generator writes its file only when its content changes, so it may not be touched at all)
    const written = [...after].filter(([file, time]) => before.get(file) !== time).map(([file]) => file);
    expect(written.filter((file) => !(client.generated ?? []).includes(file))).toEqual([]);
    const files = ownFiles(read);
    // both pages, the console's code and the wire contract are among them
    expect(files).toEqual(expect.arrayContaining(['index.html', 'operator.html', 'src-operator/main.ts', 'protocol/endpoint.ts']));
    // Vite loads its config outside the module graph, so that file is added by hand.
    expect(uncovered(client, [...files, 'vite.config.ts'])).toEqual([]);
  }, 60_000);

  it('cover every file the service bundle reads', () => {
    const meta = join(temp, 'meta.json');
    const done = spawnSync(join(root, 'node_modules/.bin/esbuild'), [...serviceBundle(join(temp, 'main.mjs')), `--metafile=${meta}`], { cwd: root, encoding: 'utf8' });
    expect(done.status, done.stderr).toBe(0);
    // esbuild names its inputs relative to the working directory, here the root; they are made
    // absolute because ownFiles expects full paths.
    const files = ownFiles(Object.keys((JSON.parse(readFileSync(meta, 'utf8')) as { inputs: Record<string, unknown> }).inputs).map((file) => join(root, file)));
    // Guards the next check, which an empty list would pass.
    expect(files).toEqual(expect.arrayContaining(['server/main.ts', 'protocol/endpoint.ts']));
    expect(uncovered(service, files)).toEqual([]);
  });
});

describe('a build is out of date', () => {
  const at = (file: string, sec: number) => {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'x');
    utimesSync(file, sec, sec);
  };
  // a folder laid out like the project, with the output built after every input
  function project(name: string): string {
    const dir = join(temp, name);
    for (const input of ['src/main.ts', 'src-operator/main.ts', 'protocol/records/masters.ts', 'index.html', 'operator.html', 'vite.config.ts', 'package-lock.json', 'server/app.ts']) at(join(dir, input), 1000);
    // Outputs at 2000 are newer than inputs at 1000, so a project starts up to date; an edit at
    // 3000 makes it stale.
    at(join(dir, client.output), 2000);
    at(join(dir, service.output), 2000);
    return dir;
  }

  it.each([
    ['the client', client, ['src/main.ts', 'src-operator/main.ts', 'src-operator/console.css', 'protocol/records/masters.ts', 'index.html', 'operator.html', 'vite.config.ts', 'package-lock.json', '.env.production']],
    ['the service', service, ['server/app.ts', 'server/db/migrations/099-new.sql', 'protocol/records/masters.ts', 'package-lock.json']],
  ] as const)('%s, after an edit of any of its inputs', (_name, build, edits) => {
    for (const edit of edits) {
      // Each edit gets a fresh folder, such as `dist-src-main-ts`, because an earlier edit would
      // already have made the build stale.
      const dir = project(`${build.output.split('/')[0]}-${edit.replace(/\W/g, '-')}`);
      expect(stale(dir, build), edit).toBe(false);
      // Some of these files, such as `.env.production`, are not in the project yet, so an added
      // file is tried as well as a changed one.
      at(join(dir, edit), 3000);
      expect(stale(dir, build), edit).toBe(true);
    }
  });

  it('the client, when it was made with other VITE_ settings, or by another build since', () => {
    const dir = project('settings');
    const stamp = join(dir, 'stamp');
    const before = clientSettings({ VITE_SERVICE_URL: '/api/', PATH: '/bin' });
    // The output is newer than its inputs, but no stamp exists yet, so nothing shows which
    // settings it was made with.
    expect(stale(dir, client, before, stamp)).toBe(true);
    recordSettings(dir, client, before, stamp);
    // PATH and the order of the variables differ, yet the settings text is the same: other names
    // are filtered out and the rest sorted.
    expect(stale(dir, client, clientSettings({ PATH: '/usr/bin', VITE_SERVICE_URL: '/api/' }), stamp)).toBe(false);
    expect(stale(dir, client, clientSettings({ VITE_SERVICE_URL: 'https://api.example.org/' }), stamp)).toBe(true);
    expect(stale(dir, client, clientSettings({}), stamp)).toBe(true);
    // Still newer than every input, but the stamp recorded the output's time as 2000 seconds, so
    // this output counts as another build's.
    at(join(dir, client.output), 2500);
    expect(stale(dir, client, before, stamp)).toBe(true);
  });

  it('not by what the build itself writes among its inputs', () => {
    const dir = project('generated');
    at(join(dir, 'src/components.d.ts'), 3000);
    expect(stale(dir, client)).toBe(false);
  });

  it('when its output is missing', () => {
    const dir = project('missing');
    // stale must answer before it asks for the output's time, which would throw for a missing
    // file.
    rmSync(join(dir, 'dist'), { recursive: true });
    expect(stale(dir, client)).toBe(true);
  });
});

describe('a new client build', () => {
  // Stands in for a real build: it empties dist first, and each file holds its own name, so its
  // content can be checked later.
  const build = (dist: string, files: string[]) => {
    rmSync(dist, { recursive: true, force: true });
    mkdirSync(join(dist, 'assets'), { recursive: true });
    for (const file of files) writeFileSync(join(dist, 'assets', file), file);
  };
  const served = (dist: string) => readdirSync(join(dist, 'assets')).sort();

  it('keeps the files of the build before it, and only those', () => {
    const dir = join(temp, 'deploys');
    const [dist, aside, record] = [join(dir, 'dist'), join(dir, 'aside'), join(dir, 'record.json')];
    // The order matters: the old assets must be copied aside before the build wipes dist, and
    // brought back after it.
    const deploy = (files: string[]) => {
      setAsideAssets(dist, aside);
      build(dist, files);
      keepPreviousAssets(dist, aside, record);
    };
    deploy(['main-A.js', 'home-A.css']);
    expect(served(dist)).toEqual(['home-A.css', 'main-A.js']);
    // a file both builds have is the new build's (the same name, the same content)
    deploy(['main-B.js', 'home-A.css', 'user-B.js']);
    expect(served(dist)).toEqual(['home-A.css', 'main-A.js', 'main-B.js', 'user-B.js']);
    expect(readFileSync(join(dist, 'assets', 'main-A.js'), 'utf8')).toBe('main-A.js');
    // two builds back is gone
    deploy(['main-C.js']);
    // `aside` also held main-A.js, but the record names just what the second build wrote itself.
    // That includes home-A.css, which therefore stays for one more build.
    expect(served(dist)).toEqual(['home-A.css', 'main-B.js', 'main-C.js', 'user-B.js']);
    expect(existsSync(aside)).toBe(false);
  });

  it('the first time, without a record, keeps every file that was served', () => {
    const dir = join(temp, 'first-keep');
    const [dist, aside, record] = [join(dir, 'dist'), join(dir, 'aside'), join(dir, 'record.json')];
    // Built without `deploy`, so no record is written and the list of files to keep comes from the
    // folder set aside.
    build(dist, ['main-A.js', 'main-Z.js']);
    setAsideAssets(dist, aside);
    build(dist, ['main-B.js']);
    keepPreviousAssets(dist, aside, record);
    expect(served(dist)).toEqual(['main-A.js', 'main-B.js', 'main-Z.js']);
  });
});
