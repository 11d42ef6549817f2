/*
 * Walks one buyer through the order lists, changing orders by cancelling, deleting, confirming,
 * asking a refund and reviewing. The badge counts read at the start are the baseline, and later
 * expectations are written as differences from them, so the steps depend on their order. Between
 * steps the test returns to the order screen, where the counts are read again. Rows are found by
 * the buttons, state or time they show, not by position alone.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const top = (page: Page) => page.locator('section.screen:visible');
/**
 * Filtering by text keeps an earlier toast that is still showing from satisfying the check for the
 * next one.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
/** Confirms the modal question that is open. */
const confirm = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

/** The demo buyer's badges in the buyer section, by shortcut (0 where none is drawn). */
async function counts(page: Page): Promise<number[]> {
  // The section must be visible first because `evaluateAll` does not wait: on a screen not yet
  // drawn it would return an empty array.
  const section = top(page).locator('[data-role="order-section"]').first();
  await expect(section).toBeVisible();
  return section.locator('[data-stu]').evaluateAll((cells) =>
    cells.map((cell) => Number(cell.querySelector('[data-role="badge"]')?.textContent ?? 0)),
  );
}

async function shortcut(page: Page, stu: number): Promise<void> {
  await top(page).locator('[data-role="order-section"]').first().locator(`[data-stu="${stu}"]`).click();
  // The question mark is escaped twice, once for the template string and once for the pattern, so
  // it matches the literal start of the query.
  await expect(page).toHaveURL(new RegExp(`pages/order/index\\?stu=${stu}`));
  await expect(top(page).locator('[data-role="order"]').first()).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
}

/** The first order row that offers `button` (and not `without`). */
function rowWith(page: Page, button: string, without?: string): Locator {
  // `exact` stops a button whose longer name merely contains the wanted text from counting as a
  // match.
  let rows = top(page).locator('[data-role="order"]').filter({ has: page.getByRole('button', { name: button, exact: true }) });
  if (without) rows = rows.filter({ hasNot: page.getByRole('button', { name: without, exact: true }) });
  return rows.first();
}

/** A finger sliding a row left by `dx` px, through the browser's own touch events. */
async function slide(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger lands 40 px inside the right edge at mid-height, which leaves room to travel left
  // within the row.
  const x = box.x + box.width - 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves go out in 10 px steps, so `dx` = 60 sends six of them, from 10 to 60. The row sees a
  // gradual drag and not a single jump.
  for (let d = 10; d <= dx; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - d, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a demo buyer follows their orders: cancel, confirm, refund with its checks, review, delete — the counts follow', async ({ app: page }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await fetch('/api/__test/session', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'uid=1' });
    localStorage.setItem('tovira:uid', '1');
  });
  await page.goto('/pages/order/order');
  await expect(top(page).getByText('买家服务订单')).toBeVisible();
  const start = await counts(page);
  expect(start[0]).toBe(0);
  // Each shortcut after the first needs at least one order, since the steps below take an order
  // from each of those tabs.
  expect(start.slice(1).every((n) => n > 0)).toBe(true);

  // cancel the unpaid order; it stays on its tab, now cancelled
  await shortcut(page, 1);
  const unpaid = rowWith(page, '取消订单');
  await unpaid.getByRole('button', { name: '取消订单' }).click();
  await expect(page.getByText('确定要取消该订单吗？')).toBeVisible();
  await confirm(page);
  await expect(toast(page, '订单已取消')).toBeVisible();
  const cancelled = top(page).locator('[data-role="order"]').filter({ has: page.locator('[data-role="state"]', { hasText: '已取消' }) });
  await expect(cancelled).toHaveCount(1);

  await back(page);
  // Polled because the badges may still show the old numbers just after going back. With a start
  // of [0, 2, 1, 1, 1] this waits for [0, 1, 1, 1, 1].
  await expect.poll(() => counts(page)).toEqual([0, start[1] - 1, start[2], start[3], start[4]]);

  // every order: a cancelled one slides open and is deleted
  await shortcut(page, 0);
  const slideRows = top(page).locator('[data-role="slide-row"]');
  // Taken before the slide so that the deletion can be checked as exactly one row fewer.
  const before = await slideRows.count();
  const gone = top(page).locator('[data-role="order"]').filter({ has: page.locator('[data-role="state"]', { hasText: '已取消' }) }).first();
  // The time is kept as the row's mark: once the row is deleted, its state can no longer be used
  // to tell that this very order went.
  const goneTime = (await gone.locator('.time').textContent())!;
  await slide(page, gone, 60);
  // The finger travels 60 px yet the row must rest at 80, so the check is that it snaps fully open
  // and does not stay where the finger left it.
  const open = top(page).locator('.slide-body[data-offset="80"]');
  await expect(open).toHaveCount(1);
  await open.locator('.slide-button').click();
  await expect(page.getByText('确定要删除该订单吗？')).toBeVisible();
  await confirm(page);
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(slideRows).toHaveCount(before - 1);
  await expect(top(page).locator('[data-role="order"]').filter({ hasText: goneTime })).toHaveCount(0);
  await back(page);

  // confirm a service the master has not yet reported
  await shortcut(page, 2);
  // Rows that also offer 申诉 are left out, which picks an order whose master has not reported the
  // service.
  const toServe = rowWith(page, '已服务', '申诉');
  await toServe.getByRole('button', { name: '已服务' }).click();
  await expect(page.getByText('确定服务已完成吗？')).toBeVisible();
  await confirm(page);
  await expect(toast(page, '确认成功')).toBeVisible();
  await expect(top(page).locator('[data-role="state"]', { hasText: '待完成' })).toHaveCount(1);
  await back(page);
  // Confirming moves the order along: one fewer under shortcut 2 and one more under shortcut 3,
  // with the earlier cancellation still counted in shortcut 1.
  await expect.poll(() => counts(page)).toEqual([0, start[1] - 1, start[2] - 1, start[3] + 1, start[4]]);

  // ask a refund: the checks first, then the request
  await shortcut(page, 4);
  // A grey 申请退款 button is passed over, so the row taken is one where the request can be made.
  const refundable = top(page).locator('[data-role="order"]').filter({ has: page.locator('.actions button:not(.grey)', { hasText: '申请退款' }) }).first();
  // Turning the price into a number drops trailing zeros: ￥128.00 becomes 128, and the placeholder
  // looked up next is then 最多可退128元.
  const paid = Number((await refundable.locator('.price').textContent())!.replace('￥', ''));
  await refundable.getByRole('button', { name: '申请退款' }).click();
  const money = top(page).getByPlaceholder(`最多可退${paid}元`);
  // One above the price tests the upper limit, and 0 further down tests the lower. Both refusals
  // must leave the dialog open, because the same field is filled again each time.
  await money.fill(String(paid + 1));
  await top(page).getByPlaceholder('请填写申请退款原因').fill('少做了一项');
  await top(page).getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, `退款金额不能多于${paid}元`)).toBeVisible();
  await money.fill('0');
  await top(page).getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '退款金额必须大于0')).toBeVisible();
  await money.fill('1');
  await top(page).getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '退款申请已提交')).toBeVisible();
  await expect(top(page).getByRole('dialog')).toHaveCount(0);
  await expect(top(page).locator('[data-role="hint"]', { hasText: '退款申请已提交（￥1.00）' })).toBeVisible();

  // review an order with four stars; the list marks it closed without reloading
  const reviewable = rowWith(page, '去评价');
  // Reviewing takes the 去评价 button away, so `reviewable` would then resolve to another row or
  // none. The time finds the same order afterwards.
  const time = (await reviewable.locator('.time').textContent())!;
  await reviewable.getByRole('button', { name: '去评价' }).click();
  await expect(page).toHaveURL(/pages\/order\/ping/);
  await top(page).getByPlaceholder('请输入评价内容').fill('师傅准时上门，做得很细');
  await top(page).getByRole('button', { name: '4星' }).click();
  await top(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '评价成功')).toBeVisible();
  await expect(page).toHaveURL(/pages\/order\/index/);
  const reviewed = top(page).locator('[data-role="order"]').filter({ hasText: time });
  await expect(reviewed.locator('[data-role="state"]')).toHaveText('已完结');
  await expect(reviewed.getByRole('button', { name: '去评价' })).toHaveCount(0);

  await back(page);
  // The refund request and the review were both made from shortcut 4, and together they lower its
  // badge by one.
  await expect.poll(() => counts(page)).toEqual([0, start[1] - 1, start[2] - 1, start[3] + 1, start[4] - 1]);
});
