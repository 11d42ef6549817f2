/*
 * Each test delays the app's main script, works on the markup the service put in `#launch`, then
 * releases the script and checks that the app's `section.screen` elements carry on from the same
 * state. The login, the held script and the shift watcher are set up before the linked page is
 * opened, since routes and init scripts act on later loads only. The `VIEWS` table yields two
 * tests per entry, one for positions and one for taps and history. The service page has two of its
 * own, as its button acts differently for guests and users.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A link's page arrives with its screen drawn by the service, live before the app has run: its
// first control answers a tap, and the app takes the page over without anything moving.

/** Holds the app's core, as on a slow phone, until the returned function releases it. */
async function holdCore(page: Page): Promise<() => void> {
  // A promise's executor runs at once, so `release` is set before it is returned, which the
  // compiler cannot tell. Once called, it lets later requests for the script through as well, the
  // promise staying resolved.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Logs the page's context in as the demo account, as the login screen leaves it (the session cookie and the stored uid). */
async function loggedIn(page: Page, mobile: string): Promise<void> {
  const form = (fields: Record<string, string | number>) => ({ form: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
  const sent = (await (await page.request.post('/api/index/sms', form({ mobile, type: 3 }))).json()) as { msg: string };
  const code = /(\d{6})/.exec(sent.msg)![1];
  const done = (await (await page.request.post('/api/index/login', form({ mobile, type: 1, code, pid: 0 }))).json()) as { data: { uid: number } };
  // `page.request` shares its cookies with the page's context, so the session is already there.
  // The uid needs an init script, which runs before the page's own scripts on a load, because
  // localStorage belongs to an origin that is not open yet.
  await page.addInitScript((uid) => localStorage.setItem('tovira:uid', uid), String(done.data.uid));
}

/** A guest's first master with services, and its first service. */
async function ids(page: Page): Promise<{ master: number; service: number }> {
  const list = (await (await page.request.post('/api/teacher/index', { form: { uid: '0', page: '1', px: '0', sex: '0', sheng: '', school: '0', jingyan: '0', cid: '0', cid2: '-1', keyword: '', lng: '0', lat: '0' } })).json()) as { data: { teacher: { id: number }[] } };
  // Asks master by master in list order and stops at the first with a service: if the first has
  // none and the second has service 7, the second's id and 7 come back.
  for (const m of list.data.teacher) {
    const detail = (await (await page.request.post('/api/teacher/detail', { form: { id: String(m.id), uid: '0' } })).json()) as { data: { goods: { id: number }[] } };
    if (detail.data.goods.length) return { master: m.id, service: detail.data.goods[0].id };
  }
  throw new Error('no master with services');
}

interface View {
  name: string;
  /**
   * A function, because the table is built when the tests are collected, while the ids are asked
   * of the freshly reset service inside each test.
   */
  path: (id: { master: number; service: number }) => string;
  login?: string;
  /**
   * The `data-path` that marks the screen both in `#launch` and among the app's screens, so one
   * set of selectors serves before and after.
   */
  screen: string;
  title: string;
  /** the screen's first control, and what its tap opens */
  control: string;
  opens: string;
  opensTitle: string;
  /** more of what the view shows, whose boxes the app keeps */
  boxes: string[];
}

const VIEWS: View[] = [
  {
    name: "a master's page",
    path: (id) => `/pages/teacher/detail?id=${id.master}`,
    screen: 'pages/teacher/detail',
    title: '师傅详情',
    control: '[data-role="service"]',
    opens: 'pages/goods/detail',
    opensTitle: '服务详情',
    boxes: ['.m-name', '.tab:first-child, .sv-tab:first-child', '.call'],
  },
  {
    name: "the buyer's orders",
    path: () => '/pages/order/index',
    login: '13800000001',
    screen: 'pages/order/index',
    title: '买家服务订单',
    control: '[data-role="order"] .service',
    opens: 'pages/order/detail',
    opensTitle: '订单详情',
    boxes: ['.tab:first-child', '[data-role="order"] .price', '[data-role="order"]:first-of-type .actions button:last-child', '.slide-row:nth-child(3) [data-role="order"]'],
  },
  {
    name: 'the master home',
    path: () => '/pages/teacher/index',
    login: '13800000002',
    screen: 'pages/teacher/index',
    title: '师傅页面',
    control: '.section .row',
    opens: 'pages/teacher/money',
    opensTitle: '我的钱包',
    boxes: ['.name', '.section-title', '.section .row:last-child'],
  },
];

const boxOf = async (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    // Rounded to half a pixel, which is one device pixel at the fixture's scale factor of 2: 12.3
    // becomes 12.5 and 12.2 becomes 12.
    const r = el.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 2) / 2);
  });

// every layout shift of the load, those under recent input too, but the distance's: it takes
// the width it needs once the device's position is known, as it does without a drawn view
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: string[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { sources?: { node?: Node | null }[] }[]) {
        // Keeps the start of the moved element's markup, so that a failed comparison with an empty
        // list names what moved; a node no longer there reads as (gone).
        for (const source of e.sources ?? []) if (!(source.node instanceof Element && source.node.matches('.juli'))) w.shifts.push((source.node instanceof Element ? source.node.outerHTML : source.node?.textContent ?? '(gone)').slice(0, 80));
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: string[] }).shifts);

for (const v of VIEWS) {
  test(`${v.name}: the drawn view gives way to the app's screen with every box where it was`, async ({ app: page }) => {
    if (v.login) await loggedIn(page, v.login);
    const id = await ids(page);
    const release = await holdCore(page);
    await watchShifts(page);
    await page.goto(v.path(id));
    const drawn = page.locator(`#launch [data-path="${v.screen}"]`);
    await expect(drawn.getByRole('heading', { name: v.title })).toBeVisible();
    const selectors = ['h1', v.control, ...v.boxes];
    const before = [];
    // `:is()` keeps selector lists inside the view: in `.tab:first-child, .sv-tab:first-child` the
    // part after the comma would otherwise match anywhere on the page.
    for (const s of selectors) before.push(await boxOf(page, `#launch [data-path="${v.screen}"] :is(${s})`));

    release();
    // Measuring the live boxes waits for `#launch` to go, the sign that the app has taken over.
    await expect(page.locator('#launch')).toHaveCount(0);
    const live = `section.screen[data-path="${v.screen}"]`;
    await expect(page.locator(live).getByRole('heading', { name: v.title })).toBeVisible();
    const after = [];
    for (const s of selectors) after.push(await boxOf(page, `${live} :is(${s})`));
    expect(after).toEqual(before);
    expect(await shifts(page)).toEqual([]);
  });

  test(`${v.name}: its first control opens its screen before the app has run; the app takes that screen over, back is the link's screen, then home, then out`, async ({ app: page }) => {
    if (v.login) await loggedIn(page, v.login);
    const id = await ids(page);
    const release = await holdCore(page);
    // Puts a blank entry beneath the link in the history, for the last back of this test to land
    // on.
    await page.goto('about:blank');
    await page.goto(v.path(id));
    const control = page.locator(`#launch [data-path="${v.screen}"] :is(${v.control})`).first();
    const href = (await control.getAttribute('href'))!;
    const still = page.locator('#launch').getByRole('heading', { name: v.opensTitle });

    await control.tap();
    // The question mark of the address is escaped: in a pattern, `detail?id=7` would make the l
    // optional and not match the address.
    await expect(page).toHaveURL(new RegExp(`${href.replace(/[?]/g, '\\?')}$`));
    await expect(still).toBeVisible();
    // the back key before the app is there: the drawn view again, and its control opens again
    await page.goBack();
    await expect(still).toHaveCount(0);
    await control.tap();
    await expect(still).toBeVisible();
    // Measured while the script is still held, and compared unrounded with the live heading once
    // the app has the screen.
    const drawnBar = await still.boundingBox();

    release();
    await expect(page.locator('#launch')).toHaveCount(0);
    const opened = page.locator(`section.screen[data-path="${v.opens}"]`);
    await expect(opened.getByRole('heading', { name: v.opensTitle })).toBeVisible();
    expect(await opened.getByRole('heading', { name: v.opensTitle }).boundingBox()).toEqual(drawnBar);
    await expect(page).toHaveURL(new RegExp(`${href.replace(/[?]/g, '\\?')}$`));

    // the link's own screen lies beneath, at its address
    await page.goBack();
    await expect(page.locator(`section.screen[data-path="${v.screen}"]`).getByRole('heading', { name: v.title })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${v.path(id).replace(/[?]/g, '\\?')}$`));
    // and the back after it goes home, as from a lone linked screen; only home lets the browser leave
    await page.goBack();
    // The link was opened straight from a blank page, so the browser had no home entry to go back
    // to; this one comes from the app.
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    await expect(page.locator('section.screen[data-path="pages/index/index"] [data-role="master-card"]').first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
}

test("a service's page: a guest's 购买服务 asks to log in before the app has run; the app's own dialog takes the question over", async ({ app: page }) => {
  const id = await ids(page);
  const release = await holdCore(page);
  await watchShifts(page);
  await page.goto(`/pages/goods/detail?id=${id.service}`);
  const drawn = page.locator('#launch [data-path="pages/goods/detail"]');
  await expect(drawn.getByRole('heading', { name: '服务详情' })).toBeVisible();
  const boxes = ['h1', '.m-name', '.buy', '.bar-cell:first-child'];
  // Taken before the question is asked, so the later comparison also shows that the dialogs did
  // not move the page beneath.
  const before = [];
  for (const s of boxes) before.push(await boxOf(page, `#launch [data-path="pages/goods/detail"] ${s}`));

  const asked = page.getByRole('dialog').filter({ hasText: '请先进行登录' });
  await drawn.locator('.buy').tap();
  await expect(asked).toBeVisible();
  // cancel closes the question; asked again, it stays until the app has its own
  await asked.getByRole('button', { name: '取消' }).tap();
  await expect(asked).toHaveCount(0);
  await drawn.locator('.buy').tap();
  await expect(asked).toBeVisible();
  const drawnBox = await boxOf(page, '.still-dialog');

  release();
  await expect(page.locator('#launch')).toHaveCount(0);
  // Found by the app's dialog class, where `asked` would accept the drawn one as well.
  const dialog = page.locator('.van-dialog').filter({ hasText: '请先进行登录' });
  await expect(dialog).toBeVisible();
  expect(await boxOf(page, '.van-dialog')).toEqual(drawnBox);
  const after = [];
  for (const s of boxes) after.push(await boxOf(page, `section.screen[data-path="pages/goods/detail"] ${s}`));
  expect(after).toEqual(before);
  expect(await shifts(page)).toEqual([]);
  await dialog.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/login$/);
});

test("a service's page, logged in: 购买服务 opens the order form before the app has run, and the app takes it over", async ({ app: page }) => {
  await loggedIn(page, '13800000001');
  const id = await ids(page);
  const release = await holdCore(page);
  await page.goto(`/pages/goods/detail?id=${id.service}`);
  await page.locator('#launch [data-path="pages/goods/detail"] .buy').tap();
  await expect(page).toHaveURL(new RegExp(`/pages/goods/buy\\?id=${id.service}$`));
  await expect(page.locator('#launch').getByRole('heading', { name: '确认订单' })).toBeVisible();
  // The same button asks a guest to log in; with the session in place no question may appear.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  release();
  await expect(page.locator('#launch')).toHaveCount(0);
  await expect(page.locator('section.screen[data-path="pages/goods/buy"]').getByRole('heading', { name: '确认订单' })).toBeVisible();
  // The order form was opened from the drawn view, yet the service's page must lie beneath it as a
  // live screen of the app.
  await page.goBack();
  await expect(page.locator('section.screen[data-path="pages/goods/detail"]').getByRole('heading', { name: '服务详情' })).toBeVisible();
});
