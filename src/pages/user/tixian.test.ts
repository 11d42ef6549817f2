/*
 * Runs the agent's withdrawal screen and its record list in the opened app, with uid 21 stored and
 * FakeService scripting the replies. The terms come from the loaded form, an amount passes a
 * balance check and a confirmation before it is sent, and the service's answer decides what is
 * shown. Replies given with `once` are used up first, then `on` answers the rest, so one test can
 * see a refusal followed by a success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * The balance is fixed at 50 and the minimum at 10; `fee` is the percentage that the second hint
 * names, and 0 drops that clause.
 */
const form = (fee: number) => ok({ user: { money: 50, name: '王五', alipay: 'w@x.cn' }, site: { dl_tx_min: 10, dl_tx_bl: fee } });
const hint = (h: Harness) => h.screen.querySelectorAll('[data-role="hints"] p')[1].textContent;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('agent withdrawal', () => {
  it.each([
    [0, '1、最低提现金额为10元'],
    [1.5, '1、最低提现金额为10元，提现需支付1.5%服务费'],
  ])('the agent\'s terms as hints (fee %s)', async (fee, words) => {
    const h = await openApp('pages/user/tixian', { service: new FakeService().on('user/tixian', form(fee)), storage: { uid: '21' } });
    expect(h.requests('user/tixian')[0].pairs).toEqual([['uid', '21']]);
    expect(hint(h)).toBe(words);
    expect(h.has('当前可提现50元')).toBe(true);
  });

  it('above the balance nothing is sent; within it the agent\'s endpoint gets the fields in order', async () => {
    const service = new FakeService().on('user/tixian', form(0)).once('user/submitWithdraw', fail(0, '今天已提现过')).on('user/submitWithdraw', ok({}, '提现申请已提交'));
    const h = await openApp('pages/user/tixian', { service, storage: { uid: '21' } });
    // One cent over the loaded balance of 50: the refusal comes before the confirmation dialog, so
    // no modal is open.
    await h.type('请输入提现金额', '50.01');
    await h.tap('立即提现');
    expect(h.lastToast()).toEqual({ title: '可提现余额不足', icon: 'none', duration: 1500 });
    expect(h.modal).toBeUndefined();

    // Fills in the whole balance, which is why the request below carries money 50 and not the
    // 50.01 typed before.
    await h.tap('全部提现');
    await h.tap('立即提现');
    expect(h.modal).toMatchObject({ title: '确认提现到支付宝账户', content: '王五 w@x.cn' });
    await h.tap('确定');
    expect(h.requests('user/submitWithdraw')[0].pairs).toEqual([['money', '50'], ['name', '王五'], ['no', 'w@x.cn'], ['uid', '21']]);
    expect(h.lastToast()).toEqual({ title: '今天已提现过', icon: 'none', duration: 1500 });
    expect(h.path).toBe('pages/user/tixian');

    // The refused amount is still in place, so the same two taps are enough to send again; this
    // time the `on` reply answers.
    await h.tap('立即提现');
    await h.tap('确定');
    expect(h.modal).toMatchObject({ content: '提现申请已提交', showCancel: false, confirmText: '好的' });
  });
});

describe('agent withdrawal records', () => {
  it('page from the agent\'s records one page per end-of-list while more follow', async () => {
    const record = (money: number) => ({ alipay: 'w@x.cn', name: '王五', createtime: '2026-12-20 10:00', money, status: 0, cause: '' });
    const service = new FakeService().once('user/withdrawRecord', ok({ log: [record(30)], next: 1 })).on('user/withdrawRecord', ok({ log: [record(12)], next: 0 }));
    const h = await openApp('pages/user/txlists', { service, storage: { uid: '21' } });
    await h.reachBottom();
    // The first reply said next: 1, so the first end-of-list fetched page 2. That page said next:
    // 0, so this second one must send nothing and the count stays at two requests.
    await h.reachBottom();
    expect(h.requests('user/withdrawRecord').map((r) => r.pairs)).toEqual([
      [['uid', '21'], ['page', '1']],
      [['uid', '21'], ['page', '2']],
    ]);
    expect(h.screen.querySelectorAll('[data-role="record"]')).toHaveLength(2);
    expect(h.has('支付宝：w@x.cn/王五')).toBe(true);
    expect(h.has('￥12')).toBe(true);
  });
});
