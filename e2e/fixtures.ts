import { test as base, expect, type Browser, type Page } from '@playwright/test';

export const serviceUrl = () => {
  const url = process.env.TOVIRA_E2E_URL;
  if (!url) throw new Error('TOVIRA_E2E_URL is not set: run the roads through playwright test');
  return url;
};

/** Fresh database with the named scenario, before each road. */
export async function resetService(scenario = 'demo'): Promise<void> {
  const res = await fetch(serviceUrl() + '/api/__test/reset', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'scenario=' + scenario,
  });
  const body = (await res.json()) as { code: number };
  if (body.code !== 1) throw new Error('reset failed: ' + JSON.stringify(body));
}

/** The centre of the demo city, as a phone's GPS (WGS-84) reports it. */
export const demoPosition = { longitude: 120.1551, latitude: 30.2741 };

export const test = base.extend<{ app: Page; workers: 'allow' | 'block' }>({
  // the app's service worker; a road that cuts files off at the network blocks it, since files
  // the worker has cached never reach the network
  workers: ['allow', { option: true }],
  app: async ({ browser, workers }, use) => {
    await resetService();
    const context = await browser.newContext({
      serviceWorkers: workers,
      baseURL: serviceUrl(),
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: demoPosition,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await use(page);
    await context.close();
  },
});

export { expect };

/** The operator accounts the roads sign in with (global-setup.ts makes them), all with the roads' operator password. */
export type OperatorAccount = '运营' | '审核员' | '客服';

/** Signs the console's page in as `name`, with the roads' operator password. */
export async function signInConsole(op: Page, name: OperatorAccount): Promise<void> {
  await op.getByLabel('用户名').fill(name);
  await op.getByLabel('密码').fill(process.env.TOVIRA_E2E_OPERATOR_PASSWORD!);
  await op.getByRole('button', { name: '登录' }).click();
}

/** The operator console in a desktop browser of its own, signed in as the account `name`; close its context when done. */
export async function operatorConsole(browser: Browser, name: OperatorAccount): Promise<Page> {
  const desk = await browser.newContext({ baseURL: serviceUrl(), viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  const op = await desk.newPage();
  await op.goto('/operator');
  await signInConsole(op, name);
  return op;
}

/** Scrolls the top screen to its end. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('section.screen:visible .screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** The screen on top of the stack. */
export const top = (page: Page) => page.locator('section.screen:visible');

/** Logs in on the open login screen by SMS, with the code the demo shows in its toast. */
export async function smsLogin(page: Page, mobile: string): Promise<void> {
  await top(page).getByRole('button', { name: '短信登录' }).click();
  await top(page).getByPlaceholder('请输入手机号').fill(mobile);
  await top(page).getByRole('button', { name: '获取验证码' }).click();
  const sent = page.locator('.van-toast').filter({ hasText: '验证码已发送' });
  await expect(sent).toBeVisible();
  await top(page).getByPlaceholder('短信验证码').fill((await sent.textContent())!.match(/\d{6}/)![0]);
  await top(page).getByRole('button', { name: '登 录' }).click();
}
