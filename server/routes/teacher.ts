import type { Api, Context } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import { int, num, page, text } from '../http/fields.ts';
import { Lookups } from './common.ts';
import { Lister, byIds, juli, likeContains, placeholders, type Filter, type Order } from './listing.ts';

// The "teacher" area: the master list (home and master search).

interface Card {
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

const SORTS: Record<number, Order | 'near'> = { 0: 'near', 1: 'renqi', 2: 'pingfen' };

/** The filter of a master list; `user` 0 is a guest (nothing blocked). */
export function masterFilter(user: number, cid: number, cid2: number, keyword: string): Filter {
  const where = ['t.status = 1'];
  const params: unknown[] = [];
  if (cid > 0) {
    where.push('t.cid = ?');
    params.push(cid);
  }
  if (cid2 > 0) {
    where.push('t.cid2 = ?');
    params.push(cid2);
  }
  const kw = keyword.trim();
  if (kw) {
    // A master number may be typed with the "S" (or "T") it is shown with.
    const m = /^[sStT]?0*(\d{1,12})$/.exec(kw);
    if (m) {
      where.push("(t.id = ? OR t.nickname LIKE ? ESCAPE '\\')");
      params.push(Number(m[1]), likeContains(kw));
    } else {
      where.push("t.nickname LIKE ? ESCAPE '\\'");
      params.push(likeContains(kw));
    }
  }
  if (user > 0) {
    where.push('NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = ? AND b.type = 1 AND b.target_id = t.id)');
    params.push(user);
  }
  return { where, params };
}

export function registerTeacher(api: Api, ctx: Context): void {
  const { db } = ctx;
  const lookups = new Lookups(db);
  const lister = new Lister(db, { table: 'teachers', geo: 'teacher_geo' });
  const cards = db.prepare(
    `SELECT t.id, t.avatar, t.nickname, c.title AS cate, t.px_year, t.is_real, t.address, t.is_zx, t.school
     FROM teachers t LEFT JOIN categories c ON c.id = t.cid2 WHERE t.id IN (${placeholders()})`,
  );

  // Also takes sex, sheng, school and jingyan, which the screens always send as 0 or the first
  // province; the list does not narrow by them.
  api.post('teacher/index', ({ f, user }) => {
    const cid = int(f, 'cid');
    const cid2 = lookups.subFilter(cid, int(f, 'cid2', -1));
    const keyword = text(f, 'keyword');
    const filter = masterFilter(user, cid, cid2, keyword);
    const sort = SORTS[int(f, 'px')] ?? 'near';
    const lat = num(f, 'lat');
    const lng = num(f, 'lng');
    const res = lister.page(filter, sort, page(f), lat, lng, 'id', keyword.trim() !== '');
    const teacher = byIds<Card>(cards, res.ids).map((c) => ({ ...c, cate: c.cate ?? '', juli: juli(res.dist, c.id) }));
    return ok({ teacher, cate2: lookups.children(cid), next: res.next });
  });
}
