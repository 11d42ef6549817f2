/*
 * Covers the withdrawal form and its Alipay dialog. The open helper goes through the wallet, so a
 * finished withdrawal has a page to return to and that page's reload can be counted. Tests
 * override parts of the default account, type an amount, and follow it through the checks, the
 * confirmation and the request. The dialog edits a draft of the account that reaches the
 * withdrawal only when confirmed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * The overrides are spread last, so a test names just the fields it changes: form({ money: 0 })
 * keeps 王五 and the minimum of 10.
 */
const form = (user: Record<string, unknown> = {}, site: Record<string, unknown> = {}) =>
  ok({ user: { money: 88.5, name: '王五', alipay: 'wang@example.com', ...user }, site: { teacher_tx_min: 10, teacher_tx_bl: 1, ...site } });
const wallet = ok({ user: { avatar: '', nickname: '王师傅', id: 12, money: 88.5, total: 300 } });

/** The withdrawal opened from the wallet. */
async function open(service = new FakeService(), tixian = form()): Promise<Harness> {
  service.on('laoshi/money', wallet).on('laoshi/tixian', tixian);
  const h = await openApp('pages/teacher/money', { service, storage: { uid: '21' } });
  await h.tap('我要提现');
  return h;
}

/**
 * Strips all whitespace, so the row reads as one string. The 支 at its start is drawn by the row
 * and is not part of the name.
 */
const account = (h: Harness) => h.screen.querySelector('[data-role="account"]')!.textContent!.replace(/\s+/g, '');
const hints = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="hints"] p')).map((p) => p.textContent);
const amount = (h: Harness) => h.screen.querySelector<HTMLInputElement>('[placeholder="请输入提现金额"]')!.value;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('withdrawal form', () => {
  it('starts from the account last drawn to, the balance and the terms as hints', async () => {
    const h = await open();
    expect(h.requests('laoshi/tixian')[0].pairs).toEqual([['uid', '21']]);
    expect(h.fake.loadingHistory).toContain('数据加载中');
    expect(account(h)).toBe('支王五wang@example.com');
    expect(h.text()).toContain('当前可提现88.5元');
    expect(hints(h)).toEqual(['提示：', '1、最低提现金额为10元，提现需支付1%服务费', '2、一天最多只能提现一次，提现后1-7天内到账']);
  });

  it('with no account known and no fee: the row asks for one and the hint ends after the minimum', async () => {
    // With teacher_tx_bl at 0 the whole fee clause disappears from the first hint instead of
    // reading 0%.
    const h = await open(new FakeService(), form({ name: '', alipay: '' }, { teacher_tx_bl: 0 }));
    expect(account(h)).toBe('支请先设置收款支付宝');
    expect(hints(h)[1]).toBe('1、最低提现金额为10元');
    await h.type('请输入提现金额', '10');
    await h.tap('立即提现');
    expect(h.lastToast()).toEqual({ title: '请先设置收款支付宝账户', icon: 'none', duration: 1500 });
    // The missing account has to stop the flow before the confirmation, so no dialog may ever have
    // been shown.
    expect(h.fake.modalHistory).toEqual([]);
  });

  it.each([
    ['', '请输入提现金额'],
    ['0.00', '提现金额必须为大于0的数字'],
    ['88.51', '可提现余额不足'],
  ])('amount "%s" stops at "%s" before the account is looked at', async (typed, said) => {
    // The account is left blank on purpose: if it were checked before the amount, its own message
    // would appear instead of the expected one. The last case, 88.51, is 0.01 over the balance of
    // 88.5.
    const h = await open(new FakeService(), form({ name: '', alipay: '' }));
    await h.type('请输入提现金额', typed);
    await h.tap('立即提现');
    expect(h.lastToast()).toEqual({ title: said, icon: 'none', duration: 1500 });
    expect(h.requests('laoshi/submitWithdraw')).toEqual([]);
  });

  it('asks, sends the prepared withdrawal, says the service\'s words with "好的" and goes back to the wallet, which loads again', async () => {
    const service = new FakeService().on('laoshi/submitWithdraw', ok({}, '提现申请已提交，请等待平台审核'));
    const h = await open(service);
    await h.type('请输入提现金额', '88.5');
    await h.tap('立即提现');
    // The dialog shows name and account together, so the user confirms where the money goes before
    // any request is sent.
    expect(h.modal).toMatchObject({ title: '确认提现到支付宝账户', content: '王五 wang@example.com' });
    // Cancelling sends nothing but keeps the amount, which is why the second attempt below needs
    // no typing.
    await h.tap('取消');
    expect(h.requests('laoshi/submitWithdraw')).toEqual([]);

    await h.tap('立即提现');
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain('请求中');
    // The account travels as no, not as alipay, and uid comes last.
    expect(h.requests('laoshi/submitWithdraw')[0].pairs).toEqual([['money', '88.5'], ['name', '王五'], ['no', 'wang@example.com'], ['uid', '21']]);
    expect(h.modal).toMatchObject({ content: '提现申请已提交，请等待平台审核', showCancel: false, confirmText: '好的' });
    // Success alone does not leave the page; it waits under the message until 好的 is tapped.
    expect(h.path).toBe('pages/teacher/tixian');
    await h.tap('好的');
    expect(h.path).toBe('pages/teacher/money');
    // One load from opening the wallet and one from coming back to it, so the balance shown there
    // is fetched anew.
    expect(h.requests('laoshi/money')).toHaveLength(2);
  });

  it('a refusal says msg and keeps everything typed; the next try sends it again', async () => {
    // The first submission is refused and the following one accepted, which lets one test cover
    // both the refusal and the retry.
    const service = new FakeService().once('laoshi/submitWithdraw', fail(0, '一天最多只能提现一次')).on('laoshi/submitWithdraw', ok({}, '已提交'));
    const h = await open(service);
    await h.type('请输入提现金额', '20');
    await h.tap('立即提现');
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '一天最多只能提现一次', icon: 'none', duration: 1500 });
    // A refusal comes as a toast, not as the dialog with 好的; no dialog may stay open over the
    // form.
    expect(h.modal).toBeUndefined();
    expect(h.path).toBe('pages/teacher/tixian');
    expect(amount(h)).toBe('20');
    await h.tap('立即提现');
    await h.tap('确定');
    expect(h.requests('laoshi/submitWithdraw').map((r) => r.fields.money)).toEqual(['20', '20']);
    expect(h.modal?.content).toBe('已提交');
  });

  it('"全部提现" takes the whole balance, and does nothing with none', async () => {
    let h = await open();
    await h.tap('全部提现');
    expect(amount(h)).toBe('88.5');
    // A second app is opened with a balance of 0, and the amount must stay empty rather than
    // become 0.
    h = await open(new FakeService(), form({ money: 0 }));
    await h.tap('全部提现');
    expect(amount(h)).toBe('');
    // 0.01 passes the check for being above zero, so it is the balance of 0 that stops it.
    await h.type('请输入提现金额', '0.01');
    await h.tap('立即提现');
    expect(h.lastToast().title).toBe('可提现余额不足');
  });

  it('no reply to the request says so once and keeps the form', async () => {
    const h = await open(new FakeService().on('laoshi/submitWithdraw', 'offline'));
    await h.type('请输入提现金额', '20');
    await h.tap('立即提现');
    await h.tap('确定');
    // Comparing the full list of toasts proves that the failure is reported once, not by both the
    // request layer and the page.
    expect(h.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络后重试']);
    expect(h.loading).toBeFalsy();
    expect(h.path).toBe('pages/teacher/tixian');
  });
});

describe('the Alipay dialog', () => {
  const dialog = (h: Harness) => h.screen.querySelector('[role="dialog"][aria-label="设置支付宝"]');

  it('checks the account, then the name, and hands both to the withdrawal', async () => {
    const h = await open(new FakeService().on('laoshi/submitWithdraw', ok({}, '已提交')), form({ name: '', alipay: '' }));
    await h.tapLabel('account');
    expect(dialog(h)).not.toBeNull();
    // Both fields are empty here, and the message names the account, so the account is checked
    // before the name.
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '请输入支付宝账号', icon: 'none', duration: 1500 });
    await h.type('请填写您的支付宝账号', '13900001111');
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '请输入支付宝账号认证姓名', icon: 'none', duration: 1500 });
    // the dimming layer does not close it
    await h.tapLabel('dim-layer');
    expect(dialog(h)).not.toBeNull();
    await h.type('请填写支付宝账号认证姓名', '赵六');
    await h.tap('确定');
    // Only a confirmation with both fields filled closes the dialog and replaces the account in
    // the row.
    expect(dialog(h)).toBeNull();
    expect(account(h)).toBe('支赵六13900001111');

    // 10 is exactly the scripted minimum and is accepted; the request must then carry the account
    // just entered, not the blank one that was loaded.
    await h.type('请输入提现金额', '10');
    await h.tap('立即提现');
    await h.tap('确定');
    expect(h.requests('laoshi/submitWithdraw')[0].fields).toMatchObject({ name: '赵六', no: '13900001111' });
  });

  it('the cross closes it without taking what was typed, and it opens again on the account in use', async () => {
    const h = await open();
    await h.tapLabel('account');
    // A function rather than a stored value, because the field is looked up again after the dialog
    // has been closed and reopened.
    const entry = () => h.screen.querySelector<HTMLInputElement>('[placeholder="请填写您的支付宝账号"]')!.value;
    expect(entry()).toBe('wang@example.com');
    await h.type('请填写您的支付宝账号', 'other@example.com');
    await h.tapLabel('关闭');
    expect(dialog(h)).toBeNull();
    expect(account(h)).toBe('支王五wang@example.com');
    await h.tapLabel('account');
    expect(entry()).toBe('wang@example.com');
    await h.tap('确定');
    expect(account(h)).toBe('支王五wang@example.com');
  });
});
