// What a paying screen reads: the order to pay and the reply of a payment request.
import { num, text } from '../endpoint';
import { record, recordOr, type Infer } from '../shape';
import { PayStep } from '../states';

/** The seven fields a WeChat app payment takes, prepared and signed by the service. */
export const readWechatPayOrder = record({ appid: text, noncestr: text, package: text, partnerid: text, prepayid: text, timestamp: text, sign: text });
export type WechatPayOrder = Infer<typeof readWechatPayOrder>;

/** The reply of every payment request. */
export const readPayReply = record({
  // only an explicit 0 says the service settled alone: a reply without `is_pay` never counts as paid
  /** A `PayStep`. 0: the service settled the payment alone; anything else: a provider is to be paid. */
  is_pay: (raw) => (raw === 0 || raw === '0' ? PayStep.settled : num(raw) || PayStep.provider),
  /** The WeChat record, or the Alipay order string; '' when none came. */
  pay: recordOr(readWechatPayOrder, text),
});
export type PayReply = Infer<typeof readPayReply>;

/** `teacher/mobile_pay` also names the bought contact. */
export const readContactPayReply = readPayReply.extend({ mobile_id: num });
export type ContactPayReply = Infer<typeof readContactPayReply>;

/** An unpaid order as the payment screen shows it. */
const readOrderToPay = record({
  id: num,
  /** Shown as sent. */
  createtime: text,
  /** Yuan due. */
  pay_total: num,
});
export type OrderToPay = Infer<typeof readOrderToPay>;

/** The buyer as the payment screen receives them. */
const readOrderPayer = record({
  id: num, nickname: text, avatar: text,
  /** Yuan. */
  balance: num,
});
export type OrderPayer = Infer<typeof readOrderPayer>;

export const readOrderPayData = record({ order: readOrderToPay, user: readOrderPayer });
export type OrderPayData = Infer<typeof readOrderPayData>;
