/*
 * Checks the master centre: how the standing and menu follow from the record, which entries are
 * guarded, and how cancellation and paid re-activation run. Most cases open it on top of the user
 * centre, so there is a screen to return to; the load cases open it directly to see where a failed
 * load leads. The scripted record does not change by itself after an action, so a new standing
 * right after a cancellation or payment comes from the screen's own update. Coming back from
 * another screen reads the record again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * An active, certified master whose term still runs. Cases override single fields, so a field that
 * is not named keeps its value from here.
 */
const master = { id: 7, nickname: '李师傅', avatar: '/media/a.png', cate: '水电', cate2: '电路', is_teacher: 1, status: 1, is_end: 0, endtime: '2027-01-01 10:00', is_real: 1, sm: 0, jh_price: 99 };
const wechat = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', prepayid: 'wx9', timestamp: '1766000000', sign: 'S' };

function centre(user: Record<string, unknown> = {}) {
  return ok({ user: { ...master, ...user } });
}

/** The centre opened from the user centre. */
async function open(user: Record<string, unknown> = {}, service = new FakeService()) {
  service.on('laoshi/center', centre(user)).on('user/index', ok({ user: { is_teacher: 1 }, site: {} }));
  const h = await openApp('pages/user/index', { service, storage: { uid: '21' } });
  // Emptied in place once the user centre has loaded, so that later checks of the history count
  // just the indicators shown since then.
  h.fake.loadingHistory.length = 0;
  nav.open('pages/teacher/center');
  await h.advance(0);
  return h;
}

const menu = (h: Harness) => Array.from(h.screen.querySelectorAll('.row-text')).map((el) => el.textContent);
/**
 * Undefined when no standing is drawn, which is what someone who is not a master gets.
 */
const standing = (h: Harness) => h.screen.querySelector('[data-role="standing"]')?.textContent?.trim();

beforeEach(() => {
  vi.useFakeTimers();
});

describe('master centre: the standing', () => {
  // The rows fix the precedence. `sm` 1 wins over an otherwise active record, `is_real` 0 wins
  // over status 4, then the status decides, and `is_end` separates the two words of status 1.
  it.each([
    [{ sm: 1, is_real: 1 }, '重新店铺认证'],
    [{ is_real: 0, status: 4 }, '等待店铺认证'],
    [{ status: 4 }, '已注销'],
    [{ status: 3 }, '注销申请中'],
    [{ status: 2 }, '已封号'],
    [{ status: 1, is_end: 0 }, '已店铺认证'],
    [{ status: 1, is_end: 1 }, '已到期'],
  ])('%o reads "%s"', async (user, word) => {
    const h = await open(user);
    expect(h.requests('laoshi/center')[0].pairs).toEqual([['uid', '21']]);
    expect(h.fake.loadingHistory).toEqual([]);
    expect(h.text()).toContain('7-李师傅');
    expect(h.text()).toContain('水电-电路');
    // The word and the end date sit in one element, so its text is both joined without a gap.
    expect(standing(h)).toBe(word + '到期时间：2027-01-01 10:00');
  });

  // Only status 4 swaps 注销师傅 for 激活师傅. A requested cancellation keeps the entry, because a tap on
  // it then reports the pending request.
  it.each([
    ['not a master', { is_teacher: 0, status: 0 }, ['店铺认证', '修改资料']],
    ['active', { status: 1 }, ['店铺认证', '修改资料', '注销师傅', '到期续费']],
    ['cancellation requested', { status: 3 }, ['店铺认证', '修改资料', '注销师傅', '到期续费']],
    ['cancelled', { status: 4 }, ['店铺认证', '修改资料', '激活师傅', '到期续费']],
  ])('%s: the menu', async (_, user, rows) => {
    const h = await open(user);
    expect(menu(h)).toEqual(rows);
  });

  it('someone not a master sees the nickname and "快速入驻", which opens the application', async () => {
    // The application screen asks the service when it opens; a refusal is enough as an answer,
    // since just the path is checked.
    const h = await open({ is_teacher: 0, nickname: '小李' }, new FakeService().on('user/ruzhu', fail(0, '稍后')));
    expect(standing(h)).toBeUndefined();
    expect(h.text()).toContain('小李');
    await h.tap('快速入驻');
    expect(h.path).toBe('pages/user/ruzhu');
  });
});

describe('master centre: guarded entries', () => {
  // Someone who is not a master is told to join first, a cancelled master to activate first. Both
  // notices come from the screen and leave the path unchanged.
  it.each([
    ['not a master', '店铺认证', '请您先入驻', { is_teacher: 0 }],
    ['not a master', '修改资料', '请您先入驻', { is_teacher: 0 }],
    ['cancelled', '到期续费', '请先激活师傅', { status: 4 }],
    ['cancelled', '修改资料', '请先激活师傅', { status: 4 }],
  ])('%s taps "%s": "%s", and stays', async (_, entry, words, user) => {
    const h = await open(user);
    await h.tap(entry);
    expect(h.lastToast()).toEqual({ title: words, icon: 'none', duration: 1000 });
    expect(h.path).toBe('pages/teacher/center');
  });

  it.each([
    ['店铺认证', 'pages/teacher/shiming'],
    ['修改资料', 'pages/teacher/info'],
    ['到期续费', 'pages/teacher/xufei'],
  ])('an active master taps "%s": %s opens on top, and coming back asks again', async (entry, path) => {
    // The three target screens get a plain refusal for their own load, because the case is about
    // the way there and back.
    const h = await open({}, new FakeService().on('laoshi/info', fail(0, '稍后')).on('laoshi/shiming', fail(0, '稍后')).on('laoshi/xufei', fail(0, '稍后')));
    await h.tap(entry);
    expect(h.path).toBe(path);
    nav.back();
    await h.advance(0);
    // One request from opening the centre and one from its return to the top.
    expect(h.requests('laoshi/center')).toHaveLength(2);
  });
});

describe('master centre: the load', () => {
  // How much of the login survives depends on the code: 4000 removes both keys, 4100 keeps the uid
  // and drops `js_type`, and another failure keeps both. Undefined stands for a key that is gone.
  it.each([
    [fail(4000, '请重新登录'), 'pages/index/index', { uid: undefined, js_type: undefined }],
    [fail(4100, '您还不是师傅'), 'pages/user/index', { uid: '21', js_type: undefined }],
    [fail(0, '系统繁忙'), 'pages/index/index', { uid: '21', js_type: '1' }],
  ])('%o: relaunch %s without a word', async (reply, path, stored) => {
    const service = new FakeService().on('laoshi/center', reply).on('user/index', ok({ site: {} }));
    const h = await openApp('pages/teacher/center', { service, storage: { uid: '21', js_type: '1' } });
    // A single path means that the centre was replaced and not left beneath the new screen.
    expect(h.paths).toEqual([path]);
    expect(h.fake.store.get('uid')).toBe(stored.uid);
    expect(h.fake.store.get('js_type')).toBe(stored.js_type);
    expect(h.toasts).toEqual([]);
  });

  it('no login: the home screen, nothing asked', async () => {
    const h = await openApp('pages/teacher/center', { service: new FakeService() });
    expect(h.paths).toEqual(['pages/index/index']);
    expect(h.requests('laoshi/center')).toHaveLength(0);
  });
});

describe('master centre: cancellation', () => {
  it('two questions, then "注销中"; accepted, it reads "注销申请中" and a second tap says so without asking', async () => {
    const h = await open({}, new FakeService().on('laoshi/zhuxiao', ok({}, '注销申请已提交，请等待审核')));
    await h.tap('注销师傅');
    expect(h.modal).toMatchObject({ content: '请确认订单已完结，账户余额已全部提现' });
    // Accepts a title that is missing as well as an empty one.
    expect(h.modal.title ?? '').toBe('');
    await h.tap('确定');
    expect(h.modal).toMatchObject({ content: '当前正在提交注销师傅操作，请您再次确认' });
    await h.tap('确定');
    expect(h.fake.loadingHistory).toEqual(['注销中']);
    expect(h.requests('laoshi/zhuxiao')[0].pairs).toEqual([['uid', '21']]);
    expect(h.lastToast()).toEqual({ title: '注销申请已提交，请等待审核', icon: 'none', duration: 1000 });
    // The service would still answer status 1 here, so the changed word must come from the
    // accepted request and not from a reload.
    expect(standing(h)).toBe('注销申请中到期时间：2027-01-01 10:00');
    await h.tap('注销师傅');
    expect(h.lastToast()).toEqual({ title: '您的注销申请正在审核中', icon: 'none', duration: 1500 });
    // Two dialogs from the first run; the second tap must not add a third.
    expect(h.fake.modalHistory).toHaveLength(2);
  });

  // With 0 the first question is cancelled, with 1 the first is confirmed and the second
  // cancelled. Neither way may reach the service.
  it.each([0, 1])('cancelling question %i sends nothing', async (answered) => {
    const h = await open();
    await h.tap('注销师傅');
    if (answered) await h.tap('确定');
    await h.tap('取消');
    expect(h.requests('laoshi/zhuxiao')).toHaveLength(0);
    expect(standing(h)).toBe('已店铺认证到期时间：2027-01-01 10:00');
  });

  it('a refusal shows msg and the standing stays', async () => {
    const h = await open({}, new FakeService().on('laoshi/zhuxiao', fail(0, '您还有未完结的订单')));
    await h.tap('注销师傅');
    await h.tap('确定');
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '您还有未完结的订单', icon: 'none', duration: 1500 });
    expect(standing(h)).toBe('已店铺认证到期时间：2027-01-01 10:00');
  });
});

describe('master centre: re-activation', () => {
  // Starts from a cancelled master and confirms the price question, whose 99 is the `jh_price` of
  // the record. It returns with the payment panel open and no method chosen.
  async function panel(service: FakeService) {
    const h = await open({ status: 4 }, service);
    await h.tap('激活师傅');
    expect(h.modal).toMatchObject({ title: '确定要激活吗？', content: '激活师傅需要支付￥99' });
    await h.tap('确定');
    return h;
  }

  it('the panel in yuan; "立即支付" without a method says so and sends nothing', async () => {
    const h = await panel(new FakeService());
    expect(h.text()).toContain('支付金额￥99');
    await h.tap('立即支付');
    expect(h.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 1000 });
    expect(h.requests('laoshi/jihuo_pay')).toHaveLength(0);
  });

  // `is_pay` decides whether the payment provider is called: 1 hands it `pay` and gives one call,
  // 0 means the service has settled the matter and gives none. Both must end with the same toast
  // and standing.
  it.each([
    ['paid with WeChat Pay', '微信支付', ok({ is_pay: 1, pay: wechat }), 1],
    ['settled by the service', '支付宝支付', ok({ is_pay: 0 }, '激活成功'), 0],
  ])('%s: "激活成功", the panel closes, the standing is active again', async (_, method, reply, calls) => {
    const h = await panel(new FakeService().on('laoshi/jihuo_pay', reply));
    await h.tap(method);
    await h.tap('立即支付');
    // `paytype` is 1 for WeChat Pay and 2 for Alipay.
    expect(h.requests('laoshi/jihuo_pay')[0].pairs).toEqual([['uid', '21'], ['paytype', method === '微信支付' ? '1' : '2'], ['type', 'app'], ['code', ''], ['zdtype', '0']]);
    expect(h.fake.pay.calls).toHaveLength(calls);
    expect(h.lastToast()).toEqual({ title: '激活成功', icon: 'success', duration: 1000 });
    expect(h.has('支付金额')).toBe(false);
    expect(menu(h)).toContain('注销师傅');
    // The scripted record still says status 4, so the active standing is set by the screen after
    // the payment.
    expect(standing(h)).toBe('已店铺认证到期时间：2027-01-01 10:00');
  });

  it('activated, cancelled again and shown again: a second activation opens the panel and pays anew', async () => {
    const service = new FakeService().on('laoshi/jihuo_pay', ok({ is_pay: 1, pay: wechat }));
    const h = await panel(service);
    await h.tap('微信支付');
    await h.tap('立即支付');
    expect(h.lastToast()).toEqual({ title: '激活成功', icon: 'success', duration: 1000 });
    // the service has cancelled the master once more: the centre reads it when it is shown again
    service.on('laoshi/center', centre({ status: 4 }));
    // Another screen is opened and closed just to make the centre show again and read the record,
    // which brings back 激活师傅.
    nav.open('pages/user/danye', { id: 4 });
    await h.advance(0);
    nav.back();
    await h.advance(0);
    await h.tap('激活师傅');
    await h.tap('确定');
    expect(h.has('支付金额￥99')).toBe(true);
    // No method is tapped this time: the choice made for the first payment still holds, and the
    // payment must go out as a second request.
    await h.tap('立即支付');
    expect(h.requests('laoshi/jihuo_pay')).toHaveLength(2);
    expect(h.fake.pay.calls).toHaveLength(2);
    expect(standing(h)).toBe('已店铺认证到期时间：2027-01-01 10:00');
  });

  // A refusal from the service is shown in its own words, while a payment cancelled at the
  // provider stays silent, hence the null.
  it.each([
    ['a refusal', fail(0, '您的师傅账户无需激活'), 'paid' as const, '您的师傅账户无需激活'],
    ['a cancelled payment', ok({ is_pay: 1, pay: 'alipay-order' }), 'cancelled' as const, null],
  ])('%s leaves the panel open for another try', async (_, reply, answer, words) => {
    const h = await panel(new FakeService().on('laoshi/jihuo_pay', reply));
    h.fake.pay.answer = answer;
    await h.tap('支付宝支付');
    await h.tap('立即支付');
    if (words) expect(h.lastToast()).toEqual({ title: words, icon: 'none', duration: 1500 });
    else expect(h.toasts).toEqual([]);
    expect(h.has('支付金额￥99')).toBe(true);
    expect(standing(h)).toBe('已注销到期时间：2027-01-01 10:00');
    // The method is still chosen after the failure, so one more tap is enough to send a new
    // request.
    await h.tap('立即支付');
    expect(h.requests('laoshi/jihuo_pay')).toHaveLength(2);
  });
});
