/*
 * Follows an invitation through to a payout with two separate browser contexts, the agent's page
 * from the fixture and the friend's from phone. The link read from the agent's clipboard is the
 * address the friend opens, and the order the friend pays gives the commission expected in the
 * agent's figures. The steps form one chain: the login binds the inviter carried in the link, the
 * paid order raises the agent's total, and the withdrawal draws on the balance read after that.
 * Moving a step breaks the values read for the later ones.
 */
import type { Browser, Page } from '@playwright/test';
import { demoPosition, expect, serviceUrl, test } from './fixtures';

/**
 * The :visible filter keeps lookups on the screen in view, so a hidden screen with the same button
 * or field cannot match as well.
 */
const top = (page: Page) => page.locator('section.screen:visible');

/**
 * A new context has its own cookies and localStorage, so the friend starts logged out even though
 * the agent is signed in. The caller owns it and closes it through the page's context.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: serviceUrl(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: demoPosition,
    permissions: ['geolocation'],
  });
  return context.newPage();
}

/**
 * Number turns the bare text into a figure, so the element must hold digits without a currency
 * sign, or the result is NaN. The text is read once, as it stands, which is why later checks on
 * changing figures wrap this in expect.poll.
 */
const figure = async (page: Page, role: string) => Number(await top(page).locator(`[data-role="${role}"] .value`).textContent());

test('an invitation link opened on another phone binds the inviter at the login; the member pays an order, the agent earns and withdraws', async ({ app: agent, browser }) => {
  test.setTimeout(120_000);
  // the agent: demo buyer 13800000001
  await agent.goto('/');
  // agent.request shares its cookie jar with the page's context, so a session cookie set by this
  // answer also counts for the page.
  expect((await (await agent.request.post('/api/__test/session', { form: { uid: '1' } })).json()).code).toBe(1);
  // localStorage belongs to an origin, so the page must have been opened before this runs.
  await agent.evaluate(() => localStorage.setItem('tovira:uid', '1'));
  await agent.context().grantPermissions(['clipboard-read', 'clipboard-write']);

  await agent.goto('/pages/user/daili');
  await expect(top(agent)).toContainText('编号：DL000001');
  // Taken before the friend orders, so that the later check measures growth and does not depend on
  // what the demo data already holds.
  const totalBefore = await figure(agent, 'total');

  await agent.goto('/pages/user/yao');
  await top(agent).getByRole('button', { name: '立即邀请' }).click();
  await expect(agent.locator('.van-toast')).toContainText('邀请链接已复制');
  const link = await agent.evaluate(() => navigator.clipboard.readText());
  // the service's own address: the demo's link opens the demo's landing
  expect(link).toBe(serviceUrl() + '/pages/user/byao?uid=1');

  // face to face: the QR code of the same link, drawn once the panel opens, and the link under it
  const scripts: string[] = [];
  // Attached after the screen has loaded and before the panel is tapped, so the array holds just
  // the scripts that opening the panel requests.
  agent.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())));
  await top(agent).getByRole('button', { name: '面对面邀请' }).click();
  const panel = agent.getByRole('dialog', { name: '面对面邀请' });
  const qr = panel.getByRole('img', { name: '邀请二维码' });
  await expect(qr).toBeVisible();
  // An image that failed to load also reports complete, so the natural width is what proves that
  // the QR code was really decoded.
  expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // the QR library came with the panel, not with the app or the screen
  expect(scripts).toHaveLength(1);
  await expect(panel.locator('[data-role="invite-link"]')).toHaveText(link);
  await panel.getByRole('button', { name: '复制链接' }).click();
  await expect(agent.locator('.van-toast')).toContainText('链接已复制');
  await panel.getByRole('button', { name: '关闭' }).click();

  // the friend's phone opens the link itself
  const friend = await phone(browser);
  await friend.goto(link);
  await expect(top(friend)).toContainText('新人红包');
  await top(friend).getByRole('button', { name: '接受邀请' }).click();
  // The agent's uid travels from the link into the login address, which is how the login can know
  // the inviter.
  await expect(friend).toHaveURL(/pages\/login\/login\?uid=1/);
  await top(friend).getByRole('button', { name: '短信登录' }).click();
  await top(friend).getByPlaceholder('请输入手机号').fill('13900002468');
  await top(friend).getByRole('button', { name: '获取验证码' }).click();
  const sent = friend.locator('.van-toast').filter({ hasText: '验证码已发送' });
  await expect(sent).toBeVisible();
  // The code is shown in the toast itself, so it has to be read while the toast is still up. The
  // first run of six digits is taken, and a toast without one makes the test fail here.
  await top(friend).getByPlaceholder('短信验证码').fill((await sent.textContent())!.match(/\d{6}/)![0]);
  const box = top(friend).locator('[data-role="xieyi"]');
  // A click toggles the box, so one that is already ticked must be left alone.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await top(friend).getByRole('button', { name: '登 录' }).click();
  // back on the landing, accepted
  await expect(friend).toHaveURL(/pages\/user\/byao/, { timeout: 5000 });
  await expect(top(friend)).toContainText('您已接受邀请，奖励尽快使用噢');

  // bound: the agent's members list starts with the newcomer
  await agent.goto('/pages/user/dluser');
  await expect(top(agent).locator('[data-role="member"]')).toHaveCount(3);

  // the member orders the demo master's first service and pays it
  await friend.goto('/pages/teacher/detail?id=1');
  await top(friend).locator('[data-role="service"]').first().click();
  await top(friend).getByRole('button', { name: '购买服务' }).click();
  await top(friend).getByPlaceholder('请输入姓或姓名先生/女士').fill('周先生');
  await top(friend).locator('[data-role="weizhi"]').click();
  await friend.locator('.tv-map').getByRole('button', { name: '确定' }).click();
  await top(friend).locator('[data-role="day-picker"]').click();
  await friend.waitForTimeout(300);
  await friend.locator('.van-picker__confirm').click();
  await top(friend).getByRole('button', { name: '确认下单' }).click();
  await expect(friend).toHaveURL(/pages\/goods\/pay\?id=\d+/);
  // The address was matched against id=\d+ just before, so the parameter is present.
  const orderId = new URL(friend.url()).searchParams.get('id')!;
  await top(friend).getByText('支付宝支付', { exact: true }).click();
  await top(friend).getByRole('button', { name: '立即支付' }).click();
  await friend.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click();
  await expect(friend).toHaveURL(/pages\/goods\/psuc/);
  const memberUid = await friend.evaluate(() => localStorage.getItem('tovira:uid'));
  const paid = (await (await friend.request.post('/api/order/order_detail', { form: { id: orderId, uid: memberUid! } })).json()).data.order;
  // A tenth of the paid amount, rounded to cents: 88.88 becomes 888.8, rounds to 889 and gives
  // 8.89. The order's total stands in when pay_total is null or absent.
  const commission = Math.round(Number(paid.pay_total ?? paid.total) * 10) / 100;

  // the agent's income shows the commission, newest first, and the total has grown by it
  await agent.goto('/pages/user/dllog');
  const newest = top(agent).locator('[data-role="entry"]').first();
  await expect(newest).toContainText('+' + commission);
  await expect(newest).toContainText(`订单${orderId}佣金`);
  await agent.goto('/pages/user/daili');
  // Polled because the figure may be filled in after the screen appears; two decimals of closeness
  // absorb binary fractions in the sum.
  await expect.poll(() => figure(agent, 'total')).toBeCloseTo(totalBefore + commission, 2);
  const balance = await figure(agent, 'balance');
  // The withdrawal below asks for 10, so a smaller balance stops the test here and not in the
  // middle of the form.
  expect(balance).toBeGreaterThanOrEqual(10);

  // the agent withdraws
  await top(agent).getByRole('button', { name: '我要提现' }).click();
  await expect(agent).toHaveURL(/pages\/user\/tixian/);
  await top(agent).locator('[data-role="account"]').click();
  await agent.getByPlaceholder('请填写您的支付宝账号').fill('agent@example.com');
  await agent.getByPlaceholder('请填写支付宝账号认证姓名').fill('王一');
  await agent.getByRole('button', { name: '确定' }).click();
  await top(agent).getByPlaceholder('请输入提现金额').fill('10');
  await top(agent).getByRole('button', { name: '立即提现' }).click();
  const dialog = agent.locator('.van-dialog');
  await expect(dialog).toContainText('王一 agent@example.com');
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click();
  // A second dialog follows the confirmation, so the locator is built again and told apart by its
  // button.
  await agent.locator('.van-dialog').getByRole('button', { name: '好的' }).click();
  await expect(agent).toHaveURL(/pages\/user\/daili/);
  await expect.poll(() => figure(agent, 'balance')).toBeCloseTo(balance - 10, 2);
  await top(agent).getByText('提现记录', { exact: true }).click();
  await expect(top(agent).locator('[data-role="record"]').first()).toContainText('支付宝：agent@example.com/王一');
  await expect(top(agent).locator('[data-role="record"]').first()).toContainText('￥10');
  await friend.context().close();
});
