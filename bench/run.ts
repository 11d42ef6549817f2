// npm run bench: what the home screen weighs and how fast it draws, and what
// the master list costs the service at 1,000 and 100,000 masters.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/db/migrate.ts';
import { seed } from '../server/db/seed.ts';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS) || 5;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

async function startService(dir: string): Promise<{ url: string; proc: ChildProcess }> {
  const port = await freePort();
  const proc = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOVIRA_DB: join(dir, 'bench.db'), TOVIRA_UPLOADS: join(dir, 'up') },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url + '/api/index/index', { method: 'POST' })).ok) return { url, proc };
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('service did not start');
}

/** JS and CSS the home screen loads before its first card, gzip-sized from the build. */
async function homeScreen(browser: Browser, url: string) {
  const blank = createHttpServer((_, res) => res.end('<!doctype html><title>blank</title>')).listen(0, '127.0.0.1');
  await new Promise((r) => blank.once('listening', r));
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;

  const loaded = new Set<string>();
  const app: number[] = [];
  const empty: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const which of ['app', 'blank'] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { longitude: 120.155, latitude: 30.274 }, permissions: ['geolocation'] });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      if (which === 'app') {
        page.on('response', (res) => {
          const path = new URL(res.url()).pathname;
          if (/\.(js|css)$/.test(path)) loaded.add(path);
        });
        // a plain script text: the runner's compiler would otherwise add helpers the page lacks
        await page.addInitScript(`
          new MutationObserver((_, observer) => {
            if (document.querySelector('[data-role="master-card"]')) {
              window.firstCard = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        `);
        await page.goto(url + '/');
        await page.locator('[data-role="master-card"]').first().waitFor({ timeout: 60000 });
        app.push(await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard));
      } else {
        await page.goto(blankUrl, { waitUntil: 'load' });
        empty.push(await page.evaluate(() => performance.getEntriesByType('navigation')[0].duration));
      }
      await context.close();
    }
  }
  blank.close();

  let js = 0;
  let css = 0;
  for (const path of loaded) {
    const size = gzipSync(readFileSync(join(root, 'dist', path)), { level: 9 }).length;
    if (path.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css, files: loaded.size, firstCard: median(app), blank: median(empty) };
}

/** Median latency of `teacher/index` nearest-first pages, in process, with `masters` rows. */
async function listLatency(masters: number) {
  const db = openDatabase(':memory:');
  seed(db, { masters, services: false });
  const app = await buildApp({ db, staticDir: join(tmpdir(), 'tovira-bench-none') });
  const times: number[] = [];
  const rand = (() => {
    let a = 7;
    return () => ((a = (a * 16807) % 2147483647) / 2147483647);
  })();
  const ask = async (page: number, px: number) => {
    const lng = (120.05 + rand() * 0.2).toFixed(5);
    const lat = (30.17 + rand() * 0.2).toFixed(5);
    const body = `uid=0&page=${page}&px=${px}&sex=0&sheng=&school=0&jingyan=0&cid=0&cid2=-1&keyword=&lng=${lng}&lat=${lat}`;
    const t = performance.now();
    const res = await app.inject({ method: 'POST', url: '/api/teacher/index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
    const took = performance.now() - t;
    if (res.json().code !== 1) throw new Error('teacher/index failed: ' + res.body);
    return took;
  };
  for (let i = 0; i < 20; i++) await ask(1, 0); // warm-up
  for (let i = 0; i < 200; i++) times.push(await ask(1 + (i % 5), 0));
  await app.close();
  db.close();
  return median(times);
}

async function main() {
  console.log('Building the client…');
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);

  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const { url, proc } = await startService(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const home = await homeScreen(browser, url);
    console.log(`home screen JS + CSS (gzip): ${kb(home.js + home.css)} (JS ${kb(home.js)}, CSS ${kb(home.css)}, ${home.files} files)`);
    console.log(`first master card, 4x CPU throttling: ${home.firstCard.toFixed(0)} ms (blank page: ${home.blank.toFixed(0)} ms), median of ${RUNS}`);
  } finally {
    await browser.close();
    proc.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }

  const small = await listLatency(1_000);
  const large = await listLatency(100_000);
  console.log(`teacher/index median latency: ${small.toFixed(2)} ms at 1,000 masters, ${large.toFixed(2)} ms at 100,000 (ratio ${(large / small).toFixed(2)})`);
}

await main();
