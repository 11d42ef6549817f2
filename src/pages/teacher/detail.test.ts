/*
 * Checks a master's detail page: its two tabs, the phone contact, and the favourite and block
 * actions. The contact is the main path: depending on price and earlier purchase, a tap binds a
 * number at once or leads through a price dialog and a payment panel, and the number is dialled
 * once it is bound. The scripted service gives each source its own number, so the dialled one
 * shows which route was taken. Cases change single replies or options and leave the rest at the
 * defaults.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok, type Script } from '../../test/fake-service';
import { loginOk } from '../../test/account-fixtures';

/**
 * `id` 108 names the master and `user_id` 42 the login behind it; the page must not confuse them.
 * An override of undefined counts too, and makes the field absent in effect.
 */
function master(extra: Record<string, unknown> = {}) {
  return {
    id: 108, user_id: 42, avatar: '/media/avatar/108.svg', nickname: '王师傅', cate2: '水电工', px_year: 12, is_real: 1,
    address: '西湖区文三路8号', lat: 30.28, lng: 120.13, sex: 1, sheng: '浙江杭州', intro: '二十年水电经验', images: ['/media/p1.jpg', '/media/p2.jpg'],
    is_coll: 0, mobile_price: 5, is_mobile: 0, mobile_id: 0, xn_mobile: '', ...extra,
  };
}

const services = [
  { id: 9, cate2: '水管维修', nianji: '2小时', price: 180, fwcate: '上门维修', sales: 36, address: '西湖区文三路8号' },
  { id: 10, cate2: '电路检修', nianji: '半天', price: 260, fwcate: '上门维修', sales: 4, address: '西湖区文三路8号' },
];

const wechat = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', prepayid: 'wx9', timestamp: '1766000000', sign: 'S' };

/**
 * Numbers tell the routes apart: 17000000077 comes from the paid binding, 17000000001 from the
 * free one. A case that calls `on` again for an endpoint replaces the reply given here, while
 * `once` goes before it.
 */
function service(record = master(), goods: unknown[] = services) {
  return new FakeService()
    .on('teacher/detail', ok({ teacher: record, goods }))
    .on('goods/juli', ok({ juli: 1.5 }))
    .on('goods/detail', ok({ goods: {} }))
    .on('teacher/mobile_pay', ok({ is_pay: 1, pay: wechat, mobile_id: 77 }, '请完成支付'))
    .on('teacher/bdmobile', ok({ mobile: '17000000077' }))
    .on('teacher/mfbdmobile', ok({ mobile: '17000000001' }));
}

async function detail(options: Parameters<typeof openApp>[1] = {}, url = 'pages/teacher/detail?id=108'): Promise<Harness> {
  // Options replace a default as a whole, so `storage: {}` makes a guest. The service is set last,
  // so it is filled in even when the options do not name one.
  return openApp(url, { storage: { uid: '5' }, position: { lng: 120.1, lat: 30.2 }, ...options, service: options.service ?? service() });
}

const flat = (h: Harness) => h.text().replace(/\s/g, '');
/**
 * Looks for the panel by its label, because the price dialog before it also has a 支付 button.
 */
const panelOpen = (h: Harness) => !!h.screen.querySelector('[role="dialog"][aria-label="支付"]');

/** Through the price dialog into the panel. */
async function openPanel(h: Harness): Promise<void> {
  // The first tap opens the price dialog and the second presses its confirm button, which is what
  // opens the panel. It works for a priced contact that is not bought yet.
  await h.tap('电话咨询');
  await h.tap('支付');
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('master detail: the page', () => {
  it('loads the master and the distance, opens on the services, each card opening its service', async () => {
    const h = await detail();
    expect(h.requests('teacher/detail')[0].pairs).toEqual([['id', '108'], ['uid', '5']]);
    // The first pair is the visitor's position and the second the master's, each with the latitude
    // first.
    expect(h.requests('goods/juli')[0].pairs).toEqual([['lat', '30.2'], ['lng', '120.1'], ['lat2', '30.28'], ['lng2', '120.13']]);
    const text = flat(h);
    for (const part of ['S108-王师傅', '水电工距您1.5km', '12年工作经验', '有实体店铺', '西湖区文三路8号', '服务列表师傅介绍']) expect(text).toContain(part);
    for (const part of ['水管维修S108-王师傅2小时￥180上门维修已售36', '电路检修S108-王师傅半天￥260']) expect(text).toContain(part);
    // With the colon this text belongs to the introduction; the tab itself reads the same without
    // it, so this shows that the page opened on the services.
    expect(h.has('师傅介绍:')).toBe(false);
    // The index counts from 0, so the second card must open service 10.
    await h.tapLabel('service', 1);
    expect(h.paths).toEqual(['pages/teacher/detail', 'pages/goods/detail']);
    expect(h.requests('goods/detail')[0].fields.id).toBe('10');
  });

  // A sex that is absent reads 女 just like 0. Empty text and an empty photo list each get their
  // own placeholder.
  it.each([
    ['a full record', master(), ['性别:男', '籍贯:浙江杭州', '工作经验:12年', '店铺认证:是', '师傅介绍:二十年水电经验', '图片展示:'], 2],
    ['sex 0, no shop, intro or photos', master({ sex: 0, is_real: 0, intro: '', images: [] }), ['性别:女', '店铺认证:否', '师傅介绍:暂无介绍', '图片展示:暂无图片展示'], 0],
    ['sex absent', master({ sex: undefined }), ['性别:女'], 2],
  ])('introduction of %s', async (_, record, parts, photos) => {
    const h = await detail({ service: service(record) });
    await h.tap('师傅介绍');
    for (const part of parts) expect(flat(h)).toContain(part);
    expect(h.screen.querySelectorAll('[data-role="picture"]')).toHaveLength(photos);
    if (photos) {
      await h.tapLabel('picture', 1);
      // The preview gets the whole list and the index of the tapped picture, so the viewer can
      // move on to the others.
      expect(h.fake.previews).toEqual([{ urls: ['/media/p1.jpg', '/media/p2.jpg'], current: 1 }]);
    }
  });

  it('a master without services shows "暂无服务数据"; the address opens the map', async () => {
    const h = await detail({ service: service(master(), []) });
    expect(h.has('暂无服务数据')).toBe(true);
    await h.tapLabel('map');
    expect(h.fake.shownPlaces).toEqual([{ lat: 30.28, lng: 120.13, address: '西湖区文三路8号' }]);
  });

  // A missing id and an empty one are treated alike and stop the page before its first request.
  it.each(['pages/teacher/detail', 'pages/teacher/detail?id='])('%s: "参数错误" and nothing asked', async (url) => {
    const h = await detail({}, url);
    expect(h.lastToast()).toEqual({ title: '参数错误', icon: 'none', duration: 1500 });
    expect(h.requests()).toEqual([]);
  });

  it('a load answering 4000 forgets the login and leaves', async () => {
    const h = await detail({ service: service().on('teacher/detail', fail(4000, '请重新登录')) });
    expect(h.fake.store.get('uid')).toBeUndefined();
    expect(h.lastToast()).toEqual({ title: '请重新登录', icon: 'none', duration: 1500 });
    // The login is gone at once; the way to the home screen is awaited for as long as the message
    // stays up.
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });
});

describe('master detail: the phone contact', () => {
  it('a guest is asked to log in first; nothing is requested', async () => {
    const h = await detail({ storage: {} });
    await h.tap('电话咨询');
    expect(h.modal).toMatchObject({ content: '请先进行登录', confirmText: '去登录' });
    await h.tap('去登录');
    expect(h.path).toBe('pages/login/login');
    // A guest may read the page, so its two load requests are expected; the tap on the contact
    // must not add a third.
    expect(h.requests().map((r) => r.endpoint)).toEqual(['teacher/detail', 'goods/juli']);
  });

  it('on one\'s own page: "不支持拨打自己的电话" before any request', async () => {
    // Login 42 equals the record's `user_id`, not its `id`, and that is what makes this one's own
    // page.
    const h = await detail({ storage: { uid: '42' } });
    await h.tap('电话咨询');
    expect(h.lastToast()).toEqual({ title: '不支持拨打自己的电话', icon: 'none', duration: 1000 });
    expect(h.requests('teacher/mfbdmobile')).toEqual([]);
    expect(h.modal).toBeUndefined();
  });

  // A price of 0 decides before `is_mobile` does: the record holds a bought contact with number
  // 17000000099, yet the free binding is asked and its 17000000001 dialled. From then on the page
  // keeps that number, so the second tap needs no request.
  it('a free contact is bound through mfbdmobile even when bought before; a second tap dials the same number unasked', async () => {
    const h = await detail({ service: service(master({ mobile_price: 0, is_mobile: 1, mobile_id: 3, xn_mobile: '17000000099' })) });
    await h.tap('电话咨询');
    expect(h.requests('teacher/mfbdmobile')[0].pairs).toEqual([['uid', '5'], ['id', '108']]);
    expect(h.requests('teacher/bdmobile')).toEqual([]);
    expect(h.fake.loadingHistory).toContain('请求中..');
    expect(h.fake.dialled).toEqual(['17000000001']);
    expect(h.has('拨打：17000000001')).toBe(true);
    await h.tap('拨打：17000000001');
    expect(h.fake.dialled).toEqual(['17000000001', '17000000001']);
    expect(h.requests('teacher/mfbdmobile')).toHaveLength(1);
  });

  // The button shows the stored number 17000000099, but a tap binds first and dials the
  // 17000000077 it gets back, which then replaces the text on the button.
  it('a bought contact is bound again with its mobile_id', async () => {
    const h = await detail({ service: service(master({ is_mobile: 1, mobile_id: 3, xn_mobile: '17000000099' })) });
    expect(h.has('拨打：17000000099')).toBe(true);
    await h.tap('拨打：17000000099');
    expect(h.requests('teacher/bdmobile')[0].pairs).toEqual([['uid', '5'], ['id', '108'], ['mobile_id', '3']]);
    expect(h.fake.dialled).toEqual(['17000000077']);
    expect(h.has('拨打：17000000077')).toBe(true);
  });

  it('a binding that fails says why, dials nothing, and the next tap asks again', async () => {
    // The refusal is used up by the first tap, so the second one reaches the standing reply. A
    // failed binding must therefore not be remembered as done.
    const h = await detail({ service: service(master({ mobile_price: 0 })).once('teacher/mfbdmobile', fail(0, '线路繁忙，请稍后再试')) });
    await h.tap('电话咨询');
    expect(h.lastToast()).toEqual({ title: '线路繁忙，请稍后再试', icon: 'none', duration: 1500 });
    expect(h.fake.dialled).toEqual([]);
    await h.tap('电话咨询');
    expect(h.requests('teacher/mfbdmobile')).toHaveLength(2);
    expect(h.fake.dialled).toEqual(['17000000001']);
  });

  it('a priced contact asks first; cancelling leaves the panel closed and sends nothing', async () => {
    const h = await detail();
    await h.tap('电话咨询');
    expect(h.modal).toMatchObject({ title: '拨打师傅虚拟号码需支付5元，请注意通话时间与内容', confirmText: '支付' });
    await h.tap('取消');
    expect(panelOpen(h)).toBe(false);
    // Nothing beyond the two requests of the page load.
    expect(h.requests().map((r) => r.endpoint)).toEqual(['teacher/detail', 'goods/juli']);
  });

  it('the panel: "支付", the method row, the amount in yuan; its close icon closes it', async () => {
    const h = await detail({ system: { platform: 'ios' } });
    await openPanel(h);
    expect(panelOpen(h)).toBe(true);
    const text = flat(h);
    for (const part of ['支付方式支付宝支付微信支付', '支付金额￥5', '立即支付']) expect(text).toContain(part);
    await h.tap('立即支付');
    // No method is chosen beforehand, and the payment is stopped in the panel before it reaches
    // the service.
    expect(h.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 1000 });
    expect(h.requests('teacher/mobile_pay')).toEqual([]);
    await h.tapLabel('关闭');
    expect(panelOpen(h)).toBe(false);
  });

  // The last column is the number of calls to the payment provider: `is_pay` 1 needs one, `is_pay`
  // 0 none. What follows the payment must be the same.
  it.each([
    ['paid at the provider', ok({ is_pay: 1, pay: wechat, mobile_id: 77 }), 1],
    ['settled by the service', ok({ is_pay: 0, mobile_id: 77 }, '支付成功'), 0],
  ])('%s: "支付成功", the panel closes, the new contact is bound and dialled', async (_, reply, providers) => {
    const h = await detail({ service: service().on('teacher/mobile_pay', reply) });
    await openPanel(h);
    await h.tap('微信支付');
    await h.tap('立即支付');
    expect(h.requests('teacher/mobile_pay')[0].pairs).toEqual([['id', '108'], ['uid', '5'], ['paytype', '1'], ['type', 'app'], ['code', ''], ['zdtype', '0']]);
    expect(h.fake.pay.calls).toHaveLength(providers);
    expect(panelOpen(h)).toBe(false);
    // "支付成功" stays its 1000 ms: the binding and its indicator come only after it
    const loadings = h.fake.loadingHistory.length;
    expect(h.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 1000 });
    // At 999 ms the toast must still stand with no indicator and no binding; the remaining
    // millisecond starts both. Starting earlier would put the indicator over the success message.
    await h.advance(999);
    expect([h.lastToast().title, h.loading, h.fake.loadingHistory.length, h.requests('teacher/bdmobile').length]).toEqual(['支付成功', null, loadings, 0]);
    await h.advance(1);
    // The slice leaves out the indicators shown up to the payment.
    expect(h.fake.loadingHistory.slice(loadings)).toEqual(['请求中..']);
    // The record was loaded with `mobile_id` 0, so 77 can only come from the payment reply.
    expect(h.requests('teacher/bdmobile')[0].fields.mobile_id).toBe('77');
    expect(h.fake.dialled).toEqual(['17000000077']);
    expect(h.has('拨打：17000000077')).toBe(true);
    // bought: the next tap dials the number it has
    await h.tap('电话咨询');
    expect(h.fake.dialled).toEqual(['17000000077', '17000000077']);
    expect(h.requests('teacher/mobile_pay')).toHaveLength(1);
  });

  // The failed payment still had a `mobile_id` in its reply, so the missing binding proves that
  // the page waits for the provider's result. That failure is silent, while a refusal by the
  // service is shown.
  it.each([
    ['the provider fails', 'failed' as const, ok({ is_pay: 1, pay: wechat, mobile_id: 77 }) as Script, []],
    ['the service refuses', 'paid' as const, fail(0, '支付通道未开通') as Script, [{ title: '支付通道未开通', icon: 'none', duration: 1500 }]],
  ])('%s: the panel stays open and nothing is bound', async (_, outcome, reply, toasts) => {
    const h = await detail({ service: service().on('teacher/mobile_pay', reply) });
    h.fake.pay.answer = outcome;
    await openPanel(h);
    await h.tap('微信支付');
    await h.tap('立即支付');
    expect(h.toasts).toEqual(toasts);
    expect(panelOpen(h)).toBe(true);
    expect(h.requests('teacher/bdmobile')).toEqual([]);
    expect(h.has('拨打：')).toBe(false);
  });
});

describe('master detail: a guest who logs in from the prompt', () => {
  it('comes back to the record read for the login, and buying the contact acts for the stored login', async () => {
    // Adds the login reply to the usual ones, so the whole way from guest to dialled number runs
    // in one app.
    const h = await detail({ storage: {}, system: { platform: 'ios' }, service: service().on('index/login', loginOk(12)) });
    await h.tap('电话咨询');
    await h.tap('去登录');
    await h.tap('短信登录');
    await h.type('请输入手机号', '13800000003');
    await h.type('短信验证码', '123456');
    await h.tap('登 录');
    await h.advance(1500);
    // The login screen is gone from the stack and the page is on top again.
    expect(h.paths).toEqual(['pages/teacher/detail']);
    // The record is read as guest 0 first and again as 12 after the login, because what it says
    // about the contact and the favourite depends on who asks.
    expect(h.requests('teacher/detail').map((r) => r.fields.uid)).toEqual(['0', '12']);
    await openPanel(h);
    await h.tap('微信支付');
    await h.tap('立即支付');
    expect(h.requests('teacher/mobile_pay')[0].fields.uid).toBe('12');
    // The binding waits for the 1000 ms of the success toast, so the clock has to move before it
    // can be checked.
    await h.advance(1000);
    expect(h.requests('teacher/bdmobile')[0].fields.uid).toBe('12');
    expect(h.fake.dialled).toEqual(['17000000077']);
  });
});

describe('master detail: favourite, report and block', () => {
  // The star follows the reply: it is filled on success and stays empty when the service refuses.
  // Both toasts last 1000 ms here.
  it.each([
    ['a success fills the star', ok({ coll: 1 }, '收藏成功'), { title: '收藏成功', icon: 'success', duration: 1000 }, 1],
    ['a refusal leaves it', fail(0, '师傅不存在'), { title: '师傅不存在', icon: 'none', duration: 1000 }, 0],
  ])('收藏: %s', async (_, reply, toast, filled) => {
    const h = await detail({ service: service().on('teacher/coll', reply) });
    await h.tap('收藏');
    expect(h.requests('teacher/coll')[0].pairs).toEqual([['id', '108'], ['uid', '5']]);
    expect(h.lastToast()).toEqual(toast);
    // A class selector matches whole class names, so the outlined star, `van-icon-star-o` in Vant,
    // is not counted as filled.
    expect(h.screen.querySelectorAll('[data-role="coll"] .van-icon-star')).toHaveLength(filled);
  });

  it('the title-bar button blocks the master with type 1; the screen stays', async () => {
    const h = await detail({ service: service().on('index/lahei', ok({}, '拉黑成功')) });
    await h.titleButton();
    await h.tap('拉黑');
    expect(h.modal).toMatchObject({ title: '确定要拉黑该老师吗？', content: '拉黑后，将不会再对您展示该老师，且不可恢复' });
    await h.tap('确定');
    // The id sent is the master's 108 and not the `user_id` 42.
    expect(h.requests('index/lahei')[0].pairs).toEqual([['uid', '5'], ['id', '108'], ['type', '1']]);
    expect(h.path).toBe('pages/teacher/detail');
  });
});
