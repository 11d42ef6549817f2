/*
 * Drives the publishing entry and the publishing form behind it, with a fake service answering
 * each endpoint. The entry is opened with a login and a master's standing, which decides whether a
 * tile or "发布服务" leads to the form. The form then loads its template, is filled through pickers
 * and inputs, and sends one record. Replies are registered on the service before the screen that
 * asks for them opens, since screens load on opening. Timers are fake, so toasts and delayed
 * navigation move only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { OFFLINE_TEXT } from '../../app/reply';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * The ids match those in the category fixture, so a tapped tile can be followed to the cid the
 * form asks with: "泥瓦" gives 4.
 */
const tiles = [
  { id: 3, title: '水电', image: '/c3.png' },
  { id: 4, title: '泥瓦', image: '/c4.png' },
];
/**
 * `user` holds the standing, status and is_end together; the screen's refusals are decided from
 * this pair.
 */
const entry = (user: Record<string, number>) => ok({ xueke: tiles, user });

/**
 * Subcategories come twice, as bare titles for the picker column and as id/title pairs at the same
 * positions. Choosing "水管" under "水电" is position 1 in the column and must be sent as cid2 32.
 */
const cate = [
  { id: 3, title: '水电', cate: ['电路', '水管'], cate2: [{ id: 31, title: '电路' }, { id: 32, title: '水管' }] },
  { id: 4, title: '泥瓦', cate: ['贴砖'], cate2: [{ id: 41, title: '贴砖' }] },
];
/**
 * Ids differ from positions on purpose of the checks below: "到店" stands at position 1 but must be
 * sent as fw_id 8.
 */
const kinds = { fwcate: [{ id: 7, title: '上门' }, { id: 8, title: '到店' }], fc: ['上门', '到店'], index: 0 };
/**
 * The first duration has id 0, which is a real choice. That is why an unset nid is -1 in the
 * template, and why a check for a truthy nid would wrongly refuse "1小时".
 */
const durations = { nianji: [{ id: 0, title: '1小时' }, { id: 5, title: '半天' }], nj: ['1小时', '半天'], index: 0 };
const template = { id: 0, cid: 0, cid2: 0, fw_id: 0, nid: -1, price: '', title: '', images: [], address: '文三路8号' };

/**
 * `index` already points at the first category and subcategory, yet with cid 0 the form still
 * shows its prompt and refuses to send. `min` is the lowest price the form accepts.
 */
function form(kecheng: Record<string, unknown> = template, min = 50) {
  return ok({ kecheng, cate, xueke: [['水电', '泥瓦'], ['电路', '水管']], index: [0, 0], fwcate: kinds, nianji: durations, price: { min } });
}

async function entryScreen(user: Record<string, number>, service = new FakeService()): Promise<Harness> {
  service.on('laoshi/goods_cate', entry(user));
  return openApp('pages/teacher/kecheng', { service, storage: { uid: '21' } });
}

/** The publishing form opened from the entry's "发布服务". */
async function publishing(service = new FakeService(), min = 50): Promise<Harness> {
  // Has to be in place before the tap, because the form asks kcadd as it opens. The standing used
  // next, status 1 and not ended, is one that shows the publish button.
  service.on('laoshi/kcadd', form(template, min));
  const h = await entryScreen({ status: 1, is_end: 0 }, service);
  await h.tapLabel('publish');
  return h;
}

/** Opens a picker row, turns to `texts` column by column, confirms. */
async function pick(h: Harness, row: string, ...texts: string[]): Promise<void> {
  // The row is taken before the tap, found by a text it shows at that moment, and the later
  // lookups stay inside it. Options with the same wording in another row's picker therefore cannot
  // be hit.
  const within = h.find(row)[0].closest('.row')!;
  await h.tap(row);
  for (const text of texts) {
    const item = Array.from(within.querySelectorAll<HTMLElement>('.van-picker-column__item')).find((el) => el.textContent === text);
    // Without this the confirm below would accept whatever the picker stood on, and the test would
    // go on with a wrong value.
    if (!item) throw new Error('no picker option ' + text);
    item.click();
    // Lets the screen redraw before the next column is searched: "贴砖" is not among the options
    // until "泥瓦" has been turned to.
    await h.advance(0);
  }
  within.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await h.advance(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('publishing entry', () => {
  it('asks goods_cate without an indicator and shows the tiles, the list entry and 发布服务', async () => {
    const h = await entryScreen({ status: 1, is_end: 0 }, new FakeService().on('laoshi/kcadd', form()));
    expect(h.requests('laoshi/goods_cate')[0].pairs).toEqual([['uid', '21']]);
    // An empty history proves the load ran without a loading indicator.
    expect(h.fake.loadingHistory).toEqual([]);
    expect(Array.from(h.screen.querySelectorAll('[data-role="tile"]')).map((t) => t.textContent!.trim())).toEqual(['水电', '泥瓦']);
    expect(h.has('已发布服务列表')).toBe(true);
    expect(h.screen.querySelector('[data-role="publish"]')).not.toBeNull();
    await h.tap('泥瓦');
    expect([h.path, nav.top()!.query]).toEqual(['pages/teacher/kcadd', { cid: '4' }]);
    expect(h.requests('laoshi/kcadd')[0].pairs).toEqual([['uid', '21'], ['cid', '4']]);
  });

  // is_end is 1 in each row, so the rows also fix the precedence: statuses 2, 0 and 4 give their
  // own words, and expiry is named only for status 1.
  it.each([
    [{ status: 2, is_end: 1 }, '您的账户已被封号'],
    [{ status: 0, is_end: 1 }, '您还没有入驻，不能发布'],
    [{ status: 4, is_end: 1 }, '您的师傅账户已注销'],
    [{ status: 1, is_end: 1 }, '您的账户已到期'],
  ])('standing %j: a tile answers %s and stays', async (user, words) => {
    const h = await entryScreen(user);
    await h.tap('水电');
    expect(h.lastToast()).toEqual({ title: words, icon: 'none', duration: 1500 });
    expect(h.path).toBe('pages/teacher/kecheng');
  });

  it('an expired master has no 发布服务; a master asking to cancel still publishes; the list opens without a check', async () => {
    const expired = await entryScreen({ status: 1, is_end: 1 });
    expect(expired.screen.querySelector('[data-role="publish"]')).toBeNull();
    await expired.tap('已发布服务列表');
    expect(expired.path).toBe('pages/teacher/kc');

    const leaving = await entryScreen({ status: 3, is_end: 0 }, new FakeService().on('laoshi/kcadd', form()));
    await leaving.tapLabel('publish');
    // The button passes no category, so the query is empty and the form falls back to asking with
    // cid 0, unlike a tile, which passes its id.
    expect([leaving.path, nav.top()!.query]).toEqual(['pages/teacher/kcadd', {}]);
    expect(leaving.requests('laoshi/kcadd')[0].fields.cid).toBe('0');
  });

  it.each([
    [4000, false],
    [4100, true],
  ])('code %i relaunches the home screen (4000 forgets the login)', async (code, kept) => {
    // Both codes leave a stack of one screen, home. They differ in the stored uid: 4000 removes
    // it, 4100 keeps it.
    const h = await openApp('pages/teacher/kecheng', { service: new FakeService().on('laoshi/goods_cate', fail(code, '')), storage: { uid: '21' } });
    expect(h.paths).toEqual(['pages/index/index']);
    expect(h.fake.store.has('uid')).toBe(kept);
  });

  it('no reply: says so and stays, offering to load again, which shows the tiles', async () => {
    // `once` is used up by the first load, then the standing reply answers the retry.
    const service = new FakeService().once('laoshi/goods_cate', 'offline').on('laoshi/goods_cate', entry({ status: 1, is_end: 0 }));
    const h = await openApp('pages/teacher/kecheng', { service, storage: { uid: '21' } });
    expect(h.lastToast()).toEqual({ title: OFFLINE_TEXT, icon: 'none', duration: 1500 });
    expect(h.paths).toEqual(['pages/teacher/kecheng']);
    expect(h.screen.querySelector('[data-role="tile"]')).toBeNull();
    await h.tap('重新加载');
    expect(h.requests('laoshi/goods_cate')).toHaveLength(2);
    expect(h.screen.querySelectorAll('[data-role="tile"]')).toHaveLength(2);
    expect(h.fake.loadingHistory).toEqual([]);
  });

  it('without a login it goes home and asks nothing', async () => {
    const h = await openApp('pages/teacher/kecheng', { service: new FakeService().on('index/index', ok({})) });
    expect(h.paths).toEqual(['pages/index/index']);
    expect(h.requests('laoshi/goods_cate')).toEqual([]);
  });
});

describe('publishing form', () => {
  it('shows the prompts of a fresh template and the empty price', async () => {
    const h = await publishing();
    for (const words of ['请选择工作分类', '请选择服务分类', '请选择服务时长', '立即发布']) expect(h.has(words)).toBe(true);
    expect(h.screen.querySelector<HTMLInputElement>('[placeholder="请输入服务总费用"]')!.value).toBe('');
  });

  it('refuses in order, then sends the record with imgs empty and uid, and goes back after 1000 ms', async () => {
    const service = new FakeService().on('laoshi/dokcadd', ok({ id: 90 }, '发布成功'));
    const h = await publishing(service);
    // Each pair is a refusal and the action that cures it, so the order of the pairs is the order
    // of the checks. The price is visited twice: 49.99 passes the "filled in" check and fails the
    // minimum of 50, while exactly 50 is accepted.
    const steps: [string, () => Promise<void>][] = [
      ['请选择装修分类', () => pick(h, '请选择工作分类', '泥瓦', '贴砖')],
      ['请选择服务分类', () => pick(h, '请选择服务分类', '到店')],
      ['请选择服务时长', () => pick(h, '请选择服务时长', '1小时')],
      ['请填写总费用', () => h.type('请输入服务总费用', '49.99')],
      ['总费用不能低于50元', () => h.type('请输入服务总费用', '50')],
    ];
    for (const [words, fix] of steps) {
      await h.tap('立即发布');
      expect(h.lastToast()).toEqual({ title: words, icon: 'none', duration: 1500 });
      await fix();
    }
    // The loop ends on a fix without another tap, so up to here nothing may have been sent.
    expect(h.requests('laoshi/dokcadd')).toEqual([]);
    expect(h.has('泥瓦-贴砖')).toBe(true);
    await h.type('您可以输入产品优势或关键词，方便用户搜索', '贴砖 找平');
    await h.tap('立即发布');
    expect(h.fake.loadingHistory).toContain('提交中..');
    // Pairs are compared in order: the template's own fields first, then imgs and uid. Choices
    // travel as ids, the empty picture list becomes an empty text, and the address comes back as
    // loaded.
    expect(h.requests('laoshi/dokcadd')[0].pairs).toEqual([
      ['id', '0'], ['cid', '4'], ['cid2', '41'], ['fw_id', '8'], ['nid', '0'], ['price', '50'], ['title', '贴砖 找平'], ['images', ''],
      ['address', '文三路8号'], ['imgs', ''], ['uid', '21'],
    ]);
    expect(h.lastToast()).toEqual({ title: '发布成功', icon: 'success', duration: 1000 });
    // Checks both sides of the delay: still on the form at 999 ms, gone at 1000.
    await h.advance(999);
    expect(h.path).toBe('pages/teacher/kcadd');
    await h.advance(1);
    expect(h.path).toBe('pages/teacher/kecheng');
  });

  // "9" against 10 catches a comparison of texts, in which "9" would rank above "10". 10.5 against
  // 10.5 shows the minimum itself is allowed. The last two rows use a minimum of 0, so their
  // refusal must come from the amount check: three decimals, and no number at all.
  it.each([
    ['100', 50, true],
    ['9', 10, false],
    ['10.5', 10.5, true],
    ['10.49', 10.5, false],
    ['12.345', 0, false],
    ['abc', 0, false],
  ])('price %s against a minimum of %d: sent %s (numbers compared, the amount checked)', async (price, min, sent) => {
    const h = await publishing(new FakeService().on('laoshi/dokcadd', ok({}, '发布成功')), min);
    await pick(h, '请选择工作分类', '水电', '水管');
    await pick(h, '请选择服务分类', '上门');
    await pick(h, '请选择服务时长', '半天');
    await h.type('请输入服务总费用', price);
    await h.tap('立即发布');
    expect(h.requests('laoshi/dokcadd')).toHaveLength(sent ? 1 : 0);
    // Number('abc') is NaN, and NaN < 0 is false, so that row expects the wording for a malformed
    // amount, as does 12.345.
    if (!sent) expect(h.lastToast().title).toBe(Number(price) < min ? `总费用不能低于${min}元` : '请填写正确的总费用');
  });

  it('a refusal keeps every value for sending again', async () => {
    const service = new FakeService().once('laoshi/dokcadd', fail(0, '服务分类无效，请重新选择')).on('laoshi/dokcadd', ok({}, '发布成功'));
    const h = await publishing(service);
    await pick(h, '请选择工作分类', '水电', '水管');
    await pick(h, '请选择服务分类', '上门');
    await pick(h, '请选择服务时长', '半天');
    await h.type('请输入服务总费用', '80');
    await h.tap('立即发布');
    expect(h.lastToast()).toEqual({ title: '服务分类无效，请重新选择', icon: 'none', duration: 1500 });
    // Waits out the refusal toast, to show the form does not leave with it.
    await h.advance(1500);
    expect(h.path).toBe('pages/teacher/kcadd');
    await h.tap('立即发布');
    expect(h.requests('laoshi/dokcadd').map((r) => r.pairs)).toEqual([h.requests('laoshi/dokcadd')[0].pairs, h.requests('laoshi/dokcadd')[0].pairs]);
    // Needed beside the comparison above, which would also hold if both requests carried the same
    // wrong values.
    expect(h.requests('laoshi/dokcadd')[1].fields).toMatchObject({ cid: '3', cid2: '32', fw_id: '7', nid: '5', price: '80' });
  });

  /** The form filled in full, ready to publish. */
  async function filled(h: Harness): Promise<void> {
    await pick(h, '请选择工作分类', '水电', '水管');
    await pick(h, '请选择服务分类', '上门');
    await pick(h, '请选择服务时长', '半天');
    await h.type('请输入服务总费用', '80');
  }

  it('opened on its own (a reload, a link): after "发布成功" the service list takes its place, and a tap meanwhile publishes nothing more', async () => {
    const service = new FakeService().on('laoshi/kcadd', form()).on('laoshi/dokcadd', ok({ id: 90 }, '发布成功')).on('laoshi/kc', ok({ goods: [], next: 0 }));
    // Opened directly, the form has no screen beneath it to go back to, so leaving must replace
    // it.
    const h = await openApp('pages/teacher/kcadd?cid=3', { service, storage: { uid: '21' } });
    await filled(h);
    await h.tap('立即发布');
    expect(h.lastToast()).toEqual({ title: '发布成功', icon: 'success', duration: 1000 });
    // Halfway through the 1000 ms toast the form is still on screen and its button can still be
    // tapped.
    await h.advance(500);
    await h.tap('立即发布');
    expect(h.requests('laoshi/dokcadd')).toHaveLength(1);
    await h.advance(500);
    expect(h.paths).toEqual(['pages/teacher/kc']);
    expect(h.requests('laoshi/kc')[0].fields).toMatchObject({ page: '1', uid: '21' });
  });

  it('a second tap while the first publish is out sends nothing', async () => {
    // `hold` keeps the reply pending until `release`, so the second tap falls while the first
    // request is still out.
    const service = new FakeService().on('laoshi/dokcadd', ok({ id: 90 }, '发布成功')).hold('laoshi/dokcadd');
    const h = await publishing(service);
    await filled(h);
    await h.tap('立即发布');
    await h.tap('立即发布');
    service.release();
    // Lets the released reply be handled before requests and toasts are counted.
    await h.advance(0);
    expect(h.requests('laoshi/dokcadd')).toHaveLength(1);
    expect(h.toasts.filter((t) => t.title === '发布成功')).toHaveLength(1);
    await h.advance(1000);
    expect(h.path).toBe('pages/teacher/kecheng');
  });

  it('no login: "请先登录" and the form leaves', async () => {
    const h = await openApp('pages/teacher/kcadd', { service: new FakeService().on('laoshi/kcadd', fail(4000, '请先登录')) });
    expect(h.toasts[0]).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });
});
