/*
 * Tests the master's list of own services and the form that edits one of them. The helpers read
 * rows from the DOM, slide them with made-up touch events and press the buttons underneath. The
 * tests around them fix one rule in particular: a successful change alters the row already on
 * screen, so laoshi/kc isn't asked again. The editing tests carry that further, from tapping a row
 * through the pickers to the saved values appearing in the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * teacher_id is 9 for every row unless overridden, while `id` varies, so the two can't be mistaken
 * for each other in the checks. `over` is spread last and wins.
 */
function row(id: number, over: Record<string, unknown> = {}) {
  return {
    id, status: 1, avatar: '/a.png', cate: '水电', cate2: '电路', teacher_id: 9, nickname: '李师傅', nianji: '1小时', price: 80, fuwu_cate: '上门',
    sales: 3, address: '文三路8号', title: '电路检修', ...over,
  };
}
/**
 * `next` tells the list whether another page exists: 1 allows one more request, 0 ends it.
 */
const page = (rows: ReturnType<typeof row>[], next = 0) => ok({ goods: rows, next });

/**
 * Adds the list answer to the service passed in. Answers a test has queued with `once` are used
 * before it, so such a test can pass an empty `rows`.
 */
async function list(rows: ReturnType<typeof row>[], service = new FakeService(), url = 'pages/teacher/kc'): Promise<Harness> {
  service.on('laoshi/kc', page(rows));
  return openApp(url, { service, storage: { uid: '21' } });
}

const rowsOf = (h: Harness) => Array.from(h.screen.querySelectorAll<HTMLElement>('[data-role="slide-row"]'));
/**
 * Reads the buttons whether or not the row is slid open, since they are in the DOM either way.
 */
const buttonsOf = (h: Harness, i = 0) => Array.from(rowsOf(h)[i].querySelectorAll('.slide-buttons button')).map((b) => b.textContent!.trim());
/**
 * The offset is the distance a row is slid open, one number per row, so a single comparison covers
 * the whole list.
 */
const offsets = (h: Harness) => rowsOf(h).map((r) => Number(r.querySelector<HTMLElement>('.slide-body')!.dataset.offset));
const textOf = (h: Harness, i = 0) => rowsOf(h)[i].querySelector('[data-role="service"]')!.textContent!.replace(/\s+/g, '');

/**
 * A plain Event is given a `touches` list by hand. As in a browser, the list is empty once the
 * finger lifts, so the row has to decide on touchend from the last position it saw.
 */
function touch(el: Element, type: string, x: number): void {
  const e = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number }[] };
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x }] });
  el.dispatchEvent(e);
}

/**
 * A positive `dx` moves left: 50 runs from x 300 to 250. The end event carries no position, and
 * `flush` lets the view settle before offsets are read.
 */
async function drag(h: Harness, i: number, dx: number): Promise<void> {
  const body = rowsOf(h)[i].querySelector('.slide-body')!;
  touch(body, 'touchstart', 300);
  touch(body, 'touchmove', 300 - dx);
  touch(body, 'touchend', 300 - dx);
  await flush();
}

/**
 * Looks inside one row because the same labels occur on others. A missing button throws with its
 * name rather than failing later on an unclear null.
 */
async function press(h: Harness, i: number, text: string): Promise<void> {
  const b = Array.from(rowsOf(h)[i].querySelectorAll<HTMLElement>('.slide-buttons button')).find((el) => el.textContent!.trim() === text);
  if (!b) throw new Error(`row ${i} has no ${text}`);
  b.click();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('master service list', () => {
  it('loads page 1 with type, draws each row, and one page more per end of list', async () => {
    // Page 1 announces another page, page 2 announces none.
    const service = new FakeService().once('laoshi/kc', page([row(1)], 1)).once('laoshi/kc', page([row(2)], 0));
    const h = await list([], service, 'pages/teacher/kc?type=2');
    expect(h.fake.loadingHistory).toContain('数据加载中');
    expect(h.requests('laoshi/kc')[0].pairs).toEqual([['page', '1'], ['uid', '21'], ['type', '2']]);
    // T9 comes from teacher_id and not from the row's id 1, and the title shown is cate2, 电路, not
    // cate.
    expect(textOf(h)).toBe('电路T9-李师傅1小时￥80上门已售3文三路8号');
    await h.reachBottom();
    // The second end of list must send nothing because page 2 came with `next` 0; the pages asked
    // stay at 1 and 2.
    await h.reachBottom();
    expect(h.requests('laoshi/kc').map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(rowsOf(h)).toHaveLength(2);
  });

  it('a refused page shows msg and leaves; no login says "请先登录"', async () => {
    const h = await openApp('pages/teacher/kc', { service: new FakeService().on('laoshi/kc', fail(4100, '您还不是师傅，请先入驻')), storage: { uid: '21' } });
    expect(h.lastToast()).toEqual({ title: '您还不是师傅，请先入驻', icon: 'none', duration: 1500 });
    const guest = await openApp('pages/teacher/kc', { service: new FakeService().on('laoshi/kc', fail(4000, '请先登录')) });
    expect(guest.toasts[0]).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
  });

  // Status 1 can be taken off sale and 2 put back on; 0 and 3 can only be deleted, and 4 offers no
  // button at all.
  it.each([
    [1, ['删除', '下架']],
    [2, ['删除', '上架']],
    [3, ['删除']],
    [0, ['删除']],
    [4, []],
  ])('status %i uncovers %j', async (status, buttons) => {
    const h = await list([row(1, { status })]);
    expect(buttonsOf(h)).toEqual(buttons);
  });

  it('a drag under 20 px stays shut, 30 px springs back, 50 px opens to 80; a drag on another row closes the first', async () => {
    const h = await list([row(1), row(2)]);
    // Offsets are read after release, when a row rests at either 0 or 80 whatever the length of
    // the drag.
    await drag(h, 0, 15);
    expect(offsets(h)).toEqual([0, 0]);
    await drag(h, 0, 30);
    expect(offsets(h)).toEqual([0, 0]);
    await drag(h, 0, 50);
    expect(offsets(h)).toEqual([80, 0]);
    // At most one row stays open: opening the second sends the first back to 0.
    await drag(h, 1, 60);
    expect(offsets(h)).toEqual([0, 80]);
  });

  it('上架 then 下架 ask, move the row in place and close it; nothing is loaded again', async () => {
    const service = new FakeService().on('laoshi/kc_shangjia', ok({}, '上架成功')).on('laoshi/kc_xiajia', ok({}, '下架成功'));
    // The row acted on is second and has id 5, so position 1 and id can't be confused: the request
    // needs 5, the screen change belongs to row 1.
    const h = await list([row(1), row(5, { status: 2 })], service);
    await drag(h, 1, 80);
    await press(h, 1, '上架');
    expect(h.modal.content).toBe('确定要上架该课程吗？');
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain('上架中');
    expect(h.requests('laoshi/kc_shangjia')[0].pairs).toEqual([['uid', '21'], ['id', '5']]);
    expect(h.lastToast()).toEqual({ title: '上架成功', icon: 'success', duration: 1000 });
    // The buttons follow the new status: now on sale, the row offers 下架 in place of 上架.
    expect(buttonsOf(h, 1)).toEqual(['删除', '下架']);
    expect(offsets(h)).toEqual([0, 0]);
    // an off-sale service says so on its row, without sliding it open
    const tags = () => rowsOf(h).map((r) => r.querySelector('[data-role="state-tag"]')?.textContent ?? '');
    expect(tags()).toEqual(['', '']);
    await press(h, 1, '下架');
    expect(h.modal.content).toBe('确定要下架该课程吗？');
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain('下架中');
    expect(buttonsOf(h, 1)).toEqual(['删除', '上架']);
    expect(tags()).toEqual(['', '已下架']);
    // Still only the request from opening the list, so both changes were made to the row in place.
    expect(h.requests('laoshi/kc')).toHaveLength(1);
  });

  it('a refused action says msg and leaves the row open as it was; a cancelled one sends nothing', async () => {
    const h = await list([row(1)], new FakeService().on('laoshi/kc_xiajia', fail(0, '该服务已下架')));
    await drag(h, 0, 80);
    // The row stays open through the dialog and the cancel, which is why 下架 can be pressed next
    // without another drag.
    await press(h, 0, '删除');
    await h.tap('取消');
    expect(h.requests('laoshi/kc_del')).toEqual([]);
    await press(h, 0, '下架');
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '该服务已下架', icon: 'none', duration: 1500 });
    expect(buttonsOf(h)).toEqual(['删除', '下架']);
    // Only a success changes the status and closes the row; after a refusal it stays at 80 with
    // the same buttons.
    expect(offsets(h)).toEqual([80]);
  });

  it('删除 removes the right row; deleting the last shows "暂无任何数据"', async () => {
    const h = await list([row(1), row(2)], new FakeService().on('laoshi/kc_del', ok({}, '删除成功')));
    await press(h, 0, '删除');
    expect(h.modal.content).toBe('确定要删除该课程吗？');
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain('删除中');
    expect(h.requests('laoshi/kc_del')[0].fields.id).toBe('1');
    expect(rowsOf(h).map((r) => r.querySelector('[data-role="service"]')!.textContent)).toHaveLength(1);
    expect(textOf(h)).toContain('T9');
    // With row 1 gone the former second row has moved to position 0, so the same press now has to
    // send id 2.
    await press(h, 0, '删除');
    await h.tap('确定');
    expect(h.requests('laoshi/kc_del')[1].fields.id).toBe('2');
    expect(h.has('暂无任何数据')).toBe(true);
  });
});

describe('editing a service from the list', () => {
  const cate = [
    { id: 3, title: '水电', cate: ['电路', '水管'], cate2: [{ id: 31, title: '电路' }, { id: 32, title: '水管' }] },
    { id: 4, title: '泥瓦', cate: ['贴砖'], cate2: [{ id: 41, title: '贴砖' }] },
  ];
  // The stored ids match the positions in the reply: cid 3 and cid2 31 are [0, 0], fw_id 8 is
  // entry 1 of the service categories and nid 5 entry 1 of the durations.
  const stored = { id: 2, cid: 3, cid2: 31, fw_id: 8, nid: 5, price: '80', title: '电路检修', images: ['/uploads/g1.png', '/uploads/g2.png'], address: '文三路8号' };
  // The lists come once as id and title, for sending, and once as bare titles, for the pickers;
  // `index` points into both.
  const edit = ok({
    kecheng: stored, cate, xueke: [['水电', '泥瓦'], ['电路', '水管']], index: [0, 0],
    fwcate: { fwcate: [{ id: 7, title: '上门' }, { id: 8, title: '到店' }], fc: ['上门', '到店'], index: 1 },
    nianji: { nianji: [{ id: 0, title: '1小时' }, { id: 5, title: '半天' }], nj: ['1小时', '半天'], index: 1 },
    price: { min: 50 },
  });

  /** Opens a picker row, turns to `texts` column by column, confirms. */
  async function choose(h: Harness, row: string, ...texts: string[]): Promise<void> {
    // The search stays within this one row, because the other rows have pickers with options of
    // their own.
    const within = h.find(row)[0].closest('.row')!;
    await h.tap(row);
    for (const text of texts) {
      Array.from(within.querySelectorAll<HTMLElement>('.van-picker-column__item')).find((el) => el.textContent === text)!.click();
      // Lets the next column redraw before it is searched: its options depend on the choice just
      // made.
      await h.advance(0);
    }
    within.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await h.advance(0);
  }

  it('opens with id and index, shows the stored choices, and a save hands the row back: new duration, price and category, old service category', async () => {
    const service = new FakeService().on('laoshi/kcedit', edit).on('laoshi/dokcedit', ok({}, '修改成功'));
    const h = await list([row(1), row(2, { fuwu_cate: '到店', nianji: '半天' })], service);
    rowsOf(h)[1].querySelector<HTMLElement>('[data-role="service"]')!.click();
    await flush();
    // `index` is the row's position in the list, passed along so that a save can update that row.
    expect([h.path, nav.top()!.query]).toEqual(['pages/teacher/kcedit', { id: '2', index: '1' }]);
    expect(h.requests('laoshi/kcedit')[0].pairs).toEqual([['uid', '21'], ['id', '2']]);
    for (const words of ['水电-电路', '到店', '半天', '立即修改']) expect(h.has(words)).toBe(true);
    expect(h.screen.querySelector<HTMLInputElement>('[placeholder="请输入服务总费用"]')!.value).toBe('80');

    await choose(h, '水电-电路', '水电', '水管');
    await choose(h, '半天', '1小时');
    await choose(h, '到店', '上门');
    await h.type('请输入服务总费用', '120');
    // Removes the first of two pictures, so only g2.png may be left in both images and imgs below.
    await h.tapLabel('删除图片', 0);
    await h.tap('立即修改');
    // The nid '0' is the real id of 1小时, so a zero has to be sent like any other choice.
    expect(h.requests('laoshi/dokcedit')[0].pairs).toEqual([
      ['id', '2'], ['cid', '3'], ['cid2', '32'], ['fw_id', '7'], ['nid', '0'], ['price', '120'], ['title', '电路检修'], ['images', '/uploads/g2.png'],
      ['address', '文三路8号'], ['imgs', '/uploads/g2.png'], ['uid', '21'],
    ]);
    expect(h.lastToast()).toEqual({ title: '修改成功', icon: 'success', duration: 1000 });
    await h.advance(1000);
    expect(h.path).toBe('pages/teacher/kc');
    expect(textOf(h, 1)).toBe('水管T9-李师傅1小时￥120到店已售3文三路8号');
    // The other row has to keep its old values, which shows that the result went to position 1
    // only.
    expect(textOf(h, 0)).toBe('电路T9-李师傅1小时￥80上门已售3文三路8号');
    expect(h.requests('laoshi/kc')).toHaveLength(1);
  });

  // Opened directly without a query, so the form has no service to load and must not ask for one.
  it('without an id the form says "缺少参数" and leaves', async () => {
    const h = await openApp('pages/teacher/kcedit', { storage: { uid: '21' } });
    expect(h.lastToast()).toEqual({ title: '缺少参数', icon: 'none', duration: 1500 });
    expect(h.requests('laoshi/kcedit')).toEqual([]);
  });
});
