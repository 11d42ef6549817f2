/*
 * Walks two accounts through the client in a browser, one from an SMS login to logging out, the
 * other from a one-tap login to deletion. Both use the `app` page, which comes with a freshly
 * reset database, so neither test depends on what the other left. Within a test the steps build on
 * each other: the login code is read from a toast, and the picture address, province and city
 * noted on the way are compared when the profile is opened again.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Limits a lookup to the screen in view, so that a hidden screen with the same texts does not
 * match. Playwright refuses to act on several matches, so one visible screen at a time is assumed.
 */
const top = (page: Page) => page.locator('section.screen:visible');

/**
 * Expects the login screen to be open already and returns right after the last tap; the caller has
 * to wait for the page that follows.
 */
async function smsLogin(page: Page, mobile: string) {
  // one-tap is offered in the demo, so the screen opens in that mode
  await top(page).getByRole('button', { name: '短信登录' }).click();
  await top(page).getByPlaceholder('请输入手机号').fill(mobile);
  await top(page).getByRole('button', { name: '获取验证码' }).click();
  // Filtered by text because other toasts share the class. The code is taken from this toast, so
  // it must be read while the toast is still up.
  const sent = page.locator('.van-toast').filter({ hasText: '验证码已发送' });
  await expect(sent).toBeVisible();
  const code = (await sent.textContent())!.match(/\d{6}/)![0];
  // The whole label has to be a countdown, such as `59S`; the anchors reject a label with other
  // words around it.
  await expect(top(page).locator('[data-role="send-code"]')).toHaveText(/^\d+S$/);
  await top(page).getByPlaceholder('短信验证码').fill(code);
  const box = top(page).locator('[data-role="xieyi"]');
  // A click toggles the box, so it is clicked only when unticked; a blind click would take back a
  // consent already given.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await top(page).getByRole('button', { name: '登 录' }).click();
}

test('guest → SMS login from the plus icon → back where they were → user centre → profile with a picture → log out', async ({ app: page }) => {
  await page.goto('/');
  await expect(page.locator('[data-role="master-card"]').first()).toBeVisible();
  await page.getByRole('button', { name: '入驻' }).click();
  await expect(page).toHaveURL(/pages\/login\/login/);

  await smsLogin(page, '13900001234');
  // back to the home screen 1500 ms after the login
  await expect(page).toHaveURL(/pages\/index\/index/, { timeout: 5000 });
  await expect(page.locator('[data-role="master-card"]').first()).toBeVisible();

  await page.getByRole('button', { name: '我的' }).click();
  await expect(top(page)).toContainText('13900001234');
  await expect(top(page)).not.toContainText('欢迎您，请登录');

  // the profile: a new avatar, a nickname, a province and city
  await top(page).locator('.who').click();
  await expect(page).toHaveURL(/pages\/user\/info/);
  // The wait starts before the taps that open the chooser and is awaited after them; started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('[data-role="avatar"]').click();
  await page.getByRole('button', { name: '访问相册' }).click();
  await (await chooser).setFiles(join(import.meta.dirname, '../src/static/images/logo.png'));
  await expect(page.locator('.van-toast').filter({ hasText: '上传成功' })).toBeVisible();
  // The picture must come from the uploads folder under a name of 32 hex digits, so a local
  // preview address would not pass.
  await expect(top(page).locator('img[alt="头像"]')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/);
  // Kept to prove below that the reopened profile shows this very picture and not just some
  // uploaded one.
  const avatar = await top(page).locator('img[alt="头像"]').getAttribute('src');

  await top(page).getByPlaceholder('请输入昵称').fill('小周');
  await top(page).getByText('所在地区').click();
  const picker = page.locator('.region-picker');
  await expect(picker).toBeVisible();
  const provinces = picker.locator('.van-picker-column').first().locator('.van-picker-column__item');
  // Province and city are read from the picker instead of being written out here, so the test does
  // not depend on the region list's wording. Index 1 is the second province, so the choice differs
  // from the first row.
  const province = (await provinces.nth(1).textContent())!.trim();
  await provinces.nth(1).click();
  // Gives the picker time to settle on the tapped province before the first city of the second
  // column is read.
  await page.waitForTimeout(400);
  const city = (await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first().textContent())!.trim();
  await picker.getByRole('button', { name: '确认' }).click();
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/pages\/user\/index/, { timeout: 5000 });
  await expect(top(page)).toContainText('小周');

  // reopened, the profile shows what was saved
  await top(page).locator('.who').click();
  await expect(top(page).locator('img[alt="头像"]')).toHaveAttribute('src', avatar!);
  await expect(top(page).getByPlaceholder('请输入昵称')).toHaveValue('小周');
  await expect(top(page)).toContainText(province);
  await expect(top(page)).toContainText(city);

  // log out from the settings
  await top(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveURL(/pages\/user\/site/);
  await top(page).getByText('安全退出').click();
  // Looked up on the whole page, as the confirmation need not sit inside the visible screen's
  // section.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/pages\/user\/index/);
  await expect(top(page)).toContainText('欢迎您，请登录');
});

test('one-tap login from the user centre, then the account is deleted', async ({ app: page }) => {
  await page.goto('/pages/user/index');
  await top(page).getByText('欢迎您，请登录').click();
  await expect(page).toHaveURL(/pages\/login\/login/);
  await top(page).getByRole('button', { name: '本机一键登录' }).click();
  // The label is on a wrapper, so the input inside it is what gets filled.
  const number = page.locator('[aria-label="本机号码"] input');
  await expect(number).toBeVisible();
  await number.fill('13900005678');
  await page.locator('[data-role="onetap-terms"]').click();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(page).toHaveURL(/pages\/user\/index/, { timeout: 5000 });
  await expect(top(page)).toContainText('13900005678');

  await page.getByRole('button', { name: '设置' }).click();
  await top(page).getByText('注销账号').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '注销成功' })).toBeVisible();
  await expect(page).toHaveURL(/pages\/index\/index/, { timeout: 5000 });
  await page.getByRole('button', { name: '我的' }).click();
  // The toast alone would not show that the session ended; the user centre has to greet a guest
  // again.
  await expect(top(page)).toContainText('欢迎您，请登录');
});
