// The first screen a user can press, against a blank page's first paint (4× CPU, cold cache).
//
// A card that is only drawn is not a first card: from the start of the load the bench taps the
// control's centre again and again, as an impatient thumb would (real touch input, through the
// browser's own hit testing), until a tap opens what the control opens. The figure is the moment
// that opening shows: when the browser painted the opened screen's title (or the dialog), timed
// from the start of the navigation. A tap the page takes while busy and answers later counts from
// its answer, not from the touch, so a page cannot score by keeping taps for later. The bench
// then waits for the opened screen's own content, so an opening that never becomes the real
// screen fails the round. Roads: the home's first master card, and four deep links: a service,
// a master's page, the buyer's order list and the master home (those two logged in).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { phone, THROTTLE, within } from './browser.ts';
import { notMeasured, record } from './report.ts';
import { kb, show, spread, type Spread } from './stats.ts';

/** What a tap opens, as the user sees it. */
export type Opened =
  /** a screen: the page's address is its path and its title shows as a heading */
  | { screen: string; title: string }
  /** a dialog showing these words */
  | { dialog: string };

export interface Road {
  name: string;
  /** the address opened, from the service's root */
  path: string;
  /** the demo account logged in before the load (its session cookie and stored login); none for a guest */
  login?: string;
  /** the control tapped: its first visible match */
  control: string;
  /** what its tap opens */
  opens: Opened;
  /** the opened screen's own content, which must follow */
  content: string;
  /** at most this many times a blank page's first paint */
  goal: number;
}

/** Ids the deep links open, read from the service as a guest would find them. */
export interface Ids {
  master: number;
  service: number;
}

// the app's screen
const screen = (path: string) => `section.screen[data-path="${path}"]`;
// the screen as the page shows it first: the service's drawing of it, or the app's screen
const first = (path: string) => `[data-path="${path}"]`;

export function roads(ids: Ids, buyer: string, master: string): Road[] {
  return [
    {
      name: 'home: first master card',
      path: '/',
      control: '[data-role="master-card"]',
      opens: { screen: 'pages/teacher/detail', title: '师傅详情' },
      content: `${screen('pages/teacher/detail')} .m-name`,
      goal: 3,
    },
    {
      name: 'deep link: a service (购买服务)',
      path: `/pages/goods/detail?id=${ids.service}`,
      control: `${first('pages/goods/detail')} .buy`,
      // a guest's purchase asks to log in first
      opens: { dialog: '请先进行登录' },
      content: '[role="dialog"] .van-dialog__confirm',
      goal: 4,
    },
    {
      name: "deep link: a master's page (first service)",
      path: `/pages/teacher/detail?id=${ids.master}`,
      control: `${first('pages/teacher/detail')} [data-role="service"]`,
      opens: { screen: 'pages/goods/detail', title: '服务详情' },
      content: `${screen('pages/goods/detail')} .buy`,
      goal: 4,
    },
    {
      name: 'deep link: the order list, logged in (first order)',
      path: '/pages/order/index',
      login: buyer,
      control: `${first('pages/order/index')} [data-role="order"] .service`,
      opens: { screen: 'pages/order/detail', title: '订单详情' },
      content: `${screen('pages/order/detail')} .odetail .block`,
      goal: 4,
    },
    {
      name: 'deep link: the master home, logged in (我的钱包)',
      path: '/pages/teacher/index',
      login: master,
      control: `${first('pages/teacher/index')} .section .row`,
      opens: { screen: 'pages/teacher/money', title: '我的钱包' },
      content: `${screen('pages/teacher/money')} [data-role="balance"]`,
      goal: 4,
    },
  ];
}

// Runs in every document of the round before its own code (a plain script text: the runner's
// compiler would otherwise add helpers the page lacks). Taps and the answer are kept in the
// tab's session storage in absolute time, so a tap answered by a new document is still seen.
// Each frame (where the page lays itself out anyway, so looking costs no extra layout) finds
// where the next tap goes and whether the tap's answer shows. Every element is marked for the
// element timing API as it enters the document, so the browser reports when the answer was
// painted; where no entry comes, the start of the frame it was first seen in stands.
const watchTaps = (road: Road) => `(() => {
  const KEY = 'tv-bench-taps';
  const at = () => performance.timeOrigin + performance.now();
  const s = JSON.parse(sessionStorage.getItem(KEY) || '{"taps":[],"frame":0,"painted":0,"content":0,"origin":0,"worker":false,"by":""}');
  const keep = () => sessionStorage.setItem(KEY, JSON.stringify(s));
  // a cold load: no service worker of an earlier load answers this one
  s.worker = s.worker || !!(navigator.serviceWorker && navigator.serviceWorker.controller);
  if (!s.origin) s.origin = performance.timeOrigin;
  keep();
  addEventListener('pointerdown', (e) => {
    s.taps.push({ touched: performance.timeOrigin + e.timeStamp, handled: at() });
    keep();
  }, true);
  // every element is marked for the element timing API as it enters the document, before any
  // paint of it (an element marked only once it is found may have been painted already, and then
  // no entry comes for it); the answer's paint is the earliest of its own elements' entries
  let marks = 0;
  const mark = (el) => { if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench-' + ++marks); };
  const markTree = (node) => { if (node.nodeType !== 1) return; mark(node); for (const el of node.querySelectorAll('*')) mark(el); };
  new MutationObserver((records) => { for (const r of records) for (const n of r.addedNodes) markTree(n); }).observe(document, { childList: true, subtree: true });
  if (document.documentElement) markTree(document.documentElement);
  const paints = new Map();
  let answerMarks = null;
  const settle = () => {
    if (!answerMarks) return;
    for (const id of answerMarks) {
      const t = paints.get(id);
      if (t && (!s.painted || t < s.painted)) { s.painted = t; keep(); }
    }
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const t = performance.timeOrigin + (e.renderTime || e.loadTime);
      if (!paints.has(e.identifier) || t < paints.get(e.identifier)) paints.set(e.identifier, t);
    }
    settle();
  }).observe({ type: 'element', buffered: true });
  const opens = ${JSON.stringify(road.opens)};
  const shown = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && el.getBoundingClientRect().height > 0;
  // the element that shows the answer, if any
  const answer = () => 'dialog' in opens
    ? [...document.querySelectorAll('[role="dialog"]')].find((el) => shown(el) && el.textContent.includes(opens.dialog))
    : location.pathname === '/' + opens.screen ? [...document.querySelectorAll('h1, [role="heading"]')].find((el) => shown(el) && el.textContent.trim() === opens.title) : undefined;
  // once the address is the opened screen's, no further tap goes out: it would land on that screen
  const leaving = () => 'screen' in opens && location.pathname === '/' + opens.screen;
  window.__benchAim = { done: false };
  const look = (ts) => {
    if (!s.frame) {
      const shows = answer();
      if (shows) {
        s.frame = performance.timeOrigin + ts;
        // answered by the page's drawn first view, or by the app itself
        s.by = shows.closest('#launch') ? 'drawn' : 'app';
        answerMarks = [shows, ...shows.querySelectorAll('*')].map((el) => el.getAttribute('elementtiming')).filter(Boolean);
        settle();
        window.__benchAim = { done: true };
        keep();
      } else {
        const el = leaving() ? null : [...document.querySelectorAll(${JSON.stringify(road.control)})].find(shown);
        const r = el && el.getBoundingClientRect();
        window.__benchAim = r ? { done: false, x: r.x + r.width / 2, y: r.y + r.height / 2 } : { done: leaving() ? 'leaving' : false };
      }
    } else if (!s.content && [...document.querySelectorAll(${JSON.stringify(road.content)})].some(shown)) {
      s.content = performance.timeOrigin + ts;
      keep();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  window.__benchTaps = () => s;
})();`;

interface Taps {
  taps: { touched: number; handled: number }[];
  /** the start of the frame the answer first showed in */
  frame: number;
  /** when the browser painted it (element timing), if it said */
  painted: number;
  content: number;
  origin: number;
  worker: boolean;
  by: 'drawn' | 'app';
}

export interface Pressed {
  /** from navigation start to the frame showing what the tap opened */
  ms: number;
  /** from the answered touch to that frame */
  answer: number;
  /** taps sent before the answer */
  taps: number;
  /** to the opened screen's own content */
  content: number;
  /** who showed the answer: the drawn first view or the app */
  by: 'drawn' | 'app';
  /** how the answer's paint was timed */
  timed: 'element' | 'frame';
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function evaluateLoose<T>(page: Page, expr: string): Promise<T | undefined> {
  try {
    return (await page.evaluate(expr)) as T;
  } catch {
    // a document going away or not yet running its scripts: ask again
    return undefined;
  }
}

/** Taps the road's control from the start of the load until its tap is answered. */
export async function pressed(page: Page, url: string, road: Road): Promise<Pressed> {
  await page.addInitScript(watchTaps(road));
  await page.goto(url + road.path, { waitUntil: 'commit' });
  let sent = 0;
  const tapping = (async () => {
    for (;;) {
      const aim = await evaluateLoose<{ done: boolean | 'leaving'; x?: number; y?: number }>(page, 'window.__benchAim || { done: false }');
      if (aim?.done === true) return;
      if (aim?.x !== undefined && aim.y !== undefined) {
        await page.touchscreen.tap(aim.x, aim.y).catch(() => undefined);
        sent++;
        // a frame for the answer to show before the next tap
        await pause(20);
      } else await pause(10);
    }
  })();
  await within(tapping, 30000, `an answered tap on ${road.control}`);
  const got = await within(
    (async () => {
      for (;;) {
        const s = await evaluateLoose<Taps>(page, 'window.__benchTaps ? window.__benchTaps() : null');
        if (s?.content) return s;
        await pause(50);
      }
    })(),
    30000,
    `the content of what ${road.control} opened (${road.content})`,
  );
  if (got.worker) throw new Error(`a service worker answered the cold load of ${road.path}`);
  const opened = got.painted || got.frame;
  const answered = [...got.taps].reverse().find((t) => t.handled <= opened) ?? got.taps[got.taps.length - 1];
  return {
    ms: opened - got.origin,
    answer: answered ? opened - answered.touched : NaN,
    taps: sent,
    content: got.content - got.origin,
    by: got.by,
    timed: got.painted ? 'element' : 'frame',
  };
}

/** A login kept for the rounds: the code is sent once a minute at most, so each account logs in once. */
interface Login {
  cookies: { name: string; value: string }[];
  uid: number;
}

/** Logs in by SMS code, as the app would, reading the sandbox code from the reply. */
async function logIn(url: string, mobile: string): Promise<Login> {
  let cookie = '';
  const post = async (path: string, fields: Record<string, string | number>) => {
    const res = await fetch(`${url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ') || cookie;
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  };
  const sent = await post('index/sms', { mobile, type: 3 });
  const code = /(\d{6})/.exec(sent.msg)?.[1];
  if (sent.code !== 1 || !code) throw new Error(`no SMS code to log in ${mobile} with (${sent.msg})`);
  const done = await post('index/login', { mobile, type: 1, code, pid: 0 });
  const uid = Number(done.data?.uid);
  if (done.code !== 1 || !uid) throw new Error(`login of ${mobile} refused (${done.msg})`);
  return { uid, cookies: cookie.split('; ').map((c) => ({ name: c.slice(0, c.indexOf('=')), value: c.slice(c.indexOf('=') + 1) })) };
}

/** The fresh context logged in: the session cookie and the stored login, nothing of the cache. */
async function loggedIn(context: BrowserContext, url: string, login: Login): Promise<void> {
  await context.addCookies(login.cookies.map((c) => ({ ...c, url })));
  await context.addInitScript(`try { localStorage.setItem('tovira:uid', ${JSON.stringify(String(login.uid))}); } catch {}`);
}

interface HomeRound extends Pressed {
  drawn: number;
  files: { path: string; wire: number }[];
}

async function road(browser: Browser, url: string, r: Road, home: boolean, logins: Map<string, Login>): Promise<HomeRound> {
  const { context, page } = await phone(browser);
  try {
    if (r.login) await loggedIn(context, url, logins.get(r.login)!);
    const got = await pressed(page, url, r);
    let drawn = NaN;
    let files: HomeRound['files'] = [];
    if (home) {
      // the drawn first view, as first painted (nothing else paints before it); the files are
      // counted up to the answer
      drawn = (await page.evaluate(`performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`).catch(() => NaN)) as number;
      files = (await page.evaluate(`performance.getEntriesByType('resource')
        .filter((e) => e.responseEnd <= ${got.ms} && /\\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, wire: e.encodedBodySize }))`)) as HomeRound['files'];
    }
    return { ...got, drawn, files };
  } finally {
    await context.close();
  }
}

async function blankFirstPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(url + '/bench-blank.html', { waitUntil: 'load' });
    const paint = page.evaluate(`new Promise((resolve) => new PerformanceObserver((l) => resolve(l.getEntries()[0].startTime))
      .observe({ type: 'paint', buffered: true }))`);
    return (await within(paint, 30000, "the blank page's first paint")) as number;
  } finally {
    await context.close();
  }
}

/** The ids of a guest's first master with services, and that master's first service. */
export async function deepLinkIds(url: string): Promise<Ids> {
  const post = async (path: string, body: string) => {
    const res = await fetch(`${url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    return (await res.json()) as { code: number; data: Record<string, unknown> };
  };
  const list = await post('teacher/index', 'uid=0&page=1&px=0&sex=0&sheng=&school=0&jingyan=0&cid=0&cid2=-1&keyword=&lng=0&lat=0');
  for (const m of (list.data.teacher as { id: number }[]) ?? []) {
    const detail = await post('teacher/detail', `id=${m.id}&uid=0`);
    const goods = (detail.data.goods as { id: number }[] | undefined) ?? [];
    if (detail.code === 1 && goods.length) return { master: m.id, service: goods[0].id };
  }
  throw new Error('no master of the first page has a service');
}

const FIRST_BYTES = 'first-load JS+CSS gzip up to the first pressable card ≤ 100 KB';
const targetOf = (r: Road) => `${r.name}: pressable ≤ ${r.goal}× a blank page's first paint (${THROTTLE}× CPU)`;

export async function firstCard(browser: Browser, url: string, dist: string, rounds: number, ids: Ids, buyer: string, master: string): Promise<void> {
  console.log(
    `\nFirst pressable screen at ${THROTTLE}× CPU throttling, cold cache (a fresh context each load), against a blank page's first paint;` +
      '\nthe control is tapped from the start of the load until a tap opens its screen; the time is that screen shown (rounds interleaved)',
  );
  const list = roads(ids, buyer, master);
  const blank: number[] = [];
  const got = new Map<string, HomeRound[]>(list.map((r) => [r.name, []]));
  try {
    const logins = new Map<string, Login>();
    for (const r of list) if (r.login && !logins.has(r.login)) logins.set(r.login, await logIn(url, r.login));
    for (let n = 0; n < rounds; n++) {
      const order: (Road | 'blank')[] = ['blank', ...list];
      for (const which of n % 2 ? order.reverse() : order) {
        if (which === 'blank') blank.push(await blankFirstPaint(browser, url));
        else got.get(which.name)!.push(await road(browser, url, which, which === list[0], logins));
      }
    }
  } catch (e) {
    const why = (e as Error).message;
    for (const r of list) record(targetOf(r), notMeasured(why));
    record(FIRST_BYTES, notMeasured(why));
    return;
  }
  console.log(`  blank page first paint ${show(spread(blank), 'ms', 0)}`);
  const ratio = (xs: number[]): Spread => spread(xs.map((x, i) => x / blank[i]));
  for (const r of list) {
    const rs = got.get(r.name)!;
    const pressedAt = ratio(rs.map((x) => x.ms));
    const drawn = r === list[0] ? `; the drawn first view's first card painted at ${show(ratio(rs.map((x) => x.drawn)), '×', 2)}` : '';
    const byDrawn = rs.filter((x) => x.by === 'drawn').length;
    const framed = rs.filter((x) => x.timed === 'frame').length;
    const by = (byDrawn ? `; answered by the drawn view in ${byDrawn} of ${rs.length} rounds` : '') + (framed ? `; ${framed} answers timed by their frame (no element entry)` : '');
    console.log(
      `  ${r.name}: opened at ${show(spread(rs.map((x) => x.ms)), 'ms', 0)}, ${show(spread(rs.map((x) => x.answer)), 'ms', 0)} after the answered touch,` +
        ` ${show(spread(rs.map((x) => x.taps)), 'taps', 0)}; its content at ${show(ratio(rs.map((x) => x.content)), '×', 2)}${drawn}${by}`,
    );
    record(targetOf(r), { figure: show(pressedAt, '×', 2), met: pressedAt.median <= r.goal });
  }

  // the bytes: each file loaded before the home's first card answered, gzip-sized from the build
  const loaded = new Map<string, number>();
  for (const x of got.get(list[0].name)!) for (const f of x.files) loaded.set(f.path, Math.max(loaded.get(f.path) ?? 0, f.wire));
  let js = 0;
  let css = 0;
  let wire = 0;
  for (const [path, w] of loaded) {
    const size = gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
    if (path.endsWith('.js')) js += size;
    else css += size;
    wire += w;
  }
  console.log(`  up to the first pressable card: ${loaded.size} files, JS ${kb(js)} + CSS ${kb(css)} gzip -9; ${kb(wire)} on the wire as served`);
  record(FIRST_BYTES, { figure: kb(js + css), met: js + css <= 100 * 1024 });
}
