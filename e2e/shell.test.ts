/*
 * Checks how the browser's back button moves through the app, and what the service sends for
 * pages, icons and missing files. The back tests start from about:blank, so that leaving the app
 * shows in the address. The others use plain requests, taking links out of the HTML text and
 * fetching the files they name.
 */
import { expect, serviceUrl, test } from './fixtures';

const home = (page: import('@playwright/test').Page) => page.locator('[data-role="master-card"]').first();

test('back from a screen opened by a link goes home, and only home lets the browser leave', async ({ app: page }) => {
  await page.goto('about:blank');
  await page.goto('/pages/news/index');
  await expect(page.getByRole('heading', { name: '系统公告' })).toBeVisible();
  // The app was entered at the news screen, so plain history would return to about:blank here;
  // landing on home shows the app put it beneath.
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(home(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a tab switch followed by back goes home, then out', async ({ app: page }) => {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await page.locator('.daohang').getByText('我的').click();
  await expect(page).toHaveURL(/\/pages\/user\/index$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(home(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the page and the console name an icon that is served; a missing file is 404, not the page', async ({ request }) => {
  const base = serviceUrl();
  for (const page of ['/', '/operator']) {
    const html = await (await request.get(base + page)).text();
    const href = html.match(/<link rel="icon"[^>]*href="([^"]+)"/)?.[1];
    expect(href, page).toBeTruthy();
    // Resolved against the page's own address, as a browser would: a relative `icon.png` on
    // `/operator` becomes `/icon.png`.
    const icon = await request.get(new URL(href!, base + page).href);
    expect(icon.status(), href).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/png');
    // The PNG signature's opening bytes, since the header alone would not show that the body is an
    // image.
    expect([...(await icon.body()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  }
  for (const path of ['/favicon.png', '/assets/nope.js']) expect((await request.get(base + path)).status(), path).toBe(404);
  expect(await (await request.get(base + '/pages/teacher/detail?id=1')).text()).toContain('<div id="app">');
});

test("the page names the app's core ahead, and the core asks the browser to compile it while it streams in", async ({ request }) => {
  const base = serviceUrl();
  const html = await (await request.get(base + '/pages/news/index')).text();
  // The file name needs a suffix: `/assets/main-a1B.js` matches, `/assets/main.js` does not.
  const core = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]).find((href) => /\/main-[\w-]+\.js$/.test(href));
  expect(core).toBeTruthy();
  // the hint only counts where it opens the file
  expect((await (await request.get(base + core!)).text()).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
});
