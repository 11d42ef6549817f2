import type { Page } from '@playwright/test';
import { expect, serviceUrl, signInConsole, test } from './fixtures';

// The demo master draws money out: the wallet, a withdrawal held until the operator pays it in
// the console, the records and the finance log following each step.

const top = (page: Page) => page.locator('section.screen:visible');
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
const dialog = (page: Page) => page.locator('.van-dialog');
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click();
const balance = async (page: Page) => Number(await top(page).locator('[data-role="balance"] .value').textContent());

async function smsLogin(page: Page, mobile: string) {
  await top(page).getByRole('button', { name: '短信登录' }).click();
  await top(page).getByPlaceholder('请输入手机号').fill(mobile);
  await top(page).getByRole('button', { name: '获取验证码' }).click();
  const sent = toast(page, '验证码已发送');
  await expect(sent).toBeVisible();
  const code = (await sent.textContent())!.match(/\d{6}/)![0];
  await top(page).getByPlaceholder('短信验证码').fill(code);
  const box = top(page).locator('[data-role="xieyi"]');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await top(page).getByRole('button', { name: '登 录' }).click();
}

/** Types `amount` on the open withdrawal form and confirms the question. */
async function ask(page: Page, amount: string) {
  await top(page).getByPlaceholder('请输入提现金额').fill(amount);
  await top(page).getByRole('button', { name: '立即提现' }).click();
  await expect(dialog(page)).toContainText('确认提现到支付宝账户');
  await expect(dialog(page)).toContainText('王师傅 wangshifu@example.com');
  await dialog(page).getByRole('button', { name: '确定' }).click();
}

test('the demo master asks a withdrawal within the rules, sees it held, and the operator pays it', async ({ app: page, browser }) => {
  await page.goto('/');
  await expect(page.locator('[data-role="master-card"]').first()).toBeVisible();
  await page.getByRole('button', { name: '入驻' }).click();
  await smsLogin(page, '13800000002');
  await expect(page).toHaveURL(/pages\/index\/index/, { timeout: 5000 });
  await page.getByRole('button', { name: '我的' }).click();
  await top(page).getByText('我的钱包').click();
  await expect(page).toHaveURL(/pages\/teacher\/money/);
  await expect(top(page)).toContainText('编号：S1');
  const before = await balance(page);
  expect(before).toBeGreaterThan(30);

  // the form: the account last drawn to, the balance, the service's terms as hints
  await top(page).getByText('我要提现').click();
  await expect(page).toHaveURL(/pages\/teacher\/tixian/);
  await expect(top(page).locator('[data-role="account"]')).toContainText('王师傅wangshifu@example.com');
  await expect(top(page)).toContainText(`当前可提现${before}元`);
  await expect(top(page).locator('[data-role="hints"]')).toContainText('1、最低提现金额为10元，提现需支付1%服务费');

  // more than the balance is refused on the phone; below the minimum by the service
  await top(page).getByPlaceholder('请输入提现金额').fill(String(before + 1));
  await top(page).getByRole('button', { name: '立即提现' }).click();
  await expect(toast(page, '可提现余额不足')).toBeVisible();
  await expect(dialog(page)).toBeHidden();
  await ask(page, '9');
  await expect(toast(page, '最低提现金额为10元')).toBeVisible();
  await expect(page).toHaveURL(/pages\/teacher\/tixian/);

  await ask(page, '20');
  await expect(dialog(page)).toContainText('提现申请已提交，请等待平台审核');
  await dialog(page).getByRole('button', { name: '好的' }).click();
  await expect(page).toHaveURL(/pages\/teacher\/money/);
  await expect.poll(() => balance(page)).toBeCloseTo(before - 20, 2);

  // one a day
  await top(page).getByText('我要提现').click();
  await ask(page, '10');
  await expect(toast(page, '一天最多只能提现一次')).toBeVisible();
  await back(page);
  await expect.poll(() => balance(page)).toBeCloseTo(before - 20, 2);

  // held: the newest record waits for the platform; the log shows the amount paid out and the fee
  await top(page).getByText('提现记录').click();
  const newest = top(page).locator('[data-role="record"]').first();
  await expect(newest).toContainText('支付宝：wangshifu@example.com/王师傅');
  await expect(newest).toContainText('￥20');
  await expect(newest.locator('[data-role="record-state"]')).toHaveText('待审核');
  await back(page);
  await top(page).getByText('财务明细').click();
  const entries = top(page).locator('[data-role="entry"]');
  await expect(entries.nth(0)).toContainText('提现服务费');
  await expect(entries.nth(0).locator('.money')).toHaveText('-0.2');
  await expect(entries.nth(1)).toContainText('提现到支付宝');
  await expect(entries.nth(1).locator('.money')).toHaveText('-19.8');
  await back(page);

  // the operator pays it out in the console, signed in with an account: a name that is no
  // account is refused as a wrong password is, and the name typed stays
  const desk = await browser.newContext({ baseURL: serviceUrl(), viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  const op = await desk.newPage();
  await op.goto('/operator');
  for (const [name, password] of [['财务', process.env.TOVIRA_E2E_OPERATOR_PASSWORD!], ['运营', 'not-the-password']]) {
    await op.getByLabel('用户名').fill(name);
    await op.getByLabel('密码').fill(password);
    await op.getByRole('button', { name: '登录' }).click();
    await expect(op.getByText('用户名或密码错误')).toBeVisible();
    await expect(op.getByLabel('用户名')).toHaveValue(name);
    await expect(op.getByLabel('密码')).toHaveValue('');
  }
  // the account of the older setup's TOVIRA_OPERATOR_PASSWORD
  await signInConsole(op, '运营');
  await expect(op.getByText('操作员：运营')).toBeVisible();
  const item = op.locator('article.item').filter({ hasText: '提现￥20.00' });
  await expect(item).toContainText('wangshifu@example.com');
  await expect(item).toContainText('￥19.80');
  await item.getByRole('button', { name: '已打款' }).click();
  await expect(op.getByRole('status')).toHaveText('已标记为已打款');
  await expect(op.locator('article.item').filter({ hasText: '提现￥20.00' })).toHaveCount(0);
  await desk.close();

  // paid: the record says so, and the balance stays where the hold put it
  await top(page).getByText('提现记录').click();
  await expect(top(page).locator('[data-role="record"]').first().locator('[data-role="record-state"]')).toHaveText('已打款');
  await back(page);
  await expect.poll(() => balance(page)).toBeCloseTo(before - 20, 2);
});
