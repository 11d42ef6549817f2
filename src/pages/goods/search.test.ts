/*
 * Drives the service search screen through the test harness, with a fake service giving the
 * replies. A test opens the app, types a keyword and searches from the keyboard or the button,
 * then checks the requests that went out and what the screen shows. `on` sets a standing reply for
 * an endpoint and `once` queues one that is used first, so a test can change the answer between
 * two calls. Tests that need a screen behind the search, or their own source of positions, open
 * the catalogue first and tap through to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { goodsPage, searchKey, serviceCard, serviceCards } from '../../test/goods-fixtures';

const BOX = '请输入关键词直接查找服务';

/**
 * The service is resolved first and spread last, so a test that passes none gets two cards with
 * next 1, which leaves a further page to ask for.
 */
async function search(options: Parameters<typeof openApp>[1] = {}): Promise<Harness> {
  const service = options.service ?? new FakeService().on('goods/index', goodsPage([1, 2], 1));
  return openApp('pages/goods/search', { ...options, service });
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('service search', () => {
  it('loads nothing before a search and shows only the box', async () => {
    const h = await search();
    expect(h.requests()).toEqual([]);
    expect(h.screen.querySelector('img[alt="暂无数据"]')).toBeNull();
    expect(document.activeElement?.getAttribute('placeholder')).toBe(BOX);
  });

  it('the keyboard search sends the keyword with its fields in order; no sheng', async () => {
    const h = await search({ storage: { uid: '5' }, position: { lng: 120.1, lat: 30.2 } });
    await searchKey(h, BOX, '水管');
    const sent = h.requests('goods/index')[0];
    // Pairs are compared as an ordered array, so a moved, missing or extra field fails, a sheng
    // field included.
    expect(sent.pairs).toEqual([
      ['uid', '5'],
      ['cid', '0'],
      ['cid2', '-1'],
      ['page', '1'],
      ['px', '0'],
      ['fw_id', '0'],
      ['nid', '0'],
      ['keyword', '水管'],
      ['lng', '120.1'],
      ['lat', '30.2'],
    ]);
    expect(serviceCards(h)).toEqual(['水管维修1', '水管维修2']);
    expect(h.fake.loadingHistory).toEqual(['数据加载中']);
  });

  it.each([
    ['the keyboard key', (h: Harness) => searchKey(h, BOX, '')],
    ['the button', (h: Harness) => h.tap('搜索')],
  ])('refuses an empty box from %s', async (_, go) => {
    const h = await search();
    await go(h);
    expect(h.lastToast()).toEqual({ title: '请输入关键词', icon: 'none', duration: 1000 });
    expect(h.requests()).toEqual([]);
  });

  // Only the empty string is refused. Spaces count as a keyword and go out untrimmed.
  it('searches a text of spaces from the button', async () => {
    const h = await search();
    await h.type(BOX, '  ');
    await h.tap('搜索');
    expect(h.requests('goods/index')[0].fields.keyword).toBe('  ');
  });

  it('pages the same search; a new search starts at page 1 and replaces the list; no match shows the empty state', async () => {
    const h = await search();
    await searchKey(h, BOX, '水管');
    // This reply has next 0, so the first end-of-list event below fetches page 2 and the second
    // sends nothing.
    h.service.once('goods/index', goodsPage([3], 0));
    // typing without searching does not change what further pages ask for
    await h.type(BOX, '电');
    await h.reachBottom();
    await h.reachBottom();
    expect(h.requests('goods/index').map((r) => [r.fields.page, r.fields.keyword])).toEqual([
      ['1', '水管'],
      ['2', '水管'],
    ]);
    expect(serviceCards(h)).toEqual(['水管维修1', '水管维修2', '水管维修3']);
    h.service.once('goods/index', goodsPage([], 0));
    // The box still holds 电 from the typing above. Only this tap makes it the searched keyword and
    // puts the page back to 1.
    await h.tap('搜索');
    expect(h.service.last('goods/index')!.fields).toMatchObject({ page: '1', keyword: '电' });
    expect(serviceCards(h)).toEqual([]);
    expect(h.screen.querySelector('img[alt="暂无数据"]')).not.toBeNull();
  });

  it.each([
    ['ios', '㉿180'],
    ['android', '￥180'],
  ] as const)('on %s prices read %s', async (platform, price) => {
    const service = new FakeService().on('goods/index', ok({ goods: [serviceCard(1, { price: 180 })], next: 0 }));
    const h = await search({ service, system: { platform } });
    await searchKey(h, BOX, '水');
    expect(h.screen.querySelector('.price')!.textContent).toBe(price);
  });

  it.each([
    [[null, { lng: 121, lat: 31 }], { lng: '121', lat: '31' }],
    [[null, null], { lng: '0', lat: '0' }],
  ])('asks for the position once more when the first attempt fails: %j', async (answers, sent) => {
    const h = await openApp('pages/goods/index', { service: new FakeService().on('goods/index', goodsPage([1])) });
    // Each call takes the next answer, null standing for a failed attempt. The mock goes in after
    // the catalogue has opened, so the two calls counted below both come later. With two nulls the
    // search goes out at 0,0.
    const position = vi.fn(async () => answers.shift() ?? null);
    h.fake.location.position = position;
    await h.tapLabel('搜索');
    await searchKey(h, BOX, '水');
    expect(position).toHaveBeenCalledTimes(2);
    expect(h.service.last('goods/index')!.fields).toMatchObject(sent);
  });

  it('a search made while the position is still awaited goes out at once, and is placed again when it comes', async () => {
    // The empty function is a placeholder until the screen asks for the position. From then on
    // `answer` resolves that pending promise, so the test decides when the device replies.
    let answer: (p: { lng: number; lat: number }) => void = () => {};
    const h = await openApp('pages/goods/index', { service: new FakeService().on('goods/index', goodsPage([1])) });
    h.fake.location.position = () => new Promise((resolve) => (answer = resolve));
    await h.tapLabel('搜索');
    await searchKey(h, BOX, '水');
    expect(h.loading).toBeNull();
    expect(h.service.last('goods/index')!.fields).toMatchObject({ keyword: '水', page: '1', lng: '0', lat: '0' });
    answer({ lng: 121, lat: 31 });
    await flush();
    expect(h.service.last('goods/index')!.fields).toMatchObject({ keyword: '水', page: '1', lng: '121', lat: '31' });
    // One request from the catalogue's opening, one search at 0,0 and one repeat at 121,31.
    expect(h.requests('goods/index')).toHaveLength(3);
  });

  it('a refusal goes back to the catalogue after 1500 ms', async () => {
    const h = await openApp('pages/goods/index', { service: new FakeService().on('goods/index', goodsPage([1])) });
    await h.tapLabel('搜索');
    // Set after the catalogue has loaded, so its own list succeeds and just the search is refused.
    h.service.on('goods/index', fail(0, '搜索太频繁'));
    expect(h.path).toBe('pages/goods/search');
    await searchKey(h, BOX, '水');
    expect(h.lastToast()).toEqual({ title: '搜索太频繁', icon: 'none', duration: 1500 });
    // The screen leaves when the toast's 1500 ms are over. A single path remains because search
    // was taken off the stack, not covered by another screen.
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/goods/index']);
  });

  it('a search with no reply offers to ask again', async () => {
    // The queued 'offline' is used up by the first search, so the reload reaches the standing
    // reply with card 4.
    const service = new FakeService().once('goods/index', 'offline').on('goods/index', goodsPage([4]));
    const h = await search({ service });
    await searchKey(h, BOX, '水');
    expect(h.loading).toBeNull();
    await h.tap('重新加载');
    expect(serviceCards(h)).toEqual(['水管维修4']);
  });

  it('a card opens its service; a logged-in user blocks one and it leaves the list', async () => {
    const h = await search({ storage: { uid: '5' } });
    await searchKey(h, BOX, '水');
    h.service.on('index/lahei', ok({}, '拉黑成功'));
    await h.tapLabel('举报', 0);
    await h.tap('拉黑');
    expect(h.modal).toMatchObject({ title: '确定要拉黑该课程吗？', content: '拉黑后，将不会再对您展示该课程' });
    await h.tap('确定');
    // Type 2 goes with a service, where the master lists send 1. The id is that of the card whose
    // label was tapped, here the first.
    expect(h.requests('index/lahei')[0].pairs).toEqual([['uid', '5'], ['id', '1'], ['type', '2']]);
    expect(serviceCards(h)).toEqual(['水管维修2']);
    await h.tap('水管维修2');
    expect(h.path).toBe('pages/goods/detail');
  });
});
