import { expect, test } from './fixtures';

test('no reply: the indicator comes down, one toast, and the screen loads again on request', async ({ app: page }) => {
  // The handler reads this flag at each request, so clearing it lets the retry through without
  // registering the route again.
  let fail = true;
  await page.route('**/api/index/index', (route) => (fail ? route.abort('connectionreset') : route.continue()));
  // the entry page arrives with its home data: home is reached from another root screen, over the wire
  await page.goto('/pages/goods/index');
  await page.getByRole('button', { name: '首页' }).click();
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(page.locator('.van-toast--loading')).toHaveCount(0);
  fail = false;
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.locator('[data-role="master-card"]').first()).toBeVisible();
});

test('an HTML error page or a 5xx for the list: offered to load again, never drawn empty, never a stuck indicator', async ({ app: page }) => {
  let broken = true;
  // Only the list request fails; the rest of home loads, which is why a sort label is still
  // expected below.
  await page.route('**/api/teacher/index', (route) =>
    broken ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }) : route.continue(),
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  // A failed list must not look like an empty one, so the picture for no data may not exist at
  // all. The indicator below only has to be hidden, which also passes when it is absent.
  await expect(page.getByAltText('暂无数据')).toHaveCount(0);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await expect(page.getByText('距离最近')).toBeVisible();
  broken = false;
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.locator('[data-role="master-card"]').first()).toBeVisible();
});

test('a request the service refuses as coming from another page: its words and a way to load again, never an empty list', async ({ app: page }) => {
  let foreign = true;
  // the request reaches the service as another site's page would send it, and its answer comes back
  await page.route('**/api/teacher/index', async (route) =>
    foreign ? route.fulfill({ response: await route.fetch({ headers: { ...route.request().headers(), origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' } }) }) : route.continue(),
  );
  // home reached from another root screen, so the list goes over the wire
  await page.goto('/pages/goods/index');
  await page.getByRole('button', { name: '首页' }).click();
  await expect(page.getByText('请求来源不被允许')).toBeVisible();
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  await expect(page.getByAltText('暂无数据')).toHaveCount(0);
  foreign = false;
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.locator('[data-role="master-card"]').first()).toBeVisible();
});

test('the browser back button is the back key; the address bar follows the top screen', async ({ app: page }) => {
  await page.goto('/');
  await page.locator('[data-role="master-card"] .name').first().click();
  await expect(page).toHaveURL(/\/pages\/teacher\/detail\?id=\d+/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
  await expect(page.locator('[data-role="master-card"]').first()).toBeVisible();
});

test('a screen whose code could not be downloaded arrives on "重新加载" once the files answer again, without a reload', async ({ app: page }) => {
  await page.goto('/');
  await expect(page.locator('[data-role="master-card"]').first()).toBeVisible();
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

  // the screens' files, and the build's list of them beside its code
  await page.route('**/assets/**', (route) => route.abort('connectionrefused'));
  await page.locator('.daohang').getByText('我的').click();
  const failed = page.locator('section.screen:visible').getByText('页面加载失败，请检查网络');
  await expect(failed).toBeVisible();
  // still cut off: the same page again, never a stuck one
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(failed).toBeVisible();

  await page.unrouteAll();
  const lists: number[] = [];
  page.on('response', (res) => void (res.url().endsWith('.screens.json') && lists.push(res.status())));
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByText('我的服务')).toBeVisible();
  await expect(failed).toHaveCount(0);
  // the screen's files were checked by the list of the build the page runs
  expect(lists).toEqual([200]);
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
});
