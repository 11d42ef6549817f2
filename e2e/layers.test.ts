import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A dimming layer lies over every bar of the app: a tap where the title bar or the bottom bar
// shows through it reaches the layer, never the bar beneath.

const top = (page: Page) => page.locator('section.screen:visible');

/** What a tap at the bar's middle would reach. */
async function hitAt(page: Page, selector: string): Promise<string> {
  const box = (await top(page).locator(selector).first().boundingBox())!;
  return page.evaluate(
    ([x, y]) => {
      const el = document.elementFromPoint(x, y);
      return el?.closest('[data-role="dim-layer"]') ? 'layer' : (el?.className?.toString() ?? '');
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

test('the filter panel and the report dialog dim the bottom bar and the title bar too; a tap there closes them and opens nothing', async ({ app: page }) => {
  await page.goto('/');
  await expect(top(page).locator('[data-role="master-card"]').first()).toBeVisible();

  await top(page).getByRole('button', { name: /精准筛选/ }).click();
  await expect(top(page).locator('.xk-panel')).toBeVisible();
  expect(await hitAt(page, '.daohang')).toBe('layer');
  await page.mouse.click(...(await centre(page, '.daohang')));
  await expect(top(page).locator('.xk-panel')).toHaveCount(0);
  await expect(page).toHaveURL(/pages\/index\/index/);

  // the report dialog, logged in: over the bottom bar, and over the title bar of a screen that has one
  await page.evaluate(async () => {
    await fetch('/api/__test/session', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'uid=1' });
    localStorage.setItem('tovira:uid', '1');
  });
  const report = async () => {
    await page.locator('.van-action-sheet').getByText('举报', { exact: true }).click();
    await expect(page.getByRole('dialog', { name: '举报原因' })).toBeVisible();
  };
  await top(page).locator('[data-role="report"]').first().click();
  await report();
  expect(await hitAt(page, '.daohang')).toBe('layer');

  await page.goto('/pages/goods/index');
  await top(page).locator('[data-role="service-card"]').first().click();
  await expect(page).toHaveURL(/pages\/goods\/detail/);
  await top(page).locator('[data-role="title-button"]').click();
  await report();
  expect(await hitAt(page, '.system-bar')).toBe('layer');
});

async function centre(page: Page, selector: string): Promise<[number, number]> {
  const box = (await top(page).locator(selector).first().boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}
