/*
 * Covers the agent centre and the two paged lists reached from it, members and income. The centre
 * is opened with a login and a canned record, then checked for its figures, its shared card, the
 * screens its entries open and its reload on return. The lists are driven by reaching the bottom,
 * where the `next` flag of the last reply decides whether another page is asked for. Fake timers
 * hold back the delayed departures after a refusal until a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * `money` is the balance, the value that changes between loads; the total stays at 88.5. `puser`
 * is the inviter's record and defaults to one without an id.
 */
const centre = (money: number, puser: Record<string, unknown> = {}) =>
  ok({
    user: { avatar: '', nickname: '小王', dl_no: 'DL000001', dl_endtime: '2027-06-30 12:00', dl_money: money, dl_total: 88.5, puser },
    site: { dl_guize: '1、邀请好友\n2、按月结算', dl_fx_title: '一起来', dl_fx_img: '/media/dl.png' },
  });
/**
 * Reads the value inside one figure's block, since balance and total share the same class.
 */
const figure = (h: Harness, role: string) => h.screen.querySelector(`[data-role="${role}"] .value`)!.textContent;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('agent centre', () => {
  it('shows the agent and the rules with their line breaks, and shares the card that opens the home screen with the agent\'s id', async () => {
    const h = await openApp('pages/user/daili', { service: new FakeService().on('user/daili', centre(12.3)), storage: { uid: '21' } });
    expect(h.requests('user/daili')[0].pairs).toEqual([['uid', '21']]);
    expect(h.has('编号：DL000001')).toBe(true);
    expect(h.has('到期：2027-06-30 12:00')).toBe(true);
    expect([figure(h, 'balance'), figure(h, 'total')]).toEqual(['12.3', '88.5']);
    // textContent keeps the newline, so this fails if the two rules are run together or split into
    // something else.
    expect(h.screen.querySelector('[data-role="rules"]')!.textContent).toBe('1、邀请好友\n2、按月结算');
    await h.tap('邀请好友');
    // The agent's id has to be in both the mini program path and the web link, or a visitor
    // arriving by one of them would not be tied to the agent.
    expect(h.fake.shared).toEqual([
      { title: '一起来', image: '/media/dl.png', path: 'pages/index/index?uid=21', miniProgramId: 'gh_tovira000001', webLink: window.location.origin + '/pages/index/index?uid=21' },
    ]);
  });

  it.each([
    ['提现记录', 'pages/user/txlists'],
    ['收益记录', 'pages/user/dllog'],
    ['我的会员', 'pages/user/dluser'],
    ['我要续费', 'pages/user/xufei'],
    ['我要提现', 'pages/user/tixian'],
  ])('"%s" opens %s', async (text, path) => {
    const h = await openApp('pages/user/daili', { service: new FakeService().on('user/daili', centre(1)), storage: { uid: '21' } });
    await h.tap(text);
    // The centre stays beneath the opened screen, so going back returns to it.
    expect(h.paths).toEqual(['pages/user/daili', path]);
  });

  // An empty id and a missing one must read alike, as "暂无", and never show up as "undefined".
  it.each([
    ['an inviter', { id: 'DL000007' }, '邀请您的代理编号为：DL000007'],
    ['nobody', { id: '' }, '邀请您的代理编号为：暂无'],
    ['no inviter record at all', {}, '邀请您的代理编号为：暂无'],
  ])('"谁邀请我" with %s', async (_, puser, words) => {
    const h = await openApp('pages/user/daili', { service: new FakeService().on('user/daili', centre(1, puser)), storage: { uid: '21' } });
    await h.tap('谁邀请我');
    // Looked up in the whole document rather than in the screen, so it is found wherever the panel
    // is mounted.
    const panel = document.querySelector<HTMLElement>('[data-role="inviter"]')!;
    expect(panel.textContent).toBe(words);
    panel.click();
    await h.advance(0);
    expect(document.querySelector('[data-role="inviter"]')).toBeNull();
  });

  it('coming back from a withdrawal loads the figures again', async () => {
    // The first load shows 50 and later ones 20, matching a withdrawal of 30. The balance of 20 at
    // the end can therefore only come from a second load.
    const service = new FakeService()
      .once('user/daili', centre(50))
      .on('user/daili', centre(20))
      .on('user/tixian', ok({ user: { money: 50, name: '王五', alipay: 'w@x.cn' }, site: { dl_tx_min: 10, dl_tx_bl: 0 } }))
      .on('user/submitWithdraw', ok({}, '提现申请已提交'));
    const h = await openApp('pages/user/daili', { service, storage: { uid: '21' } });
    await h.tap('我要提现');
    await h.type('请输入提现金额', '30');
    await h.tap('立即提现');
    await h.tap('确定');
    await h.tap('好的');
    expect(h.path).toBe('pages/user/daili');
    expect(h.requests('user/daili')).toHaveLength(2);
    expect(figure(h, 'balance')).toBe('20');
  });

  it('a refused load says why and leaves', async () => {
    const h = await openApp('pages/user/daili', { service: new FakeService().on('user/daili', fail(0, '您还不是代理')), storage: { uid: '21' } });
    expect(h.lastToast()).toEqual({ title: '您还不是代理', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.path).toBe('pages/index/index');
  });
});

describe('members and income', () => {
  // Whitespace is stripped from the row text, so in the expected values date and time run
  // together, as in "2026-12-0109:00".
  const rows = (h: Harness, role: string) => Array.from(h.screen.querySelectorAll(`[data-role="${role}"]`)).map((r) => r.textContent!.replace(/\s+/g, ''));

  it('members page on one page per end-of-list while more follow', async () => {
    const member = (n: string) => ({ avatar: '', nickname: n, createtime: '2026-12-01 09:00' });
    const service = new FakeService().once('user/dluser', ok({ user: [member('甲'), member('乙')], next: 1 })).on('user/dluser', ok({ user: [member('丙')], next: 0 }));
    const h = await openApp('pages/user/dluser', { service, storage: { uid: '21' } });
    expect(h.fake.loadingHistory).toContain('数据加载中');
    // Not awaited, so the second call overlaps the first. Both together must ask for page 2 once.
    const first = h.reachBottom();
    await h.reachBottom();
    await first;
    // The second reply said next 0, so this one must send nothing.
    await h.reachBottom();
    expect(h.requests('user/dluser').map((r) => r.pairs)).toEqual([
      [['uid', '21'], ['page', '1']],
      [['uid', '21'], ['page', '2']],
    ]);
    expect(rows(h, 'member')).toEqual(['甲2026-12-0109:00', '乙2026-12-0109:00', '丙2026-12-0109:00']);
  });

  it('income writes "+" before every amount and pages the same way', async () => {
    const entry = (money: number, memo: string) => ({ money, createtime: '2026-12-02 10:00', memo });
    const service = new FakeService().once('user/daili_log', ok({ log: [entry(3.5, '会员甲订单9佣金')], next: 1 })).on('user/daili_log', ok({ log: [entry(0, '会员乙订单4佣金，退款扣回1元')], next: 0 }));
    const h = await openApp('pages/user/dllog', { service, storage: { uid: '21' } });
    await h.reachBottom();
    expect(h.requests('user/daili_log').map((r) => r.fields.page)).toEqual(['1', '2']);
    // The amount runs straight into the date here: "+3.5" followed by "2026". An amount of 0 also
    // keeps its sign, "+0".
    expect(rows(h, 'entry')).toEqual(['+3.52026-12-0210:00会员甲订单9佣金', '+02026-12-0210:00会员乙订单4佣金，退款扣回1元']);
  });

  it.each([
    ['pages/user/dluser', 'user/dluser', { user: [], next: 0 }, '暂无数据'],
    ['pages/user/dllog', 'user/daili_log', { log: [], next: 0 }, '暂无任何记录'],
  ])('%s with nothing says "%s"', async (path, endpoint, data, words) => {
    const h = await openApp(path, { service: new FakeService().on(endpoint, ok(data)), storage: { uid: '21' } });
    expect(h.has(words)).toBe(true);
  });

  it.each(['pages/user/dluser', 'pages/user/dllog'])('%s without a login says "请先登录" and leaves', async (path) => {
    // No uid is stored and no reply is registered for the list, so the words come from the app and
    // not from a prepared answer.
    const h = await openApp(path, { service: new FakeService() });
    expect(h.toasts[0]).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.path).toBe('pages/index/index');
  });
});
