import type { Page } from '@playwright/test';
import { expect, serviceUrl, test } from './fixtures';

// The whole road of a purchase, as a buyer walks it: from the home screen to a service, the
// order form, paying, then following the order through its states to the review that closes it.
// The master's side of each step is moved through the test hook; the counts on the order tabs
// follow every step.

const top = (page: Page) => page.locator('section.screen:visible');
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
const BUYER = 3;

/** The buyer section's badges, by shortcut: 全部 is never counted, then 待付款 … 待评价. */
async function counts(page: Page): Promise<number[]> {
  const section = top(page).locator('[data-role="order-section"]').first();
  await expect(section).toBeVisible();
  return section.locator('[data-stu]').evaluateAll((cells) => cells.map((cell) => Number(cell.querySelector('[data-role="badge"]')?.textContent ?? 0)));
}

/** The order tabs, through the bottom bar where the screen has one. */
async function orderTabs(page: Page): Promise<number[]> {
  const bar = top(page).locator('.daohang');
  if (await bar.count()) await bar.getByText('订单', { exact: true }).click();
  else await page.goto('/pages/order/order');
  await expect(page).toHaveURL(/pages\/order\/order/);
  return counts(page);
}

/** Moves the order as its master would. */
async function master(id: number, move: string): Promise<void> {
  const res = await fetch(serviceUrl() + '/api/__test/order_move', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ id: String(id), move, cause: '' }).toString(),
  });
  expect(((await res.json()) as { code: number }).code).toBe(1);
}

/** Opens the buyer's list on the tab of `stu` and answers the question of `button` on the new order's row. */
async function step(page: Page, stu: number, time: string, button: string, question: string): Promise<void> {
  await top(page).locator('[data-role="order-section"]').first().locator(`[data-stu="${stu}"]`).click();
  const row = top(page).locator('[data-role="order"]').filter({ hasText: time });
  await row.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('.van-dialog').getByText(question)).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, /成功|已/)).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
}

test('home → catalogue → service → order form → paid with WeChat Pay → served → completed → reviewed; the tabs count along', async ({ app: page }) => {
  await page.goto('/');
  await page.evaluate(async (uid) => {
    await fetch('/api/__test/session', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `uid=${uid}` });
    localStorage.setItem('tovira:uid', String(uid));
  }, BUYER);
  await page.goto('/');
  await expect(top(page).locator('[data-role="master-card"]').first()).toBeVisible();
  const start = await orderTabs(page);

  // the catalogue's first service, its page, and the order form
  await top(page).locator('.daohang').getByText('分类', { exact: true }).click();
  await expect(page).toHaveURL(/pages\/goods\/index/);
  await top(page).locator('[data-role="service-card"]').first().click();
  await expect(page).toHaveURL(/pages\/goods\/detail\?id=\d+/);
  await top(page).getByRole('button', { name: '购买服务' }).click();
  await expect(page).toHaveURL(/pages\/goods\/buy\?id=\d+/);
  await top(page).getByPlaceholder('请输入姓或姓名先生/女士').fill('李女士');
  await top(page).locator('[data-role="weizhi"]').click();
  const chooser = page.locator('.tv-map');
  await expect(chooser.locator('.tv-map-label')).toHaveText(/^浙江省杭州市/);
  await chooser.getByRole('button', { name: '确定' }).click();
  await top(page).locator('[data-role="day-picker"]').click();
  await page.waitForTimeout(300);
  await page.locator('.van-picker__confirm').click();
  await top(page).getByRole('button', { name: '确认下单' }).click();
  await expect(page).toHaveURL(/pages\/goods\/pay\?id=\d+/);
  const id = Number(new URL(page.url()).searchParams.get('id'));

  // unpaid until the provider says so
  await top(page).getByText('微信支付', { exact: true }).click();
  await top(page).getByRole('button', { name: '立即支付' }).click();
  const sheet = page.locator('.pay-sheet');
  await expect(sheet.locator('[data-role="pay-sheet-amount"]')).toHaveText(/￥\d/);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/pages\/goods\/psuc/);
  await expect(top(page)).toContainText('支付成功');

  await top(page).getByRole('button', { name: '我的订单' }).click();
  await expect(page).toHaveURL(/pages\/order\/index/);
  const row = top(page).locator('[data-role="order"]').first();
  await expect(row.locator('[data-role="state"]')).toHaveText('待服务');
  const time = (await row.locator('.time').textContent())!.trim();
  expect(await orderTabs(page)).toEqual([0, start[1], start[2] + 1, start[3], start[4]]);

  // the master asks the buyer to confirm the service; the buyer confirms it
  await master(id, 'ysk');
  await step(page, 2, time, '已服务', '确定服务已完成吗？');
  await expect.poll(() => counts(page)).toEqual([0, start[1], start[2], start[3] + 1, start[4]]);

  // the master asks for completion; the buyer confirms it
  await master(id, 'wc');
  await step(page, 3, time, '确认完成', '确定订单已完成吗？');
  await expect.poll(() => counts(page)).toEqual([0, start[1], start[2], start[3], start[4] + 1]);

  // the review closes the order, and the row beneath says so at once
  await top(page).locator('[data-role="order-section"]').first().locator('[data-stu="4"]').click();
  const done = top(page).locator('[data-role="order"]').filter({ hasText: time });
  await done.getByRole('button', { name: '去评价', exact: true }).click();
  await expect(page).toHaveURL(/pages\/order\/ping/);
  await top(page).locator('textarea').fill('准时到，做得很仔细');
  await top(page).getByRole('button', { name: '4星' }).click();
  await top(page).getByRole('button', { name: '提交', exact: true }).click();
  await expect(page).toHaveURL(/pages\/order\/index/);
  await expect(done.locator('[data-role="state"]')).toHaveText('已完结');
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => counts(page)).toEqual([0, start[1], start[2], start[3], start[4]]);
});
