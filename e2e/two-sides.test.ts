import type { Browser, Locator, Page } from '@playwright/test';
import { demoPosition, expect, operatorConsole, serviceUrl, test } from './fixtures';

// A buyer and the demo master move orders together, each in their own browser: every step one
// side takes shows on the other's list once that list is loaded again.

const BUYER = 1;
const MASTER = 2;

const top = (page: Page) => page.locator('section.screen:visible');
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
const rows = (page: Page) => top(page).locator('[data-role="order"]');

/** The master's wallet as the wallet screen reads it: the total earned, and the finance log's newest line. */
async function wallet(page: Page): Promise<{ total: number; newest: { money: number; memo: string } }> {
  const money = await (await page.request.post('/api/laoshi/money', { form: { uid: String(MASTER) } })).json();
  const log = await (await page.request.post('/api/laoshi/teacher_log', { form: { uid: String(MASTER), page: '1' } })).json();
  return { total: Number(money.data.user.total), newest: { money: Number(log.data.log[0]?.money), memo: String(log.data.log[0]?.memo) } };
}

async function phone(browser: Browser, uid: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL: serviceUrl(), viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: demoPosition, permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.evaluate(async (id) => {
    await fetch('/api/__test/session', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `uid=${id}` });
    localStorage.setItem('tovira:uid', String(id));
  }, uid);
  return page;
}

/** Loads the list again, as a user pulling it fresh would, and opens the tab `label`. */
async function reloadOn(page: Page, label: string): Promise<void> {
  await page.reload();
  await top(page).getByRole('tab', { name: label, exact: true }).click();
  await expect(top(page).getByRole('tab', { name: label, exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(rows(page).first().or(top(page).getByText('暂无任何订单'))).toBeVisible();
}

/** Taps `button` on `row` and confirms its question. */
async function answer(page: Page, row: Locator, button: string, question: string): Promise<void> {
  await row.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('.van-dialog').getByText(question)).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
}

/** The buyer orders the demo master's first service for `contact`, and pays with `method`; ends on the buyer's list. */
async function orderAndPay(page: Page, contact: string, method: '微信支付' | '支付宝支付', before?: () => Promise<void>): Promise<void> {
  await page.goto('/pages/teacher/detail?id=1');
  await top(page).locator('[data-role="service"]').first().click();
  await expect(page).toHaveURL(/pages\/goods\/detail\?id=\d+/);
  await top(page).getByRole('button', { name: '购买服务' }).click();
  await top(page).getByPlaceholder('请输入姓或姓名先生/女士').fill(contact);
  await top(page).locator('[data-role="weizhi"]').click();
  const chooser = page.locator('.tv-map');
  await expect(chooser.locator('.tv-map-label')).toHaveText(/^浙江省杭州市/);
  await chooser.getByRole('button', { name: '确定' }).click();
  await top(page).locator('[data-role="day-picker"]').click();
  await page.waitForTimeout(300);
  await page.locator('.van-picker__confirm').click();
  await top(page).getByRole('button', { name: '确认下单' }).click();
  await expect(page).toHaveURL(/pages\/goods\/pay\?id=\d+/);
  await before?.();
  await top(page).getByText(method, { exact: true }).click();
  await top(page).getByRole('button', { name: '立即支付' }).click();
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/pages\/goods\/psuc/);
  await top(page).getByRole('button', { name: '我的订单' }).click();
  await expect(page).toHaveURL(/pages\/order\/index/);
}

test('a buyer and the master take one order to its review and a second to a refund, after an appeal; a refused refund the platform then grants; a cancel raced by both', async ({ app, browser }) => {
  test.setTimeout(240_000);
  await app.close();
  const buyer = await phone(browser, BUYER);
  const master = await phone(browser, MASTER);

  // the master finds the orders placed with them under the seller section of the order tabs
  await master.goto('/pages/order/order');
  const seller = top(master).locator('[data-role="order-section"]').filter({ hasText: '卖家服务订单' });
  await seller.locator('[data-stu="0"]').click();
  await expect(master).toHaveURL(/pages\/torder\/index\?stu=0/);
  await expect(rows(master).first()).toBeVisible();
  const first = rows(master).filter({ hasText: '-李女士' });
  const second = rows(master).filter({ hasText: '-周先生' });

  // ordered: the master sees it waiting for payment
  await orderAndPay(buyer, '李女士', '支付宝支付', async () => {
    await reloadOn(master, '待付款');
    await expect(first.locator('[data-role="state"]')).toHaveText('待付款');
    await expect(first.getByRole('button', { name: '取消订单' })).toBeVisible();
  });
  const mine = rows(buyer).filter({ has: buyer.locator('[data-role="state"]') }).first();
  await expect(mine.locator('[data-role="state"]')).toHaveText('待服务');
  const time = (await mine.locator('.time').textContent())!.trim();
  const ours = rows(buyer).filter({ hasText: time });

  // paid: the master says the service was provided; a second tap says it was already said
  await reloadOn(master, '待服务');
  await expect(first.getByRole('button', { name: '联系用户' })).toBeVisible();
  await answer(master, first, '已服务', '确定服务已完成吗？');
  await expect(toast(master, '提交成功，等待用户确认')).toBeVisible();
  await expect(first.locator('[data-role="hint"]')).toHaveText(/^已确认服务，等待用户确认/);
  await first.getByRole('button', { name: '已服务', exact: true }).click();
  await expect(toast(master, '您已确认过啦，联系用户点击“已服务”或等待48小时后平台自动确认')).toBeVisible();

  // the buyer sees the request and confirms it
  await reloadOn(buyer, '待服务');
  await expect(ours.locator('[data-role="hint"]')).toHaveText(/^师傅已确认服务，请您确认/);
  await answer(buyer, ours, '已服务', '确定服务已完成吗？');
  await expect(ours.locator('[data-role="state"]')).toHaveText('待完成');

  // completion: asked by the master, confirmed by the buyer; the master's earnings and finance log follow
  const earned = await wallet(master);
  await reloadOn(master, '待完成');
  await answer(master, first, '确认完成', '确定订单已完成吗？');
  await expect(first.locator('[data-role="hint"]')).toHaveText(/^已申请完成，等待用户确认/);
  await reloadOn(buyer, '待完成');
  await expect(ours.locator('[data-role="hint"]')).toHaveText(/^师傅已申请完成，请您确认/);
  await answer(buyer, ours, '确认完成', '确定订单已完成吗？');
  await expect(ours.locator('[data-role="state"]')).toHaveText('待评价');
  const completed = await wallet(master);
  expect(completed.total).toBeGreaterThan(earned.total);
  expect(completed.newest.money).toBeCloseTo(completed.total - earned.total, 2);

  // the review closes it; the master reads it in the detail, then slides the closed order away
  await ours.getByRole('button', { name: '去评价' }).click();
  await top(buyer).getByPlaceholder('请输入评价内容').fill('师傅准时上门，做得很细');
  await top(buyer).getByRole('button', { name: '5星' }).click();
  await top(buyer).getByRole('button', { name: '提交', exact: true }).click();
  await expect(ours.locator('[data-role="state"]')).toHaveText('已完结');
  await reloadOn(master, '全部');
  await expect(first.locator('[data-role="state"]')).toHaveText('已完结');
  await first.getByRole('button', { name: '查看' }).click();
  await expect(master).toHaveURL(/pages\/torder\/detail\?id=\d+/);
  for (const line of ['联系人：李女士', '订单完成时间：', '评价内容：师傅准时上门，做得很细'])
    await expect(top(master)).toContainText(line);
  await top(master).getByRole('button', { name: '返回' }).click();
  await slide(master, first, 70);
  await top(master).locator('.slide-body[data-offset="80"] .slide-button').click();
  await master.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(master, '删除成功')).toBeVisible();
  await expect(first).toHaveCount(0);
  // gone from the master's list only
  await reloadOn(buyer, '全部');
  await expect(ours.filter({ has: buyer.locator('[data-role="state"]', { hasText: '已完结' }) })).toHaveCount(1);

  // a second order: the buyer refuses the master's word that it was served, with an appeal
  await orderAndPay(buyer, '周先生', '微信支付');
  const time2 = (await rows(buyer).first().locator('.time').textContent())!.trim();
  // the first order is closed by now: in the tabs of the states ahead, only the second has this time
  const again = rows(buyer).filter({ hasText: time2 });
  await reloadOn(master, '待服务');
  await answer(master, second, '已服务', '确定服务已完成吗？');
  await reloadOn(buyer, '待服务');
  await again.getByRole('button', { name: '申诉' }).click();
  await top(buyer).getByPlaceholder('请填写申诉原因').fill('师傅还没有上门');
  await top(buyer).getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(buyer, /申诉/)).toBeVisible();
  await expect(again.locator('[data-role="hint"]')).toHaveCount(0);

  // the master reads the appeal, comes, and says so again; this time the buyer confirms
  await reloadOn(master, '待服务');
  await second.locator('[data-role="hint"]', { hasText: '用户已申诉' }).click();
  await expect(master.locator('.van-dialog').getByText('师傅还没有上门')).toBeVisible();
  await master.locator('.van-dialog').getByRole('button', { name: '我知道啦' }).click();
  await answer(master, second, '已服务', '确定服务已完成吗？');
  await reloadOn(buyer, '待服务');
  await answer(buyer, again, '已服务', '确定服务已完成吗？');
  await reloadOn(master, '待完成');
  await answer(master, second, '确认完成', '确定订单已完成吗？');
  await reloadOn(buyer, '待完成');
  await answer(buyer, again, '确认完成', '确定订单已完成吗？');

  // the buyer asks a refund; the master reads why, opens the refusal and thinks again, and agrees
  await expect(again.locator('[data-role="state"]')).toHaveText('待评价');
  // the refund is offered by the service once completion is on record
  await reloadOn(buyer, '待评价');
  await again.getByRole('button', { name: '申请退款' }).click();
  await top(buyer).locator('[inputmode="decimal"]').fill('1');
  await top(buyer).getByPlaceholder('请填写申请退款原因').fill('少擦了一扇窗');
  await top(buyer).getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(buyer, '退款申请已提交')).toBeVisible();
  await reloadOn(master, '待评价');
  await second.locator('[data-role="hint"]', { hasText: '用户申请退款￥1.00' }).click();
  await expect(master.locator('.van-dialog').getByText('少擦了一扇窗')).toBeVisible();
  await master.locator('.van-dialog').getByRole('button', { name: '我知道啦' }).click();
  await second.getByRole('button', { name: '拒绝退款' }).click();
  await top(master).getByRole('dialog').getByRole('button', { name: '取消' }).click();
  const beforeRefund = await wallet(master);
  await answer(master, second, '同意退款', '确定要同意退款吗？');
  await expect(toast(master, '已同意退款')).toBeVisible();
  // the refund comes off the master's earnings, as a line of the finance log
  const refunded = await wallet(master);
  expect(refunded.total).toBeCloseTo(beforeRefund.total - 1, 2);
  expect(refunded.newest.money).toBeCloseTo(-1, 2);
  await expect(second.getByRole('button', { name: '同意退款' })).toHaveCount(0);
  await second.getByRole('button', { name: '查看' }).click();
  await expect(top(master)).toContainText('退款金额：￥1');
  await top(master).getByRole('button', { name: '返回' }).click();
  // the buyer sees the refund agreed, and may review
  await reloadOn(buyer, '待评价');
  await expect(again.getByRole('button', { name: '去评价' })).toBeVisible();
  await again.getByRole('button', { name: '查看' }).click();
  await expect(top(buyer)).toContainText('退款金额：￥1');
  await top(buyer).getByRole('button', { name: '返回' }).click();

  // a refund the demo buyer asked earlier: refused with a reason, which the buyer then reads
  await reloadOn(master, '待评价');
  const asked = rows(master).filter({ has: master.getByRole('button', { name: '拒绝退款' }) }).first();
  const askedTime = (await asked.locator('.time').textContent())!.trim();
  await asked.getByRole('button', { name: '拒绝退款' }).click();
  await top(master).getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(master, '请填写拒绝原因')).toBeVisible();
  await top(master).getByPlaceholder('请填写拒绝原因').fill('迟到已提前告知');
  await top(master).getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(master, '已拒绝退款')).toBeVisible();
  await expect(top(master).getByRole('dialog')).toHaveCount(0);
  await reloadOn(buyer, '待评价');
  await rows(buyer).filter({ hasText: askedTime }).locator('[data-role="hint"]').click();
  await expect(buyer.locator('.van-dialog').getByText('迟到已提前告知')).toBeVisible();
  await buyer.locator('.van-dialog').getByRole('button', { name: '我知道啦' }).click();

  // the buyer asks once more: that request waits for the platform, which agrees in the console
  const disputed = rows(buyer).filter({ hasText: askedTime });
  await disputed.getByRole('button', { name: '申请退款' }).click();
  await top(buyer).locator('[inputmode="decimal"]').fill('2');
  await top(buyer).getByPlaceholder('请填写申请退款原因').fill('迟到影响了安排');
  await top(buyer).getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(disputed.locator('[data-role="hint"]')).toHaveText('退款申请已提交（￥2.00），等待平台处理');
  await reloadOn(master, '待评价');
  await expect(rows(master).filter({ hasText: askedTime }).getByRole('button', { name: '同意退款' })).toHaveCount(0);
  const op = await operatorConsole(browser, '客服');
  const dispute = op.locator('article.item').filter({ hasText: '申请退款￥2.00' });
  await expect(dispute).toContainText('迟到已提前告知');
  await expect(dispute).toContainText('迟到影响了安排');
  await dispute.getByRole('button', { name: '同意退款' }).click();
  await expect(op.getByRole('status')).toHaveText('已同意退款');
  await expect(op.locator('article.item').filter({ hasText: '申请退款￥2.00' })).toHaveCount(0);
  await op.context().close();
  await reloadOn(buyer, '待评价');
  await rows(buyer).filter({ hasText: askedTime }).getByRole('button', { name: '查看' }).click();
  await expect(top(buyer)).toContainText('退款金额：￥2');
  await top(buyer).getByRole('button', { name: '返回' }).click();

  // both sides cancel the same unpaid order at the same moment: one is applied, the other told why
  await reloadOn(master, '待付款');
  await reloadOn(buyer, '待付款');
  const unpaid = (page: Page) => rows(page).filter({ has: page.getByRole('button', { name: '取消订单' }) }).first();
  const unpaidTime = (await unpaid(buyer).locator('.time').textContent())!.trim();
  const theirs = rows(master).filter({ hasText: unpaidTime }).filter({ has: master.getByRole('button', { name: '取消订单' }) });
  await expect(theirs).toHaveCount(1);
  await unpaid(buyer).getByRole('button', { name: '取消订单' }).click();
  await theirs.getByRole('button', { name: '取消订单' }).click();
  const yes = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' });
  await Promise.all([yes(buyer).click(), yes(master).click()]);
  const outcome = async (page: Page) => {
    const shown = page.locator('.van-toast:visible', { hasText: '订单已取消' });
    await expect(shown).toHaveCount(1);
    return { text: (await shown.textContent())!.trim(), success: (await shown.locator('.van-toast__icon').count()) > 0 };
  };
  const said = [await outcome(buyer), await outcome(master)];
  expect(said.filter((s) => s.success)).toHaveLength(1);
  expect(said.find((s) => !s.success)!.text).toBe('订单已取消');
  // loaded again, neither side has it waiting for payment any more
  for (const page of [buyer, master]) {
    await reloadOn(page, '待付款');
    await expect(rows(page).filter({ hasText: unpaidTime })).toHaveCount(0);
  }

  await buyer.context().close();
  await master.context().close();
});

/** A finger sliding a row left by `dx` px, through the browser's own touch events. */
async function slide(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let d = 10; d <= dx; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - d, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
