/*
 * Checks the review screen: it loads the order to review, takes a text and a star rating, and
 * posts both. Most tests open it directly through `review`, while the last one reaches it from the
 * order list, because a successful review must also change the row there. Success and refusal are
 * told apart by moving the fake clock past the delay before going back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

const toReview = ok({ order: { id: 12, cate: '水电维修', cate2: '水管', tid: 9, laoshi: '李师傅', price: 50 } });

const lit = (h: Harness) => Array.from(h.screen.querySelectorAll('[data-role="star"]')).filter((s) => s.classList.contains('on')).length;

async function review(): Promise<Harness> {
  return openApp('pages/order/ping?id=12&index=0', { service: new FakeService().on('order/order_ping', toReview), storage: { uid: '7' } });
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('order review', () => {
  // The rating starts at 5 stars, so a buyer who writes a text without touching them sends
  // `xingji` 5. The text has no such default and is required.
  it('shows the order; an empty text sends nothing; untouched stars send 5', async () => {
    const h = await review();
    expect(h.requests('order/order_ping')[0].pairs).toEqual([['id', '12'], ['uid', '7']]);
    for (const part of ['水电维修-水管', '9-李师傅', '￥50', '评分：']) expect(h.has(part)).toBe(true);
    await h.tap('提交');
    expect(h.lastToast()).toEqual({ title: '请填写评价内容', icon: 'none', duration: 1000 });
    expect(h.requests('order/order_comments')).toEqual([]);
    h.service.on('order/order_comments', ok({}, '评价成功'));
    await h.type('请输入评价内容', '准时上门');
    await h.tap('提交');
    expect(h.requests('order/order_comments')[0].pairs).toEqual([['id', '12'], ['uid', '7'], ['content', '准时上门'], ['xingji', '5']]);
  });

  // The label index counts from 0 and the rating from 1: tapping star 0 lights 1, and the last
  // tap, on star 1, sends `xingji` 2.
  it('the stars light up to the one tapped, never fewer than one', async () => {
    const h = await review();
    expect(lit(h)).toBe(5);
    await h.tapLabel('star', 0);
    expect(lit(h)).toBe(1);
    await h.tapLabel('star', 2);
    expect(lit(h)).toBe(3);
    await h.tapLabel('star', 4);
    expect(lit(h)).toBe(5);
    await h.tapLabel('star', 1);
    h.service.on('order/order_comments', fail(0, '退款处理中，暂不能评价'));
    await h.type('请输入评价内容', '好');
    await h.tap('提交');
    expect(h.requests('order/order_comments')[0].fields.xingji).toBe('2');
    // refused: the screen stays with its text and rating
    expect(h.lastToast()).toEqual({ title: '退款处理中，暂不能评价', icon: 'none', duration: 1000 });
    // A successful review goes back after 1000 ms, so waiting 1500 proves that the refused one
    // does not.
    await h.advance(1500);
    expect([h.path, lit(h)]).toEqual(['pages/order/ping', 2]);
  });

  // Both rows start in status 4, so marking the wrong one would show. The second row, id 12, is
  // reviewed through its last button, 去评价, and the first must still read 待评价.
  it('a review from the list marks its row 已完结 there and goes back, without reloading the list', async () => {
    const rows = [{ id: 11, status: 4, is_tk: 0, del: 0 }, { id: 12, status: 4, is_tk: 1, del: 0 }];
    const service = new FakeService().on('order/lists', ok({ order: rows, next: 0 })).on('order/order_ping', toReview).on('order/order_comments', ok({}, '评价成功'));
    const h = await openApp('pages/order/index', { service, storage: { uid: '7' } });
    h.screen.querySelectorAll<HTMLElement>('[data-role="order"]')[1].querySelector<HTMLElement>('.actions button:last-child')!.click();
    await h.advance(0);
    expect(h.path).toBe('pages/order/ping');
    await h.type('请输入评价内容', '很好');
    await h.tap('提交');
    expect(h.lastToast()).toEqual({ title: '评价成功', icon: 'success', duration: 1000 });
    await h.advance(1000);
    expect(h.path).toBe('pages/order/index');
    const states = Array.from(h.screen.querySelectorAll('[data-role="state"]')).map((s) => s.textContent);
    expect(states).toEqual(['待评价', '已完结']);
    expect(h.screen.querySelectorAll('[data-role="order"]')[1].textContent).not.toContain('去评价');
    expect(h.requests('order/lists')).toHaveLength(1);
  });
});
