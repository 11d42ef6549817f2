/*
 * Drives an order through its moves with decide, then checks the time limits, the hint texts and
 * the money arithmetic around them. A decision is either ok, with the changed fields and ledger
 * entries, or a refusal carrying the message to show. The tables give one order state for each
 * row, built from a shared default and a fixed clock. The table of allowed moves is used twice:
 * for the changes it lists, and to work out which parties must be turned away.
 */
import { describe, expect, it } from 'vitest';
import { decide, dueMove, hint, MOVE_NAMES, nextMidnight, refundOffer, type MoveInput, type MoveName, type OrderFacts, type Party } from './order.ts';
import { balanceOf, couponRefusal, fenFromYuan, orderAmounts, yuanText } from './money.ts';

const NOW = 1_780_000_000;
/**
 * The default is an unpaid order of 10000 fen with no request or refund on it. The overrides are
 * spread last, so a row names just the facts that matter to it.
 */
const order = (o: Partial<OrderFacts> = {}): OrderFacts => ({
  status: 1, sq_stu: 0, sq_time: 0, is_bh: 0, tk_status: 0, tk_count: 0, tk_money: 0, pay_total: 10000, wctime: 0, user_del: 0, teacher_del: 0, ...o,
});
/**
 * A row may override the clock too, since its input is spread after now.
 */
const at = (i: Partial<MoveInput> = {}): MoveInput => ({ now: NOW, ...i });

describe('order moves', () => {
  // [move, party, order, input, what changes]
  const allowed: [MoveName, Party, Partial<OrderFacts>, Partial<MoveInput>, Record<string, unknown>][] = [
    ['pay', 'system', {}, { paytype: 2 }, { status: 2, paytype: 2, paytime: NOW }],
    ['cancel', 'buyer', {}, {}, { status: -1 }],
    ['cancel', 'master', {}, {}, { status: -1 }],
    ['request_served', 'master', { status: 2 }, {}, { sq_stu: 1, sq_time: NOW, is_bh: 0 }],
    ['confirm_served', 'buyer', { status: 2, sq_stu: 1 }, {}, { status: 3, sq_stu: 0, ysktime: NOW }],
    ['confirm_served', 'buyer', { status: 2 }, { direct: true }, { status: 3, sq_stu: 0 }],
    ['appeal_served', 'buyer', { status: 2, sq_stu: 1 }, { text: ' 没来 ' }, { sq_stu: 0, is_bh: 1, cause: '没来' }],
    ['request_complete', 'master', { status: 3 }, {}, { sq_stu: 2, sq_time: NOW }],
    ['confirm_complete', 'buyer', { status: 3, sq_stu: 2 }, {}, { status: 4, sq_stu: 0, wctime: NOW }],
    ['appeal_complete', 'buyer', { status: 3, sq_stu: 2 }, { text: '没做完' }, { sq_stu: 0, is_bh: 1 }],
    ['ask_refund', 'buyer', { status: 4, wctime: NOW - 3600 }, { money: 10000, text: '不满意' }, { tk_status: 1, tk_count: 1, tk_money: 10000, sq_stu: 3 }],
    ['ask_refund', 'buyer', { status: 4, wctime: NOW, tk_status: -1, tk_count: 1 }, { money: 1, text: '再申请' }, { tk_status: 1, tk_count: 2 }],
    ['agree_refund', 'master', { status: 4, tk_status: 1, tk_count: 1, sq_stu: 3 }, {}, { tk_status: 2, sq_stu: 0 }],
    ['refuse_refund', 'master', { status: 4, tk_status: 1, tk_count: 1 }, { text: '已完成' }, { tk_status: -1, sq_stu: 4, tk_bh_cause: '已完成' }],
    // a second request, after the master's refusal, is the platform's to decide
    ['agree_refund', 'platform', { status: 4, tk_status: 1, tk_count: 2, sq_stu: 3 }, {}, { tk_status: 2, sq_stu: 0 }],
    ['refuse_refund', 'platform', { status: 4, tk_status: 1, tk_count: 2 }, { text: '证据不足' }, { tk_status: -1, sq_stu: 4, tk_bh_cause: '证据不足' }],
    ['review', 'buyer', { status: 4 }, { stars: 1, text: '一般' }, { status: 5, xingji: 1, plcontent: '一般', pltime: NOW }],
    ['delete', 'buyer', { status: 5 }, {}, { user_del: 1 }],
    ['delete', 'master', { status: -1, user_del: 1 }, {}, { teacher_del: 1 }],
  ];
  // toMatchObject compares only the fields a row lists, so a move may change more than is written
  // here. The two confirm_served rows for the buyer, for example, list different fields for the
  // same move.
  it.each(allowed)('%s by the %s in %j changes the order', (name, party, o, i, changes) => {
    const d = decide(name, party, order(o), at(i));
    expect(d).toMatchObject({ ok: true, changes });
  });

  // Several rows sit one step past a limit: 10001 fen against 10000 paid, or a completion 24 hours
  // and one second old. In the refund rows tk_count picks who decides: the master for a first
  // request, the platform for a second, and each is refused the other's.
  const refused: [MoveName, Party, Partial<OrderFacts>, Partial<MoveInput>, string][] = [
    ['pay', 'system', { status: 2 }, {}, '订单已支付'],
    ['pay', 'system', { status: -1 }, {}, '订单已取消'],
    ['cancel', 'buyer', { status: 2 }, {}, '订单已支付，不能取消'],
    ['request_served', 'master', { status: 2, sq_stu: 1 }, {}, '您已确认过啦，请等待用户确认'],
    ['confirm_served', 'buyer', { status: 2 }, {}, '师傅尚未提交服务确认'],
    ['confirm_served', 'buyer', { status: 1 }, { direct: true }, '订单不在待服务状态'],
    ['appeal_served', 'buyer', { status: 2 }, { text: 'x' }, '没有需要申诉的确认请求'],
    ['appeal_served', 'buyer', { status: 2, sq_stu: 1 }, { text: '  ' }, '请输入申诉原因'],
    ['confirm_complete', 'buyer', { status: 3 }, {}, '师傅尚未申请完成'],
    ['ask_refund', 'buyer', { status: 4, wctime: NOW }, { money: 10001, text: 'x' }, '退款金额不能多于实付金额'],
    ['ask_refund', 'buyer', { status: 4, wctime: NOW }, { money: 0, text: 'x' }, '退款金额必须大于0'],
    ['ask_refund', 'buyer', { status: 4, wctime: NOW }, { money: 100, text: '' }, '请填写申请退款原因'],
    ['ask_refund', 'buyer', { status: 4, wctime: NOW - 24 * 3600 - 1 }, { money: 100, text: 'x' }, '已超过24小时申请退款时限'],
    ['ask_refund', 'buyer', { status: 4, wctime: NOW, tk_status: 1, tk_count: 1 }, { money: 100, text: 'x' }, '退款申请处理中'],
    ['ask_refund', 'buyer', { status: 3 }, { money: 100, text: 'x' }, '该订单不能申请退款'],
    ['agree_refund', 'master', { status: 4 }, {}, '没有待处理的退款申请'],
    ['agree_refund', 'master', { status: 4, tk_status: 1, tk_count: 2 }, {}, '该退款申请由平台处理'],
    ['refuse_refund', 'master', { status: 4, tk_status: 1, tk_count: 2 }, { text: 'x' }, '该退款申请由平台处理'],
    ['agree_refund', 'platform', { status: 4, tk_status: 1, tk_count: 1 }, {}, '该退款申请由师傅处理'],
    ['agree_refund', 'platform', { status: 4, tk_status: -1, tk_count: 2 }, {}, '没有待处理的退款申请'],
    ['refuse_refund', 'platform', { status: 4, tk_status: 1, tk_count: 2 }, { text: ' ' }, '请填写拒绝原因'],
    ['confirm_complete', 'platform', { status: 3, sq_stu: 2 }, {}, '无权进行该操作'],
    ['refuse_refund', 'master', { status: 4, tk_status: 1, tk_count: 1 }, { text: '' }, '请填写拒绝原因'],
    ['review', 'buyer', { status: 4, tk_status: 1 }, { stars: 5, text: '好' }, '退款处理中，暂不能评价'],
    ['review', 'buyer', { status: 4 }, { stars: 6, text: '好' }, '评分无效'],
    ['review', 'buyer', { status: 5 }, { stars: 5, text: '好' }, '该订单不能评价'],
    ['delete', 'buyer', { status: 4 }, {}, '该订单不能删除'],
    ['delete', 'buyer', { status: 5, user_del: 1 }, {}, '该订单不能删除'],
  ];
  it.each(refused)('%s by the %s in %j is refused', (name, party, o, i, msg) => {
    // toEqual compares the whole result, so a refusal must carry nothing besides its message.
    expect(decide(name, party, order(o), at(i))).toEqual({ ok: false, msg });
  });

  it('lets only its own party make each move', () => {
    // The platform is left out of this loop; its wrong-party case is the confirm_complete row in
    // the table of refusals.
    const parties: Party[] = ['buyer', 'master', 'system'];
    const allowedParties = new Map<MoveName, Set<Party>>();
    // The permitted pairs are collected from the allowed table, so a new row there also exempts
    // its pair from the loop below. A move with no row is expected to be refused to all three
    // parties, unless its name starts with auto_.
    for (const [name, party] of allowed) allowedParties.set(name, (allowedParties.get(name) ?? new Set()).add(party));
    for (const name of MOVE_NAMES) {
      for (const party of parties) {
        if (allowedParties.get(name)?.has(party) || name.startsWith('auto_')) continue;
        // The order is the unpaid default and the input holds only the clock, so many of these
        // moves would fail on state as well. Expecting the no-permission message shows that the
        // party is judged first. The second argument to expect names the failing pair.
        expect(decide(name, party, order(), at()), `${name} by ${party}`).toEqual({ ok: false, msg: '无权进行该操作' });
      }
    }
  });

  it('books the income at completion and takes an agreed refund back out of it', () => {
    const done = decide('confirm_complete', 'buyer', order({ status: 3, sq_stu: 2, pay_total: 8800 }), at());
    const refund = decide('agree_refund', 'master', order({ status: 4, tk_status: 1, tk_count: 1, tk_money: 3000 }), at());
    // The ok test narrows the result type before ledger is read; a refusal would yield false and
    // fail the comparison.
    expect(done.ok && done.ledger).toEqual([{ kind: 'order_income', amount: 8800 }]);
    expect(refund.ok && refund.ledger).toEqual([{ kind: 'refund', amount: -3000 }]);
    // The refund is a separate negative entry, and the income entry stays as booked. The balance
    // is their sum: 8800 - 3000 = 5800.
    expect(balanceOf([...(done.ok ? done.ledger : []), ...(refund.ok ? refund.ledger : [])])).toBe(5800);
  });
});

describe('time rules', () => {
  it('offers a refund for 24 hours after completion, then shows it grey', () => {
    const done = order({ status: 4, wctime: NOW });
    // The last second of the window still counts: 86400 seconds after completion the offer is 1,
    // and one second later it is 2. The value is 0 when a request is open, when a second one has
    // been refused, or once the order has moved on to status 5.
    expect(refundOffer(done, NOW + 24 * 3600)).toBe(1);
    expect(refundOffer(done, NOW + 24 * 3600 + 1)).toBe(2);
    expect(refundOffer({ ...done, tk_status: 1, tk_count: 1 }, NOW)).toBe(0);
    expect(refundOffer({ ...done, tk_status: -1, tk_count: 2 }, NOW)).toBe(0);
    expect(refundOffer({ ...done, status: 5 }, NOW)).toBe(0);
  });

  // Both deadlines are inclusive: nothing is due one second before, and the move is due at the
  // exact second. The 48 hours run from sq_time, the moment of the master's request.
  it('confirms for the buyer 48 hours after the master said the service was provided, and completion at the next midnight', () => {
    const served = order({ status: 2, sq_stu: 1, sq_time: NOW });
    expect(dueMove(served, NOW + 48 * 3600 - 1)).toBeNull();
    expect(dueMove(served, NOW + 48 * 3600)).toBe('auto_served');
    const asked = order({ status: 3, sq_stu: 2, sq_time: NOW });
    const midnight = nextMidnight(NOW);
    // Adding 8 hours and reading the result as UTC gives the wall clock of the platform's zone.
    // NOW is 04:26:40 there, so the next midnight lies 70400 seconds ahead. Together with the two
    // bounds below, this leaves just one possible answer.
    expect(new Date((midnight + 8 * 3600) * 1000).toISOString().slice(11, 19)).toBe('00:00:00');
    expect(midnight - NOW).toBeGreaterThan(0);
    expect(midnight - NOW).toBeLessThanOrEqual(86400);
    expect(dueMove(asked, midnight - 1)).toBeNull();
    expect(dueMove(asked, midnight)).toBe('auto_complete');
    // With no request pending there is nothing to confirm, however late it is.
    expect(dueMove({ ...asked, sq_stu: 0 }, midnight)).toBeNull();
  });

  // tk_count selects who is named, as it selects who may decide: at 2 the text speaks of the
  // platform, below that of the master. Amounts are held in fen and shown in yuan, so 1250 reads
  // 12.50.
  it('writes the pending request for each side', () => {
    expect(hint(order({ status: 4, sq_stu: 3, tk_money: 1250 }), 'buyer')).toBe('退款申请已提交（￥12.50），等待师傅处理');
    expect(hint(order({ status: 4, sq_stu: 3, tk_status: 1, tk_count: 2, tk_money: 1250 }), 'buyer')).toBe('退款申请已提交（￥12.50），等待平台处理');
    expect(hint(order({ status: 4, sq_stu: 4, tk_status: -1, tk_count: 1 }), 'buyer')).toBe('师傅已拒绝退款，点击查看原因');
    expect(hint(order({ status: 4, sq_stu: 4, tk_status: -1, tk_count: 2 }), 'buyer')).toBe('平台已拒绝退款，点击查看原因');
    expect(hint(order({ status: 4, sq_stu: 3, tk_money: 1250 }), 'master')).toBe('用户申请退款￥12.50，点击查看原因');
    expect(hint(order({ status: 2, is_bh: 1 }), 'master')).toBe('用户已申诉，点击查看原因');
    expect(hint(order({ status: 2 }), 'buyer')).toBe('');
  });

  it('tells both sides when the platform confirms a request: 48 hours after the service request, the next midnight after completion', () => {
    // Months count from 0 in Date.UTC, so 5 is June. 02:30 UTC is 10:30 in the zone; 48 hours
    // later is 10:30 on June 3, while the next midnight there is the start of June 2.
    const asked = Date.UTC(2026, 5, 1, 2, 30) / 1000; // 6月1日 10:30 in the platform's zone
    const served = order({ status: 2, sq_stu: 1, sq_time: asked });
    expect(hint(served, 'buyer')).toBe('师傅已确认服务，请您确认（6月3日 10:30后平台自动确认）');
    expect(hint(served, 'master')).toBe('已确认服务，等待用户确认（6月3日 10:30后平台自动确认）');
    const complete = order({ status: 3, sq_stu: 2, sq_time: asked });
    expect(hint(complete, 'buyer')).toBe('师傅已申请完成，请您确认（6月2日 00:00后平台自动确认）');
    expect(hint(complete, 'master')).toBe('已申请完成，等待用户确认（6月2日 00:00后平台自动确认）');
    // a request late in the evening: the zone's day, not UTC's, turns at midnight
    const late = order({ status: 3, sq_stu: 2, sq_time: Date.UTC(2026, 5, 1, 15, 59) / 1000 }); // 6月1日 23:59
    // 15:59 UTC is 23:59 in the zone, so the deadline is one minute away. Turning the day at UTC
    // midnight instead would show 08:00 on June 2.
    expect(hint(late, 'buyer')).toBe('师傅已申请完成，请您确认（6月2日 00:00后平台自动确认）');
  });
});

describe('money', () => {
  // A single decimal is padded, so "12.5" is 1250 and not 1205. "100000000" lands exactly on
  // MAX_FEN and passes; "999999999.99" has an accepted shape but exceeds the cap. Outer spaces are
  // trimmed, inner ones refused.
  it.each([
    ['12', 1200], ['12.5', 1250], ['0.01', 1], [' 7.00 ', 700], ['100000000', 10_000_000_000],
    ['', null], ['-1', null], ['1e3', null], ['1.234', null], ['12 .5', null], ['abc', null], ['999999999.99', null], ['0x10', null],
  ])('reads %j yuan as %j fen', (typed, fen) => {
    expect(fenFromYuan(typed)).toBe(fen);
  });

  it('computes the amounts from price, quantity and discount, never below zero', () => {
    expect(orderAmounts(2500, 3, 1000)).toEqual({ total: 7500, yhq_total: 1000, pay_total: 6500 });
    // The discount is capped at the total, so a 300 fen coupon on a 200 fen order is recorded as
    // 200 and leaves 0 to pay.
    expect(orderAmounts(200, 1, 300)).toEqual({ total: 200, yhq_total: 200, pay_total: 0 });
    expect(yuanText(6500)).toBe('65.00');
    // Fen below 10 need the leading zero, or 7 fen would read as 0.7 yuan.
    expect(yuanText(7)).toBe('0.07');
  });

  // The threshold and the last day are both inclusive: 5000 fen on June 30 passes, while 4999 fen
  // or July 1 does not. Days are compared as text, which follows calendar order because year,
  // month and day have fixed widths.
  it('lets a coupon be used from its threshold, while valid, once', () => {
    const c = { money: 1000, total: 5000, stime: '2026-06-01', etime: '2026-06-30', active: true, used: false };
    expect(couponRefusal(c, 5000, '2026-06-30')).toBeNull();
    expect(couponRefusal(c, 4999, '2026-06-10')).toBe('未达到优惠券使用门槛');
    expect(couponRefusal(c, 5000, '2026-07-01')).toBe('优惠券已失效');
    expect(couponRefusal({ ...c, active: false }, 5000, '2026-06-10')).toBe('优惠券已失效');
    expect(couponRefusal({ ...c, used: true }, 5000, '2026-06-10')).toBe('优惠券已使用');
  });
});
