/*
 * Drives payments through the app's screens and reads the results back from the screen, the
 * service or the requests the page sends. The order tests begin with asBuyer, which gives the
 * browser a session for user 1 and hands over an unpaid order's id for the pay screen. The contact
 * purchase begins as a guest instead and gets its session through the SMS login. All of them end
 * in the same payment sheet, whose buttons decide the outcome.
 */
import { expect, smsLogin, test, top } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Opens the app first because localStorage belongs to an origin and can only be written once a
 * page of it is loaded. Requests made through page.request share the browser context's cookies, so
 * the session also holds for later page loads. With no order at status 1 the find gives undefined
 * and reading its id throws.
 */
async function asBuyer(page: Page) {
  await page.goto('/');
  const r = await page.request.post('/api/__test/session', { form: { uid: '1' } });
  expect((await r.json()).code).toBe(1);
  await page.evaluate(() => localStorage.setItem('tovira:uid', '1'));
  const lists = await page.request.post('/api/order/lists', { form: { uid: '1', status: '1', page: '1' } });
  const body = await lists.json();
  const unpaid = body.data.order.find((o: { status: number }) => Number(o.status) === 1);
  return unpaid.id as number;
}

for (const method of ['微信支付', '支付宝支付']) {
  test(`pay an order with ${method}: fail, cancel, then pay`, async ({ app: page }) => {
    const id = await asBuyer(page);
    await page.goto(`/pages/goods/pay?id=${id}`);
    await expect(top(page)).toContainText('需付金额');
    await top(page).getByText(method, { exact: true }).click();

    // the provider fails
    await top(page).getByRole('button', { name: '立即支付' }).click();
    // The locator is resolved again at each use, so it serves all three openings of the sheet.
    const sheet = page.locator('.pay-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('[data-role="pay-sheet-amount"]')).toHaveText(/￥\d/);
    await sheet.getByRole('button', { name: '模拟支付失败' }).click();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/pages\/goods\/pay/);

    // the user cancels
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/pages\/goods\/pay/);

    // paid
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(page).toHaveURL(/pages\/goods\/psuc/, { timeout: 5000 });
    await expect(top(page)).toContainText('恭喜您，已支付成功');
    // settled on the service: the order now waits for its service
    const after = await page.request.post('/api/order/order_detail', { form: { id: String(id), uid: '1' } });
    // The comparison is strict: the number 2 passes, the string "2" would not. Payment moves the
    // order from 1 to 2, so asBuyer can't pick it again while it stays paid.
    expect((await after.json()).data.order.status).toBe(2);
  });
}

test('a guest logs in from 电话咨询, comes back and buys the contact with Alipay: 支付成功 shows, then the number is dialled', async ({ app: page }) => {
  await page.goto('/');
  // a master whose contact buyer 1 has not bought yet
  expect((await (await page.request.post('/api/__test/session', { form: { uid: '1' } })).json()).code).toBe(1);
  let id = 0;
  // Tries ids 1 to 59 and stops at the first match, since a non-zero id ends the loop. A master
  // belonging to user 1 is passed over: if id 1 has user_id 1, id 2 is tried next. An id still 0
  // afterwards means nothing matched.
  for (let t = 1; t < 60 && !id; t++) {
    const r = await (await page.request.post('/api/teacher/detail', { form: { id: String(t), uid: '1' } })).json();
    if (r.code === 1 && Number(r.data.teacher.mobile_price) > 0 && Number(r.data.teacher.is_mobile) !== 1 && Number(r.data.teacher.user_id) !== 1) id = t;
  }
  expect(id).toBeGreaterThan(0);
  // The search needed a session; dropping its cookie makes the next page load a guest's.
  await page.context().clearCookies();

  await page.goto(`/pages/teacher/detail?id=${id}`);
  await top(page).getByRole('button', { name: '电话咨询' }).click();
  await expect(page.locator('.van-dialog')).toContainText('请先进行登录');
  await page.locator('.van-dialog').getByRole('button', { name: '去登录' }).click();
  await smsLogin(page, '13800000001');
  await expect(page).toHaveURL(/pages\/teacher\/detail/, { timeout: 5000 });

  // Collected only from here on, after the login. A request without a uid adds an empty string,
  // which fails the comparison with two '1' entries below.
  const sentUids: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/teacher\/(mobile_pay|bdmobile)$/.test(r.url())) sentUids.push(new URLSearchParams(r.postData() ?? '').get('uid') ?? '');
  });
  await top(page).getByRole('button', { name: '电话咨询' }).click();
  await expect(page.locator('.van-dialog')).toContainText('拨打师傅虚拟号码需支付');
  await page.locator('.van-dialog').getByRole('button', { name: '支付' }).click();
  const panel = top(page).locator('[role="dialog"][aria-label="支付"]');
  await expect(panel).toContainText('支付金额￥');
  // a tap on the dimming layer beside the panel leaves it open
  await page.mouse.click(195, 100);
  await expect(panel).toBeVisible();
  await panel.getByText('支付宝支付', { exact: true }).click();
  await panel.getByRole('button', { name: '立即支付' }).click();
  const sheet = page.locator('.pay-sheet');
  await expect(sheet.locator('[data-role="pay-sheet-amount"]')).toHaveText(/￥\d/);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(panel).toBeHidden();
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible();
  const number = page.locator('.dial-sheet [data-role="dial-number"]');
  await expect(number).toHaveText(/^\d{11}$/);
  expect(sentUids).toEqual(['1', '1']);
  // Read while the dial sheet is open, to compare with the button's label after it closes.
  const n = await number.textContent();
  await page.locator('.dial-sheet').getByRole('button', { name: '取消' }).click();
  await expect(top(page).getByRole('button', { name: '拨打：' + n })).toBeVisible();
});

test('a payment request that gets no reply leaves the order unpaid and ready; a double tap opens one sheet', async ({ app: page }) => {
  const id = await asBuyer(page);
  await page.goto(`/pages/goods/pay?id=${id}`);
  await top(page).getByText('微信支付', { exact: true }).click();
  // The route handler reads this flag at each request, so clearing it lets the next attempt
  // through without removing the route.
  let cut = true;
  await page.route('**/api/goods/pay', (route) => (cut ? route.abort() : route.continue()));
  await top(page).getByRole('button', { name: '立即支付' }).click();
  await expect(page.locator('.van-toast')).toContainText('网络连接失败');
  cut = false;
  // Counting starts after the aborted attempt, which would otherwise make the total 2. It is
  // checked once the payment is through, so a late second post from the double tap counts too.
  let posts = 0;
  page.on('request', (r) => r.url().endsWith('/api/goods/pay') && posts++);
  await top(page).getByRole('button', { name: '立即支付' }).dblclick();
  const sheet = page.locator('.pay-sheet');
  await expect(sheet).toHaveCount(1);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/pages\/goods\/psuc/, { timeout: 5000 });
  expect(posts).toBe(1);
});
