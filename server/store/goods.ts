import { textOf, type Db, type Sql } from '../db/db.ts';
import { masterNumber } from '../domain/lists.ts';
import { Lister, byIds, likeContains, likeOf, placeholders, type Filter, type ListQuery, type PageResult } from './lists.ts';
import { perDb } from './prepare.ts';
import { paged, type Paged } from './paging.ts';

// Services as buyers see them: the catalogue's filter and cards, a service's page, its
// reviews, and favourites of services.

export interface ServiceSearch {
  cid: number;
  cid2: number;
  fw_id: number;
  nid: number;
  keyword: string;
}

/** Services buyers may see at `now`: on sale, of a listed master whose paid period runs, not blocked by the user (nor their master). */
export function serviceFilter(user: number, s: ServiceSearch, now: number): Filter {
  const where: Sql[] = ['t.status = 1', 'EXISTS (SELECT 1 FROM teachers m WHERE m.id = t.teacher_id AND m.status = 1 AND m.endtime > ?)'];
  const params: unknown[] = [now];
  for (const col of ['cid', 'cid2', 'fw_id', 'nid'] as const) {
    if (s[col] > 0) {
      where.push(`t.${col} = ?`);
      params.push(s[col]);
    }
  }
  const kw = s.keyword.trim();
  if (kw) {
    const like = likeContains(kw);
    where.push(KEYWORD);
    params.push(like, like, like, like, masterNumber(kw, 's') ?? -1);
  }
  if (user > 0) {
    where.push('NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ? AND ((b.type = 2 AND b.target_id = t.id) OR (b.type = 1 AND b.target_id = t.teacher_id)))');
    params.push(user);
  }
  return { where, params };
}

/** A search word in the service's title, its categories, its kind or its master's name, or its master's number. */
const KEYWORD: Sql = (() => {
  const text = (d: 'sqlite' | 'pg') => {
    const like = (column: string) => textOf(likeOf(column), d);
    return `(${like('t.title')}
      OR EXISTS (SELECT 1 FROM categories c WHERE c.id IN (t.cid, t.cid2) AND ${like('c.title')})
      OR EXISTS (SELECT 1 FROM service_kinds k WHERE k.id = t.fw_id AND ${like('k.title')})
      OR EXISTS (SELECT 1 FROM teachers m WHERE m.id = t.teacher_id AND ${like('m.nickname')})
      OR t.teacher_id = ?)`;
  };
  return { sqlite: text('sqlite'), pg: text('pg') };
})();

/** What a service's card shows wherever it is listed: the service, its master, its words. */
export interface ServiceCardFields {
  id: number;
  avatar: string;
  /**
   * Null when the category is missing, since the card query joins it loosely; the same goes for
   * `nianji` and `fuwu_cate`.
   */
  cate2: string | null;
  teacher_id: number;
  nickname: string;
  nianji: string | null;
  price: number;
  fuwu_cate: string | null;
  sales: number;
  address: string;
  title: string;
}

export interface ServiceCard extends ServiceCardFields {
  images: string;
}

export interface ServicePage {
  id: number;
  teacher_id: number;
  status: number;
  price: number;
  title: string;
  images: string;
  address: string;
  lat: number;
  lng: number;
  sales: number;
  cate: string | null;
  cate2: string | null;
  fwcate: string | null;
  nianji: string | null;
  /**
   * The columns starting with t_ are the master's where the service has one of the same name, so
   * `address` and `t_address` can differ.
   */
  t_status: number;
  t_avatar: string;
  t_nickname: string;
  t_cate2: string | null;
  px_year: number;
  is_real: number;
  t_address: string;
  t_lat: number;
  t_lng: number;
}

export interface Review {
  id: number;
  /**
   * Null together with the nickname when the reviewer's user row is gone; the review itself is
   * still listed.
   */
  avatar: string | null;
  nickname: string | null;
  xingji: number;
  content: string;
  addtime: number;
}

const Q = {
  cards: `SELECT g.id, m.avatar, c2.title AS cate2, g.teacher_id, m.nickname, d.title AS nianji, g.price, k.title AS fuwu_cate,
                g.sales, g.address, g.title, g.images
         FROM goods g JOIN teachers m ON m.id = g.teacher_id
         LEFT JOIN categories c2 ON c2.id = g.cid2 LEFT JOIN durations d ON d.id = g.nid LEFT JOIN service_kinds k ON k.id = g.fw_id
         WHERE g.id IN (${placeholders()})`,
  page: `SELECT g.id, g.teacher_id, g.status, g.price, g.title, g.images, g.address, g.lat, g.lng, g.sales,
                c1.title AS cate, c2.title AS cate2, k.title AS fwcate, d.title AS nianji,
                m.status AS t_status, m.avatar AS t_avatar, m.nickname AS t_nickname, mc.title AS t_cate2, m.px_year, m.is_real,
                m.address AS t_address, m.lat AS t_lat, m.lng AS t_lng
         FROM goods g JOIN teachers m ON m.id = g.teacher_id
         LEFT JOIN categories c1 ON c1.id = g.cid LEFT JOIN categories c2 ON c2.id = g.cid2
         LEFT JOIN service_kinds k ON k.id = g.fw_id LEFT JOIN durations d ON d.id = g.nid
         LEFT JOIN categories mc ON mc.id = m.cid2
         WHERE g.id = ?`,
  exists: 'SELECT 1 FROM goods WHERE id = ?',
  isFavourite: 'SELECT 1 FROM favourites WHERE user_id = ? AND type = 2 AND target_id = ?',
  addFavourite: 'INSERT INTO favourites (user_id, type, target_id, addtime) VALUES (?, 2, ?, ?) ON CONFLICT DO NOTHING',
  dropFavourite: 'DELETE FROM favourites WHERE user_id = ? AND type = 2 AND target_id = ?',
  reviews: `SELECT r.id, u.avatar, u.nickname, r.xingji, r.content, r.addtime FROM reviews r LEFT JOIN users u ON u.id = r.user_id
         WHERE r.goods_id = ? ORDER BY r.addtime DESC, r.id DESC LIMIT ? OFFSET ?`,
} as const;

export class ServiceStore {
  /** the catalogue's paged list */
  readonly list: Lister;

  constructor(private readonly db: Db) {
    this.list = new Lister(db, 'goods');
  }

  /** One page of the catalogue by the query's filter and sort. */
  async listPage(query: ListQuery): Promise<PageResult> {
    return await this.list.page(query);
  }

  /** The cards of a page's services, in the order of `ids`. */
  async cards(ids: number[]): Promise<ServiceCard[]> {
    return await byIds<ServiceCard>(this.db, Q.cards, ids);
  }

  async page(id: number): Promise<ServicePage | undefined> {
    return await this.db.get<ServicePage>(Q.page, [id]);
  }

  /** any service there is, on sale or not */
  async exists(id: number): Promise<boolean> {
    return (await this.db.get(Q.exists, [id])) !== undefined;
  }

  async isFavourite(user: number, id: number): Promise<boolean> {
    return user > 0 && (await this.db.get(Q.isFavourite, [user, id])) !== undefined;
  }

  async addFavourite(user: number, id: number, now: number): Promise<void> {
    await this.db.run(Q.addFavourite, [user, id, now]);
  }

  /** Removes the service from the user's favourites; false when it was not one. */
  async dropFavourite(user: number, id: number): Promise<boolean> {
    return (await this.db.run(Q.dropFavourite, [user, id])).changes > 0;
  }

  /** One page of the service's reviews, newest first. */
  async reviews(id: number, pageNo: number): Promise<Paged<Review>> {
    return await paged(pageNo, async (limit, offset) => await this.db.all<Review>(Q.reviews, [id, limit, offset]));
  }
}

export const serviceStore = perDb((db) => new ServiceStore(db));
