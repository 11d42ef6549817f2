/*
 * Runs the service detail screen against scripted replies and a fake device, and checks the
 * requests it sends, the words it draws, its toasts and dialogs, and the navigation stack. Default
 * replies come from `service`; `detail` opens the screen with them and hands back the harness,
 * through which a test taps and reads results. A reply set with `on` stays in force, while one
 * queued with `once` is used up first, so failures are followed by a working retry. Replies that
 * should change midway are scripted before the tap that asks for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok, type Envelope } from '../../test/fake-service';
import { goodsPage, reviewPage, serviceRecord } from '../../test/goods-fixtures';

/**
 * The review page is built with next 1, so a further page is on offer unless a test scripts
 * another one. That makes a missing page request meaningful in the paging test.
 */
function service(record = serviceRecord()) {
  return new FakeService().on('goods/detail', ok({ goods: record })).on('goods/juli', ok({ juli: 1.5 })).on('goods/comments', reviewPage([1, 2], 1));
}

/**
 * The position stands before the spread so that a test can override it, even with null. The
 * service stands after it, so an omitted one falls back to the default replies.
 */
async function detail(options: Parameters<typeof openApp>[1] = {}, url = 'pages/goods/detail?id=9'): Promise<Harness> {
  return openApp(url, { position: { lng: 120.1, lat: 30.2 }, ...options, service: options.service ?? service() });
}

const reviews = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="review"] .r-name')).map((r) => r.textContent);

beforeEach(() => {
  // Toasts that lead to leaving wait 1500 ms; with fake timers the tests step over that wait with
  // `advance` and can look at the screen before it ends.
  vi.useFakeTimers();
});

describe('service detail: loading', () => {
  it('loads the record, then the distance from the device and the master positions', async () => {
    const h = await detail({ storage: { uid: '5' } });
    // The order matters: the distance request carries the master's position, which is known only
    // once the record has arrived.
    expect(h.requests().map((r) => r.endpoint)).toEqual(['goods/detail', 'goods/juli']);
    // `pairs` is compared as an ordered list, so the order of the fields is checked along with
    // their values, and numbers are expected as strings.
    expect(h.requests('goods/detail')[0].pairs).toEqual([['id', '9'], ['uid', '5']]);
    // The device point goes out as latitude then longitude, the reverse of how `detail` writes it.
    // The second point, 30.28 and 120.13, is not the 30.27 and 120.12 that the map test expects,
    // so mixing up the two places in the record would fail here.
    expect(h.requests('goods/juli')[0].pairs).toEqual([['lat', '30.2'], ['lng', '120.1'], ['lat2', '30.28'], ['lng2', '120.13']]);
    const text = h.text();
    for (const part of ['S108-王师傅', '水电工', '距您1.5km', '12年装修经验', '￥180', '有实体店铺', '西湖区文三路8号']) expect(text).toContain(part);
    // Whitespace is removed from both sides because a label and its value may be separated by
    // layout, and because the keywords themselves contain a space.
    for (const part of ['工作分类:水电-水管维修', '服务分类:上门维修', '服务时长:2小时', '总费用:￥180', '服务关键词:漏水 水管']) expect(text.replace(/\s/g, '')).toContain(part.replace(/\s/g, ''));
    expect(h.screen.querySelectorAll('[data-role="picture"]')).toHaveLength(2);
    // One entry for two requests: the distance is fetched without raising an indicator of its own.
    expect(h.fake.loadingHistory).toEqual(['数据加载中']);
  });

  it('a guest sends uid 0; without a position no distance is asked and it reads 0', async () => {
    // Null replaces the default position, since the options are spread after it.
    const h = await detail({ position: null });
    expect(h.requests('goods/detail')[0].fields.uid).toBe('0');
    expect(h.requests('goods/juli')).toEqual([]);
    expect(h.text()).toContain('距您0km');
  });

  it('takes the distance whatever its code', async () => {
    // Code 0 is a refusal for the record itself, yet here the 3.2 is still displayed and no toast
    // appears.
    const h = await detail({ service: service().on('goods/juli', { code: 0, msg: '', data: { juli: 3.2 } }) });
    expect(h.text()).toContain('距您3.2km');
    expect(h.toasts).toEqual([]);
  });

  it('shows the placeholders for no keywords and no images, and no shop line', async () => {
    // The override replaces `teacher` as a whole, so the other master fields are copied from a
    // fresh record and just `is_real` is changed.
    const record = serviceRecord({ title: '', images: [], teacher: { ...serviceRecord().teacher, is_real: 0 } });
    const h = await detail({ service: service(record) });
    expect(h.text()).toContain('暂无关键词');
    expect(h.text()).toContain('暂无图片展示');
    expect(h.text()).not.toContain('有实体店铺');
    expect(h.screen.querySelectorAll('[data-role="picture"]')).toHaveLength(0);
  });

  // A missing id and an empty id must be treated alike. No screen lies beneath this one, so the
  // way out is the home screen and not a step back.
  it.each([
    ['pages/goods/detail', ['pages/index/index']],
    ['pages/goods/detail?id=', ['pages/index/index']],
  ])('%s: "参数错误", nothing asked, home after 1500 ms', async (url, after) => {
    const h = await detail({}, url);
    expect(h.lastToast()).toEqual({ title: '参数错误', icon: 'none', duration: 1500 });
    expect(h.requests()).toEqual([]);
    await h.advance(1500);
    expect(h.paths).toEqual(after);
  });

  // Code 4000 also ends the login, so the stored uid is gone afterwards; code 0 leaves the 5 in
  // place. Both show the service's own words.
  it.each([
    [4000, '请重新登录', undefined],
    [0, '服务已下架', '5'],
  ])('a load answering %i toasts and goes back; the stored uid then is %s', async (code, msg, uid) => {
    // Opening through the catalogue puts a screen beneath the detail, which is what going back
    // needs. The list holds the single id 9 so that its card can be tapped by name.
    const h = await openApp('pages/goods/index', { storage: { uid: '5' }, service: service().on('goods/index', goodsPage([9])).on('goods/detail', fail(code, msg)) });
    await h.tap('水管维修9');
    expect(h.lastToast()).toEqual({ title: msg, icon: 'none', duration: 1500 });
    expect(h.fake.store.get('uid')).toBe(uid);
    // Checked before the timer runs: during the 1500 ms wait the refused service must not offer a
    // purchase.
    expect(h.has('购买服务')).toBe(false);
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/goods/index']);
  });

  it('with no reply it offers to load again', async () => {
    // The single offline reply is consumed by the first load, so the reload gets the default
    // record.
    const h = await detail({ service: service().once('goods/detail', 'offline') });
    expect(h.loading).toBeNull();
    await h.tap('重新加载');
    expect(h.has('S108-王师傅')).toBe(true);
  });
});

describe('service detail: reviews', () => {
  it('loads reviews once, on the first switch to the tab, with id and page', async () => {
    const h = await detail();
    expect(h.requests('goods/comments')).toEqual([]);
    await h.tap('服务评价');
    expect(h.requests('goods/comments')[0].pairs).toEqual([['id', '9'], ['page', '1']]);
    expect(reviews(h)).toEqual(['用户1', '用户2']);
    // The index counts matches from zero, so this taps the second place where the text appears.
    await h.tap('服务详情', 1);
    await h.tap('服务评价');
    // Two switches to the tab but one request: reviews that are already there are kept.
    expect(h.requests('goods/comments')).toHaveLength(1);
  });

  it('an empty list is asked for again from page 1 at every switch', async () => {
    // With no reviews held, a switch to the tab starts over at page 1, in contrast to the test
    // above, where two reviews stop a second request.
    const h = await detail({ service: service().on('goods/comments', { code: 0, msg: '', data: { comments: [], next: 0 } }) });
    await h.tap('服务评价');
    expect(h.text()).toContain('暂无评价数据');
    await h.tap('服务详情', 1);
    await h.tap('服务评价');
    expect(h.requests('goods/comments').map((r) => r.fields.page)).toEqual(['1', '1']);
  });

  it('a first page with no reply offers to ask again on the tab instead of "暂无评价数据"', async () => {
    const h = await detail({ service: service().once('goods/comments', 'offline') });
    await h.tap('服务评价');
    expect(h.loading).toBeNull();
    // A failed request must not look like a service without reviews, so the empty text has to stay
    // away while the reload is offered.
    expect(h.text()).not.toContain('暂无评价数据');
    await h.tap('重新加载');
    // The failed page does not count as loaded: the retry asks for page 1 again, not page 2.
    expect(h.requests('goods/comments').map((r) => r.fields.page)).toEqual(['1', '1']);
    expect(reviews(h)).toEqual(['用户1', '用户2']);
  });

  it('pages only on the reviews tab, one page per pair of quick bottom events', async () => {
    const h = await detail();
    await h.tap('服务评价');
    await h.tap('服务详情', 1);
    // The first review page announced another one, so it is the open tab alone that keeps this
    // event from sending a request.
    await h.reachBottom();
    expect(h.requests('goods/comments')).toHaveLength(1);
    await h.tap('服务评价');
    h.service.once('goods/comments', reviewPage([3], 0));
    // Not awaited on purpose: the second event has to arrive while the first is still being
    // handled, and must not ask for page 2 twice or skip to page 3.
    const end = h.reachBottom();
    await h.reachBottom();
    await end;
    // The page just loaded came with next 0, so this event sends nothing and the pages stay at 1
    // and 2.
    await h.reachBottom();
    expect(h.requests('goods/comments').map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(reviews(h)).toEqual(['用户1', '用户2', '用户3']);
  });

  it('draws the lit stars before the unlit ones', async () => {
    const h = await detail();
    await h.tap('服务评价');
    // The selector finds the stars of both reviews, so the first five belong to the first one:
    // four lit, then one unlit.
    const icons = Array.from(h.screen.querySelectorAll('[data-role="review"] .stars .van-icon')).slice(0, 5);
    expect(icons.map((i) => i.classList.contains('lit'))).toEqual([true, true, true, true, false]);
    expect(h.text()).toContain('评价内容1');
  });
});

describe('service detail: favourite', () => {
  it('a guest is asked to log in first and nothing is sent', async () => {
    const h = await detail();
    await h.tap('收藏');
    expect(h.modal).toMatchObject({ content: '请先进行登录', confirmText: '去登录' });
    await h.tap('去登录');
    expect(h.path).toBe('pages/login/login');
    // Checked after going to the login screen, so the favourite is not sent late either.
    expect(h.requests('goods/coll')).toEqual([]);
  });

  // The `!` makes a screen without the button throw, so a button that was never drawn cannot pass
  // as an unfilled one.
  const filled = (h: Harness) => h.screen.querySelector('[data-role="coll"]')!.classList.contains('on');

  // The columns are the code, the reply, whether the icon ends filled, the toast, and the uid left
  // in storage. As with loading, 4000 drops the login while another refusal keeps it, but these
  // toasts last 1000 ms.
  it.each<[string, Envelope, boolean, unknown, string | undefined]>([
    ['1', ok({ coll: 1 }, '收藏成功'), true, { title: '收藏成功', icon: 'success', duration: 1000 }, '5'],
    ['4000', fail(4000, '登录已失效'), false, { title: '登录已失效', icon: 'none', duration: 1000 }, undefined],
    ['other', fail(0, '操作太频繁'), false, { title: '操作太频繁', icon: 'none', duration: 1000 }, '5'],
  ])('code %s', async (_, reply, on, shown, uid) => {
    const h = await detail({ storage: { uid: '5' }, service: service().on('goods/coll', reply) });
    await h.tap('收藏');
    expect(h.requests('goods/coll')[0].pairs).toEqual([['id', '9'], ['uid', '5']]);
    // The history also holds the entry from loading the record, so this looks for the text in it
    // without comparing the whole list.
    expect(h.fake.loadingHistory).toContain('请求中');
    expect(h.loading).toBeNull();
    expect(filled(h)).toBe(on);
    expect(h.lastToast()).toEqual(shown);
    expect(h.fake.store.get('uid')).toBe(uid);
  });

  it('code 4001 asks to log in; a second tap follows the reply back to hollow', async () => {
    const h = await detail({ storage: { uid: '5' }, service: service().once('goods/coll', fail(4001, '请先登录')) });
    await h.tap('收藏');
    expect(h.modal).toMatchObject({ content: '请先进行登录', confirmText: '去登录' });
    // The dialog stands in for the toast: the service's words for 4001 are not shown.
    expect(h.toasts).toEqual([]);
    await h.tap('取消');
    // The two replies are used up in order, coll 1 and then coll 0. The icon takes its state from
    // the reply's `coll`, filled after the first tap and hollow after the second.
    h.service.once('goods/coll', ok({ coll: 1 }, '收藏成功')).once('goods/coll', ok({ coll: 0 }, '已取消收藏'));
    await h.tap('收藏');
    expect(filled(h)).toBe(true);
    await h.tap('收藏');
    expect(filled(h)).toBe(false);
  });
});

describe('service detail: title-bar button, map, pictures and ways out', () => {
  it('a guest pressing the title-bar button gets "请登录后操作" and no sheet', async () => {
    const h = await detail();
    await h.titleButton();
    expect(h.modal).toMatchObject({ content: '请登录后操作', confirmText: '去登录' });
    expect(h.sheet).toBeUndefined();
  });

  it('reports and blocks the service with type 2; the screen stays as it was', async () => {
    const h = await detail({ storage: { uid: '5' }, service: service().on('index/jubao', ok({}, '举报成功')).on('index/lahei', ok({}, '拉黑成功')) });
    await h.titleButton();
    await h.tap('举报');
    await h.type('请填写举报原因', '价格不实');
    await h.tap('提交');
    expect(h.requests('index/jubao')[0].pairs).toEqual([['uid', '5'], ['id', '9'], ['cause', '价格不实'], ['type', '2']]);
    // Taken after the report is finished, so the comparison at the end covers the blocking alone.
    // In the catalogue a blocked card disappears; here the screen stays.
    const before = h.text();
    await h.titleButton();
    await h.tap('拉黑');
    expect(h.modal).toMatchObject({ title: '确定要拉黑该服务吗？', content: '拉黑后，将不会再对您展示该服务' });
    await h.tap('确定');
    expect(h.requests('index/lahei')[0].pairs).toEqual([['uid', '5'], ['id', '9'], ['type', '2']]);
    expect(h.lastToast()).toMatchObject({ title: '拉黑成功', icon: 'success' });
    expect(h.paths).toEqual(['pages/goods/detail']);
    expect(h.text()).toBe(before);
  });

  it('the address opens the map at the service place; a picture opens the preview at it', async () => {
    const h = await detail();
    await h.tapLabel('map');
    expect(h.fake.shownPlaces).toEqual([{ lat: 30.27, lng: 120.12, address: '文三路服务点' }]);
    // The preview receives the full list of pictures with the tapped index, so 1 starts it at the
    // second picture.
    await h.tapLabel('picture', 1);
    expect(h.fake.previews).toEqual([{ urls: ['/media/goods/1.svg', '/media/goods/2.svg'], current: 1 }]);
  });

  it('"购买服务" asks a guest to log in, and opens the order form when logged in', async () => {
    let h = await detail();
    await h.tap('购买服务');
    expect(h.modal).toMatchObject({ content: '请先进行登录', confirmText: '去登录' });
    await h.tap('取消');
    expect(h.paths).toEqual(['pages/goods/detail']);
    // The login is read from storage given at opening, so the second half needs a new app and a
    // new harness.
    h = await detail({ storage: { uid: '5' } });
    await h.tap('购买服务');
    expect(h.path).toBe('pages/goods/buy');
    expect(nav.top()!.query).toEqual({ id: '9' });
  });

  it('a record whose master has no id opens the master screen with an empty id, not "undefined"', async () => {
    // Destructuring leaves `teacher` without the key at all, which is the case that could turn
    // into the text "undefined" in an address.
    const { id: _, ...teacher } = serviceRecord().teacher;
    const h = await detail({ service: service(serviceRecord({ teacher })) });
    // The missing id reads as 0 in the label, but goes into the query as an empty string.
    await h.tap('S0-王师傅');
    expect(nav.top()!.query).toEqual({ id: '' });
  });

  it('the master name opens the master; "首页" relaunches the home screen', async () => {
    const h = await detail();
    await h.tap('S108-王师傅');
    expect(h.path).toBe('pages/teacher/detail');
    expect(nav.top()!.query).toEqual({ id: '108' });
    // Relaunching clears the master screen off the stack and opens the detail afresh; advancing by
    // 0 lets it load before the next tap.
    nav.relaunch('pages/goods/detail?id=9');
    await h.advance(0);
    await h.tap('首页');
    expect(h.paths).toEqual(['pages/index/index']);
  });
});
