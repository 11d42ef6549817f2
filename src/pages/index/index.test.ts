/*
 * Drives the home screen through the whole app against a fake service and checks both what is
 * drawn and which requests go out, with their fields. Most tests open it with `home()`, act by
 * tapping visible text, then compare the recorded requests and the names on the cards. `on` sets a
 * standing reply and `once` a single one that is used before it, so a test can make one request
 * fail or differ and the next succeed. The clock is faked before each test, which lets the ticker
 * test step through its seconds.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, foreignOrigin, ok } from '../../test/fake-service';
import { homeData, master, masterPage } from '../../test/fixtures';
import { primeReplies } from '../../service/primed';

/**
 * The list request's field names in sending order. They are compared as an array, so a missing,
 * extra or moved field fails. The body of the primed reply further down has the same order.
 */
const listOrder = ['uid', 'page', 'px', 'sex', 'sheng', 'school', 'jingyan', 'cid', 'cid2', 'keyword', 'lng', 'lat'];

/**
 * A new service for each call, so replies changed by one test do not reach the next. The second
 * argument of `masterPage` is the reply's `next`: 1 promises a further page, 0 ends the list.
 */
function service() {
  return new FakeService().on('index/index', homeData).on('teacher/index', masterPage([1, 2, 3], 1));
}

/**
 * The options are spread after the default, so a test that brings its own service replaces this
 * one.
 */
async function home(options: Parameters<typeof openApp>[1] = {}, url = 'pages/index/index'): Promise<Harness> {
  return openApp(url, { service: service(), ...options });
}

/**
 * Names in document order, so comparing them checks the order of the cards as well as which are
 * there.
 */
const cards = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="master-card"]')).map((c) => c.querySelector('.name')?.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('home screen: loading', () => {
  it('asks for the home data and the masters at once, then places the list by the position', async () => {
    const h = await home({ position: { lng: 120.1, lat: 30.2 } });
    // The list is asked for twice: once straight away with 0,0 and once more when the position is
    // known.
    expect(h.requests().map((r) => r.endpoint)).toEqual(['index/index', 'teacher/index', 'teacher/index']);
    const [first, placed] = h.requests('teacher/index');
    expect(first.names).toEqual(listOrder);
    // the first page needs nothing from the home data, nor waits for the position
    expect(first.fields).toMatchObject({ uid: '0', page: '1', px: '0', sex: '0', sheng: '', school: '0', jingyan: '0', cid: '0', cid2: '-1', keyword: '', lng: '0', lat: '0' });
    expect(placed.names).toEqual(listOrder);
    expect(placed.fields).toMatchObject({ page: '1', lng: '120.1', lat: '30.2' });
    expect(h.text()).toContain('好师傅家装');
    expect(h.text()).toContain('水电');
    expect(h.text()).toContain('春节期间服务安排');
    expect(cards(h)).toEqual(['S1-师傅1', 'S2-师傅2', 'S3-师傅3']);
    expect(h.loading).toBeNull();
    // the placing goes out without the indicator
    expect(h.fake.loadingHistory).toEqual(['数据加载中', '数据加载中']);
    // Stored as one string, longitude first. The test that seeds `120.5,30.5` shows the next start
    // reading it back as lng 120.5 and lat 30.5.
    expect(h.fake.store.get('tv_position')).toBe('120.1,30.2');
  });

  it('a position still awaited holds nothing back; when it comes the list is placed nearest first', async () => {
    const h = await home();
    let answer: (p: { lng: number; lat: number }) => void = () => {};
    // The promise stays open until the test calls `answer`, which is how the position is kept
    // waiting for as long as needed.
    h.fake.location.position = () => new Promise((resolve) => (answer = resolve));
    // relaunched: a new question, not answered yet
    await h.tap('首页');
    expect(cards(h)).toEqual(['S1-师傅1', 'S2-师傅2', 'S3-师傅3']);
    // Changed only after the first list is drawn, so this reply can reach nothing but the placing
    // request.
    h.service.on('teacher/index', masterPage([3, 1], 0));
    answer({ lng: 121, lat: 31 });
    await flush();
    expect(h.service.last('teacher/index')!.fields).toMatchObject({ page: '1', lng: '121', lat: '31' });
    // The placed reply replaces the list instead of adding to it: master 2 is not in it and
    // disappears.
    expect(cards(h)).toEqual(['S3-师傅3', 'S1-师傅1']);
  });

  it('starts from the last position the device gave, and asks again only if the new one is elsewhere', async () => {
    const h = await home({ storage: { tv_position: '120.5,30.5' }, position: { lng: 120.5, lat: 30.5 } });
    // The first request carries 0,0 even with a stored position; the stored one follows at once.
    // The device then reports the same place, so there is no third request.
    expect(h.requests('teacher/index').map((r) => [r.fields.lng, r.fields.lat])).toEqual([
      ['0', '0'],
      ['120.5', '30.5'],
    ]);
    // Here the device reports 121,31 instead of the stored 120.5,30.5, and that difference causes
    // the third request.
    const moved = await home({ storage: { tv_position: '120.5,30.5' }, position: { lng: 121, lat: 31 } });
    expect(moved.requests('teacher/index').map((r) => [r.fields.lng, r.fields.lat])).toEqual([
      ['0', '0'],
      ['120.5', '30.5'],
      ['121', '31'],
    ]);
  });

  it('a later placing drawn first is not undone by an earlier reply', async () => {
    const service = new FakeService().on('index/index', homeData).on('teacher/index', masterPage([1, 2, 3], 1));
    const h = await openApp('pages/index/index', { service });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The original handler is kept so the wrapper can still get real replies from the fake service
    // and only delay their delivery.
    const handle = h.service.handle;
    h.fake.httpHandler = async (url, body) => {
      // The reply is taken before the wait. Waiting first would let the second sort take the reply
      // meant for the first, and the test would no longer show a late reply.
      const reply = await handle(url, body);
      // the first sort's reply is late
      if (body.includes('px=1')) await held;
      return reply;
    };
    // Used up in order: the first sort (px=1) gets master 7 and is held, the second (px=2) gets
    // master 8 and is drawn.
    h.service.once('teacher/index', masterPage([7], 0)).once('teacher/index', masterPage([8], 0));
    await h.tap('人气最高');
    await h.tap('评价最好');
    expect(cards(h)).toEqual(['S8-师傅8']);
    release();
    await flush();
    // Master 7's reply has now come in, after the newer one, and must be ignored.
    expect(cards(h)).toEqual(['S8-师傅8']);
    // The overtaken request must still give up its loading indicator, or it would stay up for
    // good.
    expect(h.loading).toBeNull();
  });

  it('drawn from the replies the page arrived with, it asks the service only to place the list', async () => {
    // Must come before the screen opens, since the first requests look for their replies here. The
    // list's body is the unplaced first page, with lng and lat 0.
    primeReplies(
      JSON.stringify([
        { path: 'index/index', body: '', reply: homeData },
        { path: 'teacher/index', body: 'uid=0&page=1&px=0&sex=0&sheng=&school=0&jingyan=0&cid=0&cid2=-1&keyword=&lng=0&lat=0', reply: masterPage([4, 5], 1) },
      ]),
    );
    const h = await home({ position: { lng: 120.1, lat: 30.2 } });
    expect(h.text()).toContain('春节期间服务安排');
    // the page's list was drawn; the service is asked once, with the position
    expect(h.requests().map((r) => [r.endpoint, r.fields.lng])).toEqual([['teacher/index', '120.1']]);
    // Masters 4 and 5 came with the page; the placed reply from the service has replaced them.
    expect(cards(h)).toEqual(['S1-师傅1', 'S2-师傅2', 'S3-师傅3']);
    // The primed replies do not serve a second start: this one asks for both itself. With the
    // position refused, no placing request follows.
    const refused = await home({ position: null });
    expect(refused.requests().map((r) => r.endpoint)).toEqual(['index/index', 'teacher/index']);
  });

  it('draws a card as the list shows it', async () => {
    const service = new FakeService()
      .on('index/index', homeData)
      .on('teacher/index', ok({ teacher: [master(8, { juli: '2.35', px_year: 12, is_real: 1, nickname: '王师傅' }), master(9)], next: 0 }));
    // Master 8 sets the fields under test, so its values can be traced to the card: `juli` 2.35
    // becomes 距您2.35km and `px_year` 12 becomes 12年工作经验. Master 9 keeps the fixture's values and
    // shows that the shop mark is not on every card.
    const h = await openApp('pages/index/index', { service });
    const [first, second] = h.screen.querySelectorAll('[data-role="master-card"]');
    expect(first.textContent).toContain('S8-王师傅');
    expect(first.textContent).toContain('距您2.35km');
    expect(first.textContent).toContain('12年工作经验');
    expect(first.textContent).toContain('有实体店铺');
    expect(first.textContent).toContain('西湖区文三路8号');
    expect(second.textContent).not.toContain('有实体店铺');
  });

  it('sends the stored uid and position 0,0 when the position is refused', async () => {
    const h = await home({ storage: { uid: '42' }, position: null });
    expect(h.requests('teacher/index')[0].fields).toMatchObject({ uid: '42', lng: '0', lat: '0' });
  });

  it.each([
    ['pages/index/index?uid=77', '77'],
    ['pages/index/index', 'old'],
  ])('launched as %s keeps pid %s', async (url, pid) => {
    const h = await home({ storage: { pid: 'old' } }, url);
    // A `uid` in the opening address overwrites the stored `pid`; without one, `old` stays.
    expect(h.fake.store.get('pid')).toBe(pid);
  });

  it('takes the list whatever its code, and shows the empty state for none', async () => {
    const service = new FakeService().on('index/index', { code: 0, msg: '', data: {} }).on('teacher/index', { code: 0, msg: 'x', data: {} });
    const h = await openApp('pages/index/index', { service });
    expect(h.screen.querySelector('img[alt="暂无数据"]')).not.toBeNull();
    // Code 0 with a message is shown as a toast when a report or a block is refused, but for these
    // two loads it is silent.
    expect(h.toasts).toEqual([]);
  });

  it('with no reply: the indicator comes down, one toast, and a way to load again', async () => {
    // Only the home data fails, and only once. The list's own reply arrives, yet the screen still
    // has to offer a reload, which then meets the standing replies.
    const service = service0().once('index/index', 'offline');
    const h = await openApp('pages/index/index', { service });
    expect(h.loading).toBeNull();
    expect(h.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络后重试']);
    await h.tap('重新加载');
    expect(cards(h)).toEqual(['S1-师傅1', 'S2-师傅2', 'S3-师傅3']);
  });

  it.each([
    ['the home data and the list', ['index/index', 'teacher/index']],
    ['the list alone', ['teacher/index']],
  ])('a request the service refuses as such (a foreign origin) is an error with its words, never an empty list: %s', async (_name, refused) => {
    const service = service0();
    for (const endpoint of refused) service.once(endpoint, foreignOrigin);
    const h = await openApp('pages/index/index', { service });
    expect(h.loading).toBeNull();
    // The empty picture would tell the user that there are no masters, which a refused request
    // does not say.
    expect(h.screen.querySelector('img[alt="暂无数据"]')).toBeNull();
    expect(h.text()).toContain('加载失败');
    // Compared as a set because two refused requests may each bring a toast; the wording is
    // checked, not the number.
    expect(new Set(h.toasts.map((t) => t.title))).toEqual(new Set(['请求来源不被允许']));
    await h.tap('重新加载');
    expect(cards(h)).toEqual(['S1-师傅1', 'S2-师傅2', 'S3-师傅3']);
  });
});

/**
 * Inside a test, `const service = service()` would refer to the constant being declared and throw.
 * This second name lets such tests reach the helper.
 */
function service0() {
  return service();
}

describe('home screen: sorting, filters and paging', () => {
  it('a sort asks for page 1 again and replaces the list', async () => {
    const h = await home();
    // Page 2 is loaded first, so that page 1 in the sort's request is a real return to the start.
    await h.reachBottom();
    h.service.on('teacher/index', masterPage([9, 8], 0));
    await h.tap('人气最高');
    const last = h.service.last('teacher/index')!;
    expect(last.fields).toMatchObject({ px: '1', page: '1' });
    // Masters 9 and 8 alone: a sort replaces what the earlier pages had gathered.
    expect(cards(h)).toEqual(['S9-师傅9', 'S8-师傅8']);
    expect(h.screen.querySelector('.sort.on')?.textContent).toBe('人气最高');
  });

  it('the end of the list asks for exactly one page per event while next is 1', async () => {
    const h = await home();
    h.service.once('teacher/index', masterPage([4, 5], 1)).once('teacher/index', masterPage([6], 0));
    // two end-of-list events before the reply: one request
    const end = h.reachBottom();
    // The first call is deliberately not awaited, so this event comes while page 2 is still under
    // way and must not ask for it again.
    await h.reachBottom();
    await end;
    // Page 2 came with `next` 1, so this event asks for page 3. That page has `next` 0, so the
    // event after it asks for nothing, and the pages requested are 1, 2, 3.
    await h.reachBottom();
    await h.reachBottom();
    expect(h.requests('teacher/index').map((r) => r.fields.page)).toEqual(['1', '2', '3']);
    expect(cards(h)).toEqual(['S1-师傅1', 'S2-师傅2', 'S3-师傅3', 'S4-师傅4', 'S5-师傅5', 'S6-师傅6']);
  });

  it('a page with no reply lets the next end-of-list ask again', async () => {
    const h = await home();
    h.service.once('teacher/index', 'offline');
    await h.reachBottom();
    h.service.once('teacher/index', masterPage([4], 0));
    await h.reachBottom();
    // The page number advances only with a reply: page 2 failed, so page 2 is asked for again
    // instead of 3 and no masters are skipped.
    expect(h.requests('teacher/index').map((r) => r.fields.page)).toEqual(['1', '2', '2']);
    expect(cards(h)).toHaveLength(4);
  });

  it('a strip category sends its id and cid2 0', async () => {
    const h = await home();
    await h.tap('泥瓦');
    // A strip choice sends `cid2` 0, while a list with no category chosen sends -1.
    expect(h.service.last('teacher/index')!.fields).toMatchObject({ cid: '2', cid2: '0', page: '1' });
  });

  it('the panel: a first-level entry loads nothing until a second-row choice', async () => {
    const h = await home();
    await h.tap('精准筛选');
    expect(h.text()).toContain('一级分类');
    expect(h.text()).not.toContain('二级分类');
    // 水电 stands both in the strip and in the panel. Index 1 picks the second match, the panel's
    // entry; the strip's would load the list at once.
    await h.tap('水电', 1);
    // Still the one request from opening the screen.
    expect(h.requests('teacher/index')).toHaveLength(1);
    expect(h.text()).toContain('二级分类');
    await h.tap('电路维修');
    // The second-row choice sends both levels together, 1 for 水电 and 102 for 电路维修, and closes the
    // panel.
    expect(h.service.last('teacher/index')!.fields).toMatchObject({ cid: '1', cid2: '102', page: '1' });
    expect(h.text()).not.toContain('一级分类');
  });

  it('closing the panel after a first-level choice keeps cid changed and cid2 as it was', async () => {
    const h = await home();
    await h.tap('精准筛选');
    await h.tap('泥瓦', 1);
    await h.tap('关闭');
    await h.tap('评价最好');
    // The first-level choice took effect without a request of its own. It travels with the next
    // one, here the sort: `cid` is already 2, `cid2` still the initial -1.
    expect(h.service.last('teacher/index')!.fields).toMatchObject({ cid: '2', cid2: '-1', px: '2' });
  });

  it('"不限" of the first row sends cid 0 and cid2 -1', async () => {
    const h = await home();
    // Sets `cid` 2 and `cid2` 0 first, so the test can see 不限 putting both back.
    await h.tap('泥瓦');
    await h.tap('精准筛选');
    await h.tap('不限');
    expect(h.service.last('teacher/index')!.fields).toMatchObject({ cid: '0', cid2: '-1' });
  });

  it('every list reply replaces the second-level entries', async () => {
    const h = await home();
    // The third argument holds the second-level entries that come with the list reply.
    h.service.on('teacher/index', masterPage([1], 0, [{ id: 555, title: '防水补漏' }]));
    await h.tap('水电');
    await h.tap('精准筛选');
    // The panel was opened after the reply, and its second row shows that reply's entry.
    expect(h.text()).toContain('防水补漏');
  });
});

describe('home screen: report and block', () => {
  it('a guest gets the login prompt and no sheet; confirming opens the login screen', async () => {
    const h = await home();
    await h.tapLabel('举报', 0);
    expect(h.modal).toMatchObject({ content: '请登录后操作', confirmText: '去登录' });
    expect(h.sheet).toBeUndefined();
    await h.tap('取消');
    expect(h.paths).toEqual(['pages/index/index']);
    // Cancelling leaves nothing behind: the same tap asks again.
    await h.tapLabel('举报', 0);
    await h.tap('去登录');
    expect(h.paths).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('reports with the reason; an empty reason sends nothing; a refusal keeps the dialog', async () => {
    const h = await home({ storage: { uid: '5' } });
    // Index 1 is the second card, master 2, which is the `id` expected in the request below.
    await h.tapLabel('举报', 1);
    await h.tap('举报');
    await h.tap('提交');
    // The app's own message, shown for 1000 ms; the service's words stay for 1500 ms.
    expect(h.lastToast()).toEqual({ title: '请填写举报原因', icon: 'none', duration: 1000 });
    expect(h.requests('index/jubao')).toHaveLength(0);
    // Two spaces count as a reason and are sent as typed, which the pairs below confirm.
    await h.type('请填写举报原因', '  ');
    h.service.once('index/jubao', { code: 0, msg: '今日举报次数已用完' });
    await h.tap('提交');
    expect(h.requests('index/jubao')[0].pairs).toEqual([['uid', '5'], ['id', '2'], ['cause', '  '], ['type', '1']]);
    expect(h.lastToast()).toEqual({ title: '今日举报次数已用完', icon: 'none', duration: 1500 });
    // The dialog is still open after the refusal, so the next submit needs no retyping.
    expect(h.text()).toContain('举报原因');
    h.service.once('index/jubao', ok({}, '举报成功'));
    await h.tap('提交');
    expect(h.lastToast()).toEqual({ title: '举报成功', icon: 'success', duration: 1500 });
    expect(h.text()).not.toContain('举报原因');
    expect(h.fake.loadingHistory).toContain('请求中..');
  });

  it('blocks after the question and drops the card it was asked from; the last card leaves the empty state', async () => {
    const service = new FakeService().on('index/index', homeData).on('teacher/index', masterPage([6, 7, 8], 0)).on('index/lahei', ok({}, '拉黑成功'));
    const h = await openApp('pages/index/index', { service, storage: { uid: '5' } });
    // The second of masters 6, 7 and 8, so the block must name 7 and remove only that card.
    await h.tapLabel('举报', 1);
    await h.tap('拉黑');
    expect(h.modal).toMatchObject({ title: '确定要拉黑该老师吗？', content: '拉黑后，将不会再对您展示该老师' });
    await h.tap('确定');
    expect(h.requests('index/lahei')[0].pairs).toEqual([['uid', '5'], ['id', '7'], ['type', '1']]);
    expect(cards(h)).toEqual(['S6-师傅6', 'S8-师傅8']);
    expect(h.lastToast()).toMatchObject({ title: '拉黑成功', icon: 'success' });
    // Two cards are left. Index 0 fits both rounds because the remaining card moves up once the
    // first is gone.
    for (const _ of [0, 1]) {
      await h.tapLabel('举报', 0);
      await h.tap('拉黑');
      await h.tap('确定');
    }
    expect(cards(h)).toEqual([]);
    expect(h.screen.querySelector('img[alt="暂无数据"]')).not.toBeNull();
  });

  it('a refused block removes nothing', async () => {
    const h = await home({ storage: { uid: '5' } });
    h.service.on('index/lahei', { code: 0, msg: '已拉黑过' });
    await h.tapLabel('举报');
    await h.tap('拉黑');
    await h.tap('确定');
    // The card goes only when the service accepts the block, so a refusal leaves all three.
    expect(cards(h)).toHaveLength(3);
    expect(h.lastToast()).toEqual({ title: '已拉黑过', icon: 'none', duration: 1500 });
  });
});

describe('home screen: the announcement ticker', () => {
  // The swipe shows an announcement by shifting its track, so the track's transform tells which
  // one is in view. An empty string means there is no track yet.
  const shown = (h: Harness) => {
    const track = h.screen.querySelector<HTMLElement>('.ticker .van-swipe__track');
    return track?.style.transform ?? '';
  };

  it('keeps each announcement 4000 ms, then moves on in 500 ms', async () => {
    // the ticker measures its box to move by one line; the test page has no layout
    const laidOut = { offsetParent: () => document.body, offsetHeight: () => 40, offsetWidth: () => 300 };
    const proto = HTMLElement.prototype;
    for (const [name, get] of Object.entries(laidOut)) {
      const before = Object.getOwnPropertyDescriptor(proto, name);
      // `configurable` is what allows the clean-up to redefine or delete it afterwards.
      Object.defineProperty(proto, name, { get, configurable: true });
      // Runs even if the test fails, so the false sizes do not leak into later tests.
      onTestFinished(() => {
        if (before) Object.defineProperty(proto, name, before);
        else delete (proto as unknown as Record<string, unknown>)[name];
      });
    }
    const h = await home();
    // the swipe comes after the first painted frame
    await h.advance(20);
    const first = shown(h);
    // 20 + 3880 = 3900 ms since opening, just short of the 4000 ms, so the first announcement must
    // still stand.
    await h.advance(3880);
    expect(shown(h)).toBe(first);
    // At 4100 ms the change is due. One step is the faked box height of 40, hence -40px.
    await h.advance(200);
    expect([first, shown(h)]).toEqual(['translateY(0px)', 'translateY(-40px)']);
    expect(h.screen.querySelector<HTMLElement>('.ticker .van-swipe__track')!.style.transitionDuration).toBe('500ms');
  });

  it('stands with its "更多" when there is no announcement', async () => {
    // Only `news` is emptied; the rest of the home data stays as it was.
    const service = new FakeService().on('index/index', ok({ ...homeData.data, news: [] })).on('teacher/index', masterPage([1], 0));
    const h = await openApp('pages/index/index', { service });
    await h.tap('更多');
    expect(h.path).toBe('pages/news/index');
  });
});

describe('home screen: ways out', () => {
  it.each([
    ['S2-师傅2', 'pages/teacher/detail', { id: '2' }],
    ['春节期间服务安排', 'pages/news/detail', { id: '11' }],
    ['更多', 'pages/news/index', {}],
  ])('%s opens %s', async (text, path, query) => {
    const h = await home();
    await h.tap(text);
    expect(h.path).toBe(path);
    // The query holds strings, as parsed from an address: master 2 arrives as `'2'`.
    expect((await import('../../app/nav')).nav.top()!.query).toEqual(query);
  });

  it('the plus icon: login for a guest, master centre when logged in', async () => {
    let h = await home();
    await h.tapLabel('入驻');
    expect(h.path).toBe('pages/login/login');
    // the master centre answers a logged-in user who is not a master yet, and stays open
    h = await home({ storage: { uid: '3' }, service: service().on('laoshi/center', ok({ user: { is_teacher: 0 } })) });
    await h.tapLabel('入驻');
    expect(h.path).toBe('pages/teacher/center');
    expect(h.requests('laoshi/center').map((r) => r.fields.uid)).toEqual(['3']);
  });

  it('the bottom bar relaunches its target, the highlighted cell included', async () => {
    const h = await home();
    await h.tap('分类');
    expect(h.paths).toEqual(['pages/goods/index']);
    await h.tap('首页');
    expect(h.paths).toEqual(['pages/index/index']);
    // Home was left by a relaunch, not covered, so coming back builds it anew and loads its data a
    // second time.
    expect(h.requests('index/index')).toHaveLength(2);
    await h.tap('首页');
    // Tapping the cell of the screen already shown is no exception: it starts home again, which
    // makes three loads.
    expect(h.requests('index/index')).toHaveLength(3);
  });
});
