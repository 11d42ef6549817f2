/*
 * Checks the path of a service request: fields become a form body, reply text becomes an envelope,
 * and post joins the two over a fake platform. encodeFields and parseReply need no set-up and are
 * tested with tables, single bodies and generated input. The post cases share a fake installed
 * before each of them, and each case replaces its postForm to script the answer. The reply cases
 * keep three outcomes apart: no reply (offline), a reply not usable as an answer (broken), and a
 * readable envelope.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { usePlatformImpl } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { isRecord } from '../../protocol';
import { configureRequests, encodeFields, parseReply, post } from './request';

describe('encodeFields', () => {
  // Each row pins one rule of the body: order is kept as given, not sorted; a list is joined
  // before encoding, so its comma becomes %2C; null and undefined still send their name with
  // nothing after the equals sign. A changed form would also stop replies primed in the page from
  // matching, since they are looked up by the exact body.
  it.each([
    [{ uid: 0, page: 1 }, 'uid=0&page=1'],
    [{ b: 'x', a: 'y' }, 'b=x&a=y'],
    [{ imgs: ['/u/a.png', '/u/b.png'] }, 'imgs=%2Fu%2Fa.png%2C%2Fu%2Fb.png'],
    [{ keyword: '', sheng: undefined, x: null }, 'keyword=&sheng=&x='],
    [{ cause: '水管 漏&了=？' }, 'cause=%E6%B0%B4%E7%AE%A1%20%E6%BC%8F%26%E4%BA%86%3D%EF%BC%9F'],
    [{ lng: 120.15, lat: -0.5 }, 'lng=120.15&lat=-0.5'],
  ])('%j → %s', (fields, body) => {
    expect(encodeFields(fields)).toBe(body);
  });
});

describe('parseReply', () => {
  it('reads the envelope', () => {
    expect(parseReply('{"code":1,"msg":"好","data":{"a":1}}')).toEqual({ code: 1, msg: '好', data: { a: 1 }, offline: false, broken: false });
  });

  it('keeps msg only when it is text or a number', () => {
    // String() would throw on this object, because its toString cannot be called and valueOf gives
    // back the object itself; the type checks in parseReply yield empty text instead.
    expect(parseReply('{"code":0,"msg":{"toString":0}}').msg).toBe('');
    expect(parseReply('{"code":"1","msg":404}')).toMatchObject({ code: 1, msg: '404' });
  });

  // Only the number 1 and the text "1" are success; a code read loosely turns a failure into one.
  it.each([
    ['1', 1, false],
    ['"1"', 1, false],
    ['1.0', 1, false],
    ['4000', 4000, false],
    ['"4000"', 4000, false],
    ['-1', -1, false],
    ['"-1"', -1, false],
    ['0', 0, false],
    ['true', 0, true],
    ['[1]', 0, true],
    ['["1"]', 0, true],
    ['"0x1"', 0, true],
    ['"1e0"', 0, true],
    ['" 1 "', 0, true],
    ['"01"', 0, true],
    ['"+1"', 0, true],
    ['1.5', 0, true],
    ['"12."', 0, true],
    ['"1.0"', 0, true],
    ['""', 0, true],
    ['null', 0, true],
    ['{"a":1}', 0, true],
  ])('code %s reads as %d (broken: %s)', (code, expected, broken) => {
    // The code is inserted as raw JSON, so the quotes in a row matter: 1.0 parses to the number 1
    // and passes, while "1.0" stays text and fails the pattern.
    const reply = parseReply(`{"code":${code},"msg":"m","data":{"a":1}}`);
    expect(reply.code).toBe(expected);
    expect(reply.broken).toBe(broken);
    if (broken) expect(reply).toMatchObject({ msg: '', data: {} });
  });

  // The HTML, empty and cut-off bodies fail in JSON.parse; the others parse but give no object
  // with a code.
  it.each(['<html>502</html>', '', 'null', '[1,2]', '"text"', '{"msg":"x"}', '{"code":1,"msg":"ok","da'])('%j is broken', (body) => {
    expect(parseReply(body)).toEqual({ code: 0, msg: '', data: {}, offline: false, broken: true });
  });

  it('a server error is never success, whatever its body says', () => {
    expect(parseReply('{"code":1,"msg":"ok","data":{"a":1}}', 500)).toEqual({ code: 0, msg: '', data: {}, offline: false, broken: true });
    expect(parseReply('{"code":"1","data":{}}', 503).code).toBe(0);
    // a refusal sent with a 5xx keeps its words
    expect(parseReply('{"code":0,"msg":"维护中"}', 503)).toMatchObject({ code: 0, msg: '维护中', broken: false });
  });

  it('a 4xx is the request refused before any endpoint read it: broken, with the refusal\'s words', () => {
    expect(parseReply('{"code":0,"msg":"请求来源不被允许","data":{}}', 403)).toEqual({ code: 0, msg: '请求来源不被允许', data: {}, offline: false, broken: true });
    // A 4xx keeps the words even of a claimed success, where the 500 above loses them: the 5xx
    // check returns before msg is read, the 4xx check after.
    expect(parseReply('{"code":1,"msg":"ok","data":{"a":1}}', 404)).toEqual({ code: 0, msg: 'ok', data: {}, offline: false, broken: true });
    expect(parseReply('<html>Forbidden</html>', 403)).toEqual({ code: 0, msg: '', data: {}, offline: false, broken: true });
    // 399 lies just below the refused range, so the body is read as an ordinary reply.
    expect(parseReply('{"code":0,"msg":"已下架"}', 399)).toMatchObject({ code: 0, broken: false });
  });

  it('never throws; success only ever comes from a code of 1 or "1" below 400', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string()), fc.integer({ min: 100, max: 599 }), (text, status) => {
        const reply = parseReply(text, status);
        expect(typeof reply.code).toBe('number');
        expect(typeof reply.msg).toBe('string');
        expect(reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data)).toBe(true);
        if (reply.code === 1) {
          // This parse cannot throw: parseReply gives code 1 only after parsing the same text.
          const body: unknown = JSON.parse(text);
          expect(status).toBeLessThan(400);
          expect([1, '1']).toContain(isRecord(body) ? body.code : undefined);
        }
      }),
    );
  });
});

describe('post', () => {
  let fake: FakePlatform;
  const calls: { url: string; body: string }[] = [];
  beforeEach(() => {
    fake = createFakePlatform();
    usePlatformImpl(fake);
    // The base URL and timeout are module state that outlives a case, so they are set again each
    // time.
    configureRequests({ baseUrl: 'https://svc.example/api/', timeoutMs: 60000 });
    calls.length = 0;
  });

  it('posts to the base URL plus endpoint with the fields in order, 60 s timeout', async () => {
    let timeout = 0;
    fake.http.postForm = async (url, body, ms) => {
      calls.push({ url, body });
      timeout = ms;
      return { ok: true, status: 500, text: '{"code":4000,"msg":"请重新登录","data":[]}' };
    };
    const reply = await post('teacher/index', { uid: 7, page: 2 });
    expect(calls).toEqual([{ url: 'https://svc.example/api/teacher/index', body: 'uid=7&page=2' }]);
    expect(timeout).toBe(60000);
    // a refusal keeps its code whatever the status; a list for data reads as an empty record
    expect(reply).toEqual({ code: 4000, msg: '请重新登录', data: {}, offline: false, broken: false });
  });

  it('marks a request that got no reply', async () => {
    // post does not pass the reason on; callers see only offline.
    fake.http.postForm = async () => ({ ok: false, reason: 'timeout' });
    expect(await post('index/index')).toMatchObject({ offline: true, broken: false, data: {} });
  });

  it('reads a 5xx claiming success as broken', async () => {
    // Shows that post hands the status to parseReply: with the default of 200 this body would
    // count as a successful login with uid 3.
    fake.http.postForm = async () => ({ ok: true, status: 502, text: '{"code":1,"msg":"ok","data":{"uid":3}}' });
    expect(await post('index/login')).toEqual({ code: 0, msg: '', data: {}, offline: false, broken: true });
  });
});
