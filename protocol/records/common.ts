// Records several areas share: the site settings, categories, announcements' titles.
import { fieldsOf, num, records, text } from '../endpoint';

export type Id = number;

/** The site settings a client may see. */
export interface Site {
  title: string;
  /** The new-user red packet offered for an invitation. */
  yhq_money: number;
  weixin: string;
  qq: string;
  tel: string;
}

export function readSite(value: unknown): Site {
  const r = fieldsOf(value);
  return { title: text(r.title), yhq_money: num(r.yhq_money), weixin: text(r.weixin), qq: text(r.qq), tel: text(r.tel) };
}

/** A second-level category, or any entry of a picker list. */
export interface SubCategory {
  id: Id;
  title: string;
}

export function readSubCategory(value: unknown): SubCategory {
  const r = fieldsOf(value);
  return { id: num(r.id), title: text(r.title) };
}

/** A first-level work category of the home strip, with its second-level entries. */
export interface Category {
  id: Id;
  title: string;
  image: string;
  xueke: SubCategory[];
}

export function readCategory(value: unknown): Category {
  const r = fieldsOf(value);
  return { id: num(r.id), title: text(r.title), image: text(r.image), xueke: records(r.xueke, readSubCategory) };
}

/** An announcement as the ticker shows it. */
export interface NewsTitle {
  id: Id;
  title: string;
}

export const readNewsTitle = readSubCategory;
