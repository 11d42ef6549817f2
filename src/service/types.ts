// Records the screens read from replies. Every field may be missing in a
// reply; screens read them through the readers of decode.ts.

export type Id = number | string;

export interface Site {
  title?: string;
  [field: string]: unknown;
}

export interface NewsItem {
  id: Id;
  title: string;
  addtime?: string;
  content?: string;
}

export interface SubCategory {
  id: Id;
  title: string;
}

export interface Category {
  id: Id;
  title: string;
  image: string;
  xueke: SubCategory[];
}

/** A master card of the lists. */
export interface MasterCard {
  id: Id;
  avatar: string;
  nickname: string;
  cate: string;
  juli: number | string;
  px_year: number | string;
  is_real: number | string;
  address: string;
}

export interface HomeData {
  site: Site;
  news: NewsItem[];
  xueke: Category[];
  sheng: string[];
}

export interface MasterPage {
  teacher: MasterCard[];
  cate2: SubCategory[];
  next: number | string;
}
