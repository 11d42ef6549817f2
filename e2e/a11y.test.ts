import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { expect, operatorConsole, resetService, test } from './fixtures';

// Every screen of the table, opened at the phone viewport as the account it is meant for, with
// its query taken from the seeded data, is checked once its content is drawn: axe's serious and
// critical findings (the colours the table fixes aside), the controls that take taps over less
// than 44 × 44 px, and its title as its one level-1 heading. A screen's findings are listed
// together; the operator console is checked with axe as well.

type Account = 'guest' | 'buyer' | 'master';
const uids: Record<Exclude<Account, 'guest'>, number> = { buyer: 1, master: 2 };

/** The ids a screen's query names, read from the seeded service. */
interface Seeded {
  news: number;
  service: number;
  unpaid: number;
  toReview: number;
  sellerOrder: number;
}

/** The account each screen is opened as, and its query; one entry per row of the table. The demo buyer is also an agent. */
const plan: Record<string, { as: Account; query?: (s: Seeded) => string }> = {
  'pages/index/index': { as: 'guest' },
  'pages/index/search': { as: 'guest' },
  'pages/index/yhq': { as: 'buyer' },
  'pages/news/index': { as: 'guest' },
  'pages/news/detail': { as: 'guest', query: (s) => `id=${s.news}` },
  'pages/goods/index': { as: 'guest' },
  'pages/goods/search': { as: 'guest' },
  'pages/goods/detail': { as: 'buyer', query: (s) => `id=${s.service}` },
  'pages/teacher/detail': { as: 'buyer', query: () => 'id=1' },
  'pages/goods/video': { as: 'guest', query: (s) => `id=${s.service}` },
  'pages/login/login': { as: 'guest' },
  'pages/login/zhuce': { as: 'guest' },
  'pages/login/pwd': { as: 'guest' },
  'pages/user/index': { as: 'buyer' },
  'pages/user/site': { as: 'buyer' },
  'pages/user/coll': { as: 'buyer' },
  'pages/user/ruzhu': { as: 'buyer' },
  'pages/user/yao': { as: 'buyer' },
  'pages/user/byao': { as: 'guest', query: () => 'uid=1' },
  'pages/user/info': { as: 'buyer' },
  'pages/user/log': { as: 'buyer' },
  'pages/goods/buy': { as: 'buyer', query: (s) => `id=${s.service}` },
  'pages/goods/pay': { as: 'buyer', query: (s) => `id=${s.unpaid}` },
  'pages/order/index': { as: 'buyer' },
  'pages/order/order': { as: 'buyer' },
  'pages/order/detail': { as: 'buyer', query: (s) => `id=${s.toReview}` },
  'pages/order/ping': { as: 'buyer', query: (s) => `id=${s.toReview}&index=0` },
  'pages/user/heimingdan': { as: 'buyer' },
  'pages/user/yijian': { as: 'buyer' },
  'pages/user/danye': { as: 'guest', query: () => 'id=1' },
  'pages/user/yhq': { as: 'buyer' },
  'pages/user/pwd': { as: 'buyer' },
  'pages/user/chong': { as: 'buyer' },
  'pages/user/money': { as: 'buyer' },
  'pages/goods/psuc': { as: 'buyer' },
  'pages/teacher/index': { as: 'master' },
  'pages/teacher/kecheng': { as: 'master' },
  'pages/teacher/kcadd': { as: 'master', query: () => 'cid=1' },
  'pages/teacher/kc': { as: 'master' },
  'pages/teacher/center': { as: 'master' },
  'pages/teacher/xufei': { as: 'master' },
  'pages/user/xufei': { as: 'buyer' },
  'pages/teacher/info': { as: 'master' },
  'pages/teacher/shiming': { as: 'master' },
  'pages/teacher/money': { as: 'master' },
  'pages/teacher/tixian': { as: 'master' },
  'pages/teacher/txlists': { as: 'master' },
  'pages/teacher/log': { as: 'master' },
  'pages/teacher/kcedit': { as: 'master', query: (s) => `id=${s.service}&index=0` },
  'pages/torder/index': { as: 'master' },
  'pages/torder/order': { as: 'master' },
  'pages/torder/detail': { as: 'master', query: (s) => `id=${s.sellerOrder}` },
  'pages/user/daili': { as: 'buyer' },
  'pages/user/dluser': { as: 'buyer' },
  'pages/user/dllog': { as: 'buyer' },
  'pages/user/tixian': { as: 'buyer' },
  'pages/user/txlists': { as: 'buyer' },
};

/**
 * Colours the app's table fixes, which keep their contrast as they are: a contrast finding is
 * let through only on an element inside `within` drawn in exactly these colours.
 */
const fixedColours = [
  // the highlighted cell of the bottom bar: its label in the accent #05c160 on the bar's white
  { within: '.daohang .cell.on', fg: '#05c160', bg: '#ffffff' },
  // the user centre's title bar: white title and settings button on #1196db
  { within: 'section.screen[data-path="pages/user/index"] > .system-bar', fg: '#ffffff', bg: '#1196db' },
];

const top = (page: Page) => page.locator('section.screen:visible');

// the titles of the screen table, read from its source (its module is the app's, built by Vite)
const titles = new Map(
  [...readFileSync(join(import.meta.dirname, '../src/app/screens.ts'), 'utf8').matchAll(/\{ path: '([^']+)', title: '([^']*)'(, ownBar: true)?/g)].map(
    ([, path, title, own]) => [path, { title, own: !!own }],
  ),
);

/** The screen's one heading of level 1: its title, or what its own top bar shows in its place. */
async function heading(page: Page, path: string): Promise<string[]> {
  const row = titles.get(path);
  if (!row) return [`${path} is not a row of the table`];
  const shown = await top(page).getByRole('heading', { level: 1 }).allTextContents();
  if (shown.length !== 1 || !shown[0].trim()) return [`level-1 headings: ${JSON.stringify(shown)}`];
  return row.title && !row.own && shown[0].trim() !== row.title ? [`heading "${shown[0]}" is not the title "${row.title}"`] : [];
}

/** Posts a form to the service as the page's session. */
async function post<T>(page: Page, path: string, form: Record<string, string | number>): Promise<T> {
  const res = await page.request.post('/api/' + path, { form });
  return ((await res.json()) as { data: T }).data;
}

async function seeded(page: Page): Promise<Seeded> {
  const home = await post<{ news: { id: number }[] }>(page, 'index/index', {});
  const master = await post<{ goods: { id: number }[] }>(page, 'teacher/detail', { id: 1, uid: 0 });
  await post(page, '__test/session', { uid: uids.buyer });
  // by tab: 1 waiting for payment, 4 waiting for a review
  const bought = async (status: number) => (await post<{ order: { id: number; tk_status: number }[] }>(page, 'order/lists', { status, uid: uids.buyer, page: 1 })).order;
  const unpaid = (await bought(1))[0].id;
  const toReview = (await bought(4)).find((o) => o.tk_status === 0)!.id;
  await post(page, '__test/session', { uid: uids.master });
  const sold = await post<{ order: { id: number }[] }>(page, 'laoshi/order_lists', { status: 0, uid: uids.master, page: 1 });
  await page.context().clearCookies();
  return {
    news: home.news[0].id,
    service: master.goods[0].id,
    unpaid,
    toReview,
    sellerOrder: sold.order[0].id,
  };
}

async function signIn(page: Page, as: Account): Promise<void> {
  if (as === 'guest') return;
  const uid = uids[as];
  await post(page, '__test/session', { uid });
  await page.context().addInitScript((id) => localStorage.setItem('tovira:uid', id), String(uid));
}

/** The screen is drawn: its code has run, its loads have answered and no indicator is up. */
async function drawn(page: Page, path: string): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-path', path);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await expect(top(page).locator('.screen-body > *').first()).toBeVisible();
  await expect(top(page).getByText('加载失败，请检查网络')).toHaveCount(0);
  // let transitions (tabs' underline, swipes) come to rest before colours are read
  await page.waitForTimeout(400);
}

/** Whether a contrast finding is one of the fixed colours above. */
function isFixedColour(page: Page, node: Result['nodes'][number]): Promise<boolean> {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  const selector = node.target.at(-1);
  const within = fixedColours.filter((f) => f.fg === data?.fgColor && f.bg === data?.bgColor).map((f) => f.within);
  if (!within.length || typeof selector !== 'string') return Promise.resolve(false);
  return page.evaluate(([sel, places]) => places.some((w) => document.querySelector(sel)?.closest(w)), [selector, within] as const);
}

/** The serious and critical findings, one line per element, the fixed colours left out. */
async function audit(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && (await isFixedColour(page, node))) continue;
      lines.push(`${v.id} (${v.impact}): ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ').trim()}`);
    }
  }
  return lines;
}

/**
 * The controls of the top screen whose hit area is less than 44 × 44 px, as "what: width × height".
 * A control is an element of a control's role, or the outermost element that shows the pointer;
 * its hit area is measured by where a tap lands (a pseudo-element's box counts as its own), across
 * and down through its middle, so a larger area drawn around a small control is found as such.
 * Each is measured where it can be tapped: scrolled to the middle of the screen when a bar or the
 * screen's edge cuts it; one that stays covered even there (a closed row, a hidden tab) is left out.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 44;
    const roles = 'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"]';
    const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none');
    if (!screen) return ['no screen'];
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer';
    // a disabled control takes no taps at all
    const controls = [...screen.querySelectorAll<HTMLElement>('*')].filter((el) => !el.matches(':disabled') && (el.matches(roles) || (pointer(el) && !pointer(el.parentElement))));
    const vw = innerWidth;
    const vh = innerHeight;
    // a tap on an entry's label lands on the entry
    const owns = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      if (!at) return false;
      const labels = 'labels' in el ? [...((el as HTMLInputElement).labels ?? [])] : [];
      return (el.contains(at) || labels.some((l) => l.contains(at))) && !controls.some((c) => c !== el && el.contains(c) && c.contains(at));
    };
    /** How far from (x, y) taps still reach `el`, stepping by `dx`, `dy`. */
    const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
      let d = 0;
      while (d < MIN) {
        const nx = x + dx * (d + 1);
        const ny = y + dy * (d + 1);
        if (nx < 0 || ny < 0 || nx >= vw || ny >= vh || !owns(el, nx, ny)) break;
        d++;
      }
      return d;
    };
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}` +
      ` "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12)}"`;
    /** The hit area's width and height around the control's middle; null when its middle is covered. */
    const measure = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= vw || y >= vh || !owns(el, x, y)) return null;
      return [reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 1, reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 1];
    };
    const body = screen.querySelector<HTMLElement>('.screen-body');
    const found: string[] = [];
    for (const el of controls) {
      if (!el.getClientRects().length) continue;
      let size = measure(el);
      // measured again in the middle of the screen, clear of its bars and edges
      if ((!size || size[0] < MIN || size[1] < MIN) && body) {
        const r = el.getBoundingClientRect();
        const box = body.getBoundingClientRect();
        body.scrollTop += r.top + r.height / 2 - (box.top + box.height / 2);
        size = measure(el);
      }
      if (size && (size[0] < MIN || size[1] < MIN)) found.push(`${name(el)}: ${size[0]} × ${size[1]}`);
    }
    return found;
  });
}

test('every row of the screen table is opened below', () => {
  expect(Object.keys(plan).sort()).toEqual([...titles.keys()].sort());
});

for (const path of Object.keys(plan)) {
  test(`axe finds nothing serious on ${path}`, async ({ app: page }) => {
    const { as, query } = plan[path];
    const ids = query ? await seeded(page) : null;
    await signIn(page, as);
    await page.goto(`/${path}${query ? '?' + query(ids!) : ''}`);
    await drawn(page, path);
    const found = { axe: await audit(page), small: await smallTargets(page), heading: await heading(page, path) };
    expect(found, `${path} as ${as}`).toEqual({ axe: [], small: [], heading: [] });
  });
}

test('axe finds nothing serious in the operator console, signed in, on both tabs', async ({ browser }) => {
  await resetService();
  const op = await operatorConsole(browser, '运营');
  try {
    await expect(op.locator('.item').first()).toBeVisible();
    const found = { queue: await audit(op), log: [] as string[] };
    await op.getByRole('button', { name: '处理记录' }).click();
    await expect(op.locator('main')).toBeVisible();
    found.log = await audit(op);
    expect(found).toEqual({ queue: [], log: [] });
  } finally {
    await op.context().close();
  }
});
