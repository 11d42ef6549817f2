/*
 * Exercises the seller's order list: paging through tabs, the buttons and lines each order state
 * gives, the steps that post and update an order in place, the refusal dialog and the slide that
 * uncovers deletion. `sellerOrder` builds a row, `page` wraps rows as a reply and `list` opens the
 * screen on them. Cases then act through `press` or `tap` and compare the cards with the recorded
 * requests. Several cases use two like orders, so a change that lands on the wrong one is noticed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { buttons, cards, label, press } from '../../test/order-cards';

/** An order placed with the master as the service sends it; `over` sets what the case is about. */
function sellerOrder(id: number, over: Record<string, unknown> = {}) {
  // The defaults describe an order waiting for service, with no confirmation requested, no refund,
  // no appeal and no right to delete it. A case therefore names only the fields that move it away
  // from that state.
  return {
    id, createtime: '2024-06-01 10:00', status: 2, avatar: '/u.png', cate2: '水电维修', fuwu_cate: '上门', nickname: '演示用户', name: '王先生',
    nianji: '2小时', pay_total: 99.5, amount: 2, sktime: '2024-06-03', sq_stu: 0, sqtime: '', tk_status: 0, tk_count: 0, tk_sq_cause: '',
    is_bh: 0, cause: '', mobile: '13900000009', del: 0, ...over,
  };
}

/**
 * A `next` of 0 marks the last page; with 1 the screen asks for another when its end is reached.
 */
const page = (rows: ReturnType<typeof sellerOrder>[], next = 0) => ok({ order: rows, next });

async function list(rows: ReturnType<typeof sellerOrder>[], url = 'pages/torder/index', service = new FakeService()): Promise<Harness> {
  // The rows become the standing answer, used once any replies the case queued on `service` are
  // spent.
  service.on('laoshi/order_lists', page(rows));
  return openApp(url, { service, storage: { uid: '2' } });
}

/**
 * Returns the texts of the lines on one card, the first card by default; an order without lines
 * gives an empty array.
 */
const hints = (h: Harness, row = 0) => Array.from(cards(h)[row].querySelectorAll('[data-role="hint"]')).map((e) => e.textContent!.trim());
/**
 * Is null while no dialog is open, which is how the cases check that it closed.
 */
const dialog = (h: Harness) => h.screen.querySelector('[role="dialog"]');
const reason = (h: Harness) => h.screen.querySelector<HTMLTextAreaElement>('[placeholder="请填写拒绝原因"]');

beforeEach(() => {
  vi.useFakeTimers();
});

describe('seller order list: loading and tabs', () => {
  it('opens on the tab of stu and asks it; the end asks one page more; a tab asks page 1 of its state', async () => {
    // Two pages are queued ahead of the standing answer: order 1 with more to come, then order 2
    // as the end. The tab tapped later gets order 5.
    const service = new FakeService().once('laoshi/order_lists', page([sellerOrder(1)], 1)).once('laoshi/order_lists', page([sellerOrder(2)], 0));
    const h = await list([sellerOrder(5)], 'pages/torder/index?stu=3', service);
    expect(h.requests('laoshi/order_lists')[0].pairs).toEqual([['status', '3'], ['uid', '2'], ['page', '1']]);
    expect(h.screen.querySelector('[role="tab"][aria-selected="true"]')!.textContent!.trim()).toBe('待完成');
    await h.reachBottom();
    // The second reach must ask nothing, because page 2 came with `next` 0. The request list
    // therefore stops at pages 1 and 2.
    await h.reachBottom();
    expect(h.requests('laoshi/order_lists').map((r) => r.fields.page)).toEqual(['1', '2']);
    expect(cards(h)).toHaveLength(2);
    await h.tap('待评价');
    expect(h.requests('laoshi/order_lists')[2].pairs).toEqual([['status', '4'], ['uid', '2'], ['page', '1']]);
    // The new tab replaces the rows instead of adding to them: one card, where appending would
    // give three.
    expect(cards(h)).toHaveLength(1);
  });

  it('an empty tab says 暂无任何订单', async () => {
    const h = await list([], 'pages/torder/index?stu=1');
    expect(h.has('暂无任何订单')).toBe(true);
  });

  it('without a login it leaves with 请先登录 and asks nothing', async () => {
    const h = await openApp('pages/torder/index');
    expect(h.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
    expect(h.requests()).toEqual([]);
  });

  // The last column says whether the stored uid survives. Both codes show their message, but only
  // -1 removes it.
  it.each([
    [-1, '请重新登录', false],
    [4100, '您还不是师傅', true],
  ])('a %i leaves with its message; only -1 forgets the login', async (code, msg, kept) => {
    const h = await openApp('pages/torder/index', { service: new FakeService().on('laoshi/order_lists', fail(code, msg)), storage: { uid: '2' } });
    expect(h.lastToast()).toEqual({ title: msg, icon: 'none', duration: 1500 });
    expect(h.fake.store.has('uid')).toBe(kept);
  });

  it('draws what an order holds: the buyer and the contact, yuan, the quantity and the day', async () => {
    const h = await list([sellerOrder(1, { sq_stu: 1, sqtime: '已确认服务，等待用户确认' })]);
    const text = cards(h)[0].textContent!.replace(/\s+/g, '');
    for (const part of ['2024-06-0110:00', '待服务', '水电维修/上门', '演示用户-王先生', '2小时', '实付:￥99.5', '数量:2个', '上门日期:2024-06-03', '已确认服务，等待用户确认'])
      expect(text).toContain(part);
  });
});

describe('seller order list: what each order offers', () => {
  // Each row gives the overriding fields, the expected buttons in order and the expected lines. A
  // pending confirmation (sq_stu 1 or 2) adds a line but keeps the step's button. An appeal (is_bh
  // 1) adds its line even with sq_stu 0. A refund request puts refuse and agree on the card only
  // while tk_status is 1 and tk_count is 1.
  it.each([
    [{ status: 1 }, ['查看', '取消订单'], []],
    [{ status: 2 }, ['查看', '已服务', '联系用户'], []],
    [{ status: 2, sq_stu: 1, sqtime: '等待用户确认' }, ['查看', '已服务', '联系用户'], ['等待用户确认']],
    [{ status: 3, sq_stu: 2, sqtime: '等待用户确认完成' }, ['查看', '确认完成', '联系用户'], ['等待用户确认完成']],
    [{ status: 2, is_bh: 1, sqtime: '用户已申诉' }, ['查看', '已服务', '联系用户'], ['用户已申诉']],
    [{ status: 4, sq_stu: 3, tk_status: 1, tk_count: 1, sqtime: '用户申请退款' }, ['查看', '拒绝退款', '同意退款'], ['用户申请退款']],
    // a second request is the platform's to decide: no buttons, no reason line
    [{ status: 4, sq_stu: 3, tk_status: 1, tk_count: 2, sqtime: '用户申请退款' }, ['查看'], []],
    [{ status: 4, tk_status: -1, tk_count: 1 }, ['查看'], []],
    [{ status: 5 }, ['查看'], []],
    [{ status: -1 }, ['查看'], []],
  ])('%j offers %j with the lines %j', async (over, expected, lines) => {
    const h = await list([sellerOrder(1, over)]);
    expect([buttons(h), hints(h)]).toEqual([expected, lines]);
  });

  it('the refund line shows the buyer\'s reason and the appeal line the appeal, each dismissed with 我知道啦', async () => {
    // The two reasons sit in different fields: the refund line reads `tk_sq_cause`, the appeal
    // line reads `cause`. Different texts show that they are not mixed up.
    const h = await list([
      sellerOrder(1, { status: 4, sq_stu: 3, tk_status: 1, tk_count: 1, sqtime: '用户申请退款￥5.00', tk_sq_cause: '少擦一扇窗' }),
      sellerOrder(2, { status: 2, is_bh: 1, sqtime: '用户已申诉，点击查看原因', cause: '还没来' }),
    ]);
    await h.tap('用户申请退款￥5.00');
    expect(h.modal).toMatchObject({ title: '原因', content: '少擦一扇窗', showCancel: false, confirmText: '我知道啦' });
    await h.tap('我知道啦');
    await h.tap('用户已申诉，点击查看原因');
    expect(h.modal).toMatchObject({ title: '申诉原因', content: '还没来', showCancel: false, confirmText: '我知道啦' });
  });

  it('查看 and the order\'s head open the detail; 联系用户 dials the buyer without asking', async () => {
    const h = await list([sellerOrder(4, { status: 3, mobile: '13900000009' })]);
    await press(h, '联系用户');
    expect(h.fake.dialled).toEqual(['13900000009']);
    expect(h.fake.modalHistory).toEqual([]);
    // The one request is the list's own load; dialling uses the number already in the row.
    expect(h.requests()).toHaveLength(1);
    await press(h, '查看');
    expect([h.path, nav.top()!.query]).toEqual(['pages/torder/detail', { id: '4' }]);
    // The list has to be on top again before its head can be clicked, since `cards` reads the
    // screen that is showing.
    nav.back();
    await flush();
    cards(h)[0].querySelector<HTMLElement>('.head')!.click();
    await flush();
    expect(h.path).toBe('pages/torder/detail');
  });
});

describe('seller order list: the steps', () => {
  // `over` is the order before the step, `ask` the dialog, `reply` the data the service returns,
  // and `label` and `lines` what the card shows afterwards. The second case starts with an appeal
  // line, which the `sqtime` of the reply must replace. Agreeing to a refund keeps the label 待评价
  // but drops the line; cancelling moves the order to 已取消.
  it.each([
    {
      step: '已服务', over: { status: 2 }, ask: { title: '确定服务已完成吗？' }, busy: '提交中', endpoint: 'laoshi/ysk',
      reply: { sqtime: '已确认服务，等待用户确认' }, label: '待服务', lines: ['已确认服务，等待用户确认'],
    },
    {
      step: '已服务', over: { status: 2, is_bh: 1, sqtime: '用户已申诉' }, ask: { title: '确定服务已完成吗？' }, busy: '提交中', endpoint: 'laoshi/ysk',
      reply: { sqtime: '已确认服务，等待用户确认' }, label: '待服务', lines: ['已确认服务，等待用户确认'],
    },
    {
      step: '确认完成', over: { status: 3 }, ask: { title: '确定订单已完成吗？' }, busy: '提交中', endpoint: 'laoshi/wc',
      reply: { sqtime: '已申请完成，等待用户确认' }, label: '待完成', lines: ['已申请完成，等待用户确认'],
    },
    {
      step: '同意退款', over: { status: 4, sq_stu: 3, tk_status: 1, tk_count: 1, sqtime: '用户申请退款' }, ask: { title: '确定要同意退款吗？' },
      busy: '提交中', endpoint: 'laoshi/yes_tuikuan', reply: {}, label: '待评价', lines: [],
    },
    {
      step: '取消订单', over: { status: 1 }, ask: { content: '确定要取消该订单吗？' }, busy: '取消中', endpoint: 'laoshi/order_qx',
      reply: {}, label: '已取消', lines: [],
    },
  ])('$step on $over asks, posts and changes the order in place', async ({ step, over, ask, busy, endpoint, reply, label: after, lines }) => {
    // Both orders start alike and the step is taken on the second, so id '2' in the request and
    // the untouched first card show that the right order was used.
    const h = await list([sellerOrder(1, over), sellerOrder(2, over)]);
    h.service.on(endpoint, ok(reply, '提交成功'));
    await press(h, step, 1);
    expect(h.modal).toMatchObject(ask);
    // a cancel sends nothing
    await h.tap('取消');
    expect(h.requests(endpoint)).toEqual([]);
    await press(h, step, 1);
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain(busy);
    expect(h.requests(endpoint)[0].pairs).toEqual([['uid', '2'], ['id', '2']]);
    expect(h.lastToast()).toEqual({ title: '提交成功', icon: 'success', duration: 1500 });
    // The card must show the new state from the reply alone, as the list is not asked for again.
    expect([label(h, 1), hints(h, 1)]).toEqual([after, lines]);
    // only the touched order changed, and nothing was reloaded
    expect(buttons(h, 0)).toContain(step);
    expect(h.requests('laoshi/order_lists')).toHaveLength(1);
  });

  it.each([
    ['已服务', { status: 2 }, 'laoshi/ysk', '您已确认过啦，联系用户点击“已服务”或等待48小时后平台自动确认'],
    ['确认完成', { status: 3 }, 'laoshi/wc', '您已确认过啦，联系用户点击“确认完成”或等待0点后平台自动确认'],
  ])('a second %s after a successful one says it was done, without a dialog', async (step, over, endpoint, said) => {
    const h = await list([sellerOrder(1, over)]);
    h.service.on(endpoint, ok({ sqtime: '等待用户确认' }, '提交成功'));
    await press(h, step);
    await h.tap('确定');
    // Comparing the length of the history before and after catches a dialog that opens again, even
    // one with the same text as the first.
    const asked = h.fake.modalHistory.length;
    await press(h, step);
    expect(h.lastToast()).toEqual({ title: said, icon: 'none', duration: 1500 });
    expect(h.fake.modalHistory).toHaveLength(asked);
    // The second press is answered on the screen itself; the service saw only the first.
    expect(h.requests(endpoint)).toHaveLength(1);
  });

  it('a refused step says why and the order stays as it was', async () => {
    const h = await list([sellerOrder(1, { status: 2 })]);
    h.service.on('laoshi/ysk', fail(0, '订单不在待服务状态'));
    await press(h, '已服务');
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '订单不在待服务状态', icon: 'none', duration: 1500 });
    expect(hints(h)).toEqual([]);
    // not marked as asked: the next tap asks again instead of saying it was done
    await press(h, '已服务');
    expect(h.modal).toMatchObject({ title: '确定服务已完成吗？' });
  });
});

describe('seller order list: refusing a refund', () => {
  // Two orders with the same pending refund, so that only the id tells which one the dialog
  // belongs to.
  const asked = () => [
    sellerOrder(1, { status: 4, sq_stu: 3, tk_status: 1, tk_count: 1, sqtime: '用户申请退款' }),
    sellerOrder(2, { status: 4, sq_stu: 3, tk_status: 1, tk_count: 1, sqtime: '用户申请退款' }),
  ];

  it('needs a reason; closed and opened again the field is empty; a refusal by the service keeps the dialog', async () => {
    const h = await list(asked());
    await press(h, '拒绝退款');
    expect(dialog(h)!.textContent).toContain('拒绝原因');
    // The field is still empty, so confirming only shows the toast and leaves the dialog open.
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '请填写拒绝原因', icon: 'none', duration: 1000 });
    expect(dialog(h)).not.toBeNull();
    await h.type('请填写拒绝原因', '已按约定完成');
    await h.tap('取消');
    expect(dialog(h)).toBeNull();
    await press(h, '拒绝退款');
    // The text typed before cancelling must not come back, otherwise a reason meant for one order
    // could be sent for another.
    expect(reason(h)!.value).toBe('');
    await h.tap('确定');
    // Neither confirmation so far had a reason, so nothing was posted.
    expect(h.requests('laoshi/no_tuikuan')).toEqual([]);

    h.service.once('laoshi/no_tuikuan', fail(0, '没有待处理的退款申请'));
    await h.type('请填写拒绝原因', '已按约定完成');
    await h.tap('确定');
    expect(h.lastToast()).toEqual({ title: '没有待处理的退款申请', icon: 'none', duration: 1500 });
    // After a refusal by the service the text stays, so the seller can send it again without
    // retyping.
    expect(reason(h)!.value).toBe('已按约定完成');
    await h.tapLabel('关闭');
    expect(dialog(h)).toBeNull();
  });

  it('sends the reason for the order it was opened on, which loses its buttons and its line; the dialog closes', async () => {
    const h = await list(asked());
    h.service.on('laoshi/no_tuikuan', ok({}, '已拒绝退款'));
    // The dialog is opened from the second card; the request must carry id '2', and the first card
    // must keep both refund buttons.
    await press(h, '拒绝退款', 1);
    await h.type('请填写拒绝原因', '已按约定完成');
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain('提交中');
    expect(h.requests('laoshi/no_tuikuan')[0].pairs).toEqual([['uid', '2'], ['id', '2'], ['cause', '已按约定完成']]);
    expect(h.lastToast()).toEqual({ title: '已拒绝退款', icon: 'success', duration: 1500 });
    expect(dialog(h)).toBeNull();
    expect([buttons(h, 1), hints(h, 1)]).toEqual([['查看'], []]);
    expect(buttons(h, 0)).toEqual(['查看', '拒绝退款', '同意退款']);
  });
});

describe('seller order list: sliding an order away', () => {
  // Looks through the whole document but skips screens hidden with display none, so only the rows
  // of the visible screen count.
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('section.screen:not([style*="display: none"]) .slide-body'));
  // How far each row stands open, in pixels, read from its data-offset; 0 is closed.
  const offsets = () => rows().map((r) => Number(r.dataset.offset));

  function touch(el: HTMLElement, type: 'touchstart' | 'touchmove' | 'touchend', x?: number): void {
    const event = new Event(type, { bubbles: true });
    // A plain Event has no `touches`, so the list is put on by hand. It is empty when no x is
    // given, as at touchend, when no finger is left on the glass.
    Object.defineProperty(event, 'touches', { value: x === undefined ? [] : [{ clientX: x }] });
    el.dispatchEvent(event);
  }

  async function swipe(row: number, d: number): Promise<void> {
    const el = rows()[row];
    touch(el, 'touchstart', 300);
    // A positive `d` moves the finger to the left: 60 goes from 300 to 240.
    touch(el, 'touchmove', 300 - d);
    touch(el, 'touchend');
    await flush();
  }

  // The first two orders may be deleted (del 1) and the third may not, so only the first two can
  // slide.
  const orders = () => [sellerOrder(1, { status: 5, del: 1 }), sellerOrder(2, { status: -1, del: 1 }), sellerOrder(3, { status: 2, del: 0 })];

  it('30 px springs back, 60 px opens to 80; an order the service keeps does not move', async () => {
    await list(orders());
    // 30 px is too short, so the row falls back to 0; 60 px is enough and it settles at 80, not at
    // the distance moved.
    await swipe(0, 30);
    expect(offsets()).toEqual([0, 0, 0]);
    await swipe(0, 60);
    expect(offsets()).toEqual([80, 0, 0]);
    // The third order has del 0: it stays at 0, and trying it does not close the first one.
    await swipe(2, 60);
    expect(offsets()).toEqual([80, 0, 0]);
    // Opening the second row closes the first, so at most one button is uncovered.
    await swipe(1, 60);
    expect(offsets()).toEqual([0, 80, 0]);
  });

  it('删除 asks, deletes and takes exactly that order out of the list', async () => {
    const h = await list(orders());
    h.service.on('laoshi/order_del', ok({}, '删除成功'));
    await swipe(1, 80);
    // Clicks the button inside the second row directly, because every row may hold one with the
    // same text.
    rows()[1].querySelector<HTMLElement>('.slide-button')!.click();
    await flush();
    expect(h.modal).toMatchObject({ content: '确定要删除该订单吗？' });
    await h.tap('确定');
    expect(h.fake.loadingHistory).toContain('删除中');
    expect(h.requests('laoshi/order_del')[0].pairs).toEqual([['uid', '2'], ['id', '2']]);
    expect(h.lastToast()).toEqual({ title: '删除成功', icon: 'success', duration: 1500 });
    // The states name the rows left: 已完结 is order 1 and 待服务 is order 3, so order 2 went and the
    // sequence held.
    expect(cards(h).map((c) => c.querySelector('[data-role="state"]')!.textContent)).toEqual(['已完结', '待服务']);
  });
});
