/*
 * Checks the way from named fields to the encoded body, and from raw reply text to the endpoint's
 * record. A fake platform stands in for the network: its postForm keeps the url and body it was
 * given and returns the text held in answer. Each test therefore sets answer before it calls, and
 * reads url and body once the call is awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatformImpl } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { goodsJuli, orderQx, orderSkyes, teacherSearch } from '../../protocol';
import { call } from './call';
import { configureRequests } from './request';

describe('call', () => {
  let fake: FakePlatform;
  let body = '';
  let url = '';
  let answer = '';
  beforeEach(() => {
    fake = createFakePlatform();
    usePlatformImpl(fake);
    configureRequests({ baseUrl: '/api/', timeoutMs: 60000 });
    // answer is read when the request is made, so a test can switch replies midway. The status
    // stays 200, so only the text can mark a reply as broken.
    fake.http.postForm = async (u, b) => {
      url = u;
      body = b;
      return { ok: true, status: 200, text: answer };
    };
  });

  it("sends the endpoint's fields in its order, whatever order they are given in", async () => {
    answer = '{"code":1,"msg":"","data":{"teacher":[{"id":"7","nickname":"王","juli":1.5}],"next":1}}';
    const reply = await call(goodsJuli, { lng2: 120.2, lat2: 30.3, lng: 120.1, lat: 30 });
    expect(url).toBe('/api/goods/juli');
    expect(body).toBe('lat=30&lng=120.1&lat2=30.3&lng2=120.2');
    // nothing of this data is `juli`: the record is there, empty
    expect(reply.data).toEqual({ juli: 0 });
  });

  it("reads data through the endpoint's reader, on success and on refusal alike", async () => {
    // The bare 3 is not a record and is dropped, which leaves one teacher; "7" and "1" come out as
    // numbers, the absent cate as '' and is_real as 0.
    answer = '{"code":1,"msg":"","data":{"teacher":[{"id":"7","nickname":"王","juli":1.5}, 3],"next":"1"}}';
    const fields = { uid: 0, page: 1, px: 0, sex: 0, school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '王', lng: 0, lat: 0 };
    const ok = await call(teacherSearch, fields);
    expect(ok.data.next).toBe(1);
    expect(ok.data.teacher).toHaveLength(1);
    expect(ok.data.teacher[0]).toMatchObject({ id: 7, nickname: '王', juli: 1.5, cate: '', is_real: 0 });

    answer = '<html>502 Bad Gateway</html>';
    const broken = await call(teacherSearch, fields);
    expect(broken).toMatchObject({ code: 0, broken: true, data: { teacher: [], cate2: [], next: 0 } });
  });

  it('leaves out an optional field that is not given, and only an optional one', async () => {
    answer = '{"code":1,"msg":"确认成功","data":{}}';
    // Functions rather than started promises: body holds only the latest request, so each is sent
    // and checked before the next.
    const cases: [() => Promise<unknown>, string][] = [
      [() => call(orderSkyes, { uid: 7, id: 1 }), 'uid=7&id=1'],
      [() => call(orderSkyes, { uid: 7, id: 1, type: undefined }), 'uid=7&id=1'],
      [() => call(orderSkyes, { type: 1, id: 1, uid: 7 }), 'uid=7&id=1&type=1'],
      // a required field without a value still goes out, as the empty text
      [() => call(orderQx, { uid: 7, id: undefined }), 'uid=7&id='],
    ];
    for (const [request, sent] of cases) {
      await request();
      expect(body).toBe(sent);
    }
  });
});
