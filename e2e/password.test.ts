import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Passwords: set with an SMS code on the account screen, and reset when forgotten. The login
// screen offers only the SMS code and one-tap, so the password login is asked of the service
// from the page, the way a client with a password entry would, and the app then runs on it.

const top = (page: Page) => page.locator('section.screen:visible');

/** Taps the send control and reads the demo code from its toast. */
async function sendCode(page: Page): Promise<string> {
  await top(page).locator('[data-role="send-code"]').click();
  const sent = page.locator('.van-toast').filter({ hasText: '验证码已发送' });
  await expect(sent).toBeVisible();
  return (await sent.textContent())!.match(/\d{6}/)![0];
}

async function newPassword(page: Page, code: string, password: string): Promise<void> {
  await top(page).getByPlaceholder('短信验证码').fill(code);
  await top(page).getByPlaceholder('请输入新密码').fill(password);
  await top(page).getByPlaceholder('请再次输入新密码').fill(password);
}

/** The service's password login, from the page; the session cookie lands in the browser. */
function passwordLogin(page: Page, mobile: string, password: string) {
  return page.evaluate(async ([mobile, password]) => {
    const body = new URLSearchParams({ mobile, password, type: '2', pid: '0', pidtype: '0' }).toString();
    const res = await fetch('/api/index/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    return (await res.json()) as { code: number; msg: string; data: { uid?: number } };
  }, [mobile, password] as const);
}

/** After a login the app keeps the id, as the login screen does; the user centre then shows the account. */
async function openAs(page: Page, uid: number, mobile: string): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('tovira:uid', String(id)), uid);
  await page.goto('/pages/user/index');
  await expect(top(page)).toContainText(mobile);
}

test('a user sets a password with an SMS code, logs out, and logs in with it', async ({ app: page }) => {
  await page.goto('/pages/user/index');
  await page.evaluate(async () => {
    await fetch('/api/__test/session', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'uid=1' });
    localStorage.setItem('tovira:uid', '1');
  });

  // no control leads to the password screen: it opens by its address
  await page.goto('/pages/user/pwd');
  await expect(top(page)).toContainText('您还没有设置登录密码');
  await expect(top(page).getByPlaceholder('手机号')).toHaveValue('13800000001');
  await newPassword(page, await sendCode(page), 'tovira-road-1');
  await top(page).getByRole('button', { name: '确 定' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '密码设置成功' })).toBeVisible();
  // opened alone, it ends on the user centre, still logged in
  await expect(page).toHaveURL(/pages\/user\/index/, { timeout: 5000 });
  await expect(top(page)).toContainText('13800000001');

  await page.getByRole('button', { name: '设置' }).click();
  await top(page).getByText('安全退出').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(top(page)).toContainText('欢迎您，请登录');

  expect(await passwordLogin(page, '13800000001', 'tovira-road-x')).toMatchObject({ code: 0, msg: '手机号或密码错误' });
  const login = await passwordLogin(page, '13800000001', 'tovira-road-1');
  expect(login).toMatchObject({ code: 1, data: { uid: 1 } });
  await openAs(page, 1, '13800000001');

  // the password screen now offers a change
  await page.goto('/pages/user/pwd');
  await expect(top(page)).toContainText('修改登录密码');
});

test('a forgotten password is reset with an SMS code and the new one logs in', async ({ app: page }) => {
  await page.goto('/pages/login/pwd');
  await top(page).getByPlaceholder('请输入手机号').fill('13800000003');
  await newPassword(page, await sendCode(page), 'tovira-road-2');
  await top(page).getByRole('button', { name: '重置密码' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '密码重置成功' })).toBeVisible();
  await expect(page).toHaveURL(/pages\/index\/index/, { timeout: 5000 });

  const login = await passwordLogin(page, '13800000003', 'tovira-road-2');
  expect(login).toMatchObject({ code: 1, data: { uid: 3 } });
  await openAs(page, 3, '13800000003');
});
