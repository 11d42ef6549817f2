// The work category of the master's forms: two positions into the category tree
// (first level, then its second level) and what they stand for.
import type { WorkCategory } from '../../protocol/records/laoshi';

/** The ids at the positions: `cid` of the first level, `cid2` of its entry (0 where there is none). */
export function categoryIds(cate: readonly WorkCategory[], cy: readonly number[]): { cid: number; cid2: number } {
  const first = cate[cy[0] ?? 0];
  return { cid: first?.id ?? 0, cid2: first?.cate2[cy[1] ?? 0]?.id ?? 0 };
}

/** "first-level title-second-level title" at the positions. */
export function categoryText(cate: readonly WorkCategory[], cy: readonly number[]): string {
  const first = cate[cy[0] ?? 0];
  if (!first) return '';
  const second = first.cate2[cy[1] ?? 0]?.title ?? first.cate[cy[1] ?? 0] ?? '';
  return `${first.title}-${second}`;
}
