// The service catalogue, a service's page, its reviews, the distance, favourites and coupons.
import { num, pageOf, text, texts } from '../endpoint';
import { listOf, record, type Infer } from '../shape';
import { readSite, readSubCategory } from './common';

/** A service card of the catalogue and the service search. */
export const readServiceCard = record({
  id: num,
  /** The master's avatar. */
  avatar: text,
  cate2: text, teacher_id: num, nickname: text, juli: num, nianji: text,
  /** Yuan. */
  price: num,
  fuwu_cate: text, sales: num, address: text, title: text,
  /** The first picture of the service. */
  image: text,
});
export type ServiceCard = Infer<typeof readServiceCard>;

/** A first-level work category of the catalogue, with its second-level entries. */
export const readGoodsCategory = record({ id: num, title: text, image: text, cate: listOf(readSubCategory) });
export type GoodsCategory = Infer<typeof readGoodsCategory>;

/** Service categories: the names in picker order and the same entries as records. */
const readServiceCategories = record({ fuwu: texts, fwcate: listOf(readSubCategory) });
export type ServiceCategories = Infer<typeof readServiceCategories>;

/** Service durations: the names in picker order and the same entries as records. */
const readDurations = record({ nian: texts, nianji: listOf(readSubCategory) });
export type Durations = Infer<typeof readDurations>;

const readCatalogueSite = readSite.extend({
  /** 1 when the user is a master. */
  is_teacher: num,
});
export type CatalogueSite = Infer<typeof readCatalogueSite>;

/** A page of `goods/index`. */
export const readGoodsPage = record({
  goods: listOf(readServiceCard), next: num, cate: listOf(readGoodsCategory), nianji: readDurations, fwcate: readServiceCategories, sheng: texts,
  site: readCatalogueSite,
});
export type GoodsPage = Infer<typeof readGoodsPage>;

/** The master who offers a service, as the service's page shows them. */
export const readServiceMaster = record({
  id: num, avatar: text, nickname: text, cate2: text, px_year: num, is_real: num, address: text, lat: num, lng: num,
});
export type ServiceMaster = Infer<typeof readServiceMaster>;

/** The service record of `goods/detail`. */
export const readServiceRecord = record({
  id: num, teacher_id: num, teacher: readServiceMaster,
  /** 1 when the user keeps it among the favourites. */
  is_coll: num,
  cate: text, cate2: text, fwcate: text, nianji: text, price: num, title: text, images: texts, lat: num, lng: num, address: text, sales: num,
});
export type ServiceRecord = Infer<typeof readServiceRecord>;

export const readServiceDetail = record({ goods: readServiceRecord });
export type ServiceDetail = Infer<typeof readServiceDetail>;

export const readDistance = record({
  /** km. */
  juli: num,
});
export type Distance = Infer<typeof readDistance>;

export const readReview = record({
  id: num, avatar: text, nickname: text, createtime: text,
  /** Lit stars. */
  xingji: num,
  /** Unlit stars. */
  xingji2: num,
  content: text,
});
export type Review = Infer<typeof readReview>;

export const readReviewPage = pageOf('comments', readReview);
export type ReviewPage = Infer<typeof readReviewPage>;

/** The reply of a favourite toggle: 1 kept, 0 no longer. */
export const readFavourite = record({ coll: num });
export type Favourite = Infer<typeof readFavourite>;

/** A coupon of the coupon centre. */
export const readCoupon = record({
  id: num,
  /** Yuan off. */
  money: num,
  /** Yuan the order must reach. */
  total: num,
  stime: text, etime: text,
  /** 1 once this user has claimed it. */
  lq: num,
});
export type Coupon = Infer<typeof readCoupon>;

export const readCouponList = record({ yhq: listOf(readCoupon) });
export type CouponList = Infer<typeof readCouponList>;
