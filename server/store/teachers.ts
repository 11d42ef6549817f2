import { textOf, type Db, type Sql } from '../db/db.ts';
import { masterNumber } from '../domain/lists.ts';
import { Lister, byIds, likeContains, likeOf, placeholders, type Filter, type ListQuery, type PageResult } from './lists.ts';
import { perDb } from './prepare.ts';

// Masters as buyers see them: the list's filter, its cards.

export interface MasterCard {
  id: number;
  avatar: string;
  nickname: string;
  cate: string | null;
  px_year: number;
  is_real: number;
  address: string;
  is_zx: number;
  school: string;
}

export interface MasterSearch {
  cid: number;
  cid2: number;
  keyword: string;
}

/** The filter of a master list at `now`: listed masters whose paid period runs; `user` 0 is a guest (nothing blocked). */
export function masterFilter(user: number, s: MasterSearch, now: number): Filter {
  const where: Sql[] = ['t.status = 1', 't.endtime > ?'];
  const params: unknown[] = [now];
  for (const col of ['cid', 'cid2'] as const) {
    if (s[col] > 0) {
      where.push(`t.${col} = ?`);
      params.push(s[col]);
    }
  }
  const kw = s.keyword.trim();
  if (kw) {
    // A master number may be typed with the "S" (or "T") it is shown with.
    const n = masterNumber(kw, 'st');
    if (n !== null) {
      where.push(NUMBER_OR_NAME);
      params.push(n, likeContains(kw));
    } else {
      where.push(likeOf('t.nickname'));
      params.push(likeContains(kw));
    }
  }
  if (user > 0) {
    where.push('NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ? AND b.type = 1 AND b.target_id = t.id)');
    params.push(user);
  }
  return { where, params };
}

const NUMBER_OR_NAME: Sql = { sqlite: `(t.id = ? OR ${textOf(likeOf('t.nickname'), 'sqlite')})`, pg: `(t.id = ? OR ${textOf(likeOf('t.nickname'), 'pg')})` };

const Q = {
  cards: `SELECT t.id, t.avatar, t.nickname, c.title AS cate, t.px_year, t.is_real, t.address, t.is_zx, t.school
         FROM teachers t LEFT JOIN categories c ON c.id = t.cid2 WHERE t.id IN (${placeholders()})`,
  exists: 'SELECT 1 FROM teachers WHERE id = ? AND status > 0',
} as const;

export class MasterListing {
  /** the master list */
  readonly list: Lister;

  constructor(private readonly db: Db) {
    this.list = new Lister(db, 'teachers');
  }

  /** One page of the master list by the query's filter and sort. */
  async listPage(query: ListQuery): Promise<PageResult> {
    return await this.list.page(query);
  }

  /** The cards of a page's masters, in the order of `ids`. */
  async cards(ids: number[]): Promise<MasterCard[]> {
    return await byIds<MasterCard>(this.db, Q.cards, ids);
  }

  /** listed or not, banned or not: any master there is (status above 0) */
  async exists(id: number): Promise<boolean> {
    return (await this.db.get(Q.exists, [id])) !== undefined;
  }
}

export const masterListing = perDb((db) => new MasterListing(db));
