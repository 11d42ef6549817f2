import type { Api, Context } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import { int, num, page, text } from '../http/fields.ts';
import { masterSort } from '../domain/lists.ts';
import { juli } from '../store/lists.ts';
import { lookups } from '../store/lookups.ts';
import { masterFilter, masterListing } from '../store/teachers.ts';
import { teacherIndex, teacherSearch } from '../../protocol/teacher-area.ts';

// The "teacher" area: the master list (home and master search).

export function registerTeacher(api: Api, ctx: Context): void {
  const { db } = ctx;

  // Also takes sex, sheng, school and jingyan, which the screens always send as 0 or the first
  // province; the list does not narrow by them.
  api.post([teacherIndex, teacherSearch], async ({ f, user }) => {
    const l = lookups(db);
    const store = masterListing(db);
    const cid = int(f, 'cid');
    const filter = masterFilter(user, { cid, cid2: await l.subFilter(cid, int(f, 'cid2', -1)), keyword: text(f, 'keyword') }, ctx.nowSec());
    const res = await store.listPage({ filter, sort: masterSort(int(f, 'px')), page: page(f), lat: num(f, 'lat'), lng: num(f, 'lng'), fallback: 'id' });
    const teacher = (await store.cards(res.ids)).map((c) => ({ ...c, cate: c.cate ?? '', juli: juli(res.dist, c.id) }));
    return ok({ teacher, cate2: await l.children(cid), next: res.next });
  });
}
