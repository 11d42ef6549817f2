// npm run bench [-- --quick] [-- --lists | --first | --stores | --soak [--minutes=N]]: what a user of the home
// screen gets, and what the lists cost the service, measured against the service as its own
// process on database files of the sizes named. --lists takes only the list figures (latency of
// every sort, throughput); --first only the first pressable screens (the home's first card and the
// deep links); --soak only the soak (a mixed load for N minutes, 5 by default). Every figure is the median over interleaved rounds, with its range; each target ends
// "met" or "not met", or says why it was not measured.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BLANK_PAGE, launch, paging } from './browser.ts';
import { growOrders, masterDatabase } from './databases.ts';
import { deepLinkIds, firstCard } from './first-card.ts';
import { lighthouseScores } from './lighthouse.ts';
import { listLatency, throughput } from './lists.ts';
import { orderLists } from './orders.ts';
import { soak } from './soak.ts';
import { storeFigures } from './stores.ts';
import { summary } from './report.ts';
import { root, startService, type Service } from './service.ts';

const quick = process.argv.includes('--quick');
const listsOnly = process.argv.includes('--lists');
const soakOnly = process.argv.includes('--soak');
const soakMinutes = Math.max(2, Number(/^--minutes=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--minutes=')) ?? '')?.[1] ?? 5));
const firstOnly = process.argv.includes('--first');
const storesOnly = process.argv.includes('--stores');
const ROUNDS = quick ? 3 : 5;
const SMALL = 1_000;
const LARGE = 100_000;
const ORDERS = 10_000;
// the demo accounts: a buyer, and the master with teacher id 1
const BUYER = { uid: 1, mobile: '13800000001' };
const MASTER = { teacherId: 1, mobile: '13800000002' };

async function browserFigures(url: string, dist: string, withPaging: boolean): Promise<void> {
  console.log(`\nBrowser figures: Chromium at a phone viewport, against the service on ${LARGE} masters`);
  const browser = await launch();
  try {
    await firstCard(browser, url, dist, ROUNDS, await deepLinkIds(url), BUYER.mobile, MASTER.mobile);
    if (withPaging) await paging(browser, url, quick ? 2 : ROUNDS);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const began = performance.now();
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const services: Service[] = [];
  // an interrupted bench still stops the services it started
  process.once('SIGINT', () => {
    void Promise.all(services.map((s) => s.stop())).finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(130);
    });
  });
  try {
    if (storesOnly) {
      // the API alone, on both stores at a million masters
      const dist = join(dir, 'dist');
      mkdirSync(dist);
      const uploads = join(dir, 'uploads');
      mkdirSync(uploads);
      console.log(`Tovira bench, the two stores: ${ROUNDS} rounds per figure`);
      await storeFigures({ dir, dist, uploads, cluster: process.env.TOVIRA_TEST_DATABASE_URL || undefined, rounds: ROUNDS, quick });
      console.log(summary());
      console.log(`\nbench took ${((performance.now() - began) / 1000).toFixed(0)} s`);
      return;
    }
    if (soakOnly) {
      // the soak asks only the API, on the smaller database, with the hooks that open sessions
      const dist = join(dir, 'dist');
      mkdirSync(dist);
      const db = (await masterDatabase(SMALL, dir)).file;
      const uploads = join(dir, 'uploads');
      mkdirSync(uploads);
      const service = await startService({ db, staticDir: dist, uploads, masters: SMALL, env: { TOVIRA_TEST: '1' } });
      services.push(service);
      await soak({ base: service.url, db, pid: service.pid, minutes: soakMinutes, concurrency: 50, warmupSec: 15 });
      console.log(summary());
      console.log(`\nbench took ${((performance.now() - began) / 1000).toFixed(0)} s`);
      return;
    }
    console.log(`Tovira bench${quick ? ' (quick)' : ''}${listsOnly ? ', lists only' : ''}${firstOnly ? ', first pressable screens only' : ''}: ${ROUNDS} rounds per figure`);
    const dist = join(dir, 'dist');
    // the list figures ask only the API: an empty folder stands for the client then
    if (listsOnly) mkdirSync(dist);
    else {
      const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
      if (build.status !== 0) throw new Error('the client did not build');
      writeFileSync(join(dist, 'bench-blank.html'), BLANK_PAGE);
    }

    const dbs: string[] = [];
    for (const n of [SMALL, LARGE]) {
      const t = performance.now();
      const got = await masterDatabase(n, dir);
      console.log(`database of ${n} masters: ${got.cached ? 'from bench/.cache' : `seeded in ${(got.seedMs / 1000).toFixed(1)} s and kept in bench/.cache`} (${((performance.now() - t) / 1000).toFixed(1)} s)`);
      dbs.push(got.file);
    }
    // the order lists run on the small database, grown to many orders for the two demo users
    const [buyerOrders, masterOrders] = growOrders(dbs[0], [{ column: 'user_id', value: BUYER.uid }, { column: 'teacher_id', value: MASTER.teacherId }], ORDERS);

    const uploads = join(dir, 'uploads');
    mkdirSync(uploads);
    const [small, large] = await Promise.all(
      [SMALL, LARGE].map((masters, i) => startService({ db: dbs[i], staticDir: dist, uploads, masters })),
    );
    services.push(small, large);

    if (firstOnly) {
      await browserFigures(large.url, dist, false);
      console.log(summary());
      console.log(`\nbench took ${((performance.now() - began) / 1000).toFixed(0)} s`);
      return;
    }
    await listLatency({ small: small.url, large: large.url, smallSize: SMALL, largeSize: LARGE }, ROUNDS, quick ? 15 : 40);
    await throughput(large.url, LARGE, ROUNDS, quick ? 1500 : 3000);
    if (listsOnly) {
      console.log(summary());
      console.log(`\nbench took ${((performance.now() - began) / 1000).toFixed(0)} s`);
      return;
    }
    await orderLists(
      small.url,
      [
        { endpoint: 'order/lists', who: 'buyer', mobile: BUYER.mobile, orders: buyerOrders },
        { endpoint: 'laoshi/order_lists', who: 'master', mobile: MASTER.mobile, orders: masterOrders },
      ],
      ROUNDS,
      quick ? 10 : 30,
    );

    await browserFigures(large.url, dist, true);
    await lighthouseScores(large.url, quick ? 2 : ROUNDS);

    console.log(summary());
    console.log(`\nbench took ${((performance.now() - began) / 1000).toFixed(0)} s`);
  } finally {
    await Promise.all(services.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
