// One master's page: the master record, their services, the virtual number of a call.
import { num, text, texts } from '../endpoint';
import { listOf, record, type Infer } from '../shape';

export const readMasterRecord = record({
  id: num,
  /** The master's own user id. */
  user_id: num,
  avatar: text, nickname: text,
  /** The trade, as text. */
  cate2: text,
  px_year: num,
  /** 1: a certified physical shop. */
  is_real: num,
  address: text, lat: num, lng: num,
  /** 1 male, anything else female. */
  sex: num,
  /** Native place. */
  sheng: text,
  intro: text, images: texts,
  /** 1: among the user's favourites. */
  is_coll: num,
  /** Yuan; 0 or less: the contact is free. */
  mobile_price: num,
  /** 1: the user has bought this master's contact. */
  is_mobile: num,
  mobile_id: num,
  /** The virtual number last bound for the user. */
  xn_mobile: text,
});
export type MasterRecord = Infer<typeof readMasterRecord>;

/** A service on its master's page. */
export const readMasterService = record({
  id: num, cate2: text,
  /** Duration, as text. */
  nianji: text,
  /** Yuan. */
  price: num,
  /** The service category's name. */
  fwcate: text,
  sales: num, address: text,
});
export type MasterService = Infer<typeof readMasterService>;

/** `teacher/detail`. */
export const readMasterDetail = record({ teacher: readMasterRecord, goods: listOf(readMasterService) });
export type MasterDetail = Infer<typeof readMasterDetail>;

/** A virtual number bound for one call. */
export const readVirtualNumber = record({ mobile: text });
export type VirtualNumber = Infer<typeof readVirtualNumber>;
