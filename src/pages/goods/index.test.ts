/*
 * Checks the service catalogue through its list requests: which filters, page and position each
 * tested action sends, and what the screen draws from the reply. `catalogue` opens the screen with
 * a list that has a further page; `last` and `labels` then read the newest request and the picker
 * texts. Filters are shared state that later requests carry on, so several tests act twice and
 * look at the second request. Replies set on `h.service` after opening affect later requests
 * alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { goodsPage, pickOption, serviceCards } from '../../test/goods-fixtures';

/**
 * The field order the service is sent, used to check that a later request keeps it too.
 */
const order = ['uid', 'cid', 'cid2', 'page', 'px', 'sheng', 'fw_id', 'nid', 'keyword', 'lng', 'lat'];

/**
 * The default list has three services and next 1, so reaching the bottom really has a second page
 * to fetch.
 */
async function catalogue(options: Parameters<typeof openApp>[1] = {}): Promise<Harness> {
  const service = options.service ?? new FakeService().on('goods/index', goodsPage([1, 2, 3], 1));
  return openApp('pages/goods/index', { ...options, service });
}

/**
 * The `!` presumes a list request was made; without one the read throws instead of comparing
 * undefined.
 */
const last = (h: Harness) => h.service.last('goods/index')!.fields;
const labels = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="picker"]')).map((b) => b.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('catalogue: loading', () => {
  it('asks for the first page at once, with its fields in order, and places it by the position when it comes', async () => {
    // The stored and the device position differ in longitude, 120.1 against 120.3, which tells
    // apart the request that used one from the request that used the other.
    const h = await catalogue({ storage: { uid: '5', tv_position: '120.1,30.2' }, position: { lng: 120.3, lat: 30.2 } });
    // Loading does not wait for the device: the first request goes out with the stored position,
    // and page 1 is asked again once the real one is known.
    const [first, placed] = h.requests('goods/index');
    expect(placed.fields).toMatchObject({ page: '1', lng: '120.3', lat: '30.2' });
    expect(first.pairs).toEqual([
      ['uid', '5'],
      ['cid', '0'],
      ['cid2', '-1'],
      ['page', '1'],
      ['px', '0'],
      ['sheng', ''],
      ['fw_id', '0'],
      ['nid', '0'],
      ['keyword', ''],
      ['lng', '120.1'],
      ['lat', '30.2'],
    ]);
    // The second request for page 1 raises no indicator of its own.
    expect(h.fake.loadingHistory).toEqual(['数据加载中']);
    expect(h.loading).toBeNull();
    expect(serviceCards(h)).toEqual(['水管维修1', '水管维修2', '水管维修3']);
    expect(labels(h)).toEqual(['距离最近', '服务分类', '服务时长']);
    // later requests send the first province of the last reply
    await h.reachBottom();
    // Index 2 is the third request, after the two made at opening. The province was empty then, as
    // no reply had come yet.
    expect(h.requests('goods/index')[2]).toMatchObject({ names: order, fields: { sheng: '浙江省', page: '2' } });
  });

  it('draws a card in yuan with its lines', async () => {
    const h = await catalogue();
    const card = h.screen.querySelector('[data-role="service-card"]')!.textContent!;
    for (const part of ['水管维修1', 'S101-师傅1', '距您0.1km', '2小时', '￥101', '上门维修', '已售3', '西湖区文三路1号']) expect(card).toContain(part);
  });

  it('a refusal toasts and relaunches the home screen 1500 ms later', async () => {
    const h = await catalogue({ service: new FakeService().on('goods/index', fail(0, '服务维护中')) });
    expect(h.lastToast()).toEqual({ title: '服务维护中', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });

  it('with no reply the indicator comes down and the screen offers to load again', async () => {
    // The queued offline reply serves the opening request, and the lasting one serves the reload.
    const h = await catalogue({ service: new FakeService().once('goods/index', 'offline').on('goods/index', goodsPage([7])) });
    expect(h.loading).toBeNull();
    await h.tap('重新加载');
    expect(serviceCards(h)).toEqual(['水管维修7']);
  });

  it('an empty list shows the empty state', async () => {
    const h = await catalogue({ service: new FakeService().on('goods/index', goodsPage([])) });
    expect(h.screen.querySelector('img[alt="暂无数据"]')).not.toBeNull();
  });
});

describe('catalogue: pickers', () => {
  // The columns are the picker's index, the entry chosen, the field it sends, and the three labels
  // afterwards. In the second and third pickers the first entry brings back the general label; in
  // the sort picker the first entry is itself the label.
  it.each([
    [0, '价格最低', { px: '2' }, ['价格最低', '服务分类', '服务时长']],
    [0, '距离最近', { px: '0' }, ['距离最近', '服务分类', '服务时长']],
    [1, '上门维修', { fw_id: '31' }, ['距离最近', '上门维修', '服务时长']],
    [1, '全部分类', { fw_id: '0' }, ['距离最近', '服务分类', '服务时长']],
    [2, '半天', { nid: '42' }, ['距离最近', '服务分类', '半天']],
    [2, '全部时长', { nid: '0' }, ['距离最近', '服务分类', '服务时长']],
  ])('picker %i, "%s": sends %j from page 1 and reads %j', async (nth, option, fields, shown) => {
    const h = await catalogue();
    // Going to page 2 first makes the later page 1 meaningful: a choice has to reset the paging.
    await h.reachBottom();
    // The new reply holds service 8 alone, so the final list also proves that a choice replaces
    // the cards and does not append to them.
    h.service.on('goods/index', goodsPage([8], 0));
    await pickOption(h, nth, option);
    expect(last(h)).toMatchObject({ ...fields, page: '1' });
    expect(labels(h)).toEqual(shown);
    expect(serviceCards(h)).toEqual(['水管维修8']);
  });

  it('choosing the first entry after another shows the label again with that entry\'s id', async () => {
    // Names and ids are parallel lists matched by index: the first name goes with id 5, the second
    // with id 6. The first entry must therefore send 5, not a fixed 0.
    const service = new FakeService().on('goods/index', goodsPage([1], 0, { fwcate: { fuwu: ['不限', '安装'], fwcate: [{ id: 5 }, { id: 6 }] } }));
    const h = await catalogue({ service });
    await pickOption(h, 1, '安装');
    expect(labels(h)[1]).toBe('安装');
    await pickOption(h, 1, '不限');
    expect(labels(h)[1]).toBe('服务分类');
    expect(last(h).fw_id).toBe('5');
  });

  it('the filters add up: a later picker keeps the earlier choices', async () => {
    const h = await catalogue();
    await pickOption(h, 0, '价格最高');
    await pickOption(h, 2, '1小时');
    // The strip category sets cid 2 and cid2 0, while px 3 and nid 41 from the two pickers before
    // it are still sent.
    await h.tap('泥瓦');
    expect(last(h)).toMatchObject({ px: '3', nid: '41', cid: '2', cid2: '0', fw_id: '0' });
  });
});

describe('catalogue: categories and paging', () => {
  it('a strip category sends its id with cid2 0, and offers its own entries in the panel', async () => {
    const h = await catalogue();
    await h.tap('水电');
    // Choosing a category moves cid2 from its starting value of -1 to 0.
    expect(last(h)).toMatchObject({ cid: '1', cid2: '0', page: '1' });
    await h.tap('精准筛选');
    expect(h.text()).toContain('二级分类');
    expect(h.text()).toContain('电路维修');
  });

  it('the panel: a first-level entry loads nothing; the second row loads; "不限" sends 0 and -1', async () => {
    const h = await catalogue();
    await h.tap('精准筛选');
    expect(h.text()).not.toContain('二级分类');
    // With the panel open the name appears twice; index 1 is the panel's entry, while the strip's
    // comes first.
    await h.tap('泥瓦', 1);
    // The count is still the one from opening, because a first-level choice just reveals its
    // second row.
    expect(h.requests('goods/index')).toHaveLength(1);
    expect(h.text()).toContain('贴砖');
    // A second-level entry completes the choice: it loads the list and closes the panel.
    await h.tap('贴砖');
    expect(last(h)).toMatchObject({ cid: '2', cid2: '201', page: '1' });
    expect(h.text()).not.toContain('一级分类');
    await h.tap('精准筛选');
    await h.tap('不限');
    expect(last(h)).toMatchObject({ cid: '0', cid2: '-1' });
    expect(h.text()).not.toContain('精准筛选一级分类');
  });

  it('the second row\'s "不限" sends cid2 0; closing after a first-level choice keeps cid2', async () => {
    const h = await catalogue();
    await h.tap('精准筛选');
    await h.tap('水电', 1);
    await h.tap('关闭');
    expect(h.requests('goods/index')).toHaveLength(1);
    await pickOption(h, 0, '默认排序');
    // The first-level choice was kept when the panel closed, so the next request carries cid 1.
    // Its cid2 is still the starting -1, since no second-level entry was picked.
    expect(last(h)).toMatchObject({ cid: '1', cid2: '-1', px: '1' });
    await h.tap('精准筛选');
    // Index 1 is the entry of the second row. It keeps cid 1 and sets cid2 to 0, whereas the one
    // in the first row resets both.
    await h.tap('不限', 1);
    expect(last(h)).toMatchObject({ cid: '1', cid2: '0' });
  });

  it('a reply does not change the second-level entries', async () => {
    const h = await catalogue();
    // The later reply gives category 1 a different child, so the panel shows whether the entries
    // still come from the first reply.
    h.service.on('goods/index', goodsPage([1], 0, { cate: [{ id: 1, title: '水电', image: '', cate: [{ id: 999, title: '别的' }] }] }));
    await h.tap('水电');
    await h.tap('精准筛选');
    expect(h.text()).toContain('电路维修');
    expect(h.text()).not.toContain('别的');
  });

  it('the end of the list asks for one page per event while next is 1', async () => {
    const h = await catalogue();
    h.service.once('goods/index', goodsPage([4], 1)).once('goods/index', goodsPage([5], 0));
    // Left running so that the next event overlaps it; the pair together must fetch page 2 once.
    const end = h.reachBottom();
    await h.reachBottom();
    await end;
    await h.reachBottom();
    // Page 3 came with next 0, so this last event asks for nothing. The cards add up to 3 + 1 + 1
    // = 5.
    await h.reachBottom();
    expect(h.requests('goods/index').map((r) => r.fields.page)).toEqual(['1', '2', '3']);
    expect(serviceCards(h)).toHaveLength(5);
  });
});

describe('catalogue: publishing, report and block, ways out', () => {
  it('the plus icon: a guest goes to login; a non-master gets the one-button dialog; a master publishes', async () => {
    let h = await catalogue();
    await h.tapLabel('发布');
    expect(h.paths).toEqual(['pages/goods/index', 'pages/login/login']);
    expect(h.fake.modalHistory).toEqual([]);

    h = await catalogue({ storage: { uid: '5' } });
    await h.tapLabel('发布');
    expect(h.modal).toMatchObject({ title: '入驻师傅后才能发布服务', content: '请到首页点击“+”进行入驻', showCancel: false, confirmText: '我知道啦' });
    await h.tap('我知道啦');
    expect(h.paths).toEqual(['pages/goods/index']);

    // The login is the same as in the case before; the outcome turns on the replies, with
    // `is_teacher` 1 in the list's site data and a master record from `laoshi/goods_cate`.
    h = await catalogue({
      storage: { uid: '5' },
      service: new FakeService().on('goods/index', goodsPage([1], 0, { site: { is_teacher: 1 } })).on('laoshi/goods_cate', ok({ xueke: [], user: { status: 1, is_end: 0 } })),
    });
    await h.tapLabel('发布');
    expect(h.path).toBe('pages/teacher/kecheng');
  });

  it('a guest tapping a report icon gets the login prompt and no sheet', async () => {
    const h = await catalogue();
    await h.tapLabel('举报', 1);
    expect(h.modal).toMatchObject({ content: '请登录后操作', confirmText: '去登录' });
    expect(h.sheet).toBeUndefined();
  });

  it('reports a service with type 2; blocks one and it leaves the list', async () => {
    const h = await catalogue({ storage: { uid: '5' } });
    h.service.on('index/jubao', ok({}, '举报成功')).on('index/lahei', ok({}, '拉黑成功'));
    // Counted from zero, index 2 is the third card, whose id 3 is expected in the report.
    await h.tapLabel('举报', 2);
    await h.tap('举报');
    await h.type('请填写举报原因', '虚假服务');
    await h.tap('提交');
    expect(h.requests('index/jubao')[0].pairs).toEqual([['uid', '5'], ['id', '3'], ['cause', '虚假服务'], ['type', '2']]);
    await h.tapLabel('举报', 1);
    await h.tap('拉黑');
    // The wording differs from the detail screen's dialog, although the request carries the same
    // type 2.
    expect(h.modal).toMatchObject({ title: '确定要拉黑该课程吗？', content: '拉黑后，将不会再对您展示该课程' });
    await h.tap('确定');
    expect(h.requests('index/lahei')[0].pairs).toEqual([['uid', '5'], ['id', '2'], ['type', '2']]);
    // The scripted list still contains service 2, so the card has to be taken off the screen's own
    // list; loading again would bring it back.
    expect(serviceCards(h)).toEqual(['水管维修1', '水管维修3']);
  });

  it('a card opens its service; the search icon opens the search; the bar highlights "分类"', async () => {
    const h = await catalogue();
    expect(h.screen.querySelector('.daohang .cell.on')?.textContent).toBe('分类');
    await h.tap('S102-师傅2');
    expect(h.path).toBe('pages/goods/detail');
    // The import yields the same module instance the app uses, so its stack is the live one.
    const { nav } = await import('../../app/nav');
    expect(nav.top()!.query).toEqual({ id: '2' });
    nav.back();
    await flush();
    await h.tapLabel('搜索');
    expect(h.path).toBe('pages/goods/search');
  });
});
