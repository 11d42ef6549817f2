// Ordering a service and the buyer's orders; the payment sandbox's provider routes.
import { endpoint } from './endpoint';
import {
  readBuyerOrderDetail, readBuyerOrderPage, readNewOrder, readOrderActionReply, readOrderForm, readOrderTabs, readOrderToReview,
  readPayConfirm, readPaySettled, readPayTerms,
} from './records/order';

export const goodsOrder = endpoint('goods/order', ['id', 'uid'], readOrderForm);

/** Creates the order; the amount due is the service's to compute. `amount` is the quantity. */
export const goodsBuy = endpoint(
  'goods/buy',
  ['id', 'uid', 'yid', 'name', 'mobile', 'weizhi', 'lng', 'lat', 'address', 'sktime', 'amount'],
  readNewOrder,
);

/** `status`: the tab, 0 every order, 1..4 one state. Guests and stale logins get -1. */
export const orderLists = endpoint('order/lists', ['status', 'uid', 'page'], readBuyerOrderPage);
export const orderQx = endpoint('order/order_qx', ['uid', 'id'], readOrderActionReply);
/**
 * The buyer confirms: on the master's request without `type` (left out, not sent empty);
 * `type` 1 when there was no request from the master.
 */
export const orderSkyes = endpoint('order/skyes', ['uid', 'id', 'type'], readOrderActionReply, { optional: ['type'] });
export const orderSkBohui = endpoint('order/sk_bohui', ['uid', 'id', 'cause'], readOrderActionReply);
/** As `orderSkyes`: `type` 1 without the master's request, left out on it. */
export const orderWc = endpoint('order/wc', ['uid', 'id', 'type'], readOrderActionReply, { optional: ['type'] });
export const orderWcBohui = endpoint('order/wc_bohui', ['uid', 'id', 'cause'], readOrderActionReply);
/** `tkmoney` in yuan as typed. */
export const orderTuikuan = endpoint('order/tuikuan', ['uid', 'id', 'tkmoney', 'tkcause'], readOrderActionReply);
export const orderDel = endpoint('order/order_del', ['uid', 'id'], readOrderActionReply);

export const indexOrder = endpoint('index/order', ['uid'], readOrderTabs);
export const orderDetail = endpoint('order/order_detail', ['id', 'uid'], readBuyerOrderDetail);
export const orderPing = endpoint('order/order_ping', ['id', 'uid'], readOrderToReview);
export const orderComments = endpoint('order/order_comments', ['id', 'uid', 'content', 'xingji'], readOrderActionReply);

/** Demo only: what a prepared payment charges. `pay`: the WeChat record as JSON, or the Alipay string. */
export const sandboxPayOrder = endpoint('sandbox/pay/order', ['paytype', 'pay'], readPayTerms);
/** Demo only: `result` "success" | "fail" | "cancel"; the reply's notify goes to sandboxPayNotify. */
export const sandboxPayConfirm = endpoint('sandbox/pay/confirm', ['paytype', 'pay', 'result'], readPayConfirm);
export const sandboxPayNotify = endpoint('sandbox/pay/notify', ['trade_no', 'total_fee', 'result', 'nonce', 'sign'], readPaySettled);

