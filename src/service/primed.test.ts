/*
 * Checks that a reply primed from the page's JSON block is served by `post` in place of a network
 * request. The primed replies live in one module-level store, so each test starts by clearing it.
 * The fake platform logs what reaches the network and answers with the message "wire", which tells
 * the two sources apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatformImpl } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { dropPrimed, primeReplies } from './primed';
import { post } from './request';

let fake: FakePlatform;
const wire: string[] = [];

beforeEach(() => {
  dropPrimed();
  wire.length = 0;
  fake = createFakePlatform();
  fake.httpHandler = (url, body) => {
    wire.push(`${url}?${body}`);
    return { ok: true, status: 200, text: '{"code":1,"msg":"wire","data":{}}' };
  };
  usePlatformImpl(fake);
});

/**
 * The body must equal the encoded form of the fields, character for character: `{ uid: 0, page: 1
 * }` becomes `uid=0&page=1`.
 */
const page = JSON.stringify([{ path: 'teacher/index', body: 'uid=0&page=1', reply: { code: 1, msg: 'page', data: { next: 1 } } }]);

describe('replies the page arrived with', () => {
  it('answer the first request of the same endpoint and fields, once, through the envelope reader', async () => {
    primeReplies(page);
    expect(await post('teacher/index', { uid: 0, page: 2 })).toMatchObject({ msg: 'wire' });
    expect(await post('teacher/index', { uid: 0, page: 1 })).toEqual({ code: 1, msg: 'page', data: { next: 1 }, offline: false, broken: false });
    expect(await post('teacher/index', { uid: 0, page: 1 })).toMatchObject({ msg: 'wire' });
    // Two of the three requests went out: page 2 matched no primed body, and the repeated page 1
    // found its entry already taken.
    expect(wire).toHaveLength(2);
  });

  // The last case is a list, but its item has no text `body`, so the item is skipped; `null` is
  // parsed as empty text, which is not JSON.
  it.each([['not json'], ['{"path":"x"}'], [null], ['[{"path":"teacher/index","reply":{}}]']])('a block that is not a list of replies primes nothing: %s', async (text) => {
    primeReplies(text);
    expect(await post('teacher/index', { uid: 0, page: 1 })).toMatchObject({ msg: 'wire' });
  });

  it('are not kept past the first screen', async () => {
    primeReplies(page);
    dropPrimed();
    expect(await post('teacher/index', { uid: 0, page: 1 })).toMatchObject({ msg: 'wire' });
  });
});
