// The home data and the master list.
import { fieldsOf, num, records, text, texts } from '../endpoint';
import { readCategory, readNewsTitle, readSite, readSubCategory, type Category, type Id, type NewsTitle, type Site, type SubCategory } from './common';

/** `index/index`. */
export interface HomeData {
  site: Site;
  news: NewsTitle[];
  xueke: Category[];
  sheng: string[];
}

export function readHomeData(value: unknown): HomeData {
  const r = fieldsOf(value);
  return { site: readSite(r.site), news: records(r.news, readNewsTitle), xueke: records(r.xueke, readCategory), sheng: texts(r.sheng) };
}

/** A master card of the home list and the master search. */
export interface MasterCard {
  id: Id;
  avatar: string;
  nickname: string;
  cate: string;
  /** km from the device, as the service computed it. */
  juli: number;
  px_year: number;
  /** 1: the master has a physical shop. */
  is_real: number;
  address: string;
  /** 1: still studying, else graduated. */
  is_zx: number;
  school: string;
}

export function readMasterCard(value: unknown): MasterCard {
  const r = fieldsOf(value);
  return {
    id: num(r.id),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    cate: text(r.cate),
    juli: num(r.juli),
    px_year: num(r.px_year),
    is_real: num(r.is_real),
    address: text(r.address),
    is_zx: num(r.is_zx),
    school: text(r.school),
  };
}

/** A page of `teacher/index`. */
export interface MasterPage {
  teacher: MasterCard[];
  /** The second-level entries of the chosen first-level category. */
  cate2: SubCategory[];
  /** 1 while more pages follow. */
  next: number;
}

export function readMasterPage(value: unknown): MasterPage {
  const r = fieldsOf(value);
  return { teacher: records(r.teacher, readMasterCard), cate2: records(r.cate2, readSubCategory), next: num(r.next) };
}
