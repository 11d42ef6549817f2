/*
 * Drives an order from a service's detail page to the payment screen in a real browser. The
 * session is opened through a test hook and the user id put in local storage before any screen
 * that needs them is visited. The form's address comes from the map chooser and its date from the
 * day picker, and each is checked on the form before the order is sent.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Matches just the section on display, so a locator built on it follows the app from screen to
 * screen without being made again.
 */
const top = (page: Page) => page.locator('section.screen:visible');
/**
 * Anchored at both ends: a district and a street number are required, so 浙江省杭州市西湖区文三路12号 passes
 * while a bare city name or a longer text around the address fails.
 */
const ADDRESS = /^浙江省杭州市\S+区\S+?\d+号$/;

test('service detail → order form → a place chosen by moving the map → a day → ordered, the payment screen in the form\'s place', async ({ app: page }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await fetch('/api/__test/session', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'uid=1' });
    localStorage.setItem('tovira:uid', '1');
  });
  const list = (await (await page.request.post('/api/goods/index', { form: { uid: 0, cid: 0, cid2: -1, page: 1, px: 0, sheng: '', fw_id: 0, nid: 0, keyword: '', lng: 120.15, lat: 30.27 } })).json()) as {
    data: { goods: { id: number; teacher_id: number }[] };
  };
  // The list must hold a service whose teacher is not 1; otherwise `find` gives undefined and
  // reading `service.id` below throws.
  const service = list.data.goods.find((g) => g.teacher_id !== 1)!;
  await page.goto(`/pages/goods/detail?id=${service.id}`);
  await top(page).getByRole('button', { name: '购买服务' }).click();
  await expect(page).toHaveURL(/pages\/goods\/buy\?id=\d+/);
  await expect(top(page)).toContainText('总金额');

  await top(page).getByPlaceholder('请输入姓或姓名先生/女士').fill('王先生');
  await top(page).locator('[data-role="weizhi"]').click();

  // the chooser opens where the phone is, its pin's address from the reverse lookup
  const chooser = page.locator('.tv-map');
  const label = chooser.locator('.tv-map-label');
  await expect(chooser.locator('.leaflet-container')).toBeVisible();
  await expect(label).toHaveText(ADDRESS);
  const first = await label.textContent();
  const box = (await chooser.locator('.tv-map-box').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // a tap on another spot of the map brings it under the pin, whose address is looked up again
  await page.mouse.click(x - 120, y - 200);
  await expect(label).not.toHaveText(first!, { timeout: 15_000 });
  // Being different from the first text is not enough, since an interim label would pass too. Only
  // a full address may be read into `moved` and compared with the form.
  await expect(label).toHaveText(ADDRESS);
  const moved = (await label.textContent())!;
  await chooser.getByRole('button', { name: '确定' }).click();
  await expect(chooser).toHaveCount(0);
  await expect(top(page).getByLabel('您的地址')).toHaveValue(moved);

  await top(page).locator('[data-role="day-picker"]').click();
  await page.waitForTimeout(300);
  await page.locator('.van-picker__confirm').click();
  await expect(top(page).locator('[data-role="day-picker"]')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

  await top(page).getByRole('button', { name: '确认下单' }).click();
  await expect(page).toHaveURL(/pages\/goods\/pay\?id=\d+/);
  await expect(top(page)).toContainText('需付金额');
  // going back skips the form
  await page.goBack();
  await expect(page).toHaveURL(/pages\/goods\/detail\?id=\d+/);
});
