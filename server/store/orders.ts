import type { Db } from '../db/db.ts';
import {
  decide, dueMove, nextMidnight, AUTO_SERVED_HOURS, type Changes, type Decision, type MoveInput, type MoveName, type OrderFacts, type Party,
} from '../domain/order.ts';
import { OrderState, PayMethod, PendingRequest, RefundState } from '../../protocol/states.ts';
import { perDb } from './prepare.ts';
import { mustBeInTx, tx } from './tx.ts';
import { paged, type Paged } from './paging.ts';
import { ledgerStore, type LedgerStore } from './ledger.ts';
import { agentStore } from './agents.ts';
import { ticketStore } from './tickets.ts';
import { paidThroughProvider, refundStore, type RefundRow } from './refunds.ts';
import type { Refunded } from '../providers/payment.ts';

// Orders, their history lines and the ledger. Every move runs in one transaction: the order is
// read, the rules decide, and the changes, the ledger entries, the side effects and the history
// line are written together or not at all.

export interface OrderRow extends OrderFacts {
  id: number;
  user_id: number;
  teacher_id: number;
  goods_id: number;
  cate: string;
  cate2: string;
  fuwu_cate: string;
  nianji: string;
  price: number;
  amount: number;
  total: number;
  user_coupon_id: number;
  yhq_total: number;
  name: string;
  mobile: string;
  weizhi: string;
  address: string;
  lng: number;
  lat: number;
  sktime: string;
  cause: string;
  tk_sq_cause: string;
  tk_bh_cause: string;
  paytype: number;
  createtime: number;
  paytime: number;
  ysktime: number;
  pltime: number;
  plcontent: string;
  xingji: number;
}

export type NewOrder = Pick<
  OrderRow,
  'user_id' | 'teacher_id' | 'goods_id' | 'cate' | 'cate2' | 'fuwu_cate' | 'nianji' | 'price' | 'amount' | 'total' | 'user_coupon_id'
  | 'yhq_total' | 'pay_total' | 'name' | 'mobile' | 'weizhi' | 'address' | 'lng' | 'lat' | 'sktime' | 'createtime'
>;

/** Who acts: the buyer by user id, the master by master id; the platform may act on any order. */
/**
 * An order the other party still waits on: paid and not finished, or with a refund open. SQL on
 * the orders table under the alias `o`.
 */
export const OPEN_ORDER = `(o.status IN (${OrderState.toServe}, ${OrderState.toComplete}) OR o.tk_status = ${RefundState.asked})`;

export type Actor = { party: 'buyer'; user: number } | { party: 'master'; teacher: number } | { party: 'system' } | { party: 'platform' };

/**
 * A move made, or refused. `refund`: the agreed refund of an order paid through a provider, to
 * be sent to it (routes/refund.ts); the order is refunded only once the provider confirms.
 */
export type MoveResult = (Decision & { ok: false }) | { ok: true; order: OrderRow; note: string; refund?: RefundRow };

const CHANGEABLE = new Set([
  'status', 'sq_stu', 'sq_time', 'is_bh', 'cause', 'tk_status', 'tk_count', 'tk_money', 'tk_sq_cause', 'tk_bh_cause', 'pay_total',
  'paytype', 'paytime', 'ysktime', 'wctime', 'pltime', 'plcontent', 'xingji', 'user_del', 'teacher_del',
]);

/** Tab filter of the order lists: 0 every order, 1..4 the orders in that state. */
export const listStatus = (tab: number) => (tab >= 1 && tab <= 4 ? tab : 0);

export interface Counts {
  dfk_count: number;
  dsk_count: number;
  dwc_count: number;
  dpj_count: number;
}

// The page's ids come off the index alone (a deep page skips index entries, not rows), then
// only the page's own rows are read.
// (SQLite's CROSS JOIN keeps that order of the two; PostgreSQL takes no condition on one.)
const page = (who: string, del: string, tab: string) => {
  const text = (join: string) =>
    `SELECT o.* FROM (SELECT id FROM orders WHERE ${who} = ? AND ${del} = 0 AND ${tab} ORDER BY id DESC LIMIT ? OFFSET ?) AS p
     ${join} orders o ON o.id = p.id ORDER BY o.id DESC`;
  return { sqlite: text('CROSS JOIN'), pg: text('JOIN') };
};
const pages = (who: string, del: string) => ({ all: page(who, del, '? = 0'), tab: page(who, del, 'status = ?') });
const counts = (who: string, del: string) =>
  `SELECT count(CASE status WHEN ${OrderState.unpaid} THEN 1 END) AS dfk_count, count(CASE status WHEN ${OrderState.toServe} THEN 1 END) AS dsk_count,
          count(CASE status WHEN ${OrderState.toComplete} THEN 1 END) AS dwc_count, count(CASE status WHEN ${OrderState.toReview} THEN 1 END) AS dpj_count
   FROM orders WHERE ${who} = ? AND ${del} = 0 AND status BETWEEN ${OrderState.unpaid} AND ${OrderState.toReview}`;
// Each kind of due request is one range of the user's index: what it costs does not grow with
// the user's orders. SQLite is told the index, so that statistics taken while the table was
// small cannot lead its planner to walk all of them.
const due = (who: string, index: string) => {
  const text = (from: string) =>
    `SELECT id FROM ${from} WHERE ${who} = ? AND status = ${OrderState.toServe} AND sq_stu = ${PendingRequest.served} AND sq_time <= ?
     UNION ALL SELECT id FROM ${from} WHERE ${who} = ? AND status = ${OrderState.toComplete} AND sq_stu = ${PendingRequest.complete} AND sq_time < ?`;
  return { sqlite: text(`orders INDEXED BY ${index}`), pg: text('orders') };
};

const Q = {
  one: 'SELECT * FROM orders WHERE id = ?',
  insert: `INSERT INTO orders (user_id, teacher_id, goods_id, cate, cate2, fuwu_cate, nianji, price, amount, total,
           user_coupon_id, yhq_total, pay_total, name, mobile, weizhi, address, lng, lat, sktime, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  log: 'INSERT INTO order_log (order_id, party, move, from_status, to_status, note, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  history: 'SELECT party, move, from_status, to_status, note, addtime FROM order_log WHERE order_id = ? ORDER BY id',
  ledgerOf: "SELECT l.kind, l.amount, l.order_id FROM ledger l JOIN teachers t ON t.user_id = l.user_id WHERE l.account = 'master' AND t.id = ? ORDER BY l.id",
  buyerPage: pages('user_id', 'user_del'),
  teacherPage: pages('teacher_id', 'teacher_del'),
  buyerCounts: counts('user_id', 'user_del'),
  teacherCounts: counts('teacher_id', 'teacher_del'),
  buyerDue: due('user_id', 'orders_user_due'),
  teacherDue: due('teacher_id', 'orders_teacher_due'),
  releaseCoupon: 'UPDATE user_coupons SET status = 0, order_id = 0 WHERE id = ? AND order_id = ?',
  refundPayment: "INSERT INTO payments (trade_no, user_id, kind, target_id, paytype, amount, status, created, settled) VALUES (?, ?, 'refund', ?, ?, ?, 1, ?, ?)",
  addReview: 'INSERT INTO reviews (goods_id, user_id, order_id, xingji, content, addtime) SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM goods WHERE id = ?)',
  // PostgreSQL rounds to a number of places only a numeric
  rateTeacher: {
    sqlite: 'UPDATE teachers SET pingfen = round((pingfen * ping_num + ?) / (ping_num + 1), 1), ping_num = ping_num + 1 WHERE id = ?',
    pg: 'UPDATE teachers SET pingfen = round(((pingfen * ping_num + ?) / (ping_num + 1))::numeric, 1), ping_num = ping_num + 1 WHERE id = ?',
  },
} as const;

/** `UPDATE orders` of the columns a move changes, in the order given (each a CHANGEABLE one). */
const updateOf = (keys: readonly string[]) => `UPDATE orders SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`;

export class OrderStore {
  private readonly ledger: LedgerStore;

  constructor(private readonly db: Db) {
    this.ledger = ledgerStore(db);
  }

  async get(id: number): Promise<OrderRow | undefined> {
    return id > 0 ? await this.db.get<OrderRow>(Q.one, [id]) : undefined;
  }

  /** The order as `actor` may see it: its own, and not removed from its list. */
  async visible(id: number, actor: Actor): Promise<OrderRow | undefined> {
    const o = await this.get(id);
    if (!o) return undefined;
    if (actor.party === 'buyer') return o.user_id === actor.user && !o.user_del ? o : undefined;
    if (actor.party === 'master') return o.teacher_id === actor.teacher && !o.teacher_del ? o : undefined;
    return o;
  }

  async insert(o: NewOrder): Promise<number> {
    const v = [o.user_id, o.teacher_id, o.goods_id, o.cate, o.cate2, o.fuwu_cate, o.nianji, o.price, o.amount, o.total,
      o.user_coupon_id, o.yhq_total, o.pay_total, o.name, o.mobile, o.weizhi, o.address, o.lng, o.lat, o.sktime, o.createtime];
    return (await this.db.value<number>(Q.insert, v))!;
  }

  /** Makes one move on one order for `actor`; another's order reads as missing. */
  async move(id: number, name: MoveName, actor: Actor, input: MoveInput): Promise<MoveResult> {
    mustBeInTx(this.db, 'OrderStore.move');
    await this.catchUpOne(id, input.now);
    const o = await this.visible(id, actor);
    if (!o) return { ok: false, msg: '订单不存在' };
    return await this.apply(o, name, actor.party, input);
  }

  private async apply(o: OrderRow, name: MoveName, party: Party, input: MoveInput, confirmed = false): Promise<MoveResult> {
    const d = decide(name, party, o, input);
    if (!d.ok) return d;
    // A provider's money goes back through the provider: the agreement is kept and the order
    // stays as it is until the provider confirms; meanwhile the agreement stands.
    if (name === 'agree_refund' && !confirmed && paidThroughProvider(o.paytype) && o.tk_money > 0) {
      return { ok: true, order: o, note: '', refund: await refundStore(this.db).open(o, party === 'master' ? 'master' : 'platform', input.now) };
    }
    if (name === 'refuse_refund' && await refundStore(this.db).underWay(o.id)) return { ok: false, msg: '已同意退款，退款处理中' };
    await this.write(o.id, d.changes);
    for (const e of d.ledger) await this.ledger.bookForMaster(o.teacher_id, o.id, e.kind, e.amount, name, input.now);
    await this.sideEffects(o, name, input);
    const after = (await this.get(o.id))!;
    await this.db.run(Q.log, [o.id, party, name, o.status, after.status, d.note, input.now]);
    return { ok: true, order: after, note: d.note };
  }

  /**
   * Keeps the provider's answer to a refund; a confirmation refunds the order (the move
   * `agree_refund`, its ledger entries and take-backs), once whatever answers come after.
   */
  async refundAnswered(refundId: number, answer: Refunded, now: number): Promise<RefundRow | undefined> {
    mustBeInTx(this.db, 'OrderStore.refundAnswered');
    const refunds = refundStore(this.db);
    const r = await refunds.get(refundId);
    if (!r) return undefined;
    const result = !answer.ok ? 'refused' : answer.state;
    await refunds.answered(r.id, result, answer.ok ? '' : answer.cause, now);
    if (result === 'confirmed' && r.state !== 'done') {
      const o = (await this.get(r.order_id))!;
      const made = await this.apply(o, 'agree_refund', r.party, { now }, true);
      // the provider gave the money back: an order that may no longer be refunded is a fault to look into, not a refusal
      if (!made.ok) throw new Error(`refund ${r.refund_no} confirmed by the provider, but order ${o.id} cannot be refunded: ${made.msg}`);
      await refunds.done(r.id, now);
    }
    return await refunds.get(r.id);
  }

  private async sideEffects(o: OrderRow, name: MoveName, input: MoveInput): Promise<void> {
    if (name === 'cancel' && o.user_coupon_id) await this.db.run(Q.releaseCoupon, [o.user_coupon_id, o.id]);
    // the buyer's inviter earns on what was paid, and gives back the share of a refund
    if (name === 'pay') await agentStore(this.db).credit(o.id, input.now);
    if (name === 'agree_refund') await agentStore(this.db).takeBack(o.id, input.now);
    if (name === 'agree_refund' && o.tk_money > 0) {
      // The money goes back the way it came: tickets to the balance, a provider payment through the provider.
      if (o.paytype === PayMethod.tickets) await ticketStore(this.db).move(o.user_id, 'refund', o.tk_money, { target_kind: 'order', target_id: o.id }, input.now);
      else await this.db.run(Q.refundPayment, [`R${o.id}`, o.user_id, o.id, o.paytype, o.tk_money, input.now, input.now]);
    }
    if (name === 'review') {
      await this.db.run(Q.addReview, [o.goods_id, o.user_id, o.id, input.stars, (input.text ?? '').trim(), input.now, o.goods_id]);
      await this.db.run(Q.rateTeacher, [input.stars, o.teacher_id]);
    }
  }

  private async write(id: number, changes: Changes): Promise<void> {
    const keys = Object.keys(changes).filter((k) => CHANGEABLE.has(k)).sort();
    if (!keys.length) return;
    await this.db.run(updateOf(keys), [...keys.map((k) => changes[k as keyof Changes]), id]);
  }

  /** Makes the platform's due moves on one order (a request the other party left unanswered). */
  private async catchUpOne(id: number, now: number): Promise<void> {
    const o = await this.get(id);
    const due = o && dueMove(o, now);
    if (o && due) await this.apply(o, due, 'system', { now });
  }

  /** Makes the platform's due moves on every order of a buyer or a master, before they are read. */
  async catchUp(who: 'buyer' | 'master', id: number, now: number): Promise<void> {
    const ids = await this.db.column<number>(who === 'buyer' ? Q.buyerDue : Q.teacherDue, [id, now - AUTO_SERVED_HOURS * 3600, id, nextMidnight(now) - 86400]);
    if (!ids.length) return;
    await tx(this.db, async (trx) => {
      const orders = orderStore(trx);
      for (const due of ids) await orders.catchUpOne(due, now);
    });
  }

  /** One page of a side's orders under a tab, newest first. */
  async page(who: 'buyer' | 'master', id: number, tab: number, pageNo: number): Promise<Paged<OrderRow>> {
    const s = listStatus(tab);
    const pages = who === 'buyer' ? Q.buyerPage : Q.teacherPage;
    return await paged(pageNo, async (limit, offset) => await this.db.all<OrderRow>(s === 0 ? pages.all : pages.tab, [id, s, limit, offset]));
  }

  async counts(who: 'buyer' | 'master', id: number): Promise<Counts> {
    return (await this.db.get<Counts>(who === 'buyer' ? Q.buyerCounts : Q.teacherCounts, [id]))!;
  }

  async history(id: number) {
    return await this.db.all<{ party: string; move: string; from_status: number; to_status: number; note: string; addtime: number }>(Q.history, [id]);
  }

  async ledgerOf(teacherId: number) {
    return await this.db.all<{ kind: string; amount: number; order_id: number }>(Q.ledgerOf, [teacherId]);
  }
}

export const orderStore = perDb((db) => new OrderStore(db));
