// What the master side's screens read: the application, the master centre and home, the
// profile, the shop certification, the service forms and list, renewal.
import { num, pageOf, text, texts } from '../endpoint';
import { listOf, pairOf, record, tripleOf, type Infer } from '../shape';
import { readSubCategory } from './common';

/** A work category of the master's pickers: its entries as titles and as records, in the same order. */
export const readWorkCategory = record({ id: num, title: text, cate: texts, cate2: listOf(readSubCategory) });
export type WorkCategory = Infer<typeof readWorkCategory>;

/** A province of the native-place picker: its cities, and per city its counties. */
export const readRegionProvince = record({ name: text, city: texts, shi: listOf(record({ xian: texts })) });
export type RegionProvince = Infer<typeof readRegionProvince>;

/** An admission or renewal option. */
export const readPeriodOption = record({
  id: num, title: text,
  /** Yuan. */
  money: num,
});
export type PeriodOption = Infer<typeof readPeriodOption>;

/** The application as `user/ruzhu` returns it. `status`: 0 not sent, 1 waiting, -1 refused. */
export const readApplication = record({
  status: num, cause: text, nickname: text,
  /** -1 none chosen, 0 男, 1 女 */
  sex: num,
  sheng: text, shi: text, xian: text, mobile: text, cid: num, cid2: num, address: text, lng: num, lat: num, px_year: num, avatar: text, intro: text,
  images: texts,
});
export type Application = Infer<typeof readApplication>;

/** `user/ruzhu`. */
export const readApplicationData = record({
  teacher: readApplication, cate: listOf(readWorkCategory), xueke: pairOf(texts), index: pairOf(num), diqu: listOf(readRegionProvince),
  city: tripleOf(texts), jindex: tripleOf(num), price: listOf(readPeriodOption),
});
export type ApplicationData = Infer<typeof readApplicationData>;

/** A master's standing as the master centre and home show it. */
export const readMasterStanding = record({
  id: num, nickname: text, avatar: text, cate: text, cate2: text, is_teacher: num,
  /** 1 active, 2 banned, 3 cancellation requested, 4 cancelled */
  status: num,
  is_end: num,
  /** Shown as sent. */
  endtime: text,
  is_real: num, sm: num,
  /** Yuan. */
  jh_price: num,
});
export type MasterStanding = Infer<typeof readMasterStanding>;

/** `laoshi/center`. */
export const readMasterCentreData = record({ user: readMasterStanding });
export type MasterCentreData = Infer<typeof readMasterCentreData>;

/** The contacts the master home offers. */
const readMasterContacts = record({ weixin: text, qq: text, tel: text });
export type MasterContacts = Infer<typeof readMasterContacts>;

/** `laoshi/index`. */
export const readMasterHomeData = record({ user: readMasterStanding, site: readMasterContacts });
export type MasterHomeData = Infer<typeof readMasterHomeData>;

/** The public profile as `laoshi/info` returns it. */
const readMasterProfile = record({
  id: num, nickname: text, mobile: text, cid: num, cid2: num, address: text, lng: num, lat: num, avatar: text, intro: text, images: texts,
});
export type MasterProfile = Infer<typeof readMasterProfile>;

/** `laoshi/info`. */
export const readMasterProfileData = record({ teacher: readMasterProfile, cate: listOf(readWorkCategory), xueke: pairOf(texts), index: pairOf(num) });
export type MasterProfileData = Infer<typeof readMasterProfileData>;

/** The shop certification. `status`: -1 refused, 0 open, 1 waiting, 2 approved. */
const readShopCertification = record({
  status: num, cause: text, name: text, sex: num, sheng: text, shi: text, xian: text, px_year: num, js_image: text, xueji_image: text,
});
export type ShopCertification = Infer<typeof readShopCertification>;

/** `laoshi/shiming`. */
export const readShopCertificationData = record({
  teacher: readShopCertification, city: tripleOf(texts), diqu: listOf(readRegionProvince), index: tripleOf(num),
  /** Price of a new certification, yuan (or tickets); 0 or less is free. */
  price: num,
  /** The ticket balance. */
  usermoney: num,
});
export type ShopCertificationData = Infer<typeof readShopCertificationData>;

/** A first-level category tile of the publishing entry. */
const readCategoryTile = record({ id: num, title: text, image: text });
export type CategoryTile = Infer<typeof readCategoryTile>;

/** `laoshi/goods_cate`. */
export const readPublishingEntryData = record({
  xueke: listOf(readCategoryTile),
  /** `status` 0 when the user is not a master. */
  user: record({ status: num, is_end: num }),
});
export type PublishingEntryData = Infer<typeof readPublishingEntryData>;

/** A service as its forms edit it. `nid` -1 and `fw_id`/`cid` 0: none chosen. */
const readServiceDraft = record({
  id: num, cid: num, cid2: num, fw_id: num, nid: num,
  /** Yuan, as typed. */
  price: text,
  title: text, images: texts, address: text,
});
export type ServiceDraft = Infer<typeof readServiceDraft>;

/** `laoshi/kcadd` and `laoshi/kcedit`. */
export const readServiceFormData = record({
  kecheng: readServiceDraft, cate: listOf(readWorkCategory), xueke: pairOf(texts), index: pairOf(num),
  fwcate: record({ fwcate: listOf(readSubCategory), fc: texts, index: num }),
  nianji: record({ nianji: listOf(readSubCategory), nj: texts, index: num }), price: record({ min: num }),
});
export type ServiceFormData = Infer<typeof readServiceFormData>;

/** A row of the master's service list. `status` 1 on sale, 2 off sale. */
export const readOwnServiceRow = record({
  id: num, status: num, avatar: text, cate: text, cate2: text, teacher_id: num, nickname: text, nianji: text,
  /** Yuan. */
  price: num,
  fuwu_cate: text, sales: num, address: text, title: text,
});
export type OwnServiceRow = Infer<typeof readOwnServiceRow>;

/** `laoshi/kc`. */
export const readOwnServicePage = pageOf('goods', readOwnServiceRow);
export type OwnServicePage = Infer<typeof readOwnServicePage>;

/** `laoshi/xufei`. */
export const readRenewalData = record({
  price: listOf(readPeriodOption), user: record({ id: num, nickname: text, avatar: text, endtime: text, usermoney: num }),
});
export type RenewalData = Infer<typeof readRenewalData>;
