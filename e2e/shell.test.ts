/*
 * Checks where the browser's back button leads: from an inner screen to home, and from home out of
 * the app. One test enters by a direct link, the other by switching tabs.
 */
import { expect, test } from './fixtures';

const home = (page: import('@playwright/test').Page) => page.locator('[data-role="master-card"]').first();

test('back from a screen opened by a link goes home, and only home lets the browser leave', async ({ app: page }) => {
  // A blank page placed first in the history gives the last `goBack` a known page outside the app
  // to land on.
  await page.goto('about:blank');
  await page.goto('/pages/news/index');
  await expect(page.getByRole('heading', { name: '系统公告' })).toBeVisible();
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
