/*
 * Drives the buyer's order list against a scripted service and checks what is sent, said and
 * redrawn. Rows come from one factory, are wrapped as a page reply and served to an app opened
 * with a stored uid of 7, unless a case opens the app itself. A case then scripts the reply to the
 * step it tests before confirming it, since the confirmation sends the request. Most checks read
 * the request pairs, the last toast and the card's label, buttons and hint. The final group sends
 * raw touch events, because the row's position depends on the distance moved and on the release.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { buttons, cards, label, press } from '../../test/order-cards';

/** A buyer order as the service sends it; `over` sets what the case is about. */
function buyerOrder(id: number, over: Record<string, unknown> = {}) {
  return {
    id, createtime: '2024-06-01 10:00', status: 2, avatar: '/a.png', cate2: '水电维修', fuwu_cate: '上门', tid: 9, laoshi: '李师傅',
    teacher_id: 9, laoshi_mobile: '13800000002', nianji: '2小时', pay_total: 99.5, amount: 1, sktime: '2024-06-03', sq_stu: 0, sqtime: '',
    tk_bh_cause: '', is_tk: 0, tk_status: 0, del: 0, ...over,
  };
}

/**
 * With `next` at 0 the list ends after this page; a 1 makes the screen ask for one more page when
 * the bottom is reached.
 */
const page = (rows: ReturnType<typeof buyerOrder>[], next = 0) => ok({ order: rows, next });

/**
 * The rows become the standing reply to `order/lists`. A service passed in may already hold `once`
 * replies, and those are used up first, so a case can script its first pages and let `rows` answer
 * whatever is asked later.
 */
async function list(rows: ReturnType<typeof buyerOrder>[], url = 'pages/order/index', service = new FakeService()): Promise<Harness> {
  service.on('order/lists', page(rows));
  return openApp(url, { service, storage: { uid: '7' } });
}

/**
 * Null means that the card has no hint element at all, so a comparison with null proves that the
 * line is gone and not merely blank.
 */
const hint = (h: Harness, row = 0) => cards(h)[row].querySelector('[data-role="hint"]')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('buyer order list: loading and tabs', () => {
  it('opens on the tab of stu, asks it, and a tab change asks page 1 of the new tab; the end asks one page more', async () => {
    // Page 1 brings row 1 with `next` 1, page 2 brings row 2 with `next` 0, and the tab change
    // falls through to the standing reply with row 5.
    const service = new FakeService().once('order/lists', page([buyerOrder(1)], 1)).once('order/lists', page([buyerOrder(2)], 0));
    const h = await list([buyerOrder(5)], 'pages/order/index?stu=3', service);
    // `pairs` keeps the order in which the fields were sent, so this pins order as well as values;
    // `fields` looks a value up by name.
    expect(h.requests('order/lists')[0].pairs).toEqual([['status', '3'], ['uid', '7'], ['page', '1']]);
    expect(h.screen.querySelector('[role="tab"][aria-selected="true"]')!.textContent!.trim()).toBe('待完成');
    await h.reachBottom();
    // Page 2 said there is nothing more, so reaching the bottom again must leave the asked pages
    // at 1 and 2.
    await h.reachBottom();
    expect(h.requests('order/lists').map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(cards(h)).toHaveLength(2);
    await h.tap('待付款');
    expect(h.requests('order/lists')[2].pairs).toEqual([['status', '1'], ['uid', '7'], ['page', '1']]);
    // The new tab replaces the rows: appending would give three cards here.
    expect(cards(h)).toHaveLength(1);
  });

  // One value above the tabs, one below and one that is no number: each must fall back to status 0
  // instead of being passed on to the service.
  it.each(['9', '-1', 'x'])('a stu of %j opens on 全部', async (stu) => {
    const h = await list([], `pages/order/index?stu=${stu}`);
    expect(h.requests('order/lists')[0].fields.status).toBe('0');
  });

  // Without a stored uid the list must stay silent even on a tab change; `requests()` without an
  // endpoint covers the whole traffic of the app.
  it('a guest sees the tabs over 暂无任何订单, and nothing is asked', async () => {
    const h = await openApp('pages/order/index');
    expect(h.has('暂无任何订单')).toBe(true);
    await h.tap('待服务');
    expect(h.requests()).toEqual([]);
  });

  it('-1 forgets the stored login and leaves with the message', async () => {
    const h = await openApp('pages/order/index', { service: new FakeService().on('order/lists', fail(-1, '请重新登录')), storage: { uid: '7' } });
    expect(h.fake.store.has('uid')).toBe(false);
    expect(h.lastToast()).toEqual({ title: '请重新登录', icon: 'none', duration: 1500 });
  });

  it('draws what a row holds', async () => {
    const h = await list([buyerOrder(1, { sq_stu: 1, sqtime: '师傅已确认服务' })]);
    // Whitespace is stripped so that markup and line breaks do not matter, which is why the
    // expected time reads `2024-06-0110:00`.
    const text = cards(h)[0].textContent!.replace(/\s+/g, '');
    for (const part of ['2024-06-0110:00', '待服务', '水电维修/上门', '9-李师傅', '2小时', '实付:￥99.5', '数量:1个', '上门日期:2024-06-03', '师傅已确认服务'])
      expect(text).toContain(part);
  });
});

describe('buyer order list: the buttons of each state', () => {
  // The arrays are compared in order, so the position of a button counts too. A non-zero `sq_stu`
  // puts 申诉 right after 查看 in states 2 and 3, but not in state 4, where `is_tk` 1 adds the refund
  // and `tk_status` 1 takes the review away as well.
  it.each([
    [{ status: 1 }, ['查看', '取消订单', '付款']],
    [{ status: 2, sq_stu: 0 }, ['查看', '已服务', '联系师傅']],
    [{ status: 2, sq_stu: 1 }, ['查看', '申诉', '已服务', '联系师傅']],
    [{ status: 3, sq_stu: 0 }, ['查看', '确认完成', '联系师傅']],
    [{ status: 3, sq_stu: 2 }, ['查看', '申诉', '确认完成', '联系师傅']],
    [{ status: 4, is_tk: 1 }, ['查看', '申请退款', '去评价']],
    [{ status: 4, is_tk: 0, tk_status: 1, sq_stu: 3 }, ['查看']],
    [{ status: 5 }, ['查看']],
    [{ status: -1 }, ['查看']],
  ])('%j offers %j', async (over, expected) => {
    const h = await list([buyerOrder(1, over)]);
    expect(buttons(h)).toEqual(expected);
  });

  it('查看, 付款 and 去评价 open their screens with the order (and its row)', async () => {
    const h = await list([buyerOrder(1, { status: 1 }), buyerOrder(2, { status: 4 })]);
    await press(h, '付款');
    expect([h.path, nav.top()!.query]).toEqual(['pages/goods/pay', { id: '1' }]);
    // The opened screen lies on top of the list; it has to be closed before the next press can
    // reach a card.
    nav.back();
    await flush();
    await press(h, '去评价', 1);
    // `index` is the row's zero-based place in the list, so order 2 in the second row gives '1'.
    // Both values arrive as strings.
    expect([h.path, nav.top()!.query]).toEqual(['pages/order/ping', { id: '2', index: '1' }]);
    nav.back();
    await flush();
    await press(h, '查看', 1);
    expect([h.path, nav.top()!.query]).toEqual(['pages/order/detail', { id: '2' }]);
  });

  it('联系师傅 dials at once; the grey 申请退款 says the time limit passed', async () => {
    // `is_tk` 2 still draws the refund button, but a press only explains the time limit; the
    // dialog opens for `is_tk` 1.
    const h = await list([buyerOrder(1, { status: 3 }), buyerOrder(2, { status: 4, is_tk: 2 })]);
    await press(h, '联系师傅');
    expect(h.fake.dialled).toEqual(['13800000002']);
    expect(h.fake.modalHistory).toEqual([]);
    await press(h, '申请退款', 1);
    expect(h.lastToast()).toEqual({ title: '已超过24小时申请退款时限', icon: 'none', duration: 1000 });
    expect(h.screen.querySelector('[role="dialog"]')).toBeNull();
  });

  it('the red line of a refused refund shows the reason', async () => {
    const h = await list([buyerOrder(1, { status: 4, sq_stu: 4, sqtime: '师傅已拒绝退款', tk_bh_cause: '已按约定完成' })]);
    await h.tap('师傅已拒绝退款');
    expect(h.modal).toMatchObject({ title: '原因', content: '已按约定完成', showCancel: false, confirmText: '我知道啦' });
  });
});

describe('buyer order list: the steps', () => {
  // The two variants of 已服务 and 确认完成 differ in one field: with `sq_stu` 0 the buyer acts first and
  // `type` 1 is sent, while with a pending request from the master `type` is left out. The row
  // must end up the same in both.
  it.each([
    {
      step: '取消订单', over: { status: 1 }, ask: { content: '确定要取消该订单吗？' }, busy: '取消中', endpoint: 'order/order_qx',
      pairs: [['uid', '7'], ['id', '1']], after: '已取消', buttons: ['查看'],
    },
    {
      step: '已服务', over: { status: 2, sq_stu: 0 }, ask: { content: '确定服务已完成吗？' }, busy: '确认中', endpoint: 'order/skyes',
      pairs: [['uid', '7'], ['id', '1'], ['type', '1']], after: '待完成', buttons: ['查看', '确认完成', '联系师傅'],
    },
    {
      step: '已服务', over: { status: 2, sq_stu: 1, sqtime: '请确认' }, ask: { content: '确定服务已完成吗？' }, busy: '确认中', endpoint: 'order/skyes',
      pairs: [['uid', '7'], ['id', '1']], after: '待完成', buttons: ['查看', '确认完成', '联系师傅'],
    },
    {
      step: '确认完成', over: { status: 3, sq_stu: 0 }, ask: { title: '确定订单已完成吗？' }, busy: '确认中', endpoint: 'order/wc',
      pairs: [['uid', '7'], ['id', '1'], ['type', '1']], after: '待评价', buttons: ['查看', '去评价'],
    },
    {
      step: '确认完成', over: { status: 3, sq_stu: 2, sqtime: '请确认' }, ask: { title: '确定订单已完成吗？' }, busy: '确认中', endpoint: 'order/wc',
      pairs: [['uid', '7'], ['id', '1']], after: '待评价', buttons: ['查看', '去评价'],
    },
  ])('$step on $over asks, posts and changes the row in place', async ({ step, over, ask, busy, endpoint, pairs, after, buttons: expected }) => {
    const h = await list([buyerOrder(1, over)]);
    // The reply carries no order, so the new label and buttons have to be worked out by the screen
    // itself.
    h.service.on(endpoint, ok({}, '操作成功'));
    await press(h, step);
    expect(h.modal).toMatchObject(ask);
    // a cancel sends nothing
    await h.tap('取消');
    expect(h.requests(endpoint)).toEqual([]);
    await press(h, step);
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain(busy);
    // The cancelled attempt sent nothing, so index 0 is the request of the confirmed one.
    expect(h.requests(endpoint)[0].pairs).toEqual(pairs);
    expect(h.lastToast()).toEqual({ title: '操作成功', icon: 'success', duration: 1500 });
    // In the variants that began with a request, the missing 申诉 and the null hint show that the
    // request was cleared along with the change of state.
    expect([label(h), buttons(h), hint(h)]).toEqual([after, expected, null]);
    // the row keeps its place: nothing is reloaded
    expect(h.requests('order/lists')).toHaveLength(1);
  });

  it('a completion the service answers with its row offers the refund at once', async () => {
    const h = await list([buyerOrder(1, { status: 3, sq_stu: 2 })]);
    // Here the reply holds the order, and its `is_tk` 1 must reach the row: it adds 申请退款, which
    // the same step does not offer when the reply is empty.
    h.service.on('order/wc', ok({ order: buyerOrder(1, { status: 4, is_tk: 1 }), tishi: '' }, '订单已完成'));
    await press(h, '确认完成');
    await h.tap('确定');
    expect([label(h), buttons(h)]).toEqual(['待评价', ['查看', '申请退款', '去评价']]);
  });

  it('a refused step says why and the row stays', async () => {
    const h = await list([buyerOrder(1, { status: 1 })]);
    h.service.on('order/order_qx', fail(0, '订单已支付，不能取消'));
    await press(h, '取消订单');
    await h.tap('确定');
    // Messages from the service stay 1500 ms, while the dialogs' own input checks use 1000 ms, so
    // the duration also tells who refused.
    expect(h.lastToast()).toEqual({ title: '订单已支付，不能取消', icon: 'none', duration: 1500 });
    expect(label(h)).toBe('待付款');
  });

  // The state picks the endpoint: an appeal in state 2 goes to `order/sk_bohui`, one in state 3 to
  // `order/wc_bohui`.
  it.each([
    ['申诉', { status: 2, sq_stu: 1, sqtime: '师傅已确认服务' }, 'order/sk_bohui', ['查看', '已服务', '联系师傅']],
    ['申诉', { status: 3, sq_stu: 2, sqtime: '师傅已申请完成' }, 'order/wc_bohui', ['查看', '确认完成', '联系师傅']],
  ])('an appeal (%s → %s) needs a reason; it clears the request; a reopened dialog is empty', async (_, over, endpoint, after) => {
    const h = await list([buyerOrder(1, over)]);
    await press(h, '申诉');
    expect(h.has('申诉原因')).toBe(true);
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '请输入申诉原因', icon: 'none', duration: 1000 });
    // Text is typed before the cancel so that the reopened dialog has something it could wrongly
    // keep.
    await h.type('请填写申诉原因', '没有上门');
    await h.tap('取消');
    expect(h.screen.querySelector('[role="dialog"]')).toBeNull();
    await press(h, '申诉');
    expect(h.screen.querySelector<HTMLTextAreaElement>('[placeholder="请填写申诉原因"]')!.value).toBe('');

    // The first confirmation is refused and the second accepted without retyping, so the accepted
    // request is number 1 and must still carry the reason.
    h.service.once(endpoint, fail(0, '没有需要申诉的确认请求')).on(endpoint, ok({}, '申诉已提交'));
    await h.type('请填写申诉原因', '没有上门');
    await h.tap('确定');
    // refused: the dialog stays with its text
    expect(h.screen.querySelector<HTMLTextAreaElement>('[placeholder="请填写申诉原因"]')!.value).toBe('没有上门');
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain('提交中');
    expect(h.requests(endpoint)[1].pairs).toEqual([['uid', '7'], ['id', '1'], ['cause', '没有上门']]);
    expect(h.screen.querySelector('[role="dialog"]')).toBeNull();
    expect([buttons(h), hint(h)]).toEqual([after, null]);
  });
});

describe('buyer order list: the refund', () => {
  // The two amounts differ so that a limit carried over from one row to the other would show up.
  const refundable = () => [buyerOrder(1, { status: 4, is_tk: 1, pay_total: 99.5 }), buyerOrder(2, { status: 4, is_tk: 1, pay_total: 30 })];

  async function fill(h: Harness, money: string, cause: string): Promise<void> {
    // The placeholder contains the limit of the order, so the field is found by its input mode and
    // its own placeholder is passed on. The dialog must be open, or the lookup yields null and
    // throws.
    await h.type(h.screen.querySelector<HTMLInputElement>('[inputmode="decimal"]')!.placeholder, money);
    await h.type('请填写申请退款原因', cause);
    await h.tap('确定');
  }

  // Each row breaks one rule: no amount, zero, no number, 0.01 above the 99.5 paid, and a legal
  // amount without a reason.
  it.each([
    ['', '少做一项', '请填写退款金额'],
    ['0', '少做一项', '退款金额必须大于0'],
    ['abc', '少做一项', '退款金额必须大于0'],
    ['99.51', '少做一项', '退款金额不能多于99.5元'],
    ['99.5', '', '请填写申请退款原因'],
  ])('amount %j with reason %j: %s, nothing sent', async (money, cause, said) => {
    const h = await list(refundable());
    await press(h, '申请退款');
    expect(h.screen.querySelector<HTMLInputElement>('[inputmode="decimal"]')!.placeholder).toBe('最多可退99.5元');
    await fill(h, money, cause);
    expect(h.lastToast()).toEqual({ title: said, icon: 'none', duration: 1000 });
    expect(h.requests('order/tuikuan')).toEqual([]);
  });

  it('all of pay_total is accepted; the row shows the request and loses its refund and review', async () => {
    const h = await list(refundable());
    h.service.on('order/tuikuan', ok({ tishi: '退款申请已提交（￥99.50），等待师傅处理' }, '退款申请已提交'));
    await press(h, '申请退款');
    await fill(h, '99.5', '少做一项');
    expect(h.fake.loadingHistory).toContain('提交中');
    expect(h.requests('order/tuikuan')[0].pairs).toEqual([['uid', '7'], ['id', '1'], ['tkmoney', '99.5'], ['tkcause', '少做一项']]);
    expect(h.screen.querySelector('[role="dialog"]')).toBeNull();
    // The hint is the `tishi` of the reply. The request takes both the refund and the review off
    // this row, while the second row keeps its own.
    expect([buttons(h, 0), hint(h, 0)]).toEqual([['查看'], '退款申请已提交（￥99.50），等待师傅处理']);
    expect(buttons(h, 1)).toEqual(['查看', '申请退款', '去评价']);
  });

  it('a refused refund keeps the dialog; another order opens it empty with its own limit', async () => {
    const h = await list(refundable());
    h.service.on('order/tuikuan', fail(0, '退款申请处理中'));
    await press(h, '申请退款');
    await fill(h, '10', '少做一项');
    expect(h.lastToast()).toEqual({ title: '退款申请处理中', icon: 'none', duration: 1500 });
    expect(h.screen.querySelector('[role="dialog"]')).not.toBeNull();
    // The refused dialog is still open for order 1 with its text; it is closed first so that the
    // next one must start empty with the limit of 30.
    await h.tapLabel('关闭');
    await press(h, '申请退款', 1);
    const money = h.screen.querySelector<HTMLInputElement>('[inputmode="decimal"]')!;
    expect([money.value, money.placeholder]).toEqual(['', '最多可退30元']);
    expect(h.screen.querySelector<HTMLTextAreaElement>('[placeholder="请填写申请退款原因"]')!.value).toBe('');
  });
});

describe('buyer order list: sliding a row to delete it', () => {
  // The query runs anew on each call because a deletion changes the rows, and it skips screens
  // that are hidden beneath the current one.
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('section.screen:not([style*="display: none"]) .slide-body'));
  const offsets = () => rows().map((r) => Number(r.dataset.offset));

  function touch(el: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend', x?: number): void {
    // A plain event is given its own `touches`, empty when no x is passed, as on a release where
    // no finger is left. It bubbles, so a listener on a parent element gets it too.
    const event = new Event(type, { bubbles: true });
    Object.defineProperty(event, 'touches', { value: x === undefined ? [] : [{ clientX: x }] });
    el.dispatchEvent(event);
  }

  // `moves` are distances from the starting point and not steps: [10, 30] sends x 290 and then
  // 270. Positive values go left, and `release` false leaves the finger down.
  async function swipe(row: number, moves: number[], release = true): Promise<void> {
    const el = rows()[row];
    touch(el, 'touchstart', 300);
    for (const d of moves) touch(el, 'touchmove', 300 - d);
    if (release) touch(el, 'touchend');
    await flush();
  }

  // `del` 1 marks the rows that may be slid and deleted; the third has 0 and must stay put.
  const deletable = () => [buyerOrder(1, { status: 5, del: 1 }), buyerOrder(2, { status: -1, del: 1 }), buyerOrder(3, { status: 2, del: 0 })];

  // Below 20 px the row does not follow the finger, and it never goes past 80. On release 40 is
  // the border: 39 falls back to 0, 40 snaps to 80. A move to the right, -50, has no effect.
  it.each([
    [19, 0, 0],
    [20, 20, 0],
    [39, 39, 0],
    [40, 40, 80],
    [-50, 0, 0],
    [200, 80, 80],
  ])('a move of %i px puts the row at %i while held and at %i after release', async (d, held, released) => {
    const h = await list(deletable());
    await swipe(0, [d], false);
    expect(offsets()[0]).toBe(held);
    touch(rows()[0], 'touchend');
    await flush();
    expect(offsets()[0]).toBe(released);
    expect(h.requests('order/order_del')).toEqual([]);
  });

  it('a slide on another row closes the open one; a row the service keeps does not slide or close others', async () => {
    await list(deletable());
    await swipe(0, [60]);
    expect(offsets()).toEqual([80, 0, 0]);
    await swipe(2, [60]);
    expect(offsets()).toEqual([80, 0, 0]);
    // A slide of 30 closes the first row at once, yet falls short of 40, so the second row returns
    // to 0 too and none is left open.
    await swipe(1, [10, 30]);
    expect(offsets()).toEqual([0, 0, 0]);
    await swipe(1, [45]);
    expect(offsets()).toEqual([0, 80, 0]);
  });

  it('删除 asks, deletes and takes exactly that row out of the list', async () => {
    const h = await list(deletable());
    h.service.on('order/order_del', ok({}, '删除成功'));
    await swipe(1, [80]);
    rows()[1].querySelector<HTMLElement>('.slide-button')!.click();
    await flush();
    expect(h.modal).toMatchObject({ content: '确定要删除该订单吗？' });
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain('删除中');
    expect(h.requests('order/order_del')[0].pairs).toEqual([['uid', '7'], ['id', '2']]);
    expect(cards(h).map((c) => c.querySelector('[data-role="state"]')!.textContent)).toEqual(['已完结', '待服务']);
    // The row that moves up into the freed place must not inherit the open offset of 80.
    expect(offsets()).toEqual([0, 0]);
  });
});
