// What a phone user sees: the first master card against a blank page's first paint (4× CPU
// throttling, cold cache), the code loaded before that card, and the cost of appending pages.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { notMeasured, record } from './report.ts';
import { kb, median, show, spread } from './stats.ts';

/**
 * Longitude and latitude in decimal degrees, in the object shape that both Playwright's context
 * options and Puppeteer's setGeolocation accept, so the two kinds of run stand in the same place.
 */
export const CITY = { longitude: 120.155, latitude: 30.274 };
/**
 * Sent to the browser as the slowdown rate and also printed in headings and in the first-card
 * target's name, so changing it renames that target too.
 */
const THROTTLE = 4;
const FIRST_CARD = `first master card ≤ 3× a blank page's first paint (${THROTTLE}× CPU)`;
// the drawn first view paints before any code arrives, so the first load is counted up to the
// live home screen (the drawn view gone): every file the app needed to draw it
const FIRST_BYTES = 'first-load JS+CSS gzip up to the live home screen ≤ 100 KB';

/**
 * CHROMIUM_PATH wins when it is set and not empty. Otherwise the shell looks up the two names in
 * turn; `command` is a shell builtin, hence the explicit shell. When neither name is found the
 * shell exits non-zero and execSync throws, so no empty path is returned from a failed lookup.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/**
 * Shared with the Lighthouse runs so both start Chromium with the same switches. Background
 * networking, component updates and sync are off because their traffic and CPU use would fall at
 * random inside a timing.
 */
export const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * The caller owns the browser and closes it; the measuring functions below close only the contexts
 * they open.
 */
export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/** The page the blank figure is taken on: one line of text, served by the service beside the client. */
export const BLANK_PAGE = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tovira</title><p>Tovira</p></html>';

// Runs in the page before its own code (a plain script text: the runner's compiler would
// otherwise add helpers the page lacks). Every master card is marked for the element timing
// API as it enters the DOM, so the browser reports when its text was painted; a frame mark
// (the task after the next animation frame) stands in where no element entry comes.
const WATCH_CARDS = `(() => {
  const b = (window.__bench = { seen: new Map(), paint: new Map() });
  const idOf = (card) => { const m = /S(\\d+)-/.exec(card.textContent || ''); return m ? m[1] : ''; };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const id = e.identifier.slice(5);
      const t = e.renderTime || e.loadTime;
      if (!b.paint.has(id) || b.paint.get(id) > t) b.paint.set(id, t);
    }
  }).observe({ type: 'element', buffered: true });
  // only the added nodes are looked at, so watching costs the same on page 50 as on page 2
  const look = (records) => {
    for (const rec of records) {
      for (const node of rec.addedNodes) {
        if (node.nodeType !== 1) continue;
        const cards = node.matches('[data-role="master-card"]') ? [node] : node.querySelectorAll('[data-role="master-card"]');
        for (const card of cards) {
          const id = idOf(card);
          if (!id || b.seen.has(id)) continue;
          const entry = { added: performance.now(), frame: 0 };
          b.seen.set(id, entry);
          for (const el of [card, ...card.querySelectorAll('*')]) el.setAttribute('elementtiming', 'card-' + id);
          requestAnimationFrame(() => setTimeout(() => { entry.frame = performance.now(); }, 0));
        }
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  // paint time of the earliest card first seen after t0: [ms, 'element' | 'frame']
  b.after = (t0) => new Promise((resolve) => {
    const tick = () => {
      const fresh = [...b.seen].filter(([, e]) => e.added >= t0);
      if (fresh.length && fresh.every(([, e]) => e.frame)) {
        const painted = fresh.map(([id]) => b.paint.get(id)).filter((t) => t !== undefined);
        const frame = Math.min(...fresh.map(([, e]) => e.frame));
        if (painted.length) return resolve([Math.min(...painted), 'element']);
        // element entries come a little after the frame; past that, the frame mark stands
        if (performance.now() - frame > 500) return resolve([frame, 'frame']);
      }
      setTimeout(tick, 20);
    };
    tick();
  });
  // a flick to the end: first a little short of it, so the list sees the box leave the end
  // (as it does in any real scroll), then to the very end; resolves with the time of the last step
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  b.scrollEnd = async () => {
    const box = [...document.querySelectorAll('.screen-body')].find((el) => el.offsetParent !== null && el.clientHeight > 0);
    if (!box) return -1;
    box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 300);
    await frame();
    await frame();
    const t = performance.now();
    box.scrollTop = box.scrollHeight;
    return t;
  };
})();`;

/** `work`, or a failure naming `what` once `ms` have passed without it. */
async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  // The Promise executor below runs synchronously, so the timer is set before the race begins and
  // the cleanup can rely on it.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms)));
  try {
    // The race does not cancel the loser: `work` goes on in the page until its context is closed.
    // A late rejection is still handled, because race subscribes to both promises.
    return await Promise.race([work, late]);
  } finally {
    // Without this, a wait that ended early would leave its timer pending, and Node would stay
    // alive until it fired.
    clearTimeout(timer);
  }
}

/**
 * Opens a new context on each call, with its own empty cache and storage, which is what makes
 * every load a cold one. The caller must close the returned context. With `withPosition` false,
 * neither a position nor the permission to read it is set.
 */
async function phone(browser: Browser, withPosition = true): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(withPosition ? { geolocation: CITY, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The rate belongs to this page's session, so it has to be set before the caller navigates;
  // otherwise the start of the load would run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

/**
 * `ms` is on the page's own clock, which starts at navigation. `how` is 'element' or 'frame',
 * telling which kind of mark gave the time. `wire` is the body size as transferred, still
 * compressed and without headers.
 */
interface FirstCard {
  ms: number;
  how: string;
  files: { path: string; wire: number }[];
}

async function appFirstCard(browser: Browser, url: string): Promise<FirstCard> {
  const { context, page } = await phone(browser);
  try {
    // Must come before goto: an init script runs only in documents created after it is added, and
    // cards already in the DOM would not be reported as added nodes.
    await page.addInitScript(WATCH_CARDS);
    // Waiting only for the commit lets the card wait start early. The figure does not depend on
    // when that wait starts, since the times are noted inside the page; passing 0 accepts a card
    // added at any moment.
    await page.goto(url + '/', { waitUntil: 'commit' });
    const [ms, how] = (await within(page.evaluate('window.__bench.after(0)'), 30000, 'the first master card').catch(async (e: Error) => {
      // The two counts help tell causes apart: no cards in the page at all, or cards present whose
      // text gave no id to the watcher. If the page cannot answer either, question marks stand in
      // and the first error's message is still reported.
      const seen = await page.evaluate(`[document.querySelectorAll('[data-role="master-card"]').length, window.__bench.seen.size]`).catch(() => ['?', '?']);
      throw new Error(`${e.message} (cards in the page: ${(seen as unknown[])[0]}, seen drawn: ${(seen as unknown[])[1]})`);
    })) as [number, string];
    // the live screen is up once the drawn first view (#launch) is gone
    await within(page.waitForSelector('#launch', { state: 'detached', timeout: 30000 }), 31000, 'the live home screen');
    // This reading is the cut-off for the file list. With 900 here, a script whose response ended
    // at 870 is counted and one that ended at 950 is not.
    const live = (await page.evaluate('performance.now()')) as number;
    // The extension is tested on the pathname, so a query string does not hide it. Resource
    // entries cover what the document loaded, not the HTML document itself.
    const files = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.responseEnd <= ${live} && /\\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, wire: e.encodedBodySize }))`)) as FirstCard['files'];
    return { ms, how, files };
  } finally {
    // Runs on failure too, so a timed-out round leaves no throttled page working beside the next
    // one.
    await context.close();
  }
}

async function blankFirstPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(url + '/bench-blank.html', { waitUntil: 'load' });
    // By the time of the load event the paint has often happened already; `buffered` hands such
    // past entries to the new observer, which would otherwise wait for a paint that may not come
    // again.
    const paint = page.evaluate(`new Promise((resolve) => new PerformanceObserver((l) => resolve(l.getEntries()[0].startTime))
      .observe({ type: 'paint', buffered: true }))`);
    return (await within(paint, 30000, "the blank page's first paint")) as number;
  } finally {
    await context.close();
  }
}

/**
 * Each round yields one app figure and one blank figure, kept at the same index in the two arrays.
 * `dist` must be the build the service is serving, because the files the browser loaded are read
 * again from there.
 */
export async function firstCard(browser: Browser, url: string, dist: string, rounds: number): Promise<void> {
  console.log(`\nFirst master card at ${THROTTLE}× CPU throttling, cold cache, against a blank page's first paint (rounds alternate which goes first)`);
  const app: number[] = [];
  const blank: number[] = [];
  const hows = new Set<string>();
  const loaded = new Map<string, number>();
  try {
    for (let r = 0; r < rounds; r++) {
      // Even rounds take the app first and odd rounds the blank page, so neither side always gets
      // the warmer machine.
      for (const which of r % 2 ? ['blank', 'app'] : ['app', 'blank']) {
        if (which === 'blank') blank.push(await blankFirstPaint(browser, url));
        else {
          const got = await appFirstCard(browser, url);
          app.push(got.ms);
          hows.add(got.how);
          // Files are gathered over all rounds, so one that loaded before the cut-off in a single
          // round still counts. The largest wire size seen is kept for each path.
          for (const f of got.files) loaded.set(f.path, Math.max(loaded.get(f.path) ?? 0, f.wire));
        }
      }
    }
  } catch (e) {
    // One failed round discards the figures of the earlier ones. Both targets are recorded as not
    // measured with the same reason, and the function returns normally so the caller can go on.
    const why = (e as Error).message;
    record(FIRST_CARD, notMeasured(why));
    record(FIRST_BYTES, notMeasured(why));
    return;
  }
  // Divided round by round before the median is taken: 900 ms against a blank 300 ms gives 3,
  // which just meets the target.
  const ratio = spread(app.map((x, i) => x / blank[i]));
  console.log(`  first card ${show(spread(app), 'ms', 0)} (timed by ${[...hows].join(' and ')} paint); blank page first paint ${show(spread(blank), 'ms', 0)}`);
  record(FIRST_CARD, { figure: show(ratio, '×', 2), met: ratio.median <= 3 });

  // the bytes: each file loaded before the first card, gzip-sized from the build
  let js = 0;
  let css = 0;
  let wire = 0;
  for (const [path, w] of loaded) {
    // Compressed here at a fixed level, so the judged size does not move with the server's
    // compression settings. The leading slash of the URL path is harmless, as join keeps the
    // result below `dist`.
    const size = gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
    if (path.endsWith('.js')) js += size;
    else css += size;
    wire += w;
  }
  console.log(`  up to the live home screen: ${loaded.size} files, JS ${kb(js)} + CSS ${kb(css)} gzip -9; ${kb(wire)} on the wire as served`);
  // The limit is 102,400 bytes for scripts and styles together; the wire total is only printed.
  record(FIRST_BYTES, { figure: kb(js + css), met: js + css <= 100 * 1024 });
}

/**
 * `pages` should be at least 4: the middle page of 3 would be 1, which the loop from page 2 never
 * reaches, leaving no middle DOM count to compare with.
 */
export async function paging(browser: Browser, url: string, rounds: number, pages = 50): Promise<void> {
  console.log(`\nPaging the home list at ${THROTTLE}× CPU throttling: scroll to the end, time until the new cards are painted`);
  const second: number[] = [];
  const last: number[] = [];
  const domMid: number[] = [];
  const domEnd: number[] = [];
  const mid = Math.floor(pages / 2);
  const appending = `appending page ${pages} ≤ 1.2× page 2`;
  const bounded = `DOM bounded however far the user scrolls (page ${pages} ≤ 1.1× page ${mid})`;
  let failure = '';
  // The first failure ends the rounds, since any failure makes both targets unmeasured.
  for (let r = 0; r < rounds && !failure; r++) {
    const { context, page } = await phone(browser);
    try {
      await page.addInitScript(WATCH_CARDS);
      await page.goto(url + '/', { waitUntil: 'commit' });
      await within(page.evaluate('window.__bench.after(0)'), 30000, 'the first master card');
      // the drawn first view does not scroll: page on once the live screen has taken over
      await within(page.waitForSelector('#launch', { state: 'detached', timeout: 30000 }), 31000, 'the live home screen');
      for (let p = 2; p <= pages; p++) {
        await page.waitForTimeout(50); // the user's finger, between flicks
        // The time of the final scroll step on the page's clock, or -1 when no visible scroll box
        // was found.
        const t0 = (await page.evaluate('window.__bench.scrollEnd()')) as number;
        if (t0 < 0) throw new Error('no scroll box on the home screen');
        // Only cards first seen at or after t0 count, and the watcher notes each id once, so an
        // old card put back into the list does not pass for a new one.
        const painted = (await within(page.evaluate(`window.__bench.after(${t0})`), 15000, `page ${p} after scrolling to the end`)) as [number, string];
        // Both times come from the page's clock: a scroll at 5000 and a paint at 5120 give 120 ms,
        // with no delay from the test runner included.
        if (p === 2) second.push(painted[0] - t0);
        if (p === pages) last.push(painted[0] - t0);
        // With 50 pages the elements are counted after pages 25 and 50, each time once the new
        // cards are painted.
        if (p === mid || p === pages) (p === mid ? domMid : domEnd).push((await page.evaluate("document.getElementsByTagName('*').length")) as number);
      }
    } catch (e) {
      failure = (e as Error).message;
    } finally {
      await context.close();
    }
  }
  if (failure) {
    record(appending, notMeasured(failure));
    record(bounded, notMeasured(failure));
    return;
  }
  // Pairs the two pages of the same round: 132 ms for the last page against 120 ms for page 2
  // gives 1.1, within the limit.
  const ratio = spread(last.map((x, i) => x / second[i]));
  console.log(`  page 2 ${show(spread(second), 'ms', 0)}, page ${pages} ${show(spread(last), 'ms', 0)}`);
  console.log(`  DOM elements: after page ${mid} ${median(domMid)}, after page ${pages} ${median(domEnd)}`);
  record(appending, { figure: show(ratio, '×', 2), met: ratio.median <= 1.2 });
  // Here the medians are taken first and then divided: 2100 elements against 2000 gives 1.05,
  // which is met.
  const growth = median(domEnd) / median(domMid);
  record(bounded, {
    figure: `${median(domEnd)} elements after page ${pages}, ${median(domMid)} after page ${mid} (${growth.toFixed(2)}×)`,
    met: growth <= 1.1,
  });
}
