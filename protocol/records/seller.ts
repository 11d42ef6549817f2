// The master's side: the orders placed with the master, and the master's wallet.
import { num, pageOf, text } from '../endpoint';
import { record, type Infer } from '../shape';
import { readOrderCounts } from './order';

/** One row of the master's order list (yuan). */
export const readSellerOrder = record({
  id: num, createtime: text,
  /** An `OrderState`: 1 to pay, 2 to serve, 3 to complete, 4 to review, 5 closed, -1 cancelled. */
  status: num,
  /** The buyer's picture. */
  avatar: text,
  cate2: text, fuwu_cate: text,
  /** The buyer's account name. */
  nickname: text,
  /** The order's contact name. */
  name: text,
  nianji: text, pay_total: num, amount: num, sktime: text,
  /** A `PendingRequest`: 0 nothing pending, 1 served asked, 2 completion asked, 3 the buyer asks a refund. */
  sq_stu: num,
  sqtime: text,
  /** A `RefundState`: 0 none, 1 asked, 2 agreed, -1 refused. */
  tk_status: num,
  tk_count: num, tk_sq_cause: text,
  /** Above 0: the buyer appealed against the master's request. */
  is_bh: num,
  /** The buyer's appeal reason. */
  cause: text,
  /** The buyer's phone: '' unless the master is at work on it (states 2 and 3). */
  mobile: text,
  /** 0: cannot be swiped away. */
  del: num,
});
export type SellerOrder = Infer<typeof readSellerOrder>;

export const readSellerOrderPage = pageOf('order', readSellerOrder);
export type SellerOrderPage = Infer<typeof readSellerOrderPage>;

/** The reply of a master's action: the changed row and its notice line. */
export const readSellerActionReply = record({ order: readSellerOrder, sqtime: text });
export type SellerActionReply = Infer<typeof readSellerActionReply>;

export const readSellerTabs = record({ kecheng: readOrderCounts });

/** One order in full, as the master sees it (yuan). */
const readSellerOrderInFull = record({
  id: num, gid: num, avatar: text, cate: text, nickname: text, name: text, nianji: text, fuwu_cate: text, pay_total: num, amount: num,
  sktime: text, total: num, yhq_total: num, weizhi: text, address: text, lat: num, lng: num, laoshi_address: text, laoshi_lat: num,
  laoshi_lng: num, createtime: text, paytime: text, ysktime: text, wctime: text, pltime: text, plcontent: text, status: num, tk_status: num,
  /** The amount refunded, when the refund was agreed. */
  tk_money: num,
});
export type SellerOrderDetail = Infer<typeof readSellerOrderInFull>;

export const readSellerOrderDetail = record({ order: readSellerOrderInFull });
