import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../test/harness';
import { FakeService, fail, ok } from '../test/fake-service';
import { homeData, masterPage } from '../test/fixtures';
import { goodsPage, searchKey } from '../test/goods-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});

// A stored login whose session the service ended (4000) on a list that serves
// guests: the login is forgotten and the list asked again as a guest.
const cases: { path: string; endpoint: string; reply: ReturnType<typeof ok>; start?: (h: Harness) => Promise<void> }[] = [
  { path: 'pages/index/index', endpoint: 'teacher/index', reply: masterPage([1, 2], 0) },
  { path: 'pages/goods/index', endpoint: 'goods/index', reply: goodsPage([5, 6], 0) },
  { path: 'pages/index/yhq', endpoint: 'index/yhq', reply: ok({ yhq: [{ id: 3, money: 10, total: 100, stime: '2026-01-01', etime: '2026-12-31', lq: 0 }] }) },
  { path: 'pages/goods/search', endpoint: 'goods/index', reply: goodsPage([5], 0), start: (h) => searchKey(h, '请输入关键词直接查找服务', '水管') },
  { path: 'pages/index/search', endpoint: 'teacher/index', reply: masterPage([1], 0), start: (h) => searchKey(h, '请输入师傅编号或师傅名称查找', '王') },
];

describe('a login the service no longer knows', () => {
  it.each(cases)('$path asks again as a guest', async ({ path, endpoint, reply, start }) => {
    const service = new FakeService().on('index/index', homeData).once(endpoint, fail(4000, '请重新登录')).on(endpoint, reply);
    const h = await openApp(path, { service, storage: { uid: '42' }, position: { lng: 120.1, lat: 30.2 } });
    await start?.(h);
    // a list placed by the position may have asked twice with the login before the refusal came
    const uids = h.requests(endpoint).map((r) => r.fields.uid);
    expect(uids[0]).toBe('42');
    expect(uids.at(-1)).toBe('0');
    expect(h.fake.store.has('uid')).toBe(false);
    expect(h.path).toBe(path);
    expect(h.loading).toBeNull();
    expect(h.text()).not.toContain('重新加载');
  });

  it('a guest answered 4000 is not asked again', async () => {
    const service = new FakeService().on('index/index', homeData).on('teacher/index', fail(4000, '请重新登录'));
    const h = await openApp('pages/index/index', { service });
    expect(h.requests('teacher/index')).toHaveLength(1);
  });
});
