/*
 * Tests recharging through in-app purchase: an order is opened at the service, the product is
 * bought on the device, and the receipt is handed back for checking. `recharge` opens the screen
 * alone, while `fromCertification` stacks it on a paying screen to see where it returns and
 * whether that screen reloads. `scripted` answers every step with success, and a case replaces the
 * step it wants to fail. `h.fake.iap` plays the store and records the purchases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { openApp, type Harness } from '../../test/harness';
import { centre } from '../../test/account-fixtures';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * `id` goes to the service when the order is opened and `code` is the store's product: option 2 is
 * bought as '023'.
 */
const options = ok({ money: [{ id: 1, code: '020', title: '6课券', price: 6, num: 6 }, { id: 2, code: '023', title: '68课券', price: 68, num: 68 }] });
/**
 * Without `as const` the `ok` field would widen to boolean and no longer be the literal true.
 */
const bought = { ok: true as const, receipt: 'rcpt-1', transactionId: 'tx-9' };

function scripted(): FakeService {
  return new FakeService().on('user/chong', options).on('user/dochong', ok({ id: 44 }, '请完成支付')).on('user/chongres', ok({}, '充值成功'));
}

async function recharge(service = scripted(), url = 'pages/user/chong'): Promise<Harness> {
  const h = await openApp(url, { service, storage: { uid: '5' } });
  // Setting this after the screen has opened is early enough, because a purchase starts only with
  // a tap on an option.
  h.fake.iap.purchaseAnswer = bought;
  return h;
}

/** The recharge opened from a paying screen that offers its reload (the shop certification). */
async function fromCertification(query: { type?: number }): Promise<Harness> {
  const service = scripted().on('laoshi/shiming', ok({ teacher: { status: 2 }, price: 20, usermoney: 0 }));
  const h = await openApp('pages/teacher/shiming', { service, storage: { uid: '5' }, system: { platform: 'ios' } });
  h.fake.iap.purchaseAnswer = bought;
  // `query` decides whether the screen below reloads later: with type 1 it does, without it does
  // not.
  nav.open('pages/user/chong', query);
  await h.advance(0);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('recharge', () => {
  it('looks up the "appleiap" channel and its ten products while the options load', async () => {
    const h = await recharge();
    // All ten product ids are looked up, though the service offers only two options here.
    expect(h.fake.iap.productQueries).toEqual([{ channel: 'appleiap', ids: ['020', '021', '022', '023', '024', '025', '026', '027', '028', '029'] }]);
    expect(h.requests('user/chong')[0].pairs).toEqual([['uid', '5']]);
    expect(h.fake.loadingHistory[0]).toBe('数据加载中');
    expect(h.fake.loading).toBeNull();
    expect(h.find('6课券')).toHaveLength(1);
  });

  // Each row changes the fake device through `setUp`: another channel only, a failing channel
  // query, or unavailable products. `void` drops the value of the assignment.
  it.each([
    ['no such channel', (h: Harness) => void (h.fake.iap.channelList = ['other'])],
    ['the channel query fails', (h: Harness) => void (h.fake.iap.channelList = null)],
    ['the products cannot be had', (h: Harness) => void (h.fake.iap.productsAvailable = false)],
  ])('%s: every option says "不支持的支付方式" and nothing is asked', async (_, setUp) => {
    const h = await recharge();
    setUp(h);
    // the lookup runs when the screen is created: created again on the device so set
    nav.redirect('pages/user/chong');
    await h.advance(0);
    for (const option of ['6课券', '68课券']) {
      await h.tap(option);
      expect(h.lastToast()).toEqual({ title: '不支持的支付方式', icon: 'error', duration: 1500 });
    }
    // The tap stops before the order is opened, so no unpaid order is left at the service.
    expect(h.requests('user/dochong')).toEqual([]);
    expect(h.fake.iap.purchases).toEqual([]);
  });

  it('an option opens a recharge order, buys its product, and hands receipt and transaction to the service', async () => {
    // The user centre is scripted too, because it is shown at the end and loads its own data.
    const h = await recharge(scripted().on('user/index', centre()));
    await h.tap('68课券');
    expect(h.requests('user/dochong')[0].pairs).toEqual([['uid', '5'], ['id', '2']]);
    expect(h.fake.iap.purchases).toEqual([{ channel: 'appleiap', productId: '023' }]);
    // `id` is now the 44 from the reply that opened the order, no longer the option's 2; `code`
    // holds the receipt.
    expect(h.requests('user/chongres')[0].pairs).toEqual([['uid', '5'], ['code', 'rcpt-1'], ['id', '44'], ['transactionid', 'tx-9']]);
    // The last three indicator texts give the order of the steps: open the order, pay, check the
    // receipt.
    expect(h.fake.loadingHistory.slice(-3)).toEqual(['请求中', '支付中..', '支付结果校验中..']);
    expect(h.fake.loading).toBeNull();
    expect(h.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 1000 });
    // the only screen: the user centre takes its place
    await h.advance(999);
    expect(h.path).toBe('pages/user/chong');
    await h.advance(1);
    expect(h.paths).toEqual(['pages/user/index']);
  });

  // The paying screen has loaded once before the recharge. With type 1 it loads again on return,
  // making 2; with an empty query it stays at 1.
  it.each([
    [{ type: 1 }, 2],
    [{}, 1],
  ])('opened with %j from a paying screen: after a recharge it goes back, and that screen has loaded %i times', async (query, loads) => {
    const h = await fromCertification(query);
    await h.tap('6课券');
    await h.advance(1000);
    expect(h.paths).toEqual(['pages/teacher/shiming']);
    expect(h.requests('laoshi/shiming')).toHaveLength(loads);
  });

  // An undefined reply means that the step succeeds, so each row fails exactly one of the two
  // requests.
  it.each([
    ['the recharge order is refused', fail(0, '充值项目不存在'), undefined, '充值项目不存在'],
    ['the receipt is refused', undefined, fail(0, '支付凭证无效'), '支付凭证无效'],
  ])('%s: its msg is said and the screen stays', async (_, dochong, chongres, msg) => {
    const h = await fromCertification({ type: 1 });
    h.service.on('user/dochong', dochong ?? ok({ id: 44 })).on('user/chongres', chongres ?? ok({}));
    await h.tap('6课券');
    expect(h.lastToast()).toEqual({ title: msg, icon: 'none', duration: 1500 });
    // A refused order must stop before the store is reached, hence 0 purchases; a refused receipt
    // comes after paying, hence 1.
    expect(h.fake.iap.purchases).toHaveLength(dochong ? 0 : 1);
    await h.advance(2000);
    expect(h.path).toBe('pages/user/chong');
    // Still one load: a failed recharge must not make the paying screen reload.
    expect(h.requests('laoshi/shiming')).toHaveLength(1);
  });

  it('a cancelled purchase takes the indicator down and sends no receipt; the next tap starts again', async () => {
    const h = await recharge();
    h.fake.iap.purchaseAnswer = { ok: false };
    await h.tap('6课券');
    expect(h.fake.loading).toBeNull();
    expect(h.requests('user/chongres')).toEqual([]);
    h.fake.iap.purchaseAnswer = bought;
    await h.tap('6课券');
    // The cancelled order is not used again: each tap opens a new one, and only the second attempt
    // yields a receipt.
    expect(h.requests('user/dochong')).toHaveLength(2);
    expect(h.requests('user/chongres')).toHaveLength(1);
  });

  it('a receipt that got no reply is offered again, the same one; declining sends nothing more', async () => {
    const h = await fromCertification({ type: 1 });
    // The first attempt and the first retry get no reply; the second retry reaches the standing
    // success, which makes three requests.
    h.service.once('user/chongres', 'offline').once('user/chongres', 'offline');
    await h.tap('6课券');
    expect(h.fake.loading).toBeNull();
    expect(h.modal).toMatchObject({ content: '支付结果未能校验，请检查网络后重新校验', confirmText: '重新校验' });
    await h.tap('重新校验');
    await h.tap('重新校验');
    const sent = h.requests('user/chongres').map((r) => r.pairs);
    expect(sent).toHaveLength(3);
    // As strings in a Set, equal requests collapse to one entry, so size 1 means that the same
    // receipt, order and transaction went out each time.
    expect(new Set(sent.map((p) => JSON.stringify(p))).size).toBe(1);
    // Retrying checks the payment again and never buys a second time.
    expect(h.fake.iap.purchases).toHaveLength(1);
    expect(h.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 1000 });
    await h.advance(1000);
    expect(h.requests('laoshi/shiming')).toHaveLength(2);

    nav.open('pages/user/chong');
    await h.advance(0);
    h.service.once('user/chongres', 'offline');
    await h.tap('6课券');
    await h.tap('取消');
    // Three requests from the first recharge plus one unanswered here; declining adds none, and
    // the screen stays open.
    expect(h.requests('user/chongres')).toHaveLength(4);
    expect(h.path).toBe('pages/user/chong');
  });

  it('another option tapped while a recharge is under way starts nothing', async () => {
    // Holding the reply keeps the first recharge under way while the second option is tapped.
    const h = await recharge(scripted().hold('user/dochong'));
    await h.tap('6课券');
    await h.tap('68课券');
    h.service.release('user/dochong');
    await h.advance(0);
    expect(h.requests('user/dochong')).toHaveLength(1);
    // After the release the purchase goes through for '020', the option tapped first; '023' was
    // neither queued nor bought.
    expect(h.fake.iap.purchases).toEqual([{ channel: 'appleiap', productId: '020' }]);
  });

  it('without a login it says "请先登录"', async () => {
    const h = await openApp('pages/user/chong', { service: scripted() });
    // Checks the first toast rather than the last, so a later message would not affect the result.
    expect(h.toasts[0]).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
  });
});
