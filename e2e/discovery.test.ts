/*
 * Two roads drive a phone-sized page through the service list, each on a database the `app`
 * fixture has just reset. The first begins as a guest, who sorts, filters and opens a service, and
 * logs in by SMS half-way. The second skips the login screen by setting the session directly, then
 * changes stored data and reloads to see that the service kept it. Locators are resolved again at
 * each use, so `cards.first()` follows the list as it changes.
 */
import type { Page } from '@playwright/test';
import { expect, smsLogin, test, top } from './fixtures';

/**
 * Strips all but digits and dots, so a text like ¥128.50 gives 128.5; one without digits would
 * give 0.
 */
const prices = async (page: Page) => (await top(page).locator('[data-role="service-card"] .price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')));

test('catalogue → sort and filter → service detail → reviews → favourite after logging in', async ({ app: page }) => {
  await page.goto('/');
  await expect(page.locator('[data-role="master-card"]').first()).toBeVisible();
  await page.getByRole('button', { name: '分类' }).click();
  await expect(page).toHaveURL(/pages\/goods\/index/);
  const cards = top(page).locator('[data-role="service-card"]');
  await expect(cards.first()).toBeVisible();

  // the sort picker: cheapest first
  await top(page).locator('[data-role="picker"]').first().click();
  await page.locator('.van-picker-column__item', { hasText: '价格最低' }).click();
  // The column slides to the tapped item; the pause lets that finish before the confirm is
  // pressed.
  await page.waitForTimeout(300);
  await page.locator('.van-picker__confirm').click();
  await expect(top(page).locator('[data-role="picker"]').first()).toHaveText('价格最低');
  // The old order may still be on screen when the picker's label changes, hence the poll. At least
  // two prices are needed, as an empty list would count as sorted; equal neighbours pass, so 80,
  // 80, 120 is in order.
  await expect.poll(async () => {
    const p = await prices(page);
    return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v);
  }).toBe(true);

  // a strip category keeps only its services
  const strip = top(page).locator('.strip-cell').nth(2);
  const category = (await strip.textContent())!.trim();
  // The expected entries come from the service's own home data, matched to the strip cell by its
  // title.
  const home = (await (await page.request.post('/api/index/index')).json()) as { data: { xueke: { title: string; xueke: { title: string }[] }[] } };
  const allowed = home.data.xueke.find((c) => c.title === category)!.xueke.map((e) => e.title);
  await strip.click();
  await expect.poll(async () => {
    const cates = await cards.locator('.cate2').allTextContents();
    return cates.length > 0 && cates.every((c) => allowed.includes(c.trim()));
  }).toBe(true);

  // a service's page: distance, details, pictures
  await cards.first().click();
  await expect(page).toHaveURL(/pages\/goods\/detail\?id=\d+/);
  await expect(top(page)).toContainText('服务详情');
  await expect(top(page).locator('.juli')).toHaveText(/^距您\d+(\.\d+)?km$/);
  await expect(top(page)).toContainText('总费用:');

  // reviews
  await top(page).getByRole('button', { name: '服务评价' }).click();
  await expect(top(page).locator('[data-role="review"]').first()).toBeVisible();

  // favourite: a guest is asked to log in first
  await top(page).locator('[data-role="coll"]').click();
  await expect(page.getByText('请先进行登录')).toBeVisible();
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/pages\/login\/login/);
  await smsLogin(page, '13800000001');
  await expect(page).toHaveURL(/pages\/goods\/detail/, { timeout: 5000 });

  await top(page).locator('[data-role="coll"]').click();
  await expect(page.locator('.van-toast').filter({ hasText: '收藏成功' })).toBeVisible();
  await expect(top(page).locator('[data-role="coll"]')).toHaveClass(/on/);
});

test('a logged-in user blocks a service and it leaves the catalogue; a coupon is claimed once', async ({ app: page }) => {
  await page.goto('/');
  // The fetch runs inside the page so that the session cookie lands in its context, and
  // localStorage needs the service's origin, hence the visit to the home before. The next goto
  // starts the app afresh with both in place.
  await page.evaluate(async () => {
    await fetch('/api/__test/session', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'uid=1' });
    localStorage.setItem('tovira:uid', '1');
  });
  await page.goto('/pages/goods/index');
  const cards = top(page).locator('[data-role="service-card"]');
  await expect(cards.first()).toBeVisible();
  // Read before the block, since afterwards `cards.first()` is another card.
  const blocked = (await cards.first().getAttribute('data-id'))!;
  const before = await cards.count();
  await cards.first().getByRole('button', { name: '举报' }).click();
  await page.getByRole('button', { name: '拉黑' }).click();
  await expect(page.getByText('确定要拉黑该课程吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '拉黑成功' })).toBeVisible();
  await expect(cards).toHaveCount(before - 1);

  // reloaded from the service, the blocked one is gone
  await page.reload();
  await expect(cards.first()).toBeVisible();
  const shown = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
  // An empty list would also lack the blocked id, so something must be shown.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).not.toContain(blocked);

  await page.goto('/pages/index/yhq');
  const claim = top(page).getByRole('button', { name: '领取' }).first();
  await claim.click();
  await expect(page.locator('.van-toast').filter({ hasText: '领取成功' })).toBeVisible();
  await expect(top(page).getByText('已领').first()).toBeVisible();
  await page.reload();
  await expect(top(page).getByText('已领').first()).toBeVisible();
});
