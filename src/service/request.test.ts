import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { usePlatformImpl } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { configureRequests, encodeFields, parseReply, post } from './request';

describe('encodeFields', () => {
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
    expect(parseReply('{"code":1,"msg":"好","data":{"a":1}}')).toEqual({ code: 1, msg: '好', data: { a: 1 }, offline: false });
  });

  it('keeps msg only when it is text or a number', () => {
    expect(parseReply('{"code":0,"msg":{"toString":0}}').msg).toBe('');
    expect(parseReply('{"code":"1","msg":404}')).toMatchObject({ code: 1, msg: '404' });
  });

  it.each(['<html>502</html>', '', 'null', '[1,2]', '"text"', '{"msg":"x"}'])('%j is a failure', (body) => {
    const reply = parseReply(body);
    expect(reply.code).not.toBe(1);
    expect(reply.data).toEqual({});
  });

  it('never throws and always gives a record for data', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string()), (text) => {
        const reply = parseReply(text);
        expect(typeof reply.code).toBe('number');
        expect(typeof reply.msg).toBe('string');
        expect(reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data)).toBe(true);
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
    // the HTTP status is not looked at; a list for data reads as an empty record
    expect(reply).toEqual({ code: 4000, msg: '请重新登录', data: {}, offline: false });
  });

  it('marks a request that got no reply', async () => {
    fake.http.postForm = async () => ({ ok: false, reason: 'timeout' });
    expect(await post('index/index')).toMatchObject({ offline: true, data: {} });
  });
});
