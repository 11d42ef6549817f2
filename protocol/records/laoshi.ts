// What the master side's screens read: the application, the master centre and home, the
// profile, the shop certification, the service forms and list, renewal.
import { fieldsOf, num, pair, records, text, texts, type Reader, pageOf } from '../endpoint';
import { readSubCategory, type Id, type SubCategory } from './common';

/** The first three elements of a list, each through `read`. */
function triple<T>(value: unknown, read: Reader<T>): [T, T, T] {
  const list: unknown[] = Array.isArray(value) ? value : [];
  return [read(list[0]), read(list[1]), read(list[2])];
}

/** A work category of the master's pickers: its entries as titles and as records, in the same order. */
export interface WorkCategory {
  id: Id;
  title: string;
  cate: string[];
  cate2: SubCategory[];
}

export function readWorkCategory(value: unknown): WorkCategory {
  const r = fieldsOf(value);
  return { id: num(r.id), title: text(r.title), cate: texts(r.cate), cate2: records(r.cate2, readSubCategory) };
}

/** A province of the native-place picker: its cities, and per city its counties. */
export interface RegionProvince {
  name: string;
  city: string[];
  shi: { xian: string[] }[];
}

export function readRegionProvince(value: unknown): RegionProvince {
  const r = fieldsOf(value);
  return { name: text(r.name), city: texts(r.city), shi: records(r.shi, (c) => ({ xian: texts(fieldsOf(c).xian) })) };
}

/** An admission or renewal option. */
export interface PeriodOption {
  id: Id;
  title: string;
  /** Yuan. */
  money: number;
}

export function readPeriodOption(value: unknown): PeriodOption {
  const r = fieldsOf(value);
  return { id: num(r.id), title: text(r.title), money: num(r.money) };
}

/** The application as `user/ruzhu` returns it. `status`: 0 not sent, 1 waiting, -1 refused. */
export interface Application {
  status: number;
  cause: string;
  nickname: string;
  /** -1 none chosen, 0 男, 1 女 */
  sex: number;
  sheng: string;
  shi: string;
  xian: string;
  mobile: string;
  cid: Id;
  cid2: Id;
  address: string;
  lng: number;
  lat: number;
  px_year: number;
  avatar: string;
  intro: string;
  images: string[];
}

export function readApplication(value: unknown): Application {
  const r = fieldsOf(value);
  return {
    status: num(r.status), cause: text(r.cause), nickname: text(r.nickname), sex: num(r.sex), sheng: text(r.sheng), shi: text(r.shi),
    xian: text(r.xian), mobile: text(r.mobile), cid: num(r.cid), cid2: num(r.cid2), address: text(r.address), lng: num(r.lng),
    lat: num(r.lat), px_year: num(r.px_year), avatar: text(r.avatar), intro: text(r.intro), images: texts(r.images),
  };
}

/** `user/ruzhu`. */
export interface ApplicationData {
  teacher: Application;
  cate: WorkCategory[];
  xueke: [string[], string[]];
  index: [number, number];
  diqu: RegionProvince[];
  city: [string[], string[], string[]];
  jindex: [number, number, number];
  price: PeriodOption[];
}

export function readApplicationData(value: unknown): ApplicationData {
  const r = fieldsOf(value);
  return {
    teacher: readApplication(r.teacher), cate: records(r.cate, readWorkCategory), xueke: pair(r.xueke, texts), index: pair(r.index, num),
    diqu: records(r.diqu, readRegionProvince), city: triple(r.city, texts), jindex: triple(r.jindex, num), price: records(r.price, readPeriodOption),
  };
}

/** A master's standing as the master centre and home show it. */
export interface MasterStanding {
  id: Id;
  nickname: string;
  avatar: string;
  cate: string;
  cate2: string;
  is_teacher: number;
  /** 1 active, 2 banned, 3 cancellation requested, 4 cancelled */
  status: number;
  is_end: number;
  /** Shown as sent. */
  endtime: string;
  is_real: number;
  sm: number;
  /** Yuan. */
  jh_price: number;
}

export function readMasterStanding(value: unknown): MasterStanding {
  const r = fieldsOf(value);
  return {
    id: num(r.id), nickname: text(r.nickname), avatar: text(r.avatar), cate: text(r.cate), cate2: text(r.cate2), is_teacher: num(r.is_teacher),
    status: num(r.status), is_end: num(r.is_end), endtime: text(r.endtime), is_real: num(r.is_real), sm: num(r.sm), jh_price: num(r.jh_price),
  };
}

/** `laoshi/center`. */
export interface MasterCentreData {
  user: MasterStanding;
}

export const readMasterCentreData = (value: unknown): MasterCentreData => ({ user: readMasterStanding(fieldsOf(value).user) });

/** The contacts the master home offers. */
export interface MasterContacts {
  weixin: string;
  qq: string;
  tel: string;
}

/** `laoshi/index`. */
export interface MasterHomeData {
  user: MasterStanding;
  site: MasterContacts;
}

export function readMasterHomeData(value: unknown): MasterHomeData {
  const r = fieldsOf(value);
  const s = fieldsOf(r.site);
  return { user: readMasterStanding(r.user), site: { weixin: text(s.weixin), qq: text(s.qq), tel: text(s.tel) } };
}

/** The public profile as `laoshi/info` returns it. */
export interface MasterProfile {
  id: Id;
  nickname: string;
  mobile: string;
  cid: Id;
  cid2: Id;
  address: string;
  lng: number;
  lat: number;
  avatar: string;
  intro: string;
  images: string[];
}

/** `laoshi/info`. */
export interface MasterProfileData {
  teacher: MasterProfile;
  cate: WorkCategory[];
  xueke: [string[], string[]];
  index: [number, number];
}

export function readMasterProfileData(value: unknown): MasterProfileData {
  const r = fieldsOf(value);
  const t = fieldsOf(r.teacher);
  return {
    teacher: {
      id: num(t.id), nickname: text(t.nickname), mobile: text(t.mobile), cid: num(t.cid), cid2: num(t.cid2), address: text(t.address),
      lng: num(t.lng), lat: num(t.lat), avatar: text(t.avatar), intro: text(t.intro), images: texts(t.images),
    },
    cate: records(r.cate, readWorkCategory),
    xueke: pair(r.xueke, texts),
    index: pair(r.index, num),
  };
}

/** The shop certification. `status`: -1 refused, 0 open, 1 waiting, 2 approved. */
export interface ShopCertification {
  status: number;
  cause: string;
  name: string;
  sex: number;
  sheng: string;
  shi: string;
  xian: string;
  px_year: number;
  js_image: string;
  xueji_image: string;
}

/** `laoshi/shiming`. */
export interface ShopCertificationData {
  teacher: ShopCertification;
  city: [string[], string[], string[]];
  diqu: RegionProvince[];
  index: [number, number, number];
  /** Price of a new certification, yuan (or tickets); 0 or less is free. */
  price: number;
  /** The ticket balance. */
  usermoney: number;
}

export function readShopCertificationData(value: unknown): ShopCertificationData {
  const r = fieldsOf(value);
  const t = fieldsOf(r.teacher);
  return {
    teacher: {
      status: num(t.status), cause: text(t.cause), name: text(t.name), sex: num(t.sex), sheng: text(t.sheng), shi: text(t.shi), xian: text(t.xian),
      px_year: num(t.px_year), js_image: text(t.js_image), xueji_image: text(t.xueji_image),
    },
    city: triple(r.city, texts),
    diqu: records(r.diqu, readRegionProvince),
    index: triple(r.index, num),
    price: num(r.price),
    usermoney: num(r.usermoney),
  };
}

/** A first-level category tile of the publishing entry. */
export interface CategoryTile {
  id: Id;
  title: string;
  image: string;
}

/** `laoshi/goods_cate`. */
export interface PublishingEntryData {
  xueke: CategoryTile[];
  /** `status` 0 when the user is not a master. */
  user: { status: number; is_end: number };
}

export function readPublishingEntryData(value: unknown): PublishingEntryData {
  const r = fieldsOf(value);
  const u = fieldsOf(r.user);
  return {
    xueke: records(r.xueke, (v) => {
      const c = fieldsOf(v);
      return { id: num(c.id), title: text(c.title), image: text(c.image) };
    }),
    user: { status: num(u.status), is_end: num(u.is_end) },
  };
}

/** A service as its forms edit it. `nid` -1 and `fw_id`/`cid` 0: none chosen. */
export interface ServiceDraft {
  id: Id;
  cid: Id;
  cid2: Id;
  fw_id: Id;
  nid: number;
  /** Yuan, as typed. */
  price: string;
  title: string;
  images: string[];
  address: string;
}


/** `laoshi/kcadd` and `laoshi/kcedit`. */
export interface ServiceFormData {
  kecheng: ServiceDraft;
  cate: WorkCategory[];
  xueke: [string[], string[]];
  index: [number, number];
  fwcate: { fwcate: SubCategory[]; fc: string[]; index: number };
  nianji: { nianji: SubCategory[]; nj: string[]; index: number };
  price: { min: number };
}

export function readServiceFormData(value: unknown): ServiceFormData {
  const r = fieldsOf(value);
  const k = fieldsOf(r.kecheng);
  const fw = fieldsOf(r.fwcate);
  const nj = fieldsOf(r.nianji);
  return {
    kecheng: {
      id: num(k.id), cid: num(k.cid), cid2: num(k.cid2), fw_id: num(k.fw_id), nid: num(k.nid), price: text(k.price), title: text(k.title),
      images: texts(k.images), address: text(k.address),
    },
    cate: records(r.cate, readWorkCategory),
    xueke: pair(r.xueke, texts),
    index: pair(r.index, num),
    fwcate: { fwcate: records(fw.fwcate, readSubCategory), fc: texts(fw.fc), index: num(fw.index) },
    nianji: { nianji: records(nj.nianji, readSubCategory), nj: texts(nj.nj), index: num(nj.index) },
    price: { min: num(fieldsOf(r.price).min) },
  };
}

/** A row of the master's service list. `status` 1 on sale, 2 off sale. */
export interface OwnServiceRow {
  id: Id;
  status: number;
  avatar: string;
  cate: string;
  cate2: string;
  teacher_id: Id;
  nickname: string;
  nianji: string;
  /** Yuan. */
  price: number;
  fuwu_cate: string;
  sales: number;
  address: string;
  title: string;
}

export function readOwnServiceRow(value: unknown): OwnServiceRow {
  const r = fieldsOf(value);
  return {
    id: num(r.id), status: num(r.status), avatar: text(r.avatar), cate: text(r.cate), cate2: text(r.cate2), teacher_id: num(r.teacher_id),
    nickname: text(r.nickname), nianji: text(r.nianji), price: num(r.price), fuwu_cate: text(r.fuwu_cate), sales: num(r.sales),
    address: text(r.address), title: text(r.title),
  };
}

/** `laoshi/kc`. */
export interface OwnServicePage {
  goods: OwnServiceRow[];
  next: number;
}

export const readOwnServicePage: Reader<OwnServicePage> = pageOf('goods', readOwnServiceRow);

/** `laoshi/xufei`. */
export interface RenewalData {
  price: PeriodOption[];
  user: { id: Id; nickname: string; avatar: string; endtime: string; usermoney: number };
}

export function readRenewalData(value: unknown): RenewalData {
  const r = fieldsOf(value);
  const u = fieldsOf(r.user);
  return {
    price: records(r.price, readPeriodOption),
    user: { id: num(u.id), nickname: text(u.nickname), avatar: text(u.avatar), endtime: text(u.endtime), usermoney: num(u.usermoney) },
  };
}
