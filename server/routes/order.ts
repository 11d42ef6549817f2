import type { Api, Context, Reply } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { given, int, page, text, type Fields } from '../http/fields.ts';
import { fenFromYuan } from '../domain/money.ts';
import { deletable, hint, refundOffer, type MoveInput, type MoveName } from '../domain/order.ts';
import { OrderState, RefundState } from '../../protocol/states.ts';
import { orderStore, type OrderRow } from '../store/orders.ts';
import { tx } from '../store/tx.ts';
import { masterStore, type MasterCard } from '../store/masters.ts';
import { datetime, yuan } from '../domain/format.ts';
import { indexOrder, orderComments, orderDel, orderDetail, orderLists, orderPing, orderQx, orderSkBohui, orderSkyes, orderTuikuan, orderWc, orderWcBohui } from '../../protocol/order-area.ts';

// The buyer's orders: the order tabs' counts, the list and its actions, the detail, the review.
// Every action is a move of the order state machine; another user's order reads as missing.

const time = (sec: number) => (sec > 0 ? datetime(sec) : '');

/**
 * Fallback for an order whose master card is not found: the row still renders, with an empty name
 * and phone and zero coordinates.
 */
const NO_MASTER: MasterCard = { id: 0, user_id: 0, avatar: '', nickname: '', mobile: '', address: '', lat: 0, lng: 0 };

/** An order as the buyer's list shows it. */
export function buyerRow(o: OrderRow, m: MasterCard, now: number) {
  return {
    id: o.id,
    createtime: datetime(o.createtime),
    status: o.status,
    avatar: m.avatar,
    cate2: o.cate2,
    fuwu_cate: o.fuwu_cate,
    tid: o.teacher_id,
    laoshi: m.nickname,
    teacher_id: o.teacher_id,
    // The master's phone is the buyer's only while the master is at work for them.
    laoshi_mobile: o.status === OrderState.toServe || o.status === OrderState.toComplete ? m.mobile : '',
    nianji: o.nianji,
    pay_total: yuan(o.pay_total),
    amount: o.amount,
    sktime: o.sktime,
    sq_stu: o.sq_stu,
    sqtime: hint(o, 'buyer'),
    tk_bh_cause: o.tk_bh_cause,
    is_tk: refundOffer(o, now),
    tk_status: o.tk_status,
    del: deletable(o, 'buyer') ? 1 : 0,
  };
}

/**
 * How the buyer confirms, read from the optional `type`: left out, on the master's request;
 * 1, without one. Any other value (an empty `type` among them) is no way to confirm.
 */
export function confirmWay(f: Fields<'type'>): { direct: boolean } | null {
  if (!given(f, 'type')) return { direct: false };
  return text(f, 'type') === '1' ? { direct: true } : null;
}

export function registerOrder(api: Api, ctx: Context): void {
  const { db } = ctx;
  const orders = orderStore(db);
  const masters = masterStore(db);
  const login = { login: true };
  const buyer = (user: number) => ({ party: 'buyer' as const, user });

  /** Runs one buyer move on the order named by `id`; the reply carries the changed row. */
  const act = async (user: number, id: number, name: MoveName, input: Omit<MoveInput, 'now'>, msg: string): Promise<Reply<typeof orderQx>> => {
    const now = ctx.nowSec();
    const r = await tx(db, async (trx) => await orderStore(trx).move(id, name, buyer(user), { ...input, now }));
    if (!r.ok) return fail(Code.fail, r.msg);
    return ok({ order: buyerRow(r.order, await masters.card(r.order.teacher_id) ?? NO_MASTER, now), tishi: hint(r.order, 'buyer') }, msg);
  };

  api.post(
    orderLists,
    async ({ f, user }) => {
      const now = ctx.nowSec();
      await orders.catchUp('buyer', user, now);
      const res = await orders.page('buyer', user, int(f, 'status'), page(f));
      const cards = await masters.cards(res.rows.map((o) => o.teacher_id));
      return ok({ order: res.rows.map((o) => buyerRow(o, cards.get(o.teacher_id) ?? NO_MASTER, now)), next: res.next });
    },
    { login: true, guestCode: Code.reloginList, mismatchCode: Code.reloginList },
  );

  api.post(orderQx, ({ f, user }) => act(user, int(f, 'id'), 'cancel', {}, '订单已取消'), login);
  /** The buyer's confirmation of the service or of completion; see `confirmWay`. */
  const confirm = async (f: Fields<'id' | 'type'>, user: number, name: 'confirm_served' | 'confirm_complete', msg: string): Promise<Reply<typeof orderSkyes>> => {
    const way = confirmWay(f);
    return way ? act(user, int(f, 'id'), name, way, msg) : fail(Code.fail, '参数错误');
  };

  api.post(orderSkyes, ({ f, user }) => confirm(f, user, 'confirm_served', '确认成功'), login);
  api.post(orderSkBohui, ({ f, user }) => act(user, int(f, 'id'), 'appeal_served', { text: text(f, 'cause') }, '申诉已提交'), login);
  api.post(orderWc, ({ f, user }) => confirm(f, user, 'confirm_complete', '订单已完成'), login);
  api.post(orderWcBohui, ({ f, user }) => act(user, int(f, 'id'), 'appeal_complete', { text: text(f, 'cause') }, '申诉已提交'), login);
  api.post(
    orderTuikuan,
    ({ f, user }) => {
      const typed = text(f, 'tkmoney').trim();
      if (!typed) return fail(Code.fail, '请填写退款金额');
      // Anything that is not a plain amount (signs, words, a third decimal) asks nothing back.
      const money = fenFromYuan(typed) ?? -1;
      return act(user, int(f, 'id'), 'ask_refund', { money, text: text(f, 'tkcause') }, '退款申请已提交');
    },
    login,
  );
  api.post(orderDel, ({ f, user }) => act(user, int(f, 'id'), 'delete', {}, '删除成功'), login);

  // The order tabs: guests get zero counts; a master also sees the orders placed with them.
  api.post(indexOrder, async ({ user }) => {
    const zero = { dfk_count: 0, dsk_count: 0, dwc_count: 0, dpj_count: 0 };
    const now = ctx.nowSec();
    const master = user > 0 ? await masters.ofUser(user) : undefined;
    if (user > 0) await orders.catchUp('buyer', user, now);
    if (master) await orders.catchUp('master', master.id, now);
    return ok({
      kecheng: user > 0 ? await orders.counts('buyer', user) : zero,
      kecheng2: master ? await orders.counts('master', master.id) : zero,
      is_teacher: master ? 1 : 0,
      advert: [1, 2, 3].map((n) => ({ id: n, image: `/media/goods/${n}.svg` })),
    });
  });

  api.post(
    orderDetail,
    async ({ f, user }) => {
      const id = int(f, 'id');
      await orders.catchUp('buyer', user, ctx.nowSec());
      const o = await orders.visible(id, buyer(user));
      if (!o) return fail(Code.fail, '订单不存在');
      const m = await masters.card(o.teacher_id) ?? NO_MASTER;
      return ok({
        order: {
          id: o.id, gid: o.goods_id, avatar: m.avatar, tid: o.teacher_id, laoshi: m.nickname,
          cate: o.cate, cate2: o.cate2, nianji: o.nianji, fuwu_cate: o.fuwu_cate,
          total: yuan(o.total), yhq_total: yuan(o.yhq_total), pay_total: yuan(o.pay_total), amount: o.amount, sktime: o.sktime,
          status: o.status, paytype: o.paytype, name: o.name,
          weizhi: o.weizhi, address: o.address, lat: o.lat, lng: o.lng,
          laoshi_address: m.address, laoshi_lat: m.lat, laoshi_lng: m.lng,
          createtime: time(o.createtime), paytime: time(o.paytime), ysktime: time(o.ysktime), wctime: time(o.wctime), pltime: time(o.pltime),
          plcontent: o.plcontent, tk_status: o.tk_status, tk_money: o.tk_status === RefundState.agreed ? yuan(o.tk_money) : 0,
        },
      });
    },
    login,
  );

  api.post(
    orderPing,
    async ({ f, user }) => {
      const o = await orders.visible(int(f, 'id'), buyer(user));
      if (!o) return fail(Code.fail, '订单不存在');
      if (o.status !== OrderState.toReview) return fail(Code.fail, o.status === OrderState.closed ? '该订单已评价' : '该订单不能评价');
      const m = await masters.card(o.teacher_id) ?? NO_MASTER;
      return ok({ order: { id: o.id, cate: o.cate, cate2: o.cate2, tid: o.teacher_id, laoshi: m.nickname, price: yuan(o.price) } });
    },
    login,
  );

  api.post(
    orderComments,
    ({ f, user }) => act(user, int(f, 'id'), 'review', { text: text(f, 'content'), stars: int(f, 'xingji', 0) }, '评价成功'),
    login,
  );
}
