/*
 * Checks `paged` against an in-memory list and a recording reader: it asks for one row more than
 * the page holds, and that extra row is never shown, only reported as `next` 1.
 */
import { describe, expect, it } from 'vitest';
import { paged } from './paging.ts';

/** Every page of a list of `total` rows, as the lists read them: [rows shown, next] per page up to the first next 0. */
async function walk(total: number, size?: number): Promise<[number, number][]> {
  const rows = Array.from({ length: total }, (_, i) => i);
  const out: [number, number][] = [];
  for (let page = 1; ; page++) {
    const p = await paged(page, (limit, offset) => rows.slice(offset, offset + limit), size);
    out.push([p.rows.length, p.next]);
    // Page 11 is the last one walked, so a `next` that never drops to 0 fails the comparison
    // instead of looping for ever.
    if (!p.next || page > 10) return out;
  }
}

describe('paged', () => {
  it.each([
    [0, [[0, 0]]],
    [9, [[9, 0]]],
    [10, [[10, 0]]],
    [11, [[10, 1], [1, 0]]],
    [20, [[10, 1], [10, 0]]],
    [21, [[10, 1], [10, 1], [1, 0]]],
  ])('%i rows: next is 1 only while a row follows the page', async (total, pages) => {
    expect(await walk(total)).toEqual(pages);
  });

  it('reads one row past the page, from the page\'s first row; pages below 1 are page 1', async () => {
    const asked: [number, number][] = [];
    const read = (limit: number, offset: number) => (asked.push([limit, offset]), []);
    // The fraction is dropped: 2.7 reads as page 2, offset 10, while page 3 starts at 20.
    for (const page of [1, 3, 0, -2, 2.7]) await paged(page, read);
    await paged(2, read, 20);
    expect(asked).toEqual([[11, 0], [11, 20], [11, 0], [11, 0], [11, 10], [21, 20]]);
  });

  it('a page of another size keeps its own edge', async () => {
    expect(await walk(20, 20)).toEqual([[20, 0]]);
    expect(await walk(21, 20)).toEqual([[20, 1], [1, 0]]);
  });
});
