// The soak: a busy day pressed into minutes. `concurrency` users at once, each a buyer with a
// master of their own to order from, keep asking for a fixed time: four actions in five read
// (the home screen, both lists, a master's and a service's page, the buyer's orders) and one
// writes (a favourite toggled, an order placed and paid through the payment sandbox, a paid order
// taken through the master's and the buyer's moves to its review, a profile saved). Every
// request counts, figures are taken per minute, and the last minute is set beside the first:
// what a long day's data costs shows there. Memory and open files of the service are read at
// the start and at the end. The service runs with its test hooks, only to open the users'
// sessions without an SMS each.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { mulberry32 } from '../server/seed/seed.ts';
import { Client, envelope, type Answer, type Fields } from './http.ts';
import { listFields, positions, SORTS } from './lists.ts';
import { record } from './report.ts';
import { percentile } from './stats.ts';

export interface SoakOptions {
  base: string;
  /** the service's database file (for choosing the users, and the rows it grew by) */
  db: string;
  /** the process the service was started as */
  pid: number;
  minutes: number;
  concurrency: number;
  /** seconds of the same load before the clock starts, so that the first minute is not the code warming up */
  warmupSec: number;
}

interface User {
  buyer: number;
  buyerCookie: string;
  avatar: string;
  master: number;
  masterCookie: string;
  goods: number;
  teacher: number;
  /** the buyer's paid orders waiting for the master */
  paid: number[];
  rnd: () => number;
  n: number;
}

interface Sample {
  at: number;
  ms: number;
  ok: boolean;
}

/** What the reads and writes are, with their weights (of 100). */
const ACTIONS: [weight: number, name: string, act: (u: User, ask: Ask) => Promise<void>][] = [
  [15, 'home', (u, ask) => ask(u, 'index/index', {})],
  [20, 'master list', (u, ask) => ask(u, 'teacher/index', listFields(pick(u, SORTS.slice(0, 3)), 1 + Math.floor(u.rnd() * 3), where(u), ''))],
  [15, 'service list', (u, ask) => ask(u, 'goods/index', listFields(pick(u, SORTS.slice(3)), 1 + Math.floor(u.rnd() * 3), where(u), ''))],
  [10, 'master page', (u, ask) => ask(u, 'teacher/detail', { id: u.teacher, uid: u.buyer }, u.buyerCookie)],
  [10, 'service page', (u, ask) => ask(u, 'goods/detail', { id: u.goods, uid: u.buyer }, u.buyerCookie)],
  [10, 'order list', (u, ask) => ask(u, 'order/lists', { status: pick(u, [0, 0, 1, 2, 4]), uid: u.buyer, page: 1 }, u.buyerCookie)],
  [6, 'favourite', (u, ask) => (u.rnd() < 0.5 ? ask(u, 'teacher/coll', { id: u.teacher, uid: u.buyer }, u.buyerCookie) : ask(u, 'goods/coll', { id: u.goods, uid: u.buyer }, u.buyerCookie))],
  [6, 'order paid', (u, ask) => orderAndPay(u, ask)],
  [4, 'review', (u, ask) => review(u, ask)],
  [4, 'profile', (u, ask) => ask(u, 'user/doinfo', { uid: u.buyer, avatar: u.avatar, nickname: `买家${u.n++ % 1000}`, name: '', sex: 1, sheng: '', shi: '' }, u.buyerCookie)],
];

/** asks and counts; `data` gives the reply's data when it succeeded */
type Ask = ((u: User, endpoint: string, fields: Fields, cookie?: string) => Promise<void>) & {
  data: (u: User, endpoint: string, fields: Fields, cookie?: string) => Promise<Record<string, unknown> | undefined>;
};

const pick = <T>(u: User, xs: readonly T[]): T => xs[Math.floor(u.rnd() * xs.length)];
const spots = positions(7);
const where = (_u: User) => spots();

async function orderAndPay(u: User, ask: Ask): Promise<void> {
  const day = new Date(Date.now() + (1 + Math.floor(u.rnd() * 20)) * 86400e3).toISOString().slice(0, 10);
  const placed = await ask.data(u, 'goods/buy', {
    id: u.goods, uid: u.buyer, yid: 0, name: `客户${u.n++ % 1000}`, mobile: '', weizhi: '西湖区文三路1号', lng: 120.13, lat: 30.28, address: '3幢', sktime: day, amount: 1 + Math.floor(u.rnd() * 3),
  }, u.buyerCookie);
  const id = Number(placed?.id);
  if (!id) return;
  const pay = await ask.data(u, 'goods/pay', { uid: u.buyer, id, paytype: 2, type: 'app', code: '', zdtype: 0 }, u.buyerCookie);
  if (!pay?.pay) return;
  const confirmed = await ask.data(u, 'sandbox/pay/confirm', { paytype: 2, pay: String(pay.pay), result: 'success' });
  if (!confirmed?.notify) return;
  const settled = await ask.data(u, 'sandbox/pay/notify', confirmed.notify as Fields);
  if (settled) u.paid.push(id);
}

async function review(u: User, ask: Ask): Promise<void> {
  if (!u.paid.length) await orderAndPay(u, ask);
  const id = u.paid.shift();
  if (!id) return;
  const steps: [string, Fields, string][] = [
    ['laoshi/ysk', { uid: u.master, id }, u.masterCookie],
    ['order/skyes', { uid: u.buyer, id, type: 0 }, u.buyerCookie],
    ['laoshi/wc', { uid: u.master, id }, u.masterCookie],
    ['order/wc', { uid: u.buyer, id, type: 0 }, u.buyerCookie],
    ['order/order_comments', { uid: u.buyer, id, content: '师傅很准时，做得很好', xingji: 1 + Math.floor(u.rnd() * 5) }, u.buyerCookie],
  ];
  for (const [endpoint, fields, cookie] of steps) if (!(await ask.data(u, endpoint, fields, cookie))) return;
}

/** The users: the buyer is the account of one master, ordering from another master's first shown service. */
function chooseUsers(file: string, n: number): { buyer: number; master: number; teacher: number; goods: number }[] {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db
      .prepare<[number], { teacher: number; user: number; goods: number | null }>(
        `SELECT t.id AS teacher, t.user_id AS user,
                (SELECT g.id FROM goods g WHERE g.teacher_id = t.id AND g.status = 1 ORDER BY g.id LIMIT 1) AS goods
         FROM teachers t WHERE t.status = 1 AND t.user_id > 5 ORDER BY t.id LIMIT ?`,
      )
      .all(n * 4);
    const sellers = rows.filter((r) => r.goods !== null);
    const out = [];
    for (let i = 0; i < n && 2 * i + 1 < sellers.length; i++) {
      const [buyer, seller] = [sellers[2 * i], sellers[2 * i + 1]];
      out.push({ buyer: buyer.user, master: seller.user, teacher: seller.teacher, goods: seller.goods! });
    }
    return out;
  } finally {
    db.close();
  }
}

/** The process that serves: the deepest child of the one started (tsx runs the service in a child of its own). */
function servingPid(pid: number): number {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    return children.length ? servingPid(children[0]) : pid;
  } catch {
    return pid;
  }
}

/** resident memory, open files, and the CPU time used so far (user and system, in seconds) */
function processFigures(pid: number): { rssMb: number; fds: number; cpuSec: number } | undefined {
  try {
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    // the fields after the command's name: utime and stime are the 12th and 13th
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').slice(readFileSync(`/proc/${pid}/stat`, 'utf8').lastIndexOf(')') + 2).split(' ');
    return { rssMb: rss ? Number(rss[1]) / 1024 : NaN, fds: readdirSync(`/proc/${pid}/fd`).length, cpuSec: (Number(stat[11]) + Number(stat[12])) / 100 };
  } catch {
    return undefined;
  }
}

const fileMb = (file: string) => ((statSync(file).size + (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0)) / 1048576).toFixed(1);

const GROWN = ['orders', 'order_log', 'payments', 'reviews', 'favourites', 'ledger', 'sessions', 'list_changes'];
function rowCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true });
  try {
    return Object.fromEntries(GROWN.map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number]));
  } finally {
    db.close();
  }
}

export async function soak(o: SoakOptions): Promise<void> {
  console.log(`\nSoak: ${o.concurrency} users at once for ${o.minutes} min (after ${o.warmupSec} s of warm-up), 80 % reads, 20 % writes`);
  const chosen = chooseUsers(o.db, o.concurrency);
  const target = `soak: the last minute's requests per second within 5 % of the first's`;
  if (chosen.length < o.concurrency) {
    record(target, { notMeasured: `the database gives only ${chosen.length} pairs of masters with a service` });
    return;
  }
  const client = new Client(o.base, o.concurrency);
  const session = async (uid: number) => {
    const a = await client.post('__test/session', { uid }, '');
    if (envelope(a)?.code !== 1) throw new Error(`no session for user ${uid}: ${a.body.slice(0, 200)} (the soak needs TOVIRA_TEST=1)`);
    return a.setCookie.map((x) => x.split(';')[0]).join('; ');
  };
  const users: User[] = [];
  for (const [i, c] of chosen.entries()) {
    const buyerCookie = await session(c.buyer);
    const info = envelope(await client.post('user/info', { uid: c.buyer }, buyerCookie));
    const avatar = String((info?.data.user as { avatar?: unknown } | undefined)?.avatar ?? '');
    users.push({ ...c, buyerCookie, avatar, masterCookie: await session(c.master), paid: [], rnd: mulberry32(1000 + i), n: i * 7 });
  }

  const serving = servingPid(o.pid);
  const before = processFigures(serving);
  const rowsBefore = rowCounts(o.db);
  const sizeBefore = fileMb(o.db);

  let samples: Sample[] = [];
  let clock0 = performance.now();
  const failures = new Map<string, number>();
  const note = (endpoint: string, why: string) => {
    const key = `${endpoint}: ${why}`.slice(0, 160);
    failures.set(key, (failures.get(key) ?? 0) + 1);
  };
  const send = async (endpoint: string, fields: Fields, cookie: string): Promise<Answer | undefined> => {
    try {
      const a = await client.post(endpoint, fields, cookie);
      const e = envelope(a);
      const ok = e?.code === 1;
      samples.push({ at: performance.now() - clock0, ms: a.ms, ok });
      if (!ok) note(endpoint, e ? e.msg : `HTTP ${a.status}`);
      return ok ? a : undefined;
    } catch (err) {
      samples.push({ at: performance.now() - clock0, ms: NaN, ok: false });
      note(endpoint, (err as Error).message);
      return undefined;
    }
  };
  const ask: Ask = Object.assign(async (_u: User, endpoint: string, fields: Fields, cookie = '') => void (await send(endpoint, fields, cookie)), {
    data: async (_u: User, endpoint: string, fields: Fields, cookie = ''): Promise<Record<string, unknown> | undefined> => {
      const a = await send(endpoint, fields, cookie);
      return a ? (envelope(a)?.data ?? undefined) : undefined;
    },
  });
  const total = ACTIONS.reduce((s, [w]) => s + w, 0);
  const run = async (ms: number) => {
    const until = performance.now() + ms;
    await Promise.all(
      users.map(async (u) => {
        while (performance.now() < until) {
          let r = u.rnd() * total;
          const action = ACTIONS.find(([w]) => (r -= w) < 0) ?? ACTIONS[0];
          await action[2](u, ask);
        }
      }),
    );
  };

  await run(o.warmupSec * 1000);
  samples = [];
  failures.clear();
  clock0 = performance.now();
  const atClock = processFigures(serving);
  const memory: (ReturnType<typeof processFigures> | undefined)[] = [];
  // the load's own CPU too: a load that cannot keep up would pass for a slower service
  const loadCpu: number[] = [process.cpuUsage().user + process.cpuUsage().system];
  const watch = setInterval(() => {
    memory.push(processFigures(serving));
    const u = process.cpuUsage();
    loadCpu.push(u.user + u.system);
  }, 60_000);
  await run(o.minutes * 60_000);
  clearInterval(watch);
  client.close();
  // the connections just closed leave the service's table of open files in a moment
  await new Promise((r) => setTimeout(r, 500));

  const after = processFigures(serving);
  const rowsAfter = rowCounts(o.db);
  const minutes = Array.from({ length: o.minutes }, (_, m) => samples.filter((s) => s.at >= m * 60_000 && s.at < (m + 1) * 60_000));
  const figures = minutes.map((ss) => {
    const times = ss.filter((s) => s.ok).map((s) => s.ms);
    return { rps: times.length / 60, p50: percentile(times, 50), p99: percentile(times, 99), failed: ss.length - times.length };
  });
  for (const [m, f] of figures.entries()) {
    const mem = memory[m];
    const cpuBefore = m === 0 ? atClock : memory[m - 1];
    const cpu = mem && cpuBefore ? ` CPU of the service ${(((mem.cpuSec - cpuBefore.cpuSec) / 60) * 100).toFixed(0)} %, of the load ${(((loadCpu[m + 1] - loadCpu[m]) / 60e6) * 100).toFixed(0)} %,` : '';
    console.log(`  minute ${m + 1}: ${f.rps.toFixed(0)} requests/s, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, ${f.failed} failed;${cpu}${mem ? ` ${mem.rssMb.toFixed(0)} MB resident at its end` : ''}`);
  }
  const first = figures[0];
  const last = figures[figures.length - 1];
  const ratio = last.rps / first.rps;
  console.log(`  first minute ${first.rps.toFixed(0)} requests/s, p99 ${first.p99.toFixed(2)} ms; last minute ${last.rps.toFixed(0)} requests/s (${((ratio - 1) * 100).toFixed(1)} %), p99 ${last.p99.toFixed(2)} ms`);
  const failed = figures.reduce((s, f) => s + f.failed, 0);
  console.log(`  ${samples.length} requests, ${failed} failed${failures.size ? ': ' + [...failures].map(([k, v]) => `${k} ×${v}`).join('; ') : ''}`);
  const show = (f?: { rssMb: number; fds: number }) => (f ? `${f.rssMb.toFixed(0)} MB resident, ${f.fds} open files` : 'not readable');
  console.log(`  the service (pid ${serving}): at the start ${show(before)}, at the end ${show(after)}`);
  console.log(`  the database (with its log) went from ${sizeBefore} MB to ${fileMb(o.db)} MB: ${GROWN.map((t) => `${t} +${rowsAfter[t] - rowsBefore[t]}`).join(', ')}`);
  record(target, failed ? { notMeasured: `${failed} requests failed` } : { figure: `last ÷ first ${ratio.toFixed(3)} (${first.rps.toFixed(0)} → ${last.rps.toFixed(0)} requests/s)`, met: ratio >= 0.95 });
}
