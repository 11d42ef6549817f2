import type { Db } from '../db/db.ts';
import { dbOfRaw, isRawDb, sqliteOf, type RawDb } from '../db/sqlite.ts';
import { masterNumber } from '../domain/lists.ts';
import { Lister, likeContains, placeholders, type Filter, type ListQuery, type PageResult } from './lists.ts';
import { PAGE_SIZE } from './paging.ts';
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

/** Latin capitals as small letters, every other character as it is (as lower() of either database). */
const foldAscii = (s: string) => s.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/** The filter of a master list at `now`: listed masters whose paid period runs; `user` 0 is a guest (nothing blocked). */
export function masterFilter(user: number, s: MasterSearch, now: number): Filter {
  const where = ['t.status = 1', 't.endtime > ?'];
  const params: unknown[] = [now];
  const eq: [string, number][] = [['status', 1]];
  for (const col of ['cid', 'cid2'] as const) {
    if (s[col] > 0) {
      where.push(`t.${col} = ?`);
      params.push(s[col]);
      eq.push([col, s[col]]);
    }
  }
  const kw = s.keyword.trim();
  if (kw) {
    // A search word matches whatever the case of its Latin letters, on either database: SQLite's
    // LIKE ignores their case, PostgreSQL's does not, and lower() of either folds those letters
    // alone (a nickname is text of collation "C" on PostgreSQL).
    const like = likeContains(foldAscii(kw));
    // A master number may be typed with the "S" (or "T") it is shown with.
    const n = masterNumber(kw, 'st');
    if (n !== null) {
      where.push("(t.id = ? OR lower(t.nickname) LIKE ? ESCAPE '\\')");
      params.push(n, like);
    } else {
      where.push("lower(t.nickname) LIKE ? ESCAPE '\\'");
      params.push(like);
    }
  }
  if (user > 0) {
    where.push('NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ? AND b.type = 1 AND b.target_id = t.id)');
    params.push(user);
  }
  return { where, params, kept: kw ? undefined : { eq, after: [['endtime', now]], user } };
}

const Q = {
  cards: `SELECT t.id, t.avatar, t.nickname, c.title AS cate, t.px_year, t.is_real, t.address, t.is_zx, t.school
          FROM teachers t LEFT JOIN categories c ON c.id = t.cid2 WHERE t.id IN (${placeholders()})`,
  exists: 'SELECT 1 FROM teachers WHERE id = ? AND status > 0',
} as const;

export class MasterListing {
  private lister: Lister | undefined;

  constructor(private readonly db: Db) {}

  /** the master list (its kept positions and columns), on the SQLite file */
  get list(): Lister {
    this.lister ??= new Lister(sqliteOf(this.db), {
      table: 'teachers',
      places: 'teachers_place',
      kept: { mark: 'teachers_list', select: 'SELECT id, status, cid, cid2, endtime FROM teachers', id: 'id', columns: ['status', 'cid', 'cid2', 'endtime'] },
      blocks: [[1, 'id']],
    });
    return this.lister;
  }

  /** One page of the master list by the query's filter and sort. */
  async listPage(query: ListQuery): Promise<PageResult> {
    return await this.list.page(query);
  }

  /** The cards of a page's masters (at most a page of them), in the order of `ids`. */
  async cards(ids: number[]): Promise<MasterCard[]> {
    const padded = ids.concat(Array<number>(Math.max(0, PAGE_SIZE - ids.length)).fill(-1)).slice(0, PAGE_SIZE);
    const at = new Map((await this.db.all<MasterCard>(Q.cards, padded)).map((c) => [c.id, c]));
    return ids.map((id) => at.get(id)).filter((c): c is MasterCard => c !== undefined);
  }

  /** listed or not, banned or not: any master there is (status above 0) */
  async exists(id: number): Promise<boolean> {
    return (await this.db.value(Q.exists, [id])) !== undefined;
  }
}

const listings = perDb((db) => new MasterListing(db));

/** The master listing of a database (or of a SQLite connection, as the lists' own tests hold one). */
export const masterListing = (db: Db | RawDb): MasterListing => listings(isRawDb(db) ? dbOfRaw(db) : db);
