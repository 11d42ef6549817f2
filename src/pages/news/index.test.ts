/*
 * Checks the paging of the announcement list, the way into a single announcement, and the empty
 * and no-reply states. The fake service hands out pages whose `next` value tells the screen
 * whether more can be asked for, and the tests read the recorded page numbers and the drawn
 * titles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, ok } from '../../test/fake-service';

const page = (ids: number[], next = 0) => ok({ news: ids.map((id) => ({ id, title: '公告' + id, addtime: '2024-06-0' + id })), next });

const titles = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="news"] .title')).map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});

describe('announcements', () => {
  it('pages the list one page per end-of-list and opens an announcement by id', async () => {
    // The first page says that another follows (`next` 1), the second that the list has ended
    // (`next` 0).
    const service = new FakeService().once('index/news', page([1, 2], 1)).on('index/news', page([3], 0));
    const h = await openApp('pages/news/index', { service });
    expect(h.requests('index/news')[0].pairs).toEqual([['page', '1']]);
    // Not awaited, so the second call arrives while the first is still loading. Page 2 must be
    // asked for once, not twice.
    const end = h.reachBottom();
    await h.reachBottom();
    await end;
    // The last reply had `next` 0, so reaching the end again must send nothing.
    await h.reachBottom();
    expect(h.requests('index/news').map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(titles(h)).toEqual(['公告1', '公告2', '公告3']);
    expect(h.text()).toContain('2024-06-03');
    await h.tap('公告2');
    expect(h.path).toBe('pages/news/detail');
    expect(nav.top()!.query).toEqual({ id: '2' });
  });

  it('an empty list shows the empty state; no reply offers to load again', async () => {
    let h = await openApp('pages/news/index', { service: new FakeService().on('index/news', page([])) });
    expect(h.screen.querySelector('img[alt="暂无数据"]')).not.toBeNull();
    // Opens the app afresh with another service, and `h` now refers to the new one.
    h = await openApp('pages/news/index', { service: new FakeService().once('index/news', 'offline').on('index/news', page([5])) });
    await h.tap('重新加载');
    expect(titles(h)).toEqual(['公告5']);
  });
});
