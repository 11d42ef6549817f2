// What a paying screen reads: the order to pay and the reply of a payment request.
import { fieldsOf, isRecord, num, text } from '../endpoint';
import type { Id } from './common';

/** The seven fields a WeChat app payment takes, prepared and signed by the service. */
export interface WechatPayOrder {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export function readWechatPayOrder(value: unknown): WechatPayOrder {
  const r = fieldsOf(value);
  return {
    appid: text(r.appid),
    noncestr: text(r.noncestr),
    package: text(r.package),
    partnerid: text(r.partnerid),
    prepayid: text(r.prepayid),
    timestamp: text(r.timestamp),
    sign: text(r.sign),
  };
}

/** The reply of every payment request. */
export interface PayReply {
  /** 0: the service settled the payment alone; anything else: a provider is to be paid. */
  is_pay: number;
  /** The WeChat record, or the Alipay order string; '' when none came. */
  pay: WechatPayOrder | string;
}

export function readPayReply(value: unknown): PayReply {
  const r = fieldsOf(value);
  // only an explicit 0 says the service settled alone: a reply without `is_pay` never counts as paid
  const alone = r.is_pay === 0 || r.is_pay === '0';
  return { is_pay: alone ? 0 : num(r.is_pay) || 1, pay: isRecord(r.pay) ? readWechatPayOrder(r.pay) : text(r.pay) };
}

/** `teacher/mobile_pay` also names the bought contact. */
export interface ContactPayReply extends PayReply {
  mobile_id: Id;
}

export function readContactPayReply(value: unknown): ContactPayReply {
  return { ...readPayReply(value), mobile_id: num(fieldsOf(value).mobile_id) };
}

/** An unpaid order as the payment screen shows it. */
export interface OrderToPay {
  id: Id;
  /** Shown as sent. */
  createtime: string;
  /** Yuan due. */
  pay_total: number;
}

/** The buyer as the payment screen receives them. */
export interface OrderPayer {
  id: Id;
  nickname: string;
  avatar: string;
  /** Yuan. */
  balance: number;
}

export interface OrderPayData {
  order: OrderToPay;
  user: OrderPayer;
}

export function readOrderPayData(value: unknown): OrderPayData {
  const r = fieldsOf(value);
  const o = fieldsOf(r.order);
  const u = fieldsOf(r.user);
  return {
    order: { id: num(o.id), createtime: text(o.createtime), pay_total: num(o.pay_total) },
    user: { id: num(u.id), nickname: text(u.nickname), avatar: text(u.avatar), balance: num(u.balance) },
  };
}
