/*
 * Plays the demo master's shop work from three sides: the master's phone, the operator's console
 * and a buyer's phone. The first test pays for a new certification and follows it through a
 * refusal and an approval; the second publishes a service and checks what the buyer sees before
 * and after it goes off sale; the third opens the form with no screen beneath it. Helpers sign in,
 * decide, choose, slide and search, and the ones that open a list wait for its first entry, so
 * that a later check for absence is not made on an empty page. Distinct prices tell the new
 * services apart.
 */
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { demoPosition, expect, operatorConsole, serviceUrl, test } from './fixtures';

const top = (page: Page) => page.locator('section.screen:visible');
/**
 * Matching by text lets a check wait for its own message even while an earlier toast is still
 * fading.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });
const confirm = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click();
const picture = join(import.meta.dirname, '../src/static/images/logo.png');
/** What no seeded service costs, so the new one is told apart wherever it shows. */
const PRICE = '123.45';

/** The demo master (user 2), signed in on this page. */
async function asDemoMaster(page: Page): Promise<void> {
  // The page has to be on the service's origin first, because both the relative fetch and
  // localStorage depend on it.
  await page.goto('/');
  await page.evaluate(async () => {
    // Sent from inside the page, so a cookie in the answer lands in this browser context. The uid
    // stored next must name the same user as the session.
    await fetch('/api/__test/session', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'uid=2' });
    localStorage.setItem('tovira:uid', '2');
  });
}

/** The operator console in a desktop browser of its own: one decision on the item titled `title`. */
async function decide(browser: Browser, title: string, decision: '通过' | '驳回', cause = ''): Promise<void> {
  const op = await operatorConsole(browser, '审核员');
  // The title is matched as part of the item's text, so it has to be specific enough to single out
  // one waiting item.
  const item = op.locator('article.item').filter({ hasText: title });
  await expect(item).toBeVisible();
  // The reason is typed before the button is pressed; an approval passes none and leaves the field
  // alone.
  if (cause) await item.getByPlaceholder('驳回原因（驳回时必填）').fill(cause);
  await item.getByRole('button', { name: decision }).click();
  // The status text confirms that the service has taken the decision, so the context can be closed
  // without cutting the request short.
  await expect(op.getByRole('status')).toHaveText(decision === '通过' ? '已通过' : '已驳回');
  await op.context().close();
}

/** Chooses the `nth` entry of the one-column picker of the form row labelled `label`; its text. */
async function choose(page: Page, label: string, nth: number): Promise<string> {
  const row = top(page).locator('.row').filter({ hasText: label });
  await row.locator('[data-role="picker"]').click();
  const popup = row.locator('.van-popup');
  const item = popup.locator('.van-picker-column__item').nth(nth);
  // Read before the click and returned, so callers can look for the chosen text on other screens.
  const text = (await item.textContent())!.trim();
  await item.click();
  // The column is still moving to the tapped entry; confirming too early could take the one it is
  // passing.
  await page.waitForTimeout(300);
  await popup.locator('.van-picker__confirm').click();
  // The field must show the chosen text before the caller goes on, which also proves that the
  // popup handed its value over.
  await expect(row.locator('[data-role="picker"]')).toHaveText(text);
  return text;
}

/** A finger sliding a row left by `dx` px, through the browser's own touch events. */
async function slide(page: Page, row: Locator, dx: number): Promise<void> {
  // The box is in viewport pixels, as the touch events expect, so the row must be in view when it
  // is measured.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 40 px in from the right edge, which leaves room to move left without beginning on the
  // very border of the screen.
  const x = box.x + box.width - 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves in steps of 10 px so that the row sees a drag and not a jump. With a row from 0 to 390
  // and dx 80, the finger starts at 350 and makes eight moves, from 340 down to 270.
  for (let d = 10; d <= dx; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - d, y }] });
  // The list of touch points is empty because it names the fingers still down, and none are left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The catalogue newest first: the first card. */
async function newestInCatalogue(buyer: Page): Promise<Locator> {
  await buyer.goto('/pages/goods/index');
  const cards = top(buyer).locator('[data-role="service-card"]');
  await expect(cards.first()).toBeVisible();
  // Sets the sort order explicitly through the first picker, so the first card does not depend on
  // the order the screen opens with.
  await top(buyer).locator('[data-role="picker"]').first().click();
  await buyer.locator('.van-picker-column__item', { hasText: '默认排序' }).click();
  await buyer.waitForTimeout(300);
  await buyer.locator('.van-picker__confirm').click();
  // The cards are looked at after the picker shows the chosen order, not while it is still
  // closing.
  await expect(top(buyer).locator('[data-role="picker"]').first()).toHaveText('默认排序');
  return cards.first();
}

/** The demo master's page, found from the home screen's search. */
async function demoMasterFromHome(buyer: Page): Promise<void> {
  await buyer.goto('/');
  await expect(buyer.locator('[data-role="master-card"]').first()).toBeVisible();
  await top(buyer).getByRole('button', { name: '搜索' }).click();
  await top(buyer).getByPlaceholder('请输入师傅编号或师傅名称查找').fill('演示师傅');
  // More than one button can carry this name once the search is open, and the last one is the one
  // that submits.
  await top(buyer).getByRole('button', { name: '搜索', exact: true }).last().click();
  await top(buyer).locator('[data-role="master-card"]').filter({ hasText: '演示师傅' }).first().click();
  // The master's id is 1 while the account signed in by asDemoMaster is user 2, so the two numbers
  // must not be swapped.
  await expect(buyer).toHaveURL(/pages\/teacher\/detail\?id=1/);
  await expect(top(buyer).locator('[data-role="service"]').first()).toBeVisible();
}

test('the demo master renews the shop certification: paid, refused with a reason, sent again and approved', async ({ app: page, browser }) => {
  await asDemoMaster(page);
  await page.goto('/pages/teacher/center');
  await top(page).getByText('店铺认证', { exact: true }).click();
  await expect(page).toHaveURL(/pages\/teacher\/shiming/);
  await expect(top(page).locator('[data-role="verdict"]')).toContainText('您的资料已通过审核！');
  // An approved certification is locked, which gives the later check that payment unlocks it
  // something to compare with.
  await expect(top(page).getByPlaceholder('请填写真实姓名')).toBeDisabled();

  // a new certification has a price: asked, then paid with WeChat Pay in the sandbox
  await top(page).getByRole('button', { name: '店铺重新认证' }).click();
  await expect(page.locator('.van-dialog')).toContainText('重新实名认证需要支付￥20');
  await confirm(page);
  const panel = page.getByRole('dialog', { name: '支付' });
  await expect(panel).toContainText('支付金额￥20');
  await panel.getByRole('radio', { name: '微信支付' }).click();
  await panel.getByRole('button', { name: '立即支付' }).click();
  const sheet = page.locator('.pay-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  // Payment reopens the form but sends nothing; the submission is a separate step below.
  await expect(top(page).getByPlaceholder('请填写真实姓名')).toBeEnabled();

  await top(page).getByRole('button', { name: '提交审核' }).click();
  await expect(top(page).locator('[data-role="verdict"]')).toHaveText('您的资料正在审核中，请耐心等待！');
  await expect(top(page).getByRole('button', { name: '提交审核' })).toHaveCount(0);

  // The ending of the title marks a repeated certification, so the item is not mistaken for
  // another one of the same master.
  await decide(browser, '演示师傅（用户2，13800000002）（重新认证）', '驳回', '门头照片不清晰');
  await back(page);
  // The form is left and opened again so that it loads the operator's decision.
  await top(page).getByText('店铺认证', { exact: true }).click();
  await expect(top(page).locator('[data-role="verdict"]')).toHaveText('驳回原因：门头照片不清晰');
  await top(page).getByPlaceholder('请填写真实姓名').fill('王建军');
  // Sent again straight after the refusal with no payment in between: the fee covers the
  // certification until it is approved.
  await top(page).getByRole('button', { name: '提交审核' }).click();
  await expect(top(page).locator('[data-role="verdict"]')).toHaveText('您的资料正在审核中，请耐心等待！');

  await decide(browser, '演示师傅（用户2，13800000002）（重新认证）', '通过');
  await back(page);
  await expect(top(page).locator('[data-role="standing"]')).toContainText('已店铺认证');
  await top(page).getByText('店铺认证', { exact: true }).click();
  await expect(top(page).locator('[data-role="verdict"]')).toContainText('您的资料已通过审核！');
  await expect(top(page).getByPlaceholder('请填写真实姓名')).toHaveValue('王建军');
});

test('the demo master publishes a service, a buyer finds it from the home screen and in the catalogue, and no more once it is off sale', async ({ app: page, browser }) => {
  await asDemoMaster(page);
  await page.goto('/pages/goods/index');
  await top(page).getByRole('button', { name: '发布' }).click();
  await expect(page).toHaveURL(/pages\/teacher\/kecheng/);

  // a category tile opens the form with that category chosen
  const tile = top(page).locator('[data-role="tile"]').first();
  const category = (await tile.textContent())!.trim();
  await tile.click();
  await expect(page).toHaveURL(/pages\/teacher\/kcadd\?cid=\d+/);
  await expect(top(page).locator('[data-role="work-category"]')).toHaveText(new RegExp(`^${category}-.+`));
  // The field reads as two parts joined by a hyphen, so A-B gives B, which the published row must
  // show.
  const cate2 = (await top(page).locator('[data-role="work-category"]').textContent())!.split('-')[1];

  // The form is submitted after each field is filled, so the messages are met in the order of the
  // checks: category, duration, then price.
  await top(page).getByRole('button', { name: '立即发布' }).click();
  await expect(toast(page, '请选择服务分类')).toBeVisible();
  await choose(page, '服务分类', 1);
  await top(page).getByRole('button', { name: '立即发布' }).click();
  await expect(toast(page, '请选择服务时长')).toBeVisible();
  const duration = await choose(page, '服务时长', 1);
  await top(page).getByRole('button', { name: '立即发布' }).click();
  await expect(toast(page, '请填写总费用')).toBeVisible();
  // One cent below the minimum of 10, so the limit itself is tested and not just a missing value.
  await top(page).getByPlaceholder('请输入服务总费用').fill('9.99');
  await top(page).getByRole('button', { name: '立即发布' }).click();
  await expect(toast(page, '总费用不能低于10元')).toBeVisible();
  await top(page).getByPlaceholder('请输入服务总费用').fill(PRICE);
  await top(page).getByPlaceholder('您可以输入产品优势或关键词，方便用户搜索').fill('上门快 价格透明');
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByLabel('添加图片').click();
  await page.getByRole('button', { name: '访问相册' }).click();
  await (await chooser).setFiles(picture);
  await expect(toast(page, '上传成功')).toBeVisible();
  await top(page).getByRole('button', { name: '立即发布' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(page).toHaveURL(/pages\/teacher\/kecheng/, { timeout: 5000 });

  await top(page).getByText('已发布服务列表').click();
  // A locator is looked up afresh at each use, so this means whichever row is first at that
  // moment. It stays right after the service goes off sale because the row keeps its place.
  const mine = top(page).locator('[data-role="slide-row"]').first();
  await expect(mine).toContainText(`￥${PRICE}`);
  await expect(mine).toContainText(cate2);
  await expect(mine).toContainText(duration);

  // a buyer, in a browser of their own, finds it
  const buyerContext = await browser.newContext({
    baseURL: serviceUrl(), viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: demoPosition, permissions: ['geolocation'],
  });
  const buyer = await buyerContext.newPage();
  // The buyer's context has no login, so the catalogue and the master's page are checked as a
  // visitor sees them.
  const newest = await newestInCatalogue(buyer);
  await expect(newest).toContainText(`￥${PRICE}`);
  await expect(newest).toContainText('S1-演示师傅');
  await demoMasterFromHome(buyer);
  await expect(top(buyer).locator('[data-role="service"]').filter({ hasText: `￥${PRICE}` })).toHaveCount(1);

  // off sale
  await slide(page, mine, 80);
  await mine.getByRole('button', { name: '下架' }).click();
  await expect(page.locator('.van-dialog')).toContainText('确定要下架该课程吗？');
  await confirm(page);
  await expect(toast(page, '下架成功')).toBeVisible();
  // The button changing to its opposite shows that the row has taken on the new state before the
  // buyer looks.
  await expect(mine.getByRole('button', { name: '上架' })).toHaveCount(1);

  const after = await newestInCatalogue(buyer);
  await expect(after).not.toContainText(`￥${PRICE}`);
  // The first card alone could differ because the order changed, so the price must be missing from
  // the other loaded cards too. The helper has already waited for a card, so the zero is not that
  // of a list still loading.
  await expect(top(buyer).locator('[data-role="service-card"]').filter({ hasText: `￥${PRICE}` })).toHaveCount(0);
  await demoMasterFromHome(buyer);
  // The helper waits for a service to show, which means the master's list has loaded before the
  // price is counted as absent.
  await expect(top(buyer).locator('[data-role="service"]').filter({ hasText: `￥${PRICE}` })).toHaveCount(0);
  await buyerContext.close();
});

test('a publish form opened on its own (a reload): a double tap publishes one service, and the service list takes its place', async ({ app: page }) => {
  await asDemoMaster(page);
  // Opened by address, the form has no service screen beneath it to go back to, unlike in the test
  // above.
  await page.goto('/pages/teacher/kcadd?cid=1');
  await choose(page, '服务分类', 0);
  await choose(page, '服务时长', 0);
  const price = '234.56';
  await top(page).getByPlaceholder('请输入服务总费用').fill(price);
  // The second tap follows at once, while the first publication may still be on its way, so the
  // form has to ignore it.
  await top(page).getByRole('button', { name: '立即发布' }).dblclick();
  await expect(toast(page, '发布成功')).toBeVisible();
  // The end anchor matters: without it the form's own address, which continues as kcadd, would
  // match before any move had happened.
  await expect(page).toHaveURL(/pages\/teacher\/kc$/, { timeout: 5000 });
  await expect(top(page).locator('[data-role="slide-row"]').first()).toContainText(`￥${price}`);
  // The price is used by this test alone, so a second publication would show up as a count of two.
  await expect(top(page).locator('[data-role="slide-row"]').filter({ hasText: `￥${price}` })).toHaveCount(1);
});
