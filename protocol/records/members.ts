// What the account's own lists read: favourites, the blacklist, the coupon wallet, recharge
// options, invitations and the agent's screens. Money in yuan, tickets in tickets.
import { fieldsOf, num, pageOf, records, text } from '../endpoint';
import type { Id } from './common';
import { readPeriodOption, type PeriodOption } from './laoshi';

/** A favourite master; `id` names the favourite (to remove it), `tid` the master. */
export interface FavouriteMaster {
  id: Id;
  tid: Id;
  avatar: string;
  nickname: string;
  cate: string;
  /** km from the position sent, 0 without one */
  juli: number;
  px_year: number;
  is_real: number;
  address: string;
}

export function readFavouriteMaster(value: unknown): FavouriteMaster {
  const r = fieldsOf(value);
  return {
    id: num(r.id), tid: num(r.tid), avatar: text(r.avatar), nickname: text(r.nickname), cate: text(r.cate), juli: num(r.juli),
    px_year: num(r.px_year), is_real: num(r.is_real), address: text(r.address),
  };
}

/** A favourite service; `id` is the service's own id, to open it and to remove it. */
export interface FavouriteService {
  id: Id;
  avatar: string;
  cate2: string;
  teacher_id: Id;
  nickname: string;
  nianji: string;
  price: number;
  fuwu_cate: string;
  sales: number;
  address: string;
}

export function readFavouriteService(value: unknown): FavouriteService {
  const r = fieldsOf(value);
  return {
    id: num(r.id), avatar: text(r.avatar), cate2: text(r.cate2), teacher_id: num(r.teacher_id), nickname: text(r.nickname), nianji: text(r.nianji),
    price: num(r.price), fuwu_cate: text(r.fuwu_cate), sales: num(r.sales), address: text(r.address),
  };
}

/** A blocked master; `id` names the blacklist entry, `tid` the master. */
export interface BlockedMaster {
  id: Id;
  tid: Id;
  avatar: string;
  nickname: string;
  cate: string;
  is_real: number;
  px_year: number;
  school: string;
  address: string;
}

export function readBlockedMaster(value: unknown): BlockedMaster {
  const r = fieldsOf(value);
  return {
    id: num(r.id), tid: num(r.tid), avatar: text(r.avatar), nickname: text(r.nickname), cate: text(r.cate), is_real: num(r.is_real),
    px_year: num(r.px_year), school: text(r.school), address: text(r.address),
  };
}

/** A blocked service; `id` names the blacklist entry, `tid` the service. `title` its keywords, may be ''. */
export interface BlockedService {
  id: Id;
  tid: Id;
  avatar: string;
  cate2: string;
  nianji: string;
  teacher_id: Id;
  nickname: string;
  keshi: number;
  price: number;
  title: string;
  sales: number;
  address: string;
}

export function readBlockedService(value: unknown): BlockedService {
  const r = fieldsOf(value);
  return {
    id: num(r.id), tid: num(r.tid), avatar: text(r.avatar), cate2: text(r.cate2), nianji: text(r.nianji), teacher_id: num(r.teacher_id),
    nickname: text(r.nickname), keshi: num(r.keshi), price: num(r.price), title: text(r.title), sales: num(r.sales), address: text(r.address),
  };
}

export const readFavouriteMasterPage = pageOf('teacher', readFavouriteMaster);
export const readFavouriteServicePage = pageOf('goods', readFavouriteService);
export const readBlockedMasterPage = pageOf('teacher', readBlockedMaster);
export const readBlockedServicePage = pageOf('goods', readBlockedService);

/** A coupon the user holds. `status`: 0 not used, 1 used, 2 expired. */
export interface OwnCoupon {
  id: Id;
  money: number;
  total: number;
  stime: string;
  etime: string;
  status: number;
}

export function readOwnCoupon(value: unknown): OwnCoupon {
  const r = fieldsOf(value);
  return { id: num(r.id), money: num(r.money), total: num(r.total), stime: text(r.stime), etime: text(r.etime), status: num(r.status) };
}

export const readOwnCouponList = (value: unknown): { yhq: OwnCoupon[] } => ({ yhq: records(fieldsOf(value).yhq, readOwnCoupon) });

/** A recharge option: `code` is the store's product id; `price` yuan, `num` the tickets it gives. */
export interface RechargeOption {
  id: Id;
  code: string;
  title: string;
  price: number;
  num: number;
}

export function readRechargeOption(value: unknown): RechargeOption {
  const r = fieldsOf(value);
  return { id: num(r.id), code: text(r.code), title: text(r.title), price: num(r.price), num: num(r.num) };
}

/** The options and the ticket balance (tickets). */
export function readRechargeOptions(value: unknown): { money: RechargeOption[]; balance: number } {
  const r = fieldsOf(value);
  return { money: records(r.money, readRechargeOption), balance: num(r.balance) };
}

export const readRechargeOrder = (value: unknown): { id: Id } => ({ id: num(fieldsOf(value).id) });
export const readRechargeResult = (value: unknown): { balance: number } => ({ balance: num(fieldsOf(value).balance) });

/** The invitation screen: the card's title and picture, and who shares it. */
export interface InvitationData {
  site: { fx_title: string; fx_img: string };
  user: { id: Id; nickname: string; avatar: string; yq_num: number };
}

export function readInvitationData(value: unknown): InvitationData {
  const r = fieldsOf(value);
  const s = fieldsOf(r.site);
  const u = fieldsOf(r.user);
  return {
    site: { fx_title: text(s.fx_title), fx_img: text(s.fx_img) },
    user: { id: num(u.id), nickname: text(u.nickname), avatar: text(u.avatar), yq_num: num(u.yq_num) },
  };
}

/** The landing of an invitation: pictures, the red packet offered a guest, and the one the viewer got (yuan). */
export interface InvitationLanding {
  site: { b: string; by: string; yhq_money2: number };
  user: { yq_money2: number };
}

export function readInvitationLanding(value: unknown): InvitationLanding {
  const r = fieldsOf(value);
  const s = fieldsOf(r.site);
  return { site: { b: text(s.b), by: text(s.by), yhq_money2: num(s.yhq_money2) }, user: { yq_money2: num(fieldsOf(r.user).yq_money2) } };
}

/** The agent centre. `dl_endtime` is text as shown ("未开通" before the first purchase); `puser.id` the inviter's agent number, '' for none. */
export interface AgentCentre {
  user: {
    avatar: string;
    nickname: string;
    dl_no: string;
    dl_endtime: string;
    dl_money: number;
    dl_total: number;
    puser: { id: string };
  };
  site: { dl_guize: string; dl_fx_title: string; dl_fx_img: string };
}

export function readAgentCentre(value: unknown): AgentCentre {
  const r = fieldsOf(value);
  const u = fieldsOf(r.user);
  const s = fieldsOf(r.site);
  return {
    user: {
      avatar: text(u.avatar), nickname: text(u.nickname), dl_no: text(u.dl_no), dl_endtime: text(u.dl_endtime), dl_money: num(u.dl_money),
      dl_total: num(u.dl_total), puser: { id: text(fieldsOf(u.puser).id) },
    },
    site: { dl_guize: text(s.dl_guize), dl_fx_title: text(s.dl_fx_title), dl_fx_img: text(s.dl_fx_img) },
  };
}

export interface Member {
  avatar: string;
  nickname: string;
  createtime: string;
}

export function readMemberPage(value: unknown): { user: Member[]; next: number } {
  const r = fieldsOf(value);
  return {
    user: records(r.user, (m) => {
      const f = fieldsOf(m);
      return { avatar: text(f.avatar), nickname: text(f.nickname), createtime: text(f.createtime) };
    }),
    next: num(r.next),
  };
}

/** The agent's withdrawal form; `site` holds the agent's terms (yuan, percent). */
export interface AgentWithdrawalForm {
  user: { money: number; name: string; alipay: string };
  site: { dl_tx_min: number; dl_tx_bl: number };
}

export function readAgentWithdrawalForm(value: unknown): AgentWithdrawalForm {
  const r = fieldsOf(value);
  const u = fieldsOf(r.user);
  const s = fieldsOf(r.site);
  return { user: { money: num(u.money), name: text(u.name), alipay: text(u.alipay) }, site: { dl_tx_min: num(s.dl_tx_min), dl_tx_bl: num(s.dl_tx_bl) } };
}

/** The agency's renewal options and the agent. */
export interface AgentRenewal {
  price: PeriodOption[];
  user: { id: Id; nickname: string; avatar: string; dl_endtime: string };
}

export function readAgentRenewal(value: unknown): AgentRenewal {
  const r = fieldsOf(value);
  const u = fieldsOf(r.user);
  return { price: records(r.price, readPeriodOption), user: { id: num(u.id), nickname: text(u.nickname), avatar: text(u.avatar), dl_endtime: text(u.dl_endtime) } };
}
