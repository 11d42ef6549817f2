// What the favourites and the blacklist share: two tabs paged on their own, rows that open
// their detail screen, and rows that slide open to be removed.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

/**
 * One entry describes one screen for describe.each. In every pair index 0 belongs to the masters
 * tab and index 1 to the services tab, which lets the removal test pick endpoint, question and
 * title by tab number.
 */
interface Screen {
  path: 'pages/user/coll' | 'pages/user/heimingdan';
  tabs: [string, string];
  /** list endpoints: masters, services */
  lists: [string, string];
  /** removal endpoints: masters, services */
  dels: [string, string];
  /**
   * The question shown before a removal, per tab, compared word for word.
   */
  asks: [string, string];
  /** the field of a service row that opens the service */
  serviceOpens: 'id' | 'tid';
  /** the first line of a service row */
  serviceTitle: (id: number) => string;
}

/**
 * The endpoint names do not follow one pattern: favourites use the suffix 2 for masters, the
 * blacklist uses it for services. The blacklist also removes from both tabs through the same
 * endpoint.
 */
const screens: Screen[] = [
  {
    path: 'pages/user/coll',
    tabs: ['师傅', '服务'],
    lists: ['user/coll2', 'user/coll'],
    dels: ['user/coll_del2', 'user/coll_del'],
    asks: ['确定要取消收藏该老师吗？', '确定要取消收藏该课程吗？'],
    serviceOpens: 'id',
    serviceTitle: (id) => `电路${id}`,
  },
  {
    path: 'pages/user/heimingdan',
    tabs: ['老师', '课程'],
    lists: ['user/heimingdan', 'user/heimingdan2'],
    dels: ['user/heimingdan_del', 'user/heimingdan_del'],
    asks: ['确定要将该老师移除黑名单吗？', '确定要将该课程移除黑名单吗？'],
    serviceOpens: 'tid',
    serviceTitle: (id) => `电路${id}/1小时`,
  },
];

// entry ids, master ids and service ids differ, so a wrong one sent shows
const master = (id: number) => ({ id, tid: id + 100, avatar: '/a.png', nickname: `师傅${id}`, cate: '水电', juli: 1, px_year: 3, is_real: 1, school: '某校', address: '文三路' });
const service = (id: number) => ({
  id, tid: id + 200, avatar: '/g.png', cate2: `电路${id}`, teacher_id: 9, nickname: '李师傅', nianji: '1小时', keshi: 1, price: 80, title: '检修', fuwu_cate: '上门', sales: 2, address: '文三路',
});
/**
 * next tells whether another page follows: the default 0 ends the list, and tests pass 1 to allow
 * a second page.
 */
const masters = (ids: number[], next = 0) => ok({ teacher: ids.map(master), next });
const services = (ids: number[], next = 0) => ok({ goods: ids.map(service), next });

const rows = (h: Harness) => Array.from(h.screen.querySelectorAll<HTMLElement>('[data-role="slide-row"]'));
/**
 * How far each row is slid open, in px: 0 is shut and 80 fully open.
 */
const offsets = (h: Harness) => rows(h).map((r) => Number(r.querySelector<HTMLElement>('.slide-body')!.dataset.offset));
const titles = (h: Harness) => rows(h).map((r) => r.querySelector('.title')!.textContent!.trim());

/**
 * A plain Event has no touches, so the list is defined by hand. It is empty on touchend, since no
 * finger is left on the screen; the row must settle by the last move it saw.
 */
function touch(el: Element, type: string, x: number): void {
  const e = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number }[] };
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x }] });
  el.dispatchEvent(e);
}

/**
 * dx is the distance to the left: 40 goes from 300 to 260. The gesture is one start, one move and
 * one end.
 */
async function drag(h: Harness, i: number, dx: number): Promise<void> {
  const body = rows(h)[i].querySelector('.slide-body')!;
  touch(body, 'touchstart', 300);
  touch(body, 'touchmove', 300 - dx);
  touch(body, 'touchend', 300 - dx);
  await flush();
}

/**
 * Clicks the button directly, whether or not the row is slid open; the removal test relies on this
 * for its last row.
 */
async function remove(h: Harness, i: number): Promise<void> {
  rows(h)[i].querySelector<HTMLElement>('.slide-button')!.click();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe.each(screens)('$path', (sc) => {
  // The parameter hides the service row builder of the same name inside this function. Passing {}
  // as storage opens the screen without a login.
  const open = (service: FakeService, storage: Record<string, string> = { uid: '5' }) => openApp(sc.path, { service, storage });

  it('opens on the masters tab; each tab pages on its own and a switch starts it again from page 1, replacing its list', async () => {
    // Replies queued with once are used in order, then the on reply takes over. The masters
    // endpoint thus gives 1, then 2, and 5 only for a third request, so seeing 5 proves a fresh
    // load.
    const svc = new FakeService()
      .once(sc.lists[0], masters([1], 1)).once(sc.lists[0], masters([2]))
      .once(sc.lists[1], services([3], 1)).once(sc.lists[1], services([4]))
      .on(sc.lists[0], masters([5]));
    const h = await open(svc);
    expect(h.find(sc.tabs[0])[0].getAttribute('aria-selected')).toBe('true');
    await h.reachBottom();
    expect(h.requests(sc.lists[0]).map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(titles(h)).toHaveLength(2);

    await h.tap(sc.tabs[1]);
    await h.reachBottom();
    // Page 2 came with next 0, so this second scroll must not ask for page 3.
    await h.reachBottom();
    expect(h.requests(sc.lists[1]).map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(titles(h)).toEqual([sc.serviceTitle(3), sc.serviceTitle(4)]);
    // Scrolling on the services tab must not page the masters list behind it.
    expect(h.requests(sc.lists[0])).toHaveLength(2);

    await h.tap(sc.tabs[0]);
    expect(h.requests(sc.lists[0]).map((r) => r.fields.page)).toEqual(['1', '2', '1']);
    // Only master 5 is left: 1 and 2 were replaced, not added to. T105 is 5 + 100.
    expect(titles(h)).toEqual(['T105-师傅5']);
    expect(h.fake.loadingHistory.every((t) => t === '数据加载中')).toBe(true);
  });

  it('a master row opens the master by tid, a service row opens the service by its own id field', async () => {
    const h = await open(new FakeService().on(sc.lists[0], masters([1])).on(sc.lists[1], services([3])));
    rows(h)[0].querySelector<HTMLElement>('.card')!.click();
    await flush();
    // Row 1 has tid 101; sending the entry id would give 1.
    expect([h.path, nav.top()!.query]).toEqual(['pages/teacher/detail', { id: '101' }]);
    nav.back();
    await flush();
    await h.tap(sc.tabs[1]);
    rows(h)[0].querySelector<HTMLElement>('.card')!.click();
    await flush();
    // For service 3 this is 3 on favourites, which use id, and 203 on the blacklist, which uses
    // tid.
    expect([h.path, nav.top()!.query]).toEqual(['pages/goods/detail', { id: String(service(3)[sc.serviceOpens]) }]);
  });

  it('a slide under 20 px stays shut, 20–39 springs back, 40 opens fully; sliding a second row closes the first', async () => {
    const h = await open(new FakeService().on(sc.lists[0], masters([1, 2])));
    // All three drags act on row 0, and each starts from the shut state the previous one left: 19
    // and 39 end at 0, 40 at 80.
    await drag(h, 0, 19);
    expect(offsets(h)).toEqual([0, 0]);
    await drag(h, 0, 39);
    expect(offsets(h)).toEqual([0, 0]);
    await drag(h, 0, 40);
    expect(offsets(h)).toEqual([80, 0]);
    // A drag of 200 stops at 80, the full width, and row 0 goes back to 0 because one row at a
    // time stays open.
    await drag(h, 1, 200);
    expect(offsets(h)).toEqual([0, 80]);
    expect(rows(h)[0].querySelector('.slide-button')!.textContent!.trim()).toBe('移除');
  });

  it.each([0, 1])('tab %i: removal asks, sends the row id, takes the right row out; the last one leaves the empty text', async (tab) => {
    const svc = new FakeService().on(sc.lists[0], masters([1, 2])).on(sc.lists[1], services([1, 2])).on(sc.dels[tab], ok({}, '已移除'));
    const h = await open(svc);
    if (tab === 1) await h.tap(sc.tabs[1]);
    // Row 1 holds id 2, so position and id differ and sending the position would be noticed.
    await drag(h, 1, 80);
    await remove(h, 1);
    expect(h.modal.content).toBe(sc.asks[tab]);
    await h.tap('取消');
    // Cancelling the question sends nothing and keeps the row, so the same row can be removed
    // again below.
    expect(h.requests(sc.dels[tab])).toEqual([]);

    await remove(h, 1);
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain('移除中');
    expect(h.requests(sc.dels[tab])[0].pairs).toEqual([['uid', '5'], ['id', '2']]);
    expect(h.lastToast()).toEqual({ title: '已移除', icon: 'success', duration: 1000 });
    expect(titles(h)).toEqual([tab === 0 ? 'T101-师傅1' : sc.serviceTitle(1)]);
    // The open state goes with the removed row; the one that remains must not take over its 80.
    expect(offsets(h)).toEqual([0]);

    await remove(h, 0);
    await h.tap('确定');
    expect(h.has('暂无任何数据')).toBe(true);
    // Still the one request from opening the tab: rows are taken out of the list on screen without
    // loading it again.
    expect(h.requests(sc.lists[tab])).toHaveLength(1);
  });

  it('a refused removal says msg and leaves the row open', async () => {
    const h = await open(new FakeService().on(sc.lists[0], masters([1])).on(sc.dels[0], fail(0, '记录不存在')));
    await drag(h, 0, 80);
    await remove(h, 0);
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '记录不存在', icon: 'none', duration: 1500 });
    // The row stays open at 80, so the user can try again without sliding it.
    expect(offsets(h)).toEqual([80]);
  });

  it('without a login it says "请先登录" and leaves; a refused list leaves with its msg', async () => {
    const guest = await open(new FakeService().on(sc.lists[0], fail(4000, '请先登录')), {});
    expect(guest.toasts[0]).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
    const h = await open(new FakeService().on(sc.lists[0], fail(0, '服务繁忙')));
    expect(h.lastToast()).toEqual({ title: '服务繁忙', icon: 'none', duration: 1500 });
    // No time has been advanced, and yet the tabs are not drawn: after a refused list there is
    // just the toast until the screen is left.
    expect(h.find(sc.tabs[0])).toEqual([]);
  });
});
