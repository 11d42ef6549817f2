// One master's page: the master record, their services, the virtual number of a call.
import { fieldsOf, num, records, text, texts } from '../endpoint';
import type { Id } from './common';

export interface MasterRecord {
  id: Id;
  /** The master's own user id. */
  user_id: Id;
  avatar: string;
  nickname: string;
  /** The trade, as text. */
  cate2: string;
  px_year: number;
  /** 1: a certified physical shop. */
  is_real: number;
  address: string;
  lat: number;
  lng: number;
  /** 1 male, anything else female. */
  sex: number;
  /** Native place. */
  sheng: string;
  intro: string;
  images: string[];
  /** 1: among the user's favourites. */
  is_coll: number;
  /** Yuan; 0 or less: the contact is free. */
  mobile_price: number;
  /** 1: the user has bought this master's contact. */
  is_mobile: number;
  mobile_id: Id;
  /** The virtual number last bound for the user. */
  xn_mobile: string;
}

export function readMasterRecord(value: unknown): MasterRecord {
  const r = fieldsOf(value);
  return {
    id: num(r.id),
    user_id: num(r.user_id),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    cate2: text(r.cate2),
    px_year: num(r.px_year),
    is_real: num(r.is_real),
    address: text(r.address),
    lat: num(r.lat),
    lng: num(r.lng),
    sex: num(r.sex),
    sheng: text(r.sheng),
    intro: text(r.intro),
    images: texts(r.images),
    is_coll: num(r.is_coll),
    mobile_price: num(r.mobile_price),
    is_mobile: num(r.is_mobile),
    mobile_id: num(r.mobile_id),
    xn_mobile: text(r.xn_mobile),
  };
}

/** A service on its master's page. */
export interface MasterService {
  id: Id;
  cate2: string;
  /** Duration, as text. */
  nianji: string;
  /** Yuan. */
  price: number;
  /** The service category's name. */
  fwcate: string;
  sales: number;
  address: string;
}

export function readMasterService(value: unknown): MasterService {
  const r = fieldsOf(value);
  return {
    id: num(r.id),
    cate2: text(r.cate2),
    nianji: text(r.nianji),
    price: num(r.price),
    fwcate: text(r.fwcate),
    sales: num(r.sales),
    address: text(r.address),
  };
}

/** `teacher/detail`. */
export interface MasterDetail {
  teacher: MasterRecord;
  goods: MasterService[];
}

export function readMasterDetail(value: unknown): MasterDetail {
  const r = fieldsOf(value);
  return { teacher: readMasterRecord(r.teacher), goods: records(r.goods, readMasterService) };
}

/** A virtual number bound for one call. */
export interface VirtualNumber {
  mobile: string;
}

export const readVirtualNumber = (value: unknown): VirtualNumber => ({ mobile: text(fieldsOf(value).mobile) });
