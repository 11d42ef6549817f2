// The master's side: the orders placed with the master, and the master's wallet.
import { fieldsOf, num, text, pageOf, type Reader } from '../endpoint';
import { readOrderCounts, type OrderCounts, type OrderHead, type OrderHistory, type OrderPlace } from './order';
import type { Id } from './common';

/** One row of the master's order list (yuan). */
export interface SellerOrder {
  id: Id;
  createtime: string;
  /** 1 to pay, 2 to serve, 3 to complete, 4 to review, 5 closed, -1 cancelled. */
  status: number;
  /** The buyer's picture. */
  avatar: string;
  cate2: string;
  fuwu_cate: string;
  /** The buyer's account name. */
  nickname: string;
  /** The order's contact name. */
  name: string;
  nianji: string;
  pay_total: number;
  amount: number;
  sktime: string;
  /** 0 nothing pending, 1 served asked, 2 completion asked, 3 the buyer asks a refund. */
  sq_stu: number;
  sqtime: string;
  /** 0 none, 1 asked, 2 agreed, -1 refused. */
  tk_status: number;
  tk_count: number;
  tk_sq_cause: string;
  /** Above 0: the buyer appealed against the master's request. */
  is_bh: number;
  /** The buyer's appeal reason. */
  cause: string;
  /** The buyer's phone: '' unless the master is at work on it (states 2 and 3). */
  mobile: string;
  /** 0: cannot be swiped away. */
  del: number;
}

export function readSellerOrder(value: unknown): SellerOrder {
  const r = fieldsOf(value);
  const t = (k: string) => text(r[k]);
  const n = (k: string) => num(r[k]);
  return {
    id: n('id'), createtime: t('createtime'), status: n('status'), avatar: t('avatar'), cate2: t('cate2'), fuwu_cate: t('fuwu_cate'),
    nickname: t('nickname'), name: t('name'), nianji: t('nianji'), pay_total: n('pay_total'), amount: n('amount'), sktime: t('sktime'),
    sq_stu: n('sq_stu'), sqtime: t('sqtime'), tk_status: n('tk_status'), tk_count: n('tk_count'), tk_sq_cause: t('tk_sq_cause'),
    is_bh: n('is_bh'), cause: t('cause'), mobile: t('mobile'), del: n('del'),
  };
}

export interface SellerOrderPage {
  order: SellerOrder[];
  next: number;
}

export const readSellerOrderPage: Reader<SellerOrderPage> = pageOf('order', readSellerOrder);

/** The reply of a master's action: the changed row and its notice line. */
export interface SellerActionReply {
  order: SellerOrder;
  sqtime: string;
}

export function readSellerActionReply(value: unknown): SellerActionReply {
  const r = fieldsOf(value);
  return { order: readSellerOrder(r.order), sqtime: text(r.sqtime) };
}

export function readSellerTabs(value: unknown): { kecheng: OrderCounts } {
  return { kecheng: readOrderCounts(fieldsOf(value).kecheng) };
}

/** One order in full, as the master sees it (yuan). */
export interface SellerOrderDetail extends OrderHead, OrderPlace, OrderHistory {
  id: Id;
  gid: Id;
  nickname: string;
  name: string;
  total: number;
  yhq_total: number;
}

export function readSellerOrderDetail(value: unknown): { order: SellerOrderDetail } {
  const o = fieldsOf(fieldsOf(value).order);
  const t = (k: string) => text(o[k]);
  const n = (k: string) => num(o[k]);
  return {
    order: {
      id: n('id'), gid: n('gid'), avatar: t('avatar'), cate: t('cate'), nickname: t('nickname'), name: t('name'), nianji: t('nianji'),
      fuwu_cate: t('fuwu_cate'), pay_total: n('pay_total'), amount: n('amount'), sktime: t('sktime'), total: n('total'), yhq_total: n('yhq_total'),
      weizhi: t('weizhi'), address: t('address'), lat: n('lat'), lng: n('lng'), laoshi_address: t('laoshi_address'), laoshi_lat: n('laoshi_lat'),
      laoshi_lng: n('laoshi_lng'), createtime: t('createtime'), paytime: t('paytime'), ysktime: t('ysktime'), wctime: t('wctime'),
      pltime: t('pltime'), plcontent: t('plcontent'), status: n('status'), tk_status: n('tk_status'), tk_money: n('tk_money'),
    },
  };
}
