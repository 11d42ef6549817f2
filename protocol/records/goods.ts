// The service catalogue, a service's page, its reviews, the distance, favourites and coupons.
import { fieldsOf, num, records, text, texts, pageOf, type Reader } from '../endpoint';
import { readSite, readSubCategory, type Id, type Site, type SubCategory } from './common';

/** A service card of the catalogue and the service search. */
export interface ServiceCard {
  id: Id;
  /** The master's avatar. */
  avatar: string;
  cate2: string;
  teacher_id: Id;
  nickname: string;
  juli: number;
  nianji: string;
  /** Yuan. */
  price: number;
  fuwu_cate: string;
  sales: number;
  address: string;
  title: string;
  /** The first picture of the service. */
  image: string;
}

export function readServiceCard(value: unknown): ServiceCard {
  const r = fieldsOf(value);
  return {
    id: num(r.id),
    avatar: text(r.avatar),
    cate2: text(r.cate2),
    teacher_id: num(r.teacher_id),
    nickname: text(r.nickname),
    juli: num(r.juli),
    nianji: text(r.nianji),
    price: num(r.price),
    fuwu_cate: text(r.fuwu_cate),
    sales: num(r.sales),
    address: text(r.address),
    title: text(r.title),
    image: text(r.image),
  };
}

/** A first-level work category of the catalogue, with its second-level entries. */
export interface GoodsCategory {
  id: Id;
  title: string;
  image: string;
  cate: SubCategory[];
}

export function readGoodsCategory(value: unknown): GoodsCategory {
  const r = fieldsOf(value);
  return { id: num(r.id), title: text(r.title), image: text(r.image), cate: records(r.cate, readSubCategory) };
}

/** Service categories: the names in picker order and the same entries as records. */
export interface ServiceCategories {
  fuwu: string[];
  fwcate: SubCategory[];
}

/** Service durations: the names in picker order and the same entries as records. */
export interface Durations {
  nian: string[];
  nianji: SubCategory[];
}

export interface CatalogueSite extends Site {
  /** 1 when the user is a master. */
  is_teacher: number;
}

/** A page of `goods/index`. */
export interface GoodsPage {
  goods: ServiceCard[];
  next: number;
  cate: GoodsCategory[];
  nianji: Durations;
  fwcate: ServiceCategories;
  sheng: string[];
  site: CatalogueSite;
}

export function readGoodsPage(value: unknown): GoodsPage {
  const r = fieldsOf(value);
  const nianji = fieldsOf(r.nianji);
  const fwcate = fieldsOf(r.fwcate);
  return {
    goods: records(r.goods, readServiceCard),
    next: num(r.next),
    cate: records(r.cate, readGoodsCategory),
    nianji: { nian: texts(nianji.nian), nianji: records(nianji.nianji, readSubCategory) },
    fwcate: { fuwu: texts(fwcate.fuwu), fwcate: records(fwcate.fwcate, readSubCategory) },
    sheng: texts(r.sheng),
    site: { ...readSite(r.site), is_teacher: num(fieldsOf(r.site).is_teacher) },
  };
}

/** The master who offers a service, as the service's page shows them. */
export interface ServiceMaster {
  id: Id;
  avatar: string;
  nickname: string;
  cate2: string;
  px_year: number;
  is_real: number;
  address: string;
  lat: number;
  lng: number;
}

export function readServiceMaster(value: unknown): ServiceMaster {
  const r = fieldsOf(value);
  return {
    id: num(r.id),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    cate2: text(r.cate2),
    px_year: num(r.px_year),
    is_real: num(r.is_real),
    address: text(r.address),
    lat: num(r.lat),
    lng: num(r.lng),
  };
}

/** The service record of `goods/detail`. */
export interface ServiceRecord {
  id: Id;
  teacher_id: Id;
  teacher: ServiceMaster;
  /** 1 when the user keeps it among the favourites. */
  is_coll: number;
  cate: string;
  cate2: string;
  fwcate: string;
  nianji: string;
  price: number;
  title: string;
  images: string[];
  lat: number;
  lng: number;
  address: string;
  sales: number;
}

export function readServiceRecord(value: unknown): ServiceRecord {
  const r = fieldsOf(value);
  return {
    id: num(r.id),
    teacher_id: num(r.teacher_id),
    teacher: readServiceMaster(r.teacher),
    is_coll: num(r.is_coll),
    cate: text(r.cate),
    cate2: text(r.cate2),
    fwcate: text(r.fwcate),
    nianji: text(r.nianji),
    price: num(r.price),
    title: text(r.title),
    images: texts(r.images),
    lat: num(r.lat),
    lng: num(r.lng),
    address: text(r.address),
    sales: num(r.sales),
  };
}

export interface ServiceDetail {
  goods: ServiceRecord;
}

export const readServiceDetail = (value: unknown): ServiceDetail => ({ goods: readServiceRecord(fieldsOf(value).goods) });

export interface Distance {
  /** km. */
  juli: number;
}

export const readDistance = (value: unknown): Distance => ({ juli: num(fieldsOf(value).juli) });

export interface Review {
  id: Id;
  avatar: string;
  nickname: string;
  createtime: string;
  /** Lit stars. */
  xingji: number;
  /** Unlit stars. */
  xingji2: number;
  content: string;
}

export function readReview(value: unknown): Review {
  const r = fieldsOf(value);
  return {
    id: num(r.id),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    createtime: text(r.createtime),
    xingji: num(r.xingji),
    xingji2: num(r.xingji2),
    content: text(r.content),
  };
}

export interface ReviewPage {
  comments: Review[];
  next: number;
}

export const readReviewPage: Reader<ReviewPage> = pageOf('comments', readReview);

/** The reply of a favourite toggle: 1 kept, 0 no longer. */
export interface Favourite {
  coll: number;
}

export const readFavourite = (value: unknown): Favourite => ({ coll: num(fieldsOf(value).coll) });

/** A coupon of the coupon centre. */
export interface Coupon {
  id: Id;
  /** Yuan off. */
  money: number;
  /** Yuan the order must reach. */
  total: number;
  stime: string;
  etime: string;
  /** 1 once this user has claimed it. */
  lq: number;
}

export function readCoupon(value: unknown): Coupon {
  const r = fieldsOf(value);
  return { id: num(r.id), money: num(r.money), total: num(r.total), stime: text(r.stime), etime: text(r.etime), lq: num(r.lq) };
}

export interface CouponList {
  yhq: Coupon[];
}

export const readCouponList = (value: unknown): CouponList => ({ yhq: records(fieldsOf(value).yhq, readCoupon) });
