// What the lists cost over HTTP: every sort of the master and service lists at two sizes, and
// the master list under load.
import { HANGZHOU, mulberry32 } from '../server/seed/seed.ts';
import { Client, envelope, load, type Fields } from './http.ts';
import { record } from './report.ts';
import { median, show, spread, type Spread } from './stats.ts';

/**
 * One sort as the benches ask for it: `endpoint` and `px` go into the request and make up the map
 * key, while `label` is only printed.
 */
export interface ListSort {
  endpoint: 'teacher/index' | 'goods/index';
  px: number;
  label: string;
}

/**
 * The order matters to other code: `throughput` takes entry 0 as the nearest-first master list,
 * and the soak slices the first three as master sorts and the rest as service sorts. Each endpoint
 * needs its `px` 0 entry, the baseline for the ratios in `listLatency`.
 */
export const SORTS: ListSort[] = [
  { endpoint: 'teacher/index', px: 0, label: 'nearest first' },
  { endpoint: 'teacher/index', px: 1, label: 'most popular' },
  { endpoint: 'teacher/index', px: 2, label: 'best rated' },
  { endpoint: 'goods/index', px: 0, label: 'nearest first' },
  { endpoint: 'goods/index', px: 1, label: 'default (newest)' },
  { endpoint: 'goods/index', px: 2, label: 'lowest price' },
  { endpoint: 'goods/index', px: 3, label: 'highest price' },
  { endpoint: 'goods/index', px: 4, label: 'farthest first' },
];

/** Where users stand: spread over the middle of the demo city, the same every run. */
export function positions(seed: number): () => { lng: string; lat: string } {
  // The generator lives in the closure, so each call moves it on by two draws, longitude before
  // latitude. A draw of 0.75 shifts the longitude by 0.25 × 0.12 = 0.03 degrees; the same draw
  // would shift the latitude by 0.025.
  const rnd = mulberry32(seed);
  return () => ({ lng: (HANGZHOU.lng + (rnd() - 0.5) * 0.12).toFixed(6), lat: (HANGZHOU.lat + (rnd() - 0.5) * 0.1).toFixed(6) });
}

/** The fields the screens send, in their order. */
export function listFields(s: ListSort, page: number, at: { lng: string; lat: string }, sheng: string): Fields {
  // The two endpoints take different filters, so each has its own literal. `Client.post` encodes
  // the entries in the order written here, with the position spread in last.
  if (s.endpoint === 'teacher/index') {
    return { uid: 0, page, px: s.px, sex: 0, sheng, school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '', ...at };
  }
  return { uid: 0, cid: 0, cid2: -1, page, px: s.px, sheng, fw_id: 0, nid: 0, keyword: '', ...at };
}

/**
 * Posts to `index/index` and takes the first entry of `sheng` in its data. A reply that is no
 * envelope, or has no such list, gives an empty string instead of an error.
 */
async function firstProvince(c: Client): Promise<string> {
  const e = envelope(await c.post('index/index'));
  const sheng = e?.data.sheng;
  return Array.isArray(sheng) && typeof sheng[0] === 'string' ? sheng[0] : '';
}

/**
 * Median time of `n` requests of one sort, pages 1 to 5 in turn (the pages users reach most);
 * a slow sort stops after a second and a half, with at least 3 requests.
 */
async function batch(c: Client, s: ListSort, n: number, where: () => { lng: string; lat: string }, sheng: string): Promise<number> {
  const times: number[] = [];
  const until = performance.now() + 1500;
  // The clock is read only between requests, so one under way is never cut short. At 800 ms a
  // request, two take 1600 ms, past the limit, but `i` is 2 and a third is still sent; the loop
  // then ends with three times.
  for (let i = 0; i < n && (i < 3 || performance.now() < until); i++) {
    const a = await c.post(s.endpoint, listFields(s, 1 + (i % 5), where(), sheng));
    const e = envelope(a);
    // A failed reply ends the run: a quick error counted as a time would make the sort look fast.
    if (e?.code !== 1) throw new Error(`${s.endpoint} px ${s.px} answered ${a.status} ${a.body.slice(0, 200)}`);
    times.push(a.ms);
  }
  return median(times);
}

/**
 * `px` alone would not do as a key, since both endpoints number their sorts from 0.
 */
const key = (s: ListSort) => `${s.endpoint} px ${s.px}`;

export async function listLatency(services: { small: string; large: string; smallSize: number; largeSize: number }, rounds: number, perBatch: number): Promise<void> {
  console.log(`\nList latency over HTTP, one keep-alive connection, median of ${perBatch} requests per round`);
  const small = new Client(services.small);
  const large = new Client(services.large);
  const sheng = await firstProvince(large);
  const where = positions(7);
  // One median per round is pushed under each sort's key, so index `r` means the same round in
  // both maps. `rounds` must be at least 1, or the lookups after the loop find nothing.
  const at: Record<'small' | 'large', Map<string, number[]>> = { small: new Map(), large: new Map() };
  try {
    // the first request of each sort after a start, before anything else was asked of the
    // services: what a list costs a service that has built or read nothing yet
    const first = new Map<string, number[]>();
    for (const s of SORTS) {
      for (const [c, size] of [[small, services.smallSize], [large, services.largeSize]] as const) {
        const a = await c.post(s.endpoint, listFields(s, 1, where(), sheng));
        if (envelope(a)?.code !== 1) throw new Error(`${s.endpoint} px ${s.px} answered ${a.status} ${a.body.slice(0, 200)}`);
        // The size is part of the key, so the two sizes must differ for the small and large times
        // to stay apart.
        first.set(`${key(s)} ${size}`, [...(first.get(`${key(s)} ${size}`) ?? []), a.ms]);
      }
    }
    console.log('  first request after a start:');
    for (const s of SORTS) {
      const [sm, lg] = [services.smallSize, services.largeSize].map((n) => first.get(`${key(s)} ${n}`)![0]);
      console.log(`  ${s.endpoint.padEnd(13)} ${s.label.padEnd(17)} ${services.smallSize}: ${sm.toFixed(1)} ms   ${services.largeSize}: ${lg.toFixed(1)} ms`);
    }
    const slowest = Math.max(...SORTS.map((s) => first.get(`${key(s)} ${services.largeSize}`)![0]));
    // The verdict uses the unrounded time: 299.6 ms prints as 300 ms and is still met.
    record(`first list request of each sort after a start, ${services.largeSize} masters < 300 ms`, { figure: `slowest ${slowest.toFixed(0)} ms`, met: slowest < 300 });
    // warm both: statements prepared, pages in the cache
    for (const s of SORTS) {
      // The medians returned here are dropped; only the rounds below feed the ratios.
      await batch(small, s, 10, where, sheng);
      await batch(large, s, 10, where, sheng);
    }
    for (let r = 0; r < rounds; r++) {
      // sizes alternate which goes first, so a slow moment of the machine falls on both
      const order = r % 2 ? (['large', 'small'] as const) : (['small', 'large'] as const);
      for (const s of SORTS) {
        for (const size of order) {
          const ms = await batch(size === 'small' ? small : large, s, perBatch, where, sheng);
          const list = at[size].get(key(s)) ?? [];
          list.push(ms);
          at[size].set(key(s), list);
        }
      }
    }
  } finally {
    small.close();
    large.close();
  }

  // Divides round by round before taking the spread, so both sides of a ratio come from the same
  // stretch of time. Large rounds of 6 and 9 ms over small ones of 4 and 6 ms give 1.5 both times.
  const perRound = (a: number[], b: number[]) => spread(a.map((x, i) => x / b[i]));
  for (const s of SORTS) {
    const sm = spread(at.small.get(key(s))!);
    const lg = spread(at.large.get(key(s))!);
    console.log(`  ${s.endpoint.padEnd(13)} ${s.label.padEnd(17)} ${services.smallSize}: ${show(sm, 'ms', 2)}   ${services.largeSize}: ${show(lg, 'ms', 2)}`);
  }
  for (const endpoint of ['teacher/index', 'goods/index'] as const) {
    const near = SORTS.find((s) => s.endpoint === endpoint && s.px === 0)!;
    const ratio = perRound(at.large.get(key(near))!, at.small.get(key(near))!);
    record(`${endpoint} nearest first, ${services.largeSize} ÷ ${services.smallSize} masters ≤ 1.5×`, {
      figure: `${show(ratio, '×', 2)}`,
      met: ratio.median <= 1.5,
    });
  }
  // `px` 0 is left out because it is the baseline. Both sides here come from the large service, so
  // the ratio shows the cost of the sort, not of the size.
  for (const s of SORTS.filter((x) => x.px !== 0)) {
    const near = SORTS.find((x) => x.endpoint === s.endpoint && x.px === 0)!;
    const ratio = perRound(at.large.get(key(s))!, at.large.get(key(near))!);
    record(`${s.endpoint} ${s.label} at ${services.largeSize} ≤ 3× nearest first`, { figure: show(ratio, '×', 2), met: ratio.median <= 3 });
  }
}

/**
 * `masters` only labels the output, so `base` must be a service holding that many. `load` opens
 * and closes its own client on each call, so no connection carries over between rounds.
 */
export async function throughput(base: string, masters: number, rounds: number, ms: number): Promise<void> {
  const concurrency = 50;
  console.log(`\nteacher/index throughput at ${masters} masters, concurrency ${concurrency}, ${ms / 1000} s per round`);
  const sheng = await (async () => {
    const c = new Client(base);
    try {
      return await firstProvince(c);
    } finally {
      c.close();
    }
  })();
  const near = SORTS[0];
  const runs: Record<1 | 40, { rps: number[]; p50: number[]; p99: number[]; failed: number }> = {
    1: { rps: [], p50: [], p99: [], failed: 0 },
    40: { rps: [], p50: [], p99: [], failed: 0 },
  };
  const where = positions(11);
  // `load` calls the inner function for every request, so each one gets a new position; the
  // request index it passes is ignored.
  const fields = (page: number) => () => listFields(near, page, where(), sheng);
  // what the generator itself can drive, on the cheapest endpoint: the ceiling of these figures
  const ceiling = await load(base, 'index/site', () => ({}), concurrency, Math.min(ms, 1000));
  console.log(`  load generator ceiling (index/site): ${ceiling.rps.toFixed(0)} req/s, p99 ${ceiling.p99.toFixed(1)} ms`);
  await load(base, near.endpoint, fields(1), concurrency, Math.min(ms, 1000)); // warm-up
  for (let r = 0; r < rounds; r++) {
    // Odd rounds take page 40 first, so neither page always runs on the service the other has just
    // loaded.
    for (const page of r % 2 ? ([40, 1] as const) : ([1, 40] as const)) {
      const res = await load(base, near.endpoint, fields(page), concurrency, ms);
      runs[page].rps.push(res.rps);
      runs[page].p50.push(res.p50);
      runs[page].p99.push(res.p99);
      runs[page].failed += res.failed;
    }
  }
  for (const page of [1, 40] as const) {
    const x = runs[page];
    console.log(`  page ${String(page).padEnd(2)}: ${show(spread(x.rps), 'req/s', 0)}, p50 ${show(spread(x.p50), 'ms', 1)}, p99 ${show(spread(x.p99), 'ms', 1)}, ${x.failed} failed`);
  }
  const p1 = runs[1];
  const p40 = runs[40];
  const rps: Spread = spread(p1.rps);
  const p99: Spread = spread(p1.p99);
  // The p99 judged is the median of the rounds' p99s, but failures are summed over the rounds, so
  // a single failed request on page 1 misses the target.
  record(`teacher/index at concurrency 50, ${masters} masters ≥ 2,000 req/s, p99 < 50 ms`, {
    figure: `${rps.median.toFixed(0)} req/s, p99 ${p99.median.toFixed(1)} ms${p1.failed ? `, ${p1.failed} failed` : ''}`,
    met: rps.median >= 2000 && p99.median < 50 && p1.failed === 0,
  });
  // Throughput falls as a page gets slower, so page 1 is on top: 2400 over 1500 req/s gives 1.6,
  // within the limit of 2.
  const slower = spread(p1.rps.map((x, i) => x / p40.rps[i]));
  record(`teacher/index at concurrency 50, page 40 within 2× of page 1`, {
    figure: `page 1 ÷ page 40 throughput ${show(slower, '×', 2)}${p40.failed ? `, ${p40.failed} failed on page 40` : ''}`,
    met: slower.median <= 2 && p40.failed === 0,
  });
}

