// Login, the user centre and the profile.
import { num, text, texts } from '../endpoint';
import { pairOf, record, type Infer } from '../shape';
import { readSite } from './common';

/** `index/login` and `index/zhuce`. */
export const readLoginData = record({ uid: num });
export type LoginData = Infer<typeof readLoginData>;

/** The user record of the user centre. */
export const readCentreUser = record({
  id: num, avatar: text, nickname: text, mobile: text,
  /** 1: the user is a master. */
  is_teacher: num,
});
export type CentreUser = Infer<typeof readCentreUser>;

/** `user/index`. */
export const readCentreData = record({ user: readCentreUser, site: readSite });
export type CentreData = Infer<typeof readCentreData>;

/** `index/site`. */
export const readSiteData = record({ site: readSite });
export type SiteData = Infer<typeof readSiteData>;

/** The user's own record on the profile screen; saved back with every field it holds. */
export const readProfileUser = record({
  id: num, avatar: text, nickname: text, name: text,
  /** Index into the sex choices. */
  sex: num,
  /** Province name. */
  sheng: text,
  /** City name. */
  shi: text,
  mobile: text,
});
export type ProfileUser = Infer<typeof readProfileUser>;

/** One province of the region tree, with its cities. */
export const readProvince = record({ name: text, shi: texts });
export type Province = Infer<typeof readProvince>;

/** `user/info`. */
export const readProfileData = record({
  user: readProfileUser, sex: texts,
  /** The picker's two columns: province names, then the cities of the chosen province. */
  city: pairOf(texts),
  // every province keeps its row, an odd one as an empty province, so rows match the picker's first column
  sheng: (raw): Province[] => (Array.isArray(raw) ? raw.map(readProvince) : []),
  /** The rows of the user's current province and city. */
  index: pairOf(num),
});
export type ProfileData = Infer<typeof readProfileData>;

/** `upload/uploadImg`. */
export const readUploadData = record({ image: text });
export type UploadData = Infer<typeof readUploadData>;
