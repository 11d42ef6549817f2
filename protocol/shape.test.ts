/*
 * Reads loose input through sample records and checks the values that come out and the types
 * TypeScript infers for them. `page` mixes lists, tuples, a two-kind member, an optional one and a
 * computed one; `detail` extends `item`. The type expectations are settled by the type checker and
 * do nothing at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import fc from 'fast-check';
import { num, text, texts } from './endpoint';
import { listOf, optional, pairOf, record, recordOr, tripleOf, type Infer } from './shape';

const item = record({ id: num, title: text });
const page = record({
  items: listOf(item),
  at: pairOf(num),
  path: tripleOf(texts),
  pay: recordOr(item, text),
  note: optional(text),
  // a member a reader computes from what came: a literal union
  kind: (raw): 'shop' | 'home' => (raw === 'shop' ? 'shop' : 'home'),
});
const detail = item.extend({ content: text });

describe('a record declared once', () => {
  it('gives the exact type of what its reader returns', () => {
    expectTypeOf<Infer<typeof detail>>().toEqualTypeOf<{ id: number; title: string; content: string }>();
    expectTypeOf<Infer<typeof page>>().toEqualTypeOf<{
      items: { id: number; title: string }[];
      at: [number, number];
      path: [string[], string[], string[]];
      pay: { id: number; title: string } | string;
      note?: string;
      kind: 'shop' | 'home';
    }>();
  });

  it('reads each member through its reader, in the declared order, and leaves out what it does not name', () => {
    // Elements that are not records drop out of `items`. In `at`, '2' reads as 2, 'x' as 0, and
    // the third element is ignored; in `path`, 'b' is no list and the third is absent, so both
    // become [].
    const read = page({ extra: 1, kind: 'shop', pay: { id: '7', title: 3, x: 1 }, note: 5, path: [['a', 1], 'b'], at: ['2', 'x', 9], items: [{ id: 1 }, 'odd', [{ id: 2 }]] });
    expect(read).toEqual({ items: [{ id: 1, title: '' }], at: [2, 0], path: [['a', '1'], [], []], pay: { id: 7, title: '3' }, note: '5', kind: 'shop' });
    // toEqual ignores the order of keys, so the declared order needs its own check.
    expect(Object.keys(read)).toEqual(['items', 'at', 'path', 'pay', 'note', 'kind']);
    expect(Object.keys(detail({ content: 'c', id: 1 }))).toEqual(['id', 'title', 'content']);
  });

  const empties = { items: [], at: [0, 0], path: [[], [], []], pay: '', kind: 'home' };
  it.each([
    ['nothing', undefined, empties],
    ['a list', [{ id: 1 }], empties],
    ['a text', 'shop', empties],
    ['null members', { items: null, at: null, path: null, pay: null, note: null, kind: null }, { ...empties, note: '' }],
  ])('reads %s as the record of empties; an optional member is left out only when it did not come', (_what, value, expected) => {
    const read = page(value);
    // Strict equality tells an absent `note` from one set to undefined, which toEqual would let
    // pass.
    expect(read).toStrictEqual(expected);
  });

  it('never throws, whatever came', () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withSparseArray: true, withBoxedValues: true }), (value) => {
        page(value);
        // The call above tries odd values as the whole record; this one carries them into each
        // member's reader.
        page({ items: [value], at: value, path: value, pay: value, note: value, kind: value });
      }),
    );
  });
});
