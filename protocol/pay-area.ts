// Paying: the order to pay, and the payment requests whose reply hands the
// client what a provider takes (or says the service settled alone).
import { endpoint } from './endpoint';
import { readContactPayReply, readOrderPayData, readPayReply } from './records/pay';

export const goodsOrderPay = endpoint('goods/order_pay', ['uid', 'id'], readOrderPayData);

/** Pays an order (`id`). `type` "app", `code` always empty, `zdtype` the device kind. */
export const goodsPay = endpoint('goods/pay', ['uid', 'id', 'paytype', 'type', 'code', 'zdtype'], readPayReply);

/** Buys the phone contact of the master `id`. */
export const teacherMobilePay = endpoint('teacher/mobile_pay', ['id', 'uid', 'paytype', 'type', 'code', 'zdtype'], readContactPayReply);
