// Login, the user centre and the profile.
import { fieldsOf, num, pair, text, texts } from '../endpoint';
import { readSite, type Id, type Site } from './common';

/** `index/login` and `index/zhuce`. */
export interface LoginData {
  uid: Id;
}

export const readLoginData = (value: unknown): LoginData => ({ uid: num(fieldsOf(value).uid) });

/** The user record of the user centre. */
export interface CentreUser {
  id: Id;
  avatar: string;
  nickname: string;
  mobile: string;
  /** 1: the user is a master. */
  is_teacher: number;
}

export function readCentreUser(value: unknown): CentreUser {
  const r = fieldsOf(value);
  return { id: num(r.id), avatar: text(r.avatar), nickname: text(r.nickname), mobile: text(r.mobile), is_teacher: num(r.is_teacher) };
}

/** `user/index`. */
export interface CentreData {
  user: CentreUser;
  site: Site;
}

export function readCentreData(value: unknown): CentreData {
  const r = fieldsOf(value);
  return { user: readCentreUser(r.user), site: readSite(r.site) };
}

/** `index/site`. */
export interface SiteData {
  site: Site;
}

export const readSiteData = (value: unknown): SiteData => ({ site: readSite(fieldsOf(value).site) });

/** The user's own record on the profile screen; saved back with every field it holds. */
export interface ProfileUser {
  id: Id;
  avatar: string;
  nickname: string;
  name: string;
  /** Index into the sex choices. */
  sex: number;
  /** Province name. */
  sheng: string;
  /** City name. */
  shi: string;
  mobile: string;
}

export function readProfileUser(value: unknown): ProfileUser {
  const r = fieldsOf(value);
  return {
    id: num(r.id),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    name: text(r.name),
    sex: num(r.sex),
    sheng: text(r.sheng),
    shi: text(r.shi),
    mobile: text(r.mobile),
  };
}

/** One province of the region tree, with its cities. */
export interface Province {
  name: string;
  shi: string[];
}

export function readProvince(value: unknown): Province {
  const r = fieldsOf(value);
  return { name: text(r.name), shi: texts(r.shi) };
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

export function readProfileData(value: unknown): ProfileData {
  const r = fieldsOf(value);
  // every province keeps its row, an odd one as an empty province, so rows match the picker's first column
  const sheng = Array.isArray(r.sheng) ? r.sheng.map(readProvince) : [];
  return { user: readProfileUser(r.user), sex: texts(r.sex), city: pair(r.city, texts), sheng, index: pair(r.index, num) };
}

/** `upload/uploadImg`. */
export interface UploadData {
  image: string;
}

export const readUploadData = (value: unknown): UploadData => ({ image: text(fieldsOf(value).image) });
