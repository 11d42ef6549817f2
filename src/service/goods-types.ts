// Records of the service catalogue, the service detail, the coupon centre and
// the announcements. Every field may be missing in a reply; screens read them
// through the readers of decode.ts.
import type { Id, MasterCard, SubCategory } from './types';

/** A service card of the catalogue and the service search. */
export interface ServiceCard {
  id: Id;
  /** The master's avatar. */
  avatar: string;
  cate2: string;
  teacher_id: Id;
  nickname: string;
  juli: number | string;
  nianji: string;
  price: number | string;
  fuwu_cate: string;
  sales: number | string;
  address: string;
}

/** A first-level work category of the catalogue, with its second-level entries. */
export interface GoodsCategory {
  id: Id;
  title: string;
  image: string;
  cate: SubCategory[];
}

/** One entry of a picker list, as a record. */
export interface PickerEntry {
  id: Id;
  title?: string;
}

/** Service categories: the names in picker order and the same entries as records. */
export interface ServiceCategories {
  fuwu: string[];
  fwcate: PickerEntry[];
}

/** Service durations: the names in picker order and the same entries as records. */
export interface Durations {
  nian: string[];
  nianji: PickerEntry[];
}

export interface CatalogueSite {
  /** 1 when the user is a master. */
  is_teacher?: number | string;
  [field: string]: unknown;
}

/** A page of `goods/index`. */
export interface GoodsPage {
  goods: ServiceCard[];
  next: number | string;
  cate: GoodsCategory[];
  nianji: Durations;
  fwcate: ServiceCategories;
  sheng: string[];
  site: CatalogueSite;
}

/** The master who offers a service, as the service detail shows them. */
export interface ServiceMaster {
  id: Id;
  avatar: string;
  nickname: string;
  cate2: string;
  px_year: number | string;
  is_real: number | string;
  address: string;
  lat: number | string;
  lng: number | string;
}

/** The service record of `goods/detail`. */
export interface ServiceRecord {
  id?: Id;
  teacher: ServiceMaster;
  is_coll: number | string;
  cate: string;
  cate2: string;
  fwcate: string;
  nianji: string;
  price: number | string;
  title: string;
  images: string[];
  lat: number | string;
  lng: number | string;
  address: string;
}

export interface Review {
  avatar: string;
  nickname: string;
  createtime: string;
  /** Lit stars. */
  xingji: number | string;
  /** Unlit stars. */
  xingji2: number | string;
  content: string;
}

export interface ReviewPage {
  comments: Review[];
  next: number | string;
}

/** A coupon of the coupon centre. */
export interface Coupon {
  id: Id;
  money: number | string;
  total: number | string;
  stime: string;
  etime: string;
  /** 1 once this user has claimed it. */
  lq: number | string;
}

export interface NewsPage {
  news: { id: Id; title: string; addtime?: string }[];
  next: number | string;
}

/** A master card of the master search: the list card and where the master studied. */
export interface FoundMaster extends MasterCard {
  /** 1 = still studying, else graduated. */
  is_zx?: number | string;
  school?: string;
}
