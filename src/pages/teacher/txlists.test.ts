/*
 * Checks the list of past withdrawals: how each status is worded and when further pages are
 * fetched. Replies are scripted page by page, and their next value decides whether reaching the
 * bottom sends another request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, ok } from '../../test/fake-service';

/**
 * The amount doubles as the minutes of the time, so 20.5 gives 10:20.5 and each row differs from
 * the others in two places.
 */
const record = (money: number, status: number, cause = '') => ({ alipay: 'wang@example.com', name: '王五', createtime: `2026-12-20 10:${money}`, money, status, cause });
const rows = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="record"]')).map((r) => r.textContent!.replace(/\s+/g, ''));

beforeEach(() => {
  vi.useFakeTimers();
});

describe('withdrawal records', () => {
  it('draws each withdrawal with how far it has got, and pages one page per end-of-list while more follow', async () => {
    const service = new FakeService()
      .once('laoshi/withdrawRecord', ok({ log: [record(50, 0), record(20.5, 1)], next: 1 }))
      .on('laoshi/withdrawRecord', ok({ log: [record(30, -1, '账户与姓名不符'), record(15, -1)], next: 0 }));
    const h = await openApp('pages/teacher/txlists', { service, storage: { uid: '21' } });
    expect(h.requests('laoshi/withdrawRecord')[0].pairs).toEqual([['uid', '21'], ['page', '1']]);
    expect(h.fake.loadingHistory).toContain('数据加载中');
    expect(rows(h)).toEqual(['支付宝：wang@example.com/王五2026-12-2010:50￥50待审核', '支付宝：wang@example.com/王五2026-12-2010:20.5￥20.5已打款']);

    // Left unawaited so that the second call arrives while the first is still running; the two
    // together may fetch page 2 just once.
    const first = h.reachBottom();
    await h.reachBottom();
    await first;
    // Page 2 came with next 0, so this one must not ask for page 3.
    await h.reachBottom();
    expect(h.requests('laoshi/withdrawRecord').map((r) => r.fields.page)).toEqual(['1', '2']);
    // Without a cause the text ends at 未通过, with no dangling colon.
    expect(rows(h).slice(2)).toEqual(['支付宝：wang@example.com/王五2026-12-2010:30￥30未通过：账户与姓名不符', '支付宝：wang@example.com/王五2026-12-2010:15￥15未通过']);
  });

  it('with none says "暂无任何记录"', async () => {
    const h = await openApp('pages/teacher/txlists', { service: new FakeService().on('laoshi/withdrawRecord', ok({ log: [], next: 0 })), storage: { uid: '21' } });
    expect(h.text()).toContain('暂无任何记录');
    // An empty first page with next 0 also ends the paging.
    await h.reachBottom();
    expect(h.requests('laoshi/withdrawRecord')).toHaveLength(1);
  });
});
