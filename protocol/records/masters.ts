// The home data and the master list.
import { num, text, texts } from '../endpoint';
import { listOf, record, type Infer } from '../shape';
import { readCategory, readNewsTitle, readSite, readSubCategory } from './common';

/** `index/index`. */
export const readHomeData = record({ site: readSite, news: listOf(readNewsTitle), xueke: listOf(readCategory), sheng: texts });
export type HomeData = Infer<typeof readHomeData>;

/** A master card of the home list and the master search. */
export const readMasterCard = record({
  id: num, avatar: text, nickname: text, cate: text,
  /** km from the device, as the service computed it. */
  juli: num,
  px_year: num,
  /** 1: the master has a physical shop. */
  is_real: num,
  address: text,
  /** 1: still studying, else graduated. */
  is_zx: num,
  school: text,
});
export type MasterCard = Infer<typeof readMasterCard>;

/** A page of `teacher/index`. */
export const readMasterPage = record({
  teacher: listOf(readMasterCard),
  /** The second-level entries of the chosen first-level category. */
  cate2: listOf(readSubCategory),
  /** 1 while more pages follow. */
  next: num,
});
export type MasterPage = Infer<typeof readMasterPage>;
