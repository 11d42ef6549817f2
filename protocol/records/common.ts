// Records several areas share: the site settings, categories, announcements' titles.
import { num, text } from '../endpoint';
import { listOf, record, type Infer } from '../shape';

export type Id = number;

/** The site settings a client may see. */
export const readSite = record({
  title: text,
  /** The new-user red packet offered for an invitation. */
  yhq_money: num,
  weixin: text, qq: text, tel: text,
});
export type Site = Infer<typeof readSite>;

/** A second-level category, or any entry of a picker list. */
export const readSubCategory = record({ id: num, title: text });
export type SubCategory = Infer<typeof readSubCategory>;

/** A first-level work category of the home strip, with its second-level entries. */
export const readCategory = record({ id: num, title: text, image: text, xueke: listOf(readSubCategory) });
export type Category = Infer<typeof readCategory>;

/** An announcement as the ticker shows it. */
export const readNewsTitle = readSubCategory;
export type NewsTitle = SubCategory;
