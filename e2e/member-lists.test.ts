/*
 * Checks two round trips of the demo buyer: blocking a master and lifting the block, and a ticket
 * recharge that must count only once. Both sign in through `asBuyer` and then compare a screen
 * before and after the action, reloading or reopening it so that the result comes from the server
 * and not from what the page still holds. The recharge test also records the receipt the app sends
 * and posts it again by hand from inside the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const top = (page: Page) => page.locator('section.screen:visible');
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
const confirm = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();

/** The demo buyer, logged in. */
async function asBuyer(page: Page): Promise<void> {
  // Opened first because the script below needs the app's origin for its relative fetch and for
  // `localStorage`.
  await page.goto('/');
  await page.evaluate(async () => {
    await fetch('/api/__test/session', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'uid=1' });
    localStorage.setItem('tovira:uid', '1');
  });
}

/** A finger sliding a row left by `dx` px, through the browser's own touch events. */
async function slide(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // With `dx` 60 this makes six moves of 10 px, ending at `x - 60`.
  for (let d = 10; d <= dx; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - d, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The user's ticket balance as the ticket screen shows it. */
async function balance(page: Page): Promise<number> {
  const shown = top(page).locator('[data-role="balance"]');
  // Waits for a digit after the sign, so that a balance not yet loaded is not read as a number.
  await expect(shown).toHaveText(/㉿\d/);
  // `㉿68` becomes 68. Anything else left in the text would make it NaN.
  return Number((await shown.textContent())!.replace('㉿', ''));
}

test('a master blocked from the home screen is lifted in the blacklist and is on the home screen again', async ({ app: page }) => {
  await asBuyer(page);
  await page.goto('/');
  // Looked up anew at each use, so it stays valid after the reload and the later navigation.
  const names = top(page).locator('[data-role="master-card"] .name');
  await expect(names.first()).toBeVisible();
  // the list shows at once and is placed again by the position: wait for the placed one
  await expect.poll(async () => (await top(page).locator('[data-role="master-card"] .juli').first().textContent())?.trim()).not.toBe('距您0km');
  const name = (await names.first().textContent())!.trim();
  // `S12-…` yields `12`. The blacklist shows the same number behind a `T`, so the name alone would
  // not find the row there.
  const id = name.match(/^S(\d+)-/)![1];

  await top(page).locator('[data-role="master-card"]').filter({ hasText: name }).getByRole('button', { name: '举报' }).click();
  await page.getByRole('button', { name: '拉黑' }).click();
  await expect(page.getByText('确定要拉黑该老师吗？')).toBeVisible();
  await confirm(page);
  await expect(toast(page, '拉黑成功')).toBeVisible();
  await page.reload();
  await expect(names.first()).toBeVisible();
  // The wait above for a first card matters: an empty list would also contain no such name.
  await expect(names.filter({ hasText: name })).toHaveCount(0);

  // the blacklist hangs from the account settings
  await page.goto('/pages/user/site');
  await top(page).getByText('黑名单', { exact: true }).click();
  await expect(page).toHaveURL(/pages\/user\/heimingdan/);
  // The hyphen closes the number, so `T1-` does not match `T12-`.
  const row = top(page).locator('[data-role="slide-row"]').filter({ has: page.getByText(`T${id}-`, { exact: false }) });
  await expect(row).toHaveCount(1);
  // Counted before the removal, so the check below can demand exactly one row fewer whatever was
  // there at the start.
  const rows = await top(page).locator('[data-role="slide-row"]').count();
  await slide(page, row, 60);
  // The finger moved only 60 px, yet the row must settle at 80: past a certain distance it opens
  // fully by itself.
  await expect(row.locator('.slide-body')).toHaveAttribute('data-offset', '80');
  await row.getByRole('button', { name: '移除' }).click();
  await expect(page.getByText('确定要将该老师移除黑名单吗？')).toBeVisible();
  await confirm(page);
  await expect(toast(page, '已移除黑名单')).toBeVisible();
  await expect(top(page).locator('[data-role="slide-row"]')).toHaveCount(rows - 1);
  await expect(row).toHaveCount(0);

  await page.goto('/');
  await expect(names.filter({ hasText: name })).toHaveCount(1);
});

test('a recharge in the purchase sandbox raises the ticket balance once, though its receipt is sent again', async ({ app: page }) => {
  await asBuyer(page);
  await page.goto('/pages/user/money');
  const before = await balance(page);

  await top(page).getByRole('button', { name: '充值' }).click();
  await expect(page).toHaveURL(/pages\/user\/chong/);
  const option = top(page).locator('[data-role="recharge-option"]').filter({ hasText: '68课券' });
  const receipts: string[] = [];
  // Attached before the option is tapped, so the receipt can't be missed. Only requests to this
  // one endpoint are kept, and `void` discards the number `push` returns.
  page.on('request', (r) => void (r.url().endsWith('/api/user/chongres') && receipts.push(r.postData() ?? '')));
  await option.click();
  const sheet = page.locator('.pay-sheet');
  await expect(sheet.locator('[data-role="pay-sheet-amount"]')).toHaveText(/68/);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  // Exactly one receipt may have gone out by now; it is the one sent again below.
  expect(receipts).toHaveLength(1);
  const receipt = receipts[0];

  // back on the ticket screen, which loads again when shown
  await expect(page).toHaveURL(/pages\/user\/money/);
  await expect.poll(() => balance(page)).toBe(before + 68);

  // the same receipt again, for its own order and for a new one: nothing more is given
  const again = await page.evaluate(async (body) => {
    // Runs inside the page, so the requests carry the same session cookies as the app's own.
    const post = async (path: string, fields: string) =>
      (await (await fetch('/api/' + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields })).json()) as {
        code: number;
        data: { id?: number };
      };
    const same = await post('user/chongres', body);
    const order = await post('user/dochong', 'uid=1&id=1');
    // Puts the new order's id into the old receipt: `uid=1&id=7` becomes `uid=1&id=9`. Requiring a
    // start or `&` before `id` keeps `uid` untouched, and `$1` puts that separator back.
    const other = await post('user/chongres', body.replace(/(^|&)id=\d+/, `$1id=${order.data.id}`));
    return [same.code, order.code, other.code];
  }, receipt);
  // sent again for its own order it is answered as already paid; for another order it is refused
  expect(again.slice(0, 2)).toEqual([1, 1]);
  expect(again[2]).not.toBe(1);

  await page.reload();
  // Still one recharge of 68; had a repeat been credited, the difference would be 136 or more.
  expect(await balance(page)).toBe(before + 68);
});
