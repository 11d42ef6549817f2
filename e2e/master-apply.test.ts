/*
 * Takes a new user from the first login to a published service, with the operator's approval in
 * between. The user's page stays open throughout while the operator works in a separate browser
 * context, so the two meet through the service alone. The form is filled in the order of its own
 * checks, and the helpers cover the steps that need careful timing: the code in the toast, the
 * file chooser and the picker. Values read on the way, such as the category and the applicant's
 * name, are compared again on later screens.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, operatorConsole, test } from './fixtures';

const top = (page: Page) => page.locator('section.screen:visible');
/**
 * Built from this module's own folder, so the picture is found whatever directory the tests are
 * started from.
 */
const picture = join(import.meta.dirname, '../src/static/images/logo.png');

/**
 * Expects the login screen to be in view already and returns right after the login tap. The caller
 * waits for the address that follows.
 */
async function smsLogin(page: Page, mobile: string) {
  await top(page).getByRole('button', { name: '短信登录' }).click();
  await top(page).getByPlaceholder('请输入手机号').fill(mobile);
  await top(page).getByRole('button', { name: '获取验证码' }).click();
  const sent = page.locator('.van-toast').filter({ hasText: '验证码已发送' });
  await expect(sent).toBeVisible();
  // The toast is the source of the code, so it is read at once, before it fades.
  const code = (await sent.textContent())!.match(/\d{6}/)![0];
  await top(page).getByPlaceholder('短信验证码').fill(code);
  const box = top(page).locator('[data-role="xieyi"]');
  // Ticks the agreement when it is not ticked yet; a blind click would clear a ticked box.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await top(page).getByRole('button', { name: '登 录' }).click();
}

async function upload(page: Page, tap: () => Promise<void>) {
  // The wait starts before the taps and is awaited after them. Begun later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await page.getByRole('button', { name: '访问相册' }).click();
  await (await chooser).setFiles(picture);
  // Returning after the success toast means that the caller can submit the form knowing the
  // picture has arrived.
  await expect(page.locator('.van-toast').filter({ hasText: '上传成功' })).toBeVisible();
}

/** Confirms the open picker of `picker` as it stands. */
async function confirmPicker(page: Page, picker: string) {
  const p = page.locator(picker);
  await expect(p).toBeVisible();
  // Gives the popup and its columns time to come to rest, since a confirm during the movement
  // could be lost or take another entry.
  await page.waitForTimeout(300);
  await p.getByRole('button', { name: '确认' }).click();
  // Waiting for the picker to go keeps it from covering the field that the caller taps next.
  await expect(p).toBeHidden();
}

test('a new user applies, pays the admission with WeChat Pay, the operator approves in the console, the centre shows an active master, who publishes a service', async ({ app: page, browser }) => {
  await page.goto('/');
  await expect(page.locator('[data-role="master-card"]').first()).toBeVisible();
  await page.getByRole('button', { name: '入驻' }).click();
  await smsLogin(page, '13900005678');
  // The login returns to the home screen although it was started from the 入驻 button, so that
  // button is tapped again below.
  await expect(page).toHaveURL(/pages\/index\/index/, { timeout: 5000 });

  // not a master yet: the centre offers the application alone
  await page.getByRole('button', { name: '入驻' }).click();
  await expect(page).toHaveURL(/pages\/teacher\/center/);
  await top(page).getByText('店铺认证').click();
  await expect(page.locator('.van-toast').filter({ hasText: '请您先入驻' })).toBeVisible();
  await top(page).getByRole('button', { name: '快速入驻' }).click();
  await expect(page).toHaveURL(/pages\/user\/ruzhu/);
  // The phone number used at the login is already on the form, so the test does not type it.
  await expect(top(page)).toContainText('13900005678');

  // the checks speak in their order
  await top(page).getByRole('button', { name: '立即入驻' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '请填写师傅昵称' })).toBeVisible();

  await top(page).getByPlaceholder('请填写您的昵称，会在用户端展示').fill('周师傅');
  await top(page).getByText('请选择性别').click();
  await page.locator('.van-picker-column__item').filter({ hasText: '女' }).click();
  await confirmPicker(page, '.van-popup:visible .van-picker');
  await expect(top(page)).toContainText('女');

  await top(page).locator('[data-role="native-place"]').click();
  // the provinces are the service's, every one of them
  const uid = await page.evaluate(() => localStorage.getItem('tovira:uid'));
  // Posting the uid alone returns the form's data, region list included, so the picker is compared
  // with the service's answer and not with a copy kept in the test.
  const regions = (await (await page.request.post('/api/user/ruzhu', { form: { uid: uid! } })).json()).data.diqu as { name: string }[];
  // An array here demands the same number of entries in the same order, so a missing or extra
  // province fails too.
  await expect(page.locator('.native-place-picker .van-picker-column').first().locator('.van-picker-column__item')).toHaveText(regions.map((r) => r.name));
  await confirmPicker(page, '.native-place-picker');
  // Three parts joined by two hyphens, as in A-B-C; a result with a level missing does not match.
  await expect(top(page).locator('[data-role="native-place"]')).toHaveText(/^[^-]+-[^-]+-[^-]+$/);

  await top(page).locator('[data-role="work-category"]').click();
  const cats = page.locator('.work-category-picker .van-picker-column').first().locator('.van-picker-column__item');
  // Picks the second entry, so the columns have to follow a real change and not just confirm what
  // they opened with.
  await cats.nth(1).click();
  await confirmPicker(page, '.work-category-picker');
  // Kept for the end of the test, where the master's centre must show this same text.
  const category = (await top(page).locator('[data-role="work-category"]').textContent())!;
  expect(category).toMatch(/^.+-.+$/);

  await top(page).locator('[data-role="addr"]').click();
  const map = page.locator('.tv-map');
  // The label is filled once the map has resolved a place, so confirming before that could leave
  // the address without text.
  await expect(map.locator('.tv-map-label')).not.toBeEmpty();
  await map.getByRole('button', { name: '确定' }).click();
  await expect(map).toHaveCount(0);
  await expect(top(page).locator('[data-role="addr"]')).not.toContainText('请选择您附近的地址');

  // Three taps on the stepper must give 3, which also pins its starting value at 0.
  for (let i = 0; i < 3; i++) await top(page).getByLabel('增加').click();
  await expect(top(page).getByLabel('工作经验')).toHaveValue('3');
  await upload(page, () => top(page).locator('[data-role="avatar"]').click());
  await top(page).getByPlaceholder('请填写您对自己的介绍，会在主页展示').fill('水电安装十年');
  await upload(page, () => top(page).getByLabel('添加图片').click());
  await expect(top(page).locator('[data-role="gallery"] img')).toHaveCount(1);

  // Submitted with the duration still unset, and then with the payment method unset, so that both
  // messages are seen before the payment sheet can open.
  await top(page).getByRole('button', { name: '立即入驻' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '请选择入驻时长' })).toBeVisible();
  await top(page).getByRole('radio', { name: '入驻1个月 ￥30' }).click();
  await top(page).getByRole('button', { name: '立即入驻' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '请选择支付方式' })).toBeVisible();
  await top(page).getByRole('radio', { name: '微信支付' }).click();

  // the sandbox provider: cancelled once, the form stays; then paid
  await top(page).getByRole('button', { name: '立即入驻' }).click();
  const sheet = page.locator('.pay-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-role="pay-sheet-amount"]')).toHaveText(/30/);
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  // After a cancelled payment the filled form must still be there, because the next submit relies
  // on its values without entering them again.
  await expect(page).toHaveURL(/pages\/user\/ruzhu/);
  await top(page).getByRole('button', { name: '立即入驻' }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible();
  await expect(page).toHaveURL(/pages\/teacher\/center/, { timeout: 5000 });

  // waiting for the operator: the application reads so and takes no changes
  await top(page).getByRole('button', { name: '快速入驻' }).click();
  await expect(top(page)).toContainText('您的资料正在审核中，请耐心等待！');
  // The missing submit button and the disabled field together show that an application under
  // review is read-only.
  await expect(top(page).getByRole('button', { name: '立即入驻' })).toHaveCount(0);
  await expect(top(page).getByPlaceholder('请填写您的昵称，会在用户端展示')).toBeDisabled();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/pages\/teacher\/center/);

  // the operator approves it in the console
  // a desktop page, in a browser of its own
  const op = await operatorConsole(browser, '审核员');
  const item = op.locator('article.item').filter({ hasText: '周师傅' });
  await expect(item).toBeVisible();
  // the applicant is named by the account: nickname, user id and phone number
  const applicant = (await item.locator('h3').evaluate((el) => el.firstChild?.textContent ?? '')).trim();
  // Requires a nickname followed by the user number and an eleven-digit phone number in full-width
  // brackets.
  expect(applicant).toMatch(/^.+（用户\d+，1\d{10}）$/);
  await item.getByRole('button', { name: '通过' }).click();
  await expect(op.getByRole('status')).toHaveText('已通过');
  await expect(op.locator('article.item').filter({ hasText: '周师傅' })).toHaveCount(0);
  // and the decision log names them the same way
  await op.getByRole('button', { name: '处理记录' }).click();
  // The row must have exactly seven cells in this order. The applicant is compared with the text
  // read from the item before approval, and the last cell may hold anything that is not blank.
  await expect(op.locator('tbody tr').first().locator('td')).toHaveText([/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, '入驻申请', applicant, '通过', '', '审核员', /./]);
  await op.context().close();

  // a master applies no more: the application says so and leaves, and the centre, shown
  // again, reads an active master waiting for the shop certification
  await top(page).getByRole('button', { name: '快速入驻' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '您已入驻，无需重复申请' })).toBeVisible();
  await expect(page).toHaveURL(/pages\/teacher\/center/, { timeout: 5000 });
  // The user's page was not reloaded after the approval, so this shows that the centre fetches the
  // new standing when it comes back into view.
  const standing = top(page).locator('[data-role="standing"]');
  await expect(standing).toContainText('等待店铺认证');
  await expect(standing).toHaveText(/到期时间：\d{4}-\d{2}-\d{2}/);
  await expect(top(page)).toContainText('-周师傅');
  await expect(top(page)).toContainText(category);
  // The list is exact, so an added, missing or moved row fails.
  await expect(top(page).locator('.row-text')).toHaveText(['店铺认证', '修改资料', '注销师傅', '到期续费']);
  await top(page).getByText('修改资料').click();
  await expect(page).toHaveURL(/pages\/teacher\/info/);
  await expect(top(page).getByPlaceholder('请填写您的昵称,在前端展示')).toHaveValue('周师傅');
  await expect(top(page).locator('[data-role="gallery"] img')).toHaveCount(1);

  // the new master publishes a first service and finds it in their list
  await page.goto('/pages/goods/index');
  await top(page).getByRole('button', { name: '发布' }).click();
  await expect(page).toHaveURL(/pages\/teacher\/kecheng/);
  await top(page).locator('[data-role="tile"]').first().click();
  await expect(page).toHaveURL(/pages\/teacher\/kcadd\?cid=\d+/);
  for (const label of ['服务分类', '服务时长']) {
    // The row is found by its label and the popup inside that row, so the two pickers on the form
    // cannot be confused.
    const row = top(page).locator('.row').filter({ hasText: label });
    await row.locator('[data-role="picker"]').click();
    const popup = row.locator('.van-popup');
    await popup.locator('.van-picker-column__item').first().click();
    await page.waitForTimeout(300);
    await popup.locator('.van-picker__confirm').click();
    // The next turn of the loop taps another row, which an open popup would cover.
    await expect(popup).toBeHidden();
  }
  // Entered with a trailing zero and expected as 88.8 in the list, which shows that the amount is
  // stored as a number and not as typed text.
  await top(page).getByPlaceholder('请输入服务总费用').fill('88.80');
  await upload(page, () => top(page).getByLabel('添加图片').click());
  await top(page).getByRole('button', { name: '立即发布' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '发布成功' })).toBeVisible();
  await expect(page).toHaveURL(/pages\/teacher\/kecheng/, { timeout: 5000 });
  await top(page).getByText('已发布服务列表').click();
  await expect(top(page).locator('[data-role="slide-row"]').first()).toContainText('￥88.8');
});
