// What a phone user sees: the browser at a phone's viewport and 4× CPU throttling, the master
// cards watched as they are painted, and the cost of appending pages (the first pressable
// screen is first-card.ts).
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { notMeasured, record } from './report.ts';
import { median, show, spread } from './stats.ts';

export const CITY = { longitude: 120.155, latitude: 30.274 };
export const THROTTLE = 4;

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
export const WATCH_CARDS = `(() => {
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
export async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function phone(browser: Browser, withPosition = true): Promise<{ context: BrowserContext; page: Page }> {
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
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
