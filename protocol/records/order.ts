// Ordering and the buyer's orders: the order form, the order rows and their actions, the
// order tabs, the detail, the review; and the payment sandbox's provider replies.
import { num, pageOf, text } from '../endpoint';
import { listOf, optional, record, type Infer } from '../shape';

/** A coupon the buyer holds, as the order form offers it (yuan). */
const readOrderCoupon = record({
  id: num, money: num,
  /** Usable from this amount. */
  total: num,
  /** Last valid day, shown as sent. */
  etime: text,
});
export type OrderCoupon = Infer<typeof readOrderCoupon>;

/** The service as the order form shows it (price in yuan). */
const readOrderService = record({
  id: num, teacher_id: num, teacher: record({ id: num, avatar: text, nickname: text }), cate: text, cate2: text, price: num, nianji: text, fwcate: text,
});
export type OrderService = Infer<typeof readOrderService>;

export const readOrderForm = record({
  /** First day the date picker offers, YYYY-MM-DD. */
  day: text,
  goods: readOrderService, youhuiquan: listOf(readOrderCoupon),
});
export type OrderForm = Infer<typeof readOrderForm>;

/** The new order's id. */
export const readNewOrder = record({ id: num });
export type NewOrder = Infer<typeof readNewOrder>;

/** One row of the buyer's order list. */
export const readBuyerOrder = record({
  id: num, createtime: text,
  /** An `OrderState`: 1 to pay, 2 to serve, 3 to complete, 4 to review, 5 closed, -1 cancelled. */
  status: num,
  avatar: text, cate2: text, fuwu_cate: text, tid: num, laoshi: text, teacher_id: num,
  /** '' unless the master is at work on it (states 2 and 3). */
  laoshi_mobile: text,
  nianji: text, pay_total: num, amount: num, sktime: text,
  /** A `PendingRequest`: 0 none, 1 served asked, 2 completion asked, 3 refund asked, 4 refund refused. */
  sq_stu: num,
  sqtime: text, tk_bh_cause: text,
  /** A `RefundOffer`: 0 no refund button, 1 offered, 2 grey (past the time limit). */
  is_tk: num,
  /** A `RefundState`: 0 none, 1 asked, 2 agreed, -1 refused. */
  tk_status: num,
  /** 0: cannot be swiped away. */
  del: num,
});
export type BuyerOrder = Infer<typeof readBuyerOrder>;

export const readBuyerOrderPage = pageOf('order', readBuyerOrder);
export type BuyerOrderPage = Infer<typeof readBuyerOrderPage>;

/** The reply of a buyer's action: the changed row, and the hint of a refund request. */
export const readOrderActionReply = record({ order: readBuyerOrder, tishi: text });
export type OrderActionReply = Infer<typeof readOrderActionReply>;

export const readOrderCounts = record({ dfk_count: num, dsk_count: num, dwc_count: num, dpj_count: num });
export type OrderCounts = Infer<typeof readOrderCounts>;

export const readOrderTabs = record({ kecheng: readOrderCounts, kecheng2: readOrderCounts, is_teacher: num, advert: listOf(record({ id: num, image: text })) });
export type OrderTabs = Infer<typeof readOrderTabs>;

/** One buyer order in full (yuan). */
const readBuyerOrderInFull = record({
  id: num, gid: num, avatar: text, tid: num, laoshi: text, cate: text, cate2: text, nianji: text, fuwu_cate: text, total: num, yhq_total: num,
  pay_total: num, amount: num, sktime: text, status: num, paytype: num, name: text, weizhi: text, address: text, lat: num, lng: num,
  laoshi_address: text, laoshi_lat: num, laoshi_lng: num, createtime: text, paytime: text, ysktime: text, wctime: text, pltime: text,
  plcontent: text, tk_status: num,
  /** The amount refunded, when the refund was agreed. */
  tk_money: num,
});
export type BuyerOrderDetail = Infer<typeof readBuyerOrderInFull>;

/** The head of an order's detail besides the other party. */
export type OrderHead = Pick<BuyerOrderDetail, 'avatar' | 'cate' | 'nianji' | 'fuwu_cate' | 'pay_total' | 'amount' | 'sktime'>;
/** The two places of an order: the buyer's and the master's. */
export type OrderPlace = Pick<BuyerOrderDetail, 'weizhi' | 'address' | 'lat' | 'lng' | 'laoshi_address' | 'laoshi_lat' | 'laoshi_lng'>;
/** The times an order has reached (shown as sent, '' when not reached), its review and its refund. */
export type OrderHistory = Pick<
  BuyerOrderDetail,
  'status' | 'createtime' | 'paytime' | 'ysktime' | 'wctime' | 'pltime' | 'plcontent' | 'tk_status' | 'tk_money'
>;

export const readBuyerOrderDetail = record({ order: readBuyerOrderInFull });

/** The order the review screen shows (price: the unit price in yuan). */
const readOrderToReviewRecord = record({ id: num, cate: text, cate2: text, tid: num, laoshi: text, price: num });
export type OrderToReview = Infer<typeof readOrderToReviewRecord>;

export const readOrderToReview = record({ order: readOrderToReviewRecord });

/** The sandbox provider's notification, delivered as it came to `sandbox/pay/notify`. */
const readPayNotification = record({
  trade_no: text,
  /** Fen, as text. */
  total_fee: text,
  result: text, nonce: text, sign: text,
});
export type PayNotification = Infer<typeof readPayNotification>;

/** `notify` is left out when the payer cancelled: nothing happened, so there is nothing to deliver. */
export const readPayConfirm = record({ notify: optional(readPayNotification) });
export const readPayTerms = record({ amount: text, title: text });
export const readPaySettled = record({ settled: num, status: num });
