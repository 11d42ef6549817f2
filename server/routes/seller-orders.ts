import type { Api, Context, Reply } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, page, text } from '../http/fields.ts';
import { deletable, hint, type MoveInput, type MoveName } from '../domain/order.ts';
import { OrderState, PendingRequest, RefundState } from '../../protocol/states.ts';
import { datetime, yuan } from '../domain/format.ts';
import { orderStore, type OrderRow } from '../store/orders.ts';
import { tx } from '../store/tx.ts';
import { agreeRefund } from './refund.ts';
import { masterStore, type MasterCard } from '../store/masters.ts';
import { buyerCards, type BuyerCard } from '../store/buyers.ts';
import { laoshiNoTuikuan, laoshiOrder, laoshiOrderDel, laoshiOrderDetail, laoshiOrderLists, laoshiOrderQx, laoshiWc, laoshiYesTuikuan, laoshiYsk } from '../../protocol/seller-area.ts';

// The orders placed with a master, seen from the master's side: the list and its actions, the
// detail and the order tabs' counts. Every action is a move of the same order state machine the
// buyer's endpoints move; an order of another master reads as missing.

const time = (sec: number) => (sec > 0 ? datetime(sec) : '');

const NO_BUYER: BuyerCard = { id: 0, nickname: '', avatar: '', mobile: '' };

/** An order as the master's list shows it. */
export function sellerRow(o: OrderRow, b: BuyerCard) {
  const working = o.status === OrderState.toServe || o.status === OrderState.toComplete;
  // An appeal concerns the request it answered; once the order has moved on it is history.
  const is_bh = working && o.sq_stu === PendingRequest.none ? o.is_bh : 0;
  const seen = { ...o, is_bh };
  return {
    id: o.id,
    createtime: datetime(o.createtime),
    status: o.status,
    avatar: b.avatar,
    cate2: o.cate2,
    fuwu_cate: o.fuwu_cate,
    nickname: b.nickname,
    name: o.name,
    nianji: o.nianji,
    pay_total: yuan(o.pay_total),
    amount: o.amount,
    sktime: o.sktime,
    // The buyer's answer to a refund refusal is theirs to give: nothing waits on the master.
    sq_stu: o.sq_stu === PendingRequest.refused ? PendingRequest.none : o.sq_stu,
    sqtime: hint(seen, 'master'),
    tk_status: o.tk_status,
    tk_count: o.tk_count,
    tk_sq_cause: o.tk_sq_cause,
    is_bh,
    cause: is_bh ? o.cause : '',
    // The buyer's phone is the master's only while the master is at work for them.
    mobile: working ? o.mobile || b.mobile : '',
    del: deletable(o, 'master') ? 1 : 0,
  };
}

/** One order in full, for the master's detail screen. */
export function sellerDetail(o: OrderRow, b: BuyerCard, m: MasterCard) {
  return {
    id: o.id, gid: o.goods_id, avatar: b.avatar, cate: o.cate, nickname: b.nickname, name: o.name, nianji: o.nianji, fuwu_cate: o.fuwu_cate,
    pay_total: yuan(o.pay_total), amount: o.amount, sktime: o.sktime, total: yuan(o.total), yhq_total: yuan(o.yhq_total),
    weizhi: o.weizhi, address: o.address, lat: o.lat, lng: o.lng, laoshi_address: m.address, laoshi_lat: m.lat, laoshi_lng: m.lng,
    createtime: time(o.createtime), paytime: time(o.paytime), ysktime: time(o.ysktime), wctime: time(o.wctime), pltime: time(o.pltime),
    plcontent: o.plcontent, status: o.status, tk_status: o.tk_status, tk_money: o.tk_status === RefundState.agreed ? yuan(o.tk_money) : 0,
  };
}

export function registerSellerOrders(api: Api, ctx: Context): void {
  const { db } = ctx;
  const orders = orderStore(db);
  const masters = masterStore(db);
  const buyers = buyerCards(db);
  // The order screens tell a stale login by -1; everything else a master sends needs a login.
  const listLogin = { login: true, guestCode: Code.reloginList, mismatchCode: Code.reloginList };
  const login = { login: true };
  const notMaster = () => fail(Code.notMaster, '您还不是师傅');

  /** Runs one move of the master on the order named by `id`; the reply carries the changed row. */
  const act = async (user: number, id: number, name: MoveName, input: Omit<MoveInput, 'now'>, msg: string): Promise<Reply<typeof laoshiYsk>> => {
    const m = await masters.ofUser(user);
    if (!m) return notMaster();
    const r = await tx(db, async (trx) => await orderStore(trx).move(id, name, { party: 'master', teacher: m.id }, { ...input, now: ctx.nowSec() }));
    if (!r.ok) return fail(Code.fail, r.msg);
    const row = sellerRow(r.order, await buyers.one(r.order.user_id) ?? NO_BUYER);
    return ok({ order: row, sqtime: row.sqtime }, msg);
  };

  api.post(
    laoshiOrderLists,
    async ({ f, user }) => {
      const m = await masters.ofUser(user);
      if (!m) return notMaster();
      await orders.catchUp('master', m.id, ctx.nowSec());
      const res = await orders.page('master', m.id, int(f, 'status'), page(f));
      const cards = await buyers.of(res.rows.map((o) => o.user_id));
      return ok({ order: res.rows.map((o) => sellerRow(o, cards.get(o.user_id) ?? NO_BUYER)), next: res.next });
    },
    listLogin,
  );

  api.post(laoshiYsk, ({ f, user }) => act(user, int(f, 'id'), 'request_served', {}, '提交成功，等待用户确认'), login);
  api.post(laoshiWc, ({ f, user }) => act(user, int(f, 'id'), 'request_complete', {}, '提交成功，等待用户确认'), login);
  // the refund goes back the way the money came; through a provider, the order is refunded once it confirms
  api.post(
    laoshiYesTuikuan,
    async ({ f, user }) => {
      const m = await masters.ofUser(user);
      if (!m) return notMaster();
      const r = await agreeRefund(ctx, int(f, 'id'), { party: 'master', teacher: m.id });
      if (!r.ok) return fail(Code.fail, r.msg);
      const row = sellerRow(r.order, await buyers.one(r.order.user_id) ?? NO_BUYER);
      return ok({ order: row, sqtime: row.sqtime }, r.state === 'done' ? '已同意退款' : r.msg);
    },
    login,
  );
  api.post(laoshiNoTuikuan, ({ f, user }) => act(user, int(f, 'id'), 'refuse_refund', { text: text(f, 'cause') }, '已拒绝退款'), login);
  api.post(laoshiOrderQx, ({ f, user }) => act(user, int(f, 'id'), 'cancel', {}, '订单已取消'), login);
  api.post(laoshiOrderDel, ({ f, user }) => act(user, int(f, 'id'), 'delete', {}, '删除成功'), login);

  api.post(
    laoshiOrder,
    async ({ user }) => {
      const m = await masters.ofUser(user);
      if (!m) return notMaster();
      await orders.catchUp('master', m.id, ctx.nowSec());
      return ok({ kecheng: await orders.counts('master', m.id) });
    },
    listLogin,
  );

  api.post(
    laoshiOrderDetail,
    async ({ f, user }) => {
      const m = await masters.ofUser(user);
      if (!m) return notMaster();
      await orders.catchUp('master', m.id, ctx.nowSec());
      const o = await orders.visible(int(f, 'id'), { party: 'master', teacher: m.id });
      if (!o) return fail(Code.fail, '订单不存在');
      return ok({ order: sellerDetail(o, await buyers.one(o.user_id) ?? NO_BUYER, m) });
    },
    login,
  );
}
