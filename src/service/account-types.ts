// Records of the account screens: login, user centre, settings, profile,
// documents. Every field may be missing in a reply; read them through decode.ts.
import type { Id } from './types';

/** `index/login` and `index/zhuce`. */
export interface LoginData {
  uid: Id;
}

/** The user record of the user centre (`user/index`). */
export interface CentreUser {
  avatar: string;
  nickname: string;
  mobile: string;
  /** 1: the user is a master. */
  is_teacher: number | string;
}

/** What the user centre reads of the site record (`user/index`, `index/site`). */
export interface ContactSite {
  /** The new-user red packet offered for an invitation. */
  yhq_money: number | string;
  weixin: string;
  qq: string;
  tel: string;
}

export interface CentreData {
  user: CentreUser;
  site: ContactSite;
}

/** The user's own record on the profile screen; saved back with every field it holds. */
export interface ProfileUser {
  avatar?: string;
  nickname?: string;
  name?: string;
  /** Index into the sex choices. */
  sex?: number | string;
  /** Province name. */
  sheng?: string;
  /** City name. */
  shi?: string;
  [field: string]: unknown;
}

/** One province of the region tree, with its cities. */
export interface Province {
  name?: string;
  shi: string[];
}

/** `user/info`. */
export interface ProfileData {
  user: ProfileUser;
  sex: string[];
  /** The picker's two columns: province names, then the cities of the chosen province. */
  city: [string[], string[]];
  sheng: Province[];
  /** The rows of the user's current province and city. */
  index: [number, number];
}

/** `index/danye`: one document kept by the service. */
export interface DocumentData {
  news: { id: Id; title: string; content: string };
}

/** `upload/uploadImg`. */
export interface UploadData {
  image: string;
}
