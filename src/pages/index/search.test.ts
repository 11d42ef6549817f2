/*
 * Covers the master search screen: the refusal of an empty box, the fields sent, what a card
 * shows, paging, blocking and retrying. Each test opens the screen through `search`, sends a
 * keyword from the keyboard or the button, and compares the requests and card names with what the
 * fake service was told to answer. Nothing is requested until a keyword is sent, so replies can
 * still be set after opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, ok } from '../../test/fake-service';
import { master, masterPage } from '../../test/fixtures';
import { searchKey } from '../../test/goods-fixtures';

const BOX = '请输入师傅编号或师傅名称查找';

/**
 * Without a service of its own, a test gets masters 1 and 2 with next 1, so one more page can be
 * fetched.
 */
async function search(options: Parameters<typeof openApp>[1] = {}): Promise<Harness> {
  const service = options.service ?? new FakeService().on('teacher/index', masterPage([1, 2], 1));
  return openApp('pages/index/search', { ...options, service });
}

const names = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="master-card"] .name')).map((c) => c.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('master search', () => {
  it('shows only the focused box before a search: no request, no empty state', async () => {
    const h = await search();
    expect(h.requests()).toEqual([]);
    expect(h.screen.querySelector('img[alt="暂无数据"]')).toBeNull();
    expect(document.activeElement?.getAttribute('placeholder')).toBe(BOX);
  });

  it('the keyboard search sends its fields in order, with no sheng', async () => {
    const h = await search({ storage: { uid: '9' }, position: { lng: 120.5, lat: 30.5 } });
    await searchKey(h, BOX, '王');
    // Both the order and the full set of fields are checked. The home screen sends the same fields
    // plus sheng to this endpoint.
    expect(h.requests('teacher/index')[0].pairs).toEqual([
      ['uid', '9'],
      ['page', '1'],
      ['px', '0'],
      ['sex', '0'],
      ['school', '0'],
      ['jingyan', '0'],
      ['cid', '0'],
      ['cid2', '-1'],
      ['keyword', '王'],
      ['lng', '120.5'],
      ['lat', '30.5'],
    ]);
    expect(names(h)).toEqual(['T1-师傅1', 'T2-师傅2']);
  });

  it.each([
    ['the keyboard key', (h: Harness) => searchKey(h, BOX, '')],
    ['the button', (h: Harness) => h.tap('搜索')],
  ])('refuses an empty box from %s; spaces are searched', async (_, go) => {
    const h = await search();
    await go(h);
    expect(h.lastToast()).toEqual({ title: '请输入关键词', icon: 'none', duration: 1000 });
    expect(h.requests()).toEqual([]);
    // A single space passes where the empty string was refused, and it reaches the service
    // untrimmed.
    await searchKey(h, BOX, ' ');
    expect(h.requests('teacher/index')[0].fields.keyword).toBe(' ');
  });

  it('draws the experience and school lines only for masters with a shop', async () => {
    // Three cases: master 3 has a shop and is_zx 1, which reads 在读于; master 4 has a shop and is_zx
    // 0, which reads 毕业于; master 5 sets no is_real, so even its 9 years stay hidden.
    const service = new FakeService().on(
      'teacher/index',
      ok({ teacher: [master(3, { is_real: 1, px_year: 7, is_zx: 1, school: '技校' }), master(4, { is_real: 1, is_zx: 0, school: '职院' }), master(5, { px_year: 9 })], next: 0 }),
    );
    const h = await search({ service });
    await searchKey(h, BOX, '师傅');
    const [a, b, c] = Array.from(h.screen.querySelectorAll('[data-role="master-card"]')).map((el) => el.textContent ?? '');
    expect(a).toContain('7年培训经验');
    expect(a).toContain('在读于技校');
    expect(a).toContain('距您0.3km');
    expect(b).toContain('毕业于职院');
    expect(c).not.toContain('年培训经验');
    // 于 is common to both school wordings, so its absence rules out either line.
    expect(c).not.toContain('于');
  });

  it('pages the same search, takes any code, and a new search replaces the list from page 1', async () => {
    const h = await search();
    await searchKey(h, BOX, '王');
    // Code 0 does not stop the list from being used. Next 0 ends the paging, so the second
    // end-of-list event sends nothing.
    h.service.once('teacher/index', { code: 0, msg: '', data: { teacher: [master(3)], next: 0 } });
    await h.reachBottom();
    await h.reachBottom();
    expect(names(h)).toEqual(['T1-师傅1', 'T2-师傅2', 'T3-师傅3']);
    // Data without a teacher list is treated as no match, which empties the screen without a
    // toast.
    h.service.once('teacher/index', { code: 0, msg: '', data: {} });
    await h.type(BOX, '李');
    await h.tap('搜索');
    expect(h.requests('teacher/index').map((r) => [r.fields.page, r.fields.keyword])).toEqual([
      ['1', '王'],
      ['2', '王'],
      ['1', '李'],
    ]);
    expect(names(h)).toEqual([]);
    expect(h.screen.querySelector('img[alt="暂无数据"]')).not.toBeNull();
    expect(h.toasts).toEqual([]);
  });

  it('a card opens the master; a block asks the master question and drops the card', async () => {
    const h = await search({ storage: { uid: '9' } });
    await searchKey(h, BOX, '王');
    h.service.on('index/lahei', ok({}, '拉黑成功'));
    await h.tapLabel('举报', 1);
    await h.tap('拉黑');
    expect(h.modal).toMatchObject({ title: '确定要拉黑该老师吗？', content: '拉黑后，将不会再对您展示该老师' });
    await h.tap('确定');
    // Index 1 tapped the second card, so id 2 is sent, with type 1 for a master.
    expect(h.requests('index/lahei')[0].pairs).toEqual([['uid', '9'], ['id', '2'], ['type', '1']]);
    expect(names(h)).toEqual(['T1-师傅1']);
    await h.tap('T1-师傅1');
    expect(h.path).toBe('pages/teacher/detail');
  });

  it('a search with no reply offers to ask again', async () => {
    // The first search uses up the queued 'offline'. The reload repeats it without retyping and
    // gets master 6.
    const h = await search({ service: new FakeService().once('teacher/index', 'offline').on('teacher/index', masterPage([6])) });
    await searchKey(h, BOX, '王');
    await h.tap('重新加载');
    expect(names(h)).toEqual(['T6-师傅6']);
  });
});
