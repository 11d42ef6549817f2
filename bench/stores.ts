// The two stores at a million masters: the service as its own process on the SQLite file and on
// PostgreSQL (a cluster TOVIRA_TEST_DATABASE_URL names, or one scripts/pg-cluster.sh starts),
// asked over HTTP. For each store: the first list request after a start, list latency at 1,000 and
// at 1,000,000 masters, and the service's memory then; on PostgreSQL, requests per second at
// concurrency 50 with 1, 2 and 4 processes.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { masterDatabase, pgMasterDatabase } from './databases.ts';
import { Client, envelope, load } from './http.ts';
import { listFields, listLatency, positions, SORTS } from './lists.ts';
import { record } from './report.ts';
import { startService, type Service } from './service.ts';
import { show, spread } from './stats.ts';

export const STORE_SMALL = 1_000;
export const STORE_LARGE = 1_000_000;

type Store = 'sqlite' | 'pg';

/**
 * Ties a seeded database to its store kind and size, so `start` can work out the service's
 * settings from this one value.
 */
interface Where {
  store: Store;
  masters: number;
  /** the SQLite file, or the PostgreSQL database's address */
  at: string;
}

/** The processes under `pid` (tsx, the service, its workers), and their resident memory. */
function residentMb(pid: number): { largest: number; all: number } {
  const tree = [pid];
  // `tree` grows while the loop walks it, so children of children are reached too; the length has
  // to be read again on each pass. `pgrep` exits non-zero when nothing matches, which makes
  // `execFileSync` throw, and the catch treats that as a process with no children.
  for (let i = 0; i < tree.length; i++) {
    try {
      const kids = execFileSync('pgrep', ['-P', String(tree[i])], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
      tree.push(...kids);
    } catch {
      // no children
    }
  }
  const rss = tree.map((p) => {
    try {
      // Linux reports VmRSS in kB, so a line of 204800 kB becomes 200 MB. A process that has
      // exited since the walk has no status file and counts as 0.
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : 0;
    } catch {
      return 0;
    }
  });
  return { largest: Math.max(...rss), all: rss.reduce((a, b) => a + b, 0) };
}

/**
 * Exactly one of the two databases is handed over: the file path through `db` for SQLite, or the
 * address through the environment for PostgreSQL. The caller owns the returned service and has to
 * stop it.
 */
async function start(w: Where, dist: string, uploads: string, workers = 1): Promise<Service> {
  const env: Record<string, string> = { TOVIRA_WORKERS: String(workers) };
  if (w.store === 'pg') env.TOVIRA_DATABASE_URL = w.at;
  return startService({ db: w.store === 'sqlite' ? w.at : '', staticDir: dist, uploads, masters: w.masters, env });
}

/**
 * Takes the first entry of `sheng` from the home answer, or an empty string when the answer has no
 * such list or its first entry is not a string. The client is closed either way.
 */
async function firstProvince(base: string): Promise<string> {
  const c = new Client(base);
  try {
    const e = envelope(await c.post('index/index'));
    const sheng = e?.data.sheng;
    return Array.isArray(sheng) && typeof sheng[0] === 'string' ? sheng[0] : '';
  } finally {
    c.close();
  }
}

export async function storeFigures(opts: { dir: string; dist: string; uploads: string; cluster: string | undefined; rounds: number; quick: boolean }): Promise<void> {
  const stores: Store[] = opts.cluster ? ['sqlite', 'pg'] : ['sqlite'];
  if (!opts.cluster) record('PostgreSQL figures', { notMeasured: 'no cluster: set TOVIRA_TEST_DATABASE_URL or run with scripts/pg-cluster.sh' });
  // Filled store by store below. Without a cluster the `pg` entry is never set, so `where.pg` may
  // only be read after the early return further down.
  const where: Record<Store, { small: Where; large: Where }> = {} as never;
  for (const store of stores) {
    const db = async (masters: number): Promise<Where> => {
      const t = performance.now();
      // The assertion on `opts.cluster` holds because 'pg' is in `stores` only when a cluster was
      // given.
      const made = store === 'sqlite' ? await masterDatabase(masters, opts.dir) : await pgMasterDatabase(masters, opts.cluster!);
      const at = 'file' in made ? made.file : made.url;
      console.log(`  ${store} database of ${masters} masters: ${made.cached ? 'kept' : `seeded in ${(made.seedMs / 1000).toFixed(0)} s`} (${((performance.now() - t) / 1000).toFixed(1)} s)`);
      return { store, masters, at };
    };
    where[store] = { small: await db(STORE_SMALL), large: await db(STORE_LARGE) };
  }

  // the first list request after a start, each round a new start, the stores in turn
  console.log(`\nThe first list request after a start, ${STORE_LARGE} masters, a position given (median and range of ${opts.rounds} starts)`);
  const first: Record<Store, Record<string, number[]>> = { sqlite: {}, pg: {} };
  const at = positions(3);
  for (let r = 0; r < opts.rounds; r++) {
    // Odd rounds run the stores in reverse, so neither one always goes first. The copy matters
    // because `reverse` works in place and would otherwise reorder `stores` itself.
    for (const store of r % 2 ? [...stores].reverse() : stores) {
      const s = await start(where[store].large, opts.dist, opts.uploads);
      const c = new Client(s.url);
      try {
        for (const sort of SORTS.filter((x) => x.px === 0 || (x.endpoint === 'goods/index' && x.px === 4))) {
          const a = await c.post(sort.endpoint, listFields(sort, 1, at(), ''));
          // A refused or malformed answer ends the run here, before its time can enter the
          // figures; the `finally` still closes the client and stops the service.
          if (envelope(a)?.code !== 1) throw new Error(`${store} ${sort.endpoint} answered ${a.status} ${a.body.slice(0, 200)}`);
          (first[store][`${sort.endpoint} ${sort.label}`] ??= []).push(a.ms);
        }
      } finally {
        c.close();
        await s.stop();
      }
    }
  }
  for (const store of stores) {
    for (const [what, times] of Object.entries(first[store])) {
      // The verdict rests on the median alone: starts of 250, 280 and 900 ms give 280 and pass,
      // with the 900 visible only in the printed range.
      const sp = spread(times);
      record(`${store}: first ${what} after a start < 300 ms`, { figure: show(sp, 'ms', 1), met: sp.median < 300 });
    }
  }

  // list latency at both sizes, then the memory of the service that answered at a million
  for (const store of stores) {
    console.log(`\n${store}:`);
    const small = await start(where[store].small, opts.dist, opts.uploads);
    const large = await start(where[store].large, opts.dist, opts.uploads);
    try {
      await listLatency({ small: small.url, large: large.url, smallSize: STORE_SMALL, largeSize: STORE_LARGE }, opts.rounds, opts.quick ? 10 : 30);
      // Has to be read after the latency run and before the `finally` stops the service, since the
      // figures come from live processes.
      const mem = residentMb(large.pid);
      record(`${store}: the service's memory at ${STORE_LARGE} masters, after every sort < 400 MB`, { figure: `${mem.largest.toFixed(0)} MB resident`, met: mem.largest < 400 });
    } finally {
      await Promise.all([small.stop(), large.stop()]);
    }
  }

  if (!opts.cluster) return;
  // requests per second with 1, 2 and 4 processes on PostgreSQL, the counts in turn each round
  const ms = opts.quick ? 3000 : 8000;
  console.log(`\nPostgreSQL, ${STORE_LARGE} masters: teacher/index nearest first at concurrency 50, ${ms / 1000} s per round, ${opts.rounds} rounds`);
  const counts = [1, 2, 4] as const;
  // Each service enters the map as soon as it is up, so if a later start throws, the `finally`
  // still stops those already running.
  const services = new Map<number, Service>();
  try {
    for (const n of counts) services.set(n, await start(where.pg.large, opts.dist, opts.uploads, n));
    const sheng = await firstProvince(services.get(1)!.url);
    const near = SORTS[0];
    const spot = positions(11);
    // Called to build fields during the load, drawing a page from 1 to 5: the floor gives 0 to 4,
    // then 1 is added.
    const fields = () => listFields(near, 1 + Math.floor(Math.random() * 5), spot(), sheng);
    // A request with no fields, sent to the largest service, gives a rate to hold the list figures
    // against: list rates close to it would say more about the load generator than about the
    // store.
    const ceiling = await load(services.get(4)!.url, 'index/site', () => ({}), 50, 1000);
    console.log(`  load generator ceiling (index/site, 4 processes): ${ceiling.rps.toFixed(0)} req/s`);
    for (const n of counts) await load(services.get(n)!.url, near.endpoint, fields, 50, 1000); // warm-up
    const rps: Record<number, number[]> = { 1: [], 2: [], 4: [] };
    for (let r = 0; r < opts.rounds; r++) {
      for (const n of r % 2 ? [...counts].reverse() : counts) {
        const res = await load(services.get(n)!.url, near.endpoint, fields, 50, ms);
        if (res.failed) console.log(`  ${n} processes: ${res.failed} requests failed`);
        // Each count gets one entry per round whatever the order, so index `i` means the same
        // round in all three arrays; the ratios below depend on that.
        rps[n].push(res.rps);
        console.log(`  round ${r + 1}, ${n} process${n > 1 ? 'es' : ''}: ${res.rps.toFixed(0)} req/s, p50 ${res.p50.toFixed(1)} ms, p99 ${res.p99.toFixed(1)} ms`);
      }
    }
    for (const n of counts) console.log(`  ${n} process${n > 1 ? 'es' : ''}: ${show(spread(rps[n]), 'req/s', 0)}`);
    // Ratios are taken within a round and then summarised, so a slow spell that hits a whole round
    // largely cancels out. With 500 and 400 req/s for one process and 900 and 760 for two, the
    // ratios are 1.8 and 1.9, and the median 1.85 meets the 1.7 target.
    const two = spread(rps[2].map((x, i) => x / rps[1][i]));
    const four = spread(rps[4].map((x, i) => x / rps[1][i]));
    record('PostgreSQL: 2 processes give ≥ 1.7× the requests per second of 1 (concurrency 50)', { figure: show(two, '×', 2), met: two.median >= 1.7 });
    console.log(`  4 processes ÷ 1: ${show(four, '×', 2)}`);
  } finally {
    await Promise.all([...services.values()].map((s) => s.stop()));
  }
}


