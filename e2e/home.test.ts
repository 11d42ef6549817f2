import { expect, scrollToEnd, test } from './fixtures';

const distances = async (page: import('@playwright/test').Page) =>
  (await page.locator('[data-role="master-card"] .juli').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')));

test('home: nearest first, sort, category filter, page 2, and a guest asked to log in', async ({ app: page }) => {
  await page.goto('/');
  const cards = page.locator('[data-role="master-card"]');
  await expect(cards.first()).toBeVisible();
  await expect(cards.first()).toContainText(/^S\d+-/);
  await expect(cards.first()).toContainText('年工作经验');

  // nearest first, once the list is placed by the position (it may show first without one)
  await expect.poll(async () => (await distances(page)).filter((d) => d > 0).length).toBeGreaterThan(1);
  const first = await distances(page);
  expect(first).toEqual([...first].sort((a, b) => a - b));

  // the end of the list loads page 2
  const before = await cards.count();
  await scrollToEnd(page);
  await expect.poll(() => cards.count()).toBeGreaterThan(before);
  const afterPaging = await distances(page);
  expect(afterPaging).toEqual([...afterPaging].sort((a, b) => a - b));

  // a sort changes the list
  const nearestNames = await cards.locator('.name').allTextContents();
  await page.getByRole('button', { name: '人气最高' }).click();
  await expect.poll(async () => (await cards.locator('.name').allTextContents()).join()).not.toBe(nearestNames.join());
  await expect(cards).toHaveCount(before);

  // a strip category filters the list to masters of that category's own entries
  const home = (await (await page.request.post('/api/index/index')).json()) as { data: { xueke: { title: string; xueke: { title: string }[] }[] } };
  const chosen = home.data.xueke[1];
  const allowed = chosen.xueke.map((e) => e.title);
  await page.locator('.strip-cell').nth(1).click();
  await expect(page.locator('.strip-cell.on')).toHaveText(chosen.title);
  await expect
    .poll(async () => {
      const cates = await cards.locator('.muted span:first-child').allTextContents();
      return cates.length > 0 && cates.every((c) => allowed.includes(c));
    })
    .toBe(true);

  // a guest tapping a report icon is asked to log in
  await cards.first().getByRole('button', { name: '举报' }).click();
  await expect(page.getByText('请登录后操作')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('请登录后操作')).toBeHidden();
});

test('the drawn first view gives way to the live home without anything moving', async ({ app: page }) => {
  // every layout shift of the load, those the browser files under recent input too, and where the
  // still view's title stood in its last frame
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: { value: number; texts: string[] }[]; stillTitle: number[] | null };
    w.shifts = [];
    w.stillTitle = null;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node | null }[] }[]) {
        w.shifts.push({ value: e.value, texts: (e.sources ?? []).map((s) => (s.node?.textContent ?? '').slice(0, 20)) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
    const watch = () => {
      const title = document.querySelector('#launch .tb-title');
      if (title) {
        const r = title.getBoundingClientRect();
        w.stillTitle = [r.x, r.y, r.width, r.height];
      }
      if (document.readyState === 'loading' || document.getElementById('launch')) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await page.goto('/');
  await expect(page.locator('#launch')).toHaveCount(0);
  await expect(page.locator('#app [data-role="master-card"]').first()).toBeVisible();
  // the position arrives and the list is asked again: still nothing moves
  await expect.poll(async () => (await distances(page)).filter((d) => d > 0).length).toBeGreaterThan(1);
  await page.waitForTimeout(500);
  const { shifts, stillTitle } = await page.evaluate(() => {
    const w = window as unknown as { shifts: { value: number; texts: string[] }[]; stillTitle: number[] | null };
    return { shifts: w.shifts, stillTitle: w.stillTitle };
  });
  expect(shifts).toEqual([]);
  const live = await page.locator('#app .topbar .tb-title').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height];
  });
  expect(stillTitle).not.toBeNull();
  expect(live).toEqual(stillTitle);
});

test("a card of the drawn first view opens its master before the app has run; the app takes that screen over in place, and back is home", async ({ app: page }) => {
  // the app's code waits, as on a slow phone, until released
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // what moves as the app takes over: anything but the opened screen's own record, which it
  // draws as it arrives (its distance, once known, takes the width it needs)
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: string[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { sources?: { node?: Node | null }[] }[]) {
        for (const source of e.sources ?? []) {
          const node = source.node instanceof Element ? source.node : (source.node?.parentElement ?? null);
          if (!node?.closest('.screen-body')) w.shifts.push(node?.outerHTML.slice(0, 80) ?? '(gone)');
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/');
  const card = page.locator('#launch [data-role="master-card"]').first();
  const name = (await card.locator('.name').textContent())!;
  const id = /^S(\d+)-/.exec(name)![1];
  const still = page.locator('#launch').getByRole('heading', { name: '师傅详情' });

  await card.tap();
  await expect(page).toHaveURL(new RegExp(`/pages/teacher/detail\\?id=${id}$`));
  await expect(still).toBeVisible();
  // the back key before the app is there: the first view again, and its card opens again
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(still).toHaveCount(0);
  await card.tap();
  await expect(still).toBeVisible();
  const drawnBar = await still.boundingBox();

  release();
  await expect(page.locator('#launch')).toHaveCount(0);
  const screen = page.locator('section.screen[data-path="pages/teacher/detail"]');
  const live = screen.getByRole('heading', { name: '师傅详情' });
  await expect(live).toBeVisible();
  expect(await live.boundingBox()).toEqual(drawnBar);
  await expect(screen.locator('.m-name')).toHaveText(name);
  await expect(page).toHaveURL(new RegExp(`/pages/teacher/detail\\?id=${id}$`));
  expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);

  // the home the card was on lies beneath, at the address it was opened at
  await page.goBack();
  await expect(page).toHaveURL(/:\d+\/$/);
  await expect(page.locator('#app [data-role="master-card"]').first()).toBeVisible();
});
