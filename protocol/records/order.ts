// Ordering and the buyer's orders: the order form, the order rows and their actions, the
// order tabs, the detail, the review; and the payment sandbox's provider replies.
import { fieldsOf, num, records, text, pageOf, type Reader } from '../endpoint';
import type { Id } from './common';

/** A coupon the buyer holds, as the order form offers it (yuan). */
export interface OrderCoupon {
  id: Id;
  money: number;
  /** Usable from this amount. */
  total: number;
  /** Last valid day, shown as sent. */
  etime: string;
}

/** The service as the order form shows it (price in yuan). */
export interface OrderService {
  id: Id;
  teacher_id: Id;
  teacher: { id: Id; avatar: string; nickname: string };
  cate: string;
  cate2: string;
  price: number;
  nianji: string;
  fwcate: string;
}

export interface OrderForm {
  /** First day the date picker offers, YYYY-MM-DD. */
  day: string;
  goods: OrderService;
  youhuiquan: OrderCoupon[];
}

const readCoupon = (value: unknown): OrderCoupon => {
  const r = fieldsOf(value);
  return { id: num(r.id), money: num(r.money), total: num(r.total), etime: text(r.etime) };
};

export function readOrderForm(value: unknown): OrderForm {
  const r = fieldsOf(value);
  const g = fieldsOf(r.goods);
  const m = fieldsOf(g.teacher);
  return {
    day: text(r.day),
    goods: {
      id: num(g.id), teacher_id: num(g.teacher_id), teacher: { id: num(m.id), avatar: text(m.avatar), nickname: text(m.nickname) },
      cate: text(g.cate), cate2: text(g.cate2), price: num(g.price), nianji: text(g.nianji), fwcate: text(g.fwcate),
    },
    youhuiquan: records(r.youhuiquan, readCoupon),
  };
}

/** The new order's id. */
export interface NewOrder {
  id: Id;
}

export const readNewOrder = (value: unknown): NewOrder => ({ id: num(fieldsOf(value).id) });

/** One row of the buyer's order list. */
export interface BuyerOrder {
  id: Id;
  createtime: string;
  /** 1 to pay, 2 to serve, 3 to complete, 4 to review, 5 closed, -1 cancelled. */
  status: number;
  avatar: string;
  cate2: string;
  fuwu_cate: string;
  tid: Id;
  laoshi: string;
  teacher_id: Id;
  /** '' unless the master is at work on it (states 2 and 3). */
  laoshi_mobile: string;
  nianji: string;
  pay_total: number;
  amount: number;
  sktime: string;
  /** 0 none, 1 served asked, 2 completion asked, 3 refund asked, 4 refund refused. */
  sq_stu: number;
  sqtime: string;
  tk_bh_cause: string;
  /** 0 no refund button, 1 offered, 2 grey (past the time limit). */
  is_tk: number;
  /** 0 none, 1 asked, 2 agreed, -1 refused. */
  tk_status: number;
  /** 0: cannot be swiped away. */
  del: number;
}

export function readBuyerOrder(value: unknown): BuyerOrder {
  const r = fieldsOf(value);
  return {
    id: num(r.id), createtime: text(r.createtime), status: num(r.status), avatar: text(r.avatar), cate2: text(r.cate2), fuwu_cate: text(r.fuwu_cate),
    tid: num(r.tid), laoshi: text(r.laoshi), teacher_id: num(r.teacher_id), laoshi_mobile: text(r.laoshi_mobile), nianji: text(r.nianji),
    pay_total: num(r.pay_total), amount: num(r.amount), sktime: text(r.sktime), sq_stu: num(r.sq_stu), sqtime: text(r.sqtime),
    tk_bh_cause: text(r.tk_bh_cause), is_tk: num(r.is_tk), tk_status: num(r.tk_status), del: num(r.del),
  };
}

export interface BuyerOrderPage {
  order: BuyerOrder[];
  next: number;
}

export const readBuyerOrderPage: Reader<BuyerOrderPage> = pageOf('order', readBuyerOrder);

/** The reply of a buyer's action: the changed row, and the hint of a refund request. */
export interface OrderActionReply {
  order: BuyerOrder;
  tishi: string;
}

export function readOrderActionReply(value: unknown): OrderActionReply {
  const r = fieldsOf(value);
  return { order: readBuyerOrder(r.order), tishi: text(r.tishi) };
}

export interface OrderCounts {
  dfk_count: number;
  dsk_count: number;
  dwc_count: number;
  dpj_count: number;
}

export function readOrderCounts(value: unknown): OrderCounts {
  const r = fieldsOf(value);
  return { dfk_count: num(r.dfk_count), dsk_count: num(r.dsk_count), dwc_count: num(r.dwc_count), dpj_count: num(r.dpj_count) };
}

export interface OrderTabs {
  kecheng: OrderCounts;
  kecheng2: OrderCounts;
  is_teacher: number;
  advert: { id: Id; image: string }[];
}

export function readOrderTabs(value: unknown): OrderTabs {
  const r = fieldsOf(value);
  return {
    kecheng: readOrderCounts(r.kecheng),
    kecheng2: readOrderCounts(r.kecheng2),
    is_teacher: num(r.is_teacher),
    advert: records(r.advert, (a) => ({ id: num(fieldsOf(a).id), image: text(fieldsOf(a).image) })),
  };
}

/** The head of an order's detail besides the other party. */
export interface OrderHead {
  avatar: string;
  cate: string;
  nianji: string;
  fuwu_cate: string;
  pay_total: number;
  amount: number;
  sktime: string;
}

/** The two places of an order: the buyer's and the master's. */
export interface OrderPlace {
  weizhi: string;
  address: string;
  lat: number;
  lng: number;
  laoshi_address: string;
  laoshi_lat: number;
  laoshi_lng: number;
}

/** The times an order has reached (shown as sent, '' when not reached), its review and its refund. */
export interface OrderHistory {
  status: number;
  createtime: string;
  paytime: string;
  ysktime: string;
  wctime: string;
  pltime: string;
  plcontent: string;
  tk_status: number;
  /** The amount refunded, when the refund was agreed. */
  tk_money: number;
}

/** One buyer order in full (yuan). */
export interface BuyerOrderDetail extends OrderHead, OrderPlace, OrderHistory {
  id: Id;
  gid: Id;
  tid: Id;
  laoshi: string;
  cate2: string;
  total: number;
  yhq_total: number;
  paytype: number;
  name: string;
}

export function readBuyerOrderDetail(value: unknown): { order: BuyerOrderDetail } {
  const o = fieldsOf(fieldsOf(value).order);
  const t = (k: string) => text(o[k]);
  const n = (k: string) => num(o[k]);
  return {
    order: {
      id: n('id'), gid: n('gid'), avatar: t('avatar'), tid: n('tid'), laoshi: t('laoshi'), cate: t('cate'), cate2: t('cate2'), nianji: t('nianji'),
      fuwu_cate: t('fuwu_cate'), total: n('total'), yhq_total: n('yhq_total'), pay_total: n('pay_total'), amount: n('amount'), sktime: t('sktime'),
      status: n('status'), paytype: n('paytype'), name: t('name'), weizhi: t('weizhi'), address: t('address'), lat: n('lat'), lng: n('lng'),
      laoshi_address: t('laoshi_address'), laoshi_lat: n('laoshi_lat'), laoshi_lng: n('laoshi_lng'), createtime: t('createtime'),
      paytime: t('paytime'), ysktime: t('ysktime'), wctime: t('wctime'), pltime: t('pltime'), plcontent: t('plcontent'),
      tk_status: n('tk_status'), tk_money: n('tk_money'),
    },
  };
}

/** The order the review screen shows (price: the unit price in yuan). */
export interface OrderToReview {
  id: Id;
  cate: string;
  cate2: string;
  tid: Id;
  laoshi: string;
  price: number;
}

export function readOrderToReview(value: unknown): { order: OrderToReview } {
  const o = fieldsOf(fieldsOf(value).order);
  return { order: { id: num(o.id), cate: text(o.cate), cate2: text(o.cate2), tid: num(o.tid), laoshi: text(o.laoshi), price: num(o.price) } };
}

/** The sandbox provider's notification, delivered as it came to `sandbox/pay/notify`. */
export interface PayNotification {
  trade_no: string;
  /** Fen, as text. */
  total_fee: string;
  result: string;
  nonce: string;
  sign: string;
}

export function readPayConfirm(value: unknown): { notify: PayNotification } {
  const n = fieldsOf(fieldsOf(value).notify);
  return { notify: { trade_no: text(n.trade_no), total_fee: text(n.total_fee), result: text(n.result), nonce: text(n.nonce), sign: text(n.sign) } };
}

export function readPayTerms(value: unknown): { amount: string; title: string } {
  const r = fieldsOf(value);
  return { amount: text(r.amount), title: text(r.title) };
}

export function readPaySettled(value: unknown): { settled: number; status: number } {
  const r = fieldsOf(value);
  return { settled: num(r.settled), status: num(r.status) };
}
