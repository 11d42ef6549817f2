/*
 * Sends generated requests to an in-process server with `app.inject` and checks the shape of each
 * reply, not its content. One app and one session cookie, made before the tests, serve all three
 * of them, so what one request writes is there for the next. The server's fault lines collect in a
 * shared array that is never emptied; it is compared with an empty list after each request, so one
 * fault also fails whatever runs later. The first test takes its targets from the router's own
 * listing, the second builds multipart bodies by hand, and the third varies path, method and
 * content type.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './test-support.ts';

// Random requests to every endpoint, as a guest and as a logged-in user: every reply is the
// envelope with HTTP 200, none is an internal fault. FUZZ_RUNS=<n> runs each endpoint n times
// (default 25); a failure prints the seed and the shrunk request to replay.

const RUNS = Number(process.env.FUZZ_RUNS) || 25;

let t: TestApp;
let cookie: string;
const faults: string[] = [];

beforeAll(async () => {
  // faults only: a refused request worth telling (a forged payment notification) is not one
  t = await testApp({ masters: 12 }, { faultLog: (line) => void (line.startsWith('[fault]') && faults.push(line)) });
  // With this cookie only the uid '1' agrees with the session; '2' and 'x' are refused as a
  // mismatch, while '' and '0' make the caller a guest.
  cookie = (await t.as(1)).cookie;
});
afterAll(() => t.app.close());

/**
 * Takes `goods/index` out of a printed `/api/goods/index (POST)`, so a newly registered endpoint
 * joins the run without a list to maintain. The pattern wants word characters and slashes, and
 * POST as the only method.
 */
const endpoints = () =>
  [...t.app.printRoutes({ commonPrefix: false }).matchAll(/\/api\/([\w/]+) \(POST\)/g)].map((m) => m[1]).filter((e) => !e.startsWith('__test/'));

const names = [
  'uid', 'id', 'page', 'type', 'mobile', 'code', 'password', 'keyword', 'nickname', 'name', 'avatar', 'sex', 'sheng', 'shi', 'xian',
  'cid', 'cid2', 'px', 'lat', 'lng', 'content', 'contact', 'cause', 'pid', 'pidtype', 'access_token', 'openid', 'images', 'imgs',
  'price', 'money', 'order_id', 'paytype', 'status', 'xingji', 'address', 'day', 'yhq_id', 'goods_id', 'intro', 'scenario',
];
/**
 * The last kind repeats a pair of four UTF-8 bytes 1000 to 40000 times. MAX_FIELD_BYTES is 16384,
 * so 4096 repeats still pass and 4097 are refused as too long; both sides of the limit get drawn.
 */
const text = fc.oneof(
  fc.constantFrom('', ' ', '0', '1', '-1', '2', '3', '1.5', '1e999', 'NaN', '99999999999999999999', '13800000001', '%', '_', '\\', "'", '"', 'null', '[]', '{}', ',', '1,2,3', '../../x', '/uploads/aa.png', '\u202e', '\u0000'),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.integer({ min: -10, max: 100000 }).map(String),
  fc.double().map(String),
  fc.integer({ min: 1000, max: 40000 }).map((n) => '长%'.repeat(n)),
);
/**
 * One value in six is a list of two or three strings, since a handler may receive a repeated
 * field.
 */
const value = fc.oneof({ weight: 5, arbitrary: text }, { weight: 1, arbitrary: fc.array(text, { minLength: 2, maxLength: 3 }) });
const fields = fc.dictionary(fc.oneof(fc.constantFrom(...names), fc.string({ maxLength: 8 })), value, { maxKeys: 8 });
const request = fc.record({
  fields,
  uid: fc.constantFrom(undefined, '', '0', '1', '2', 'x'),
  session: fc.boolean(),
  json: fc.boolean(),
});

/**
 * A list becomes a repeated key in the form encoding (`a=1&a=2`) and an array in JSON.
 */
function body(f: Record<string, string | string[]>, json: boolean): string {
  if (json) return JSON.stringify(f);
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(f)) for (const one of Array.isArray(v) ? v : [v]) p.append(k, one);
  return p.toString();
}

describe('every endpoint under random input', () => {
  it('answers in the envelope and never faults', async () => {
    const list = endpoints();
    // If the pattern stopped matching the printed routes, the loop would have nothing to run and
    // the test would pass.
    expect(list.length).toBeGreaterThan(20);
    for (const endpoint of list) {
      await fc.assert(
        fc.asyncProperty(request, async ({ fields: f, uid, session, json }) => {
          // A drawn uid replaces one among the random fields; undefined leaves those fields as
          // they are.
          const all = uid === undefined ? f : { ...f, uid };
          // The address comes from Math.random, outside fast-check's seed, so a replayed run
          // repeats the fields but not the address.
          const res = await t.app.inject({
            method: 'POST',
            url: `/api/${endpoint}`,
            remoteAddress: `10.${Math.floor(Math.random() * 250)}.0.1`,
            headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded', ...(session ? { cookie } : {}) },
            payload: body(all, json),
          });
          expect(res.statusCode).toBe(200);
          const reply = res.json();
          expect(reply).toMatchObject({ code: expect.any(Number), msg: expect.any(String), data: expect.any(Object) });
          // `expect.any(Object)` accepts an array too, so a list is ruled out separately.
          expect(Array.isArray(reply.data)).toBe(false);
          expect(faults).toEqual([]);
        }),
        { numRuns: RUNS, endOnFailure: true },
      );
    }
  }, 120_000);

  it('answers any multipart body to the upload in the envelope', async () => {
    // The name `file"; x="` closes its quotes early and adds a parameter to the header. The heads
    // are the opening bytes of PNG, GIF and WebP pictures, or nothing.
    const part = fc.record({
      name: fc.constantFrom('file', 'image', '', 'file"; x="'),
      filename: fc.oneof(fc.constant('a.png'), fc.string({ maxLength: 20 })),
      head: fc.constantFrom(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('GIF89a'), Buffer.from('RIFF0000WEBP'), Buffer.alloc(0)),
      rest: fc.uint8Array({ maxLength: 64 }),
      cut: fc.option(fc.nat({ max: 200 })),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(part, { minLength: 1, maxLength: 3 }), fc.boolean(), async (parts, session) => {
        const chunks = parts.map((p) =>
          Buffer.concat([Buffer.from(`--b\r\ncontent-disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n\r\n`), p.head, Buffer.from(p.rest), Buffer.from('\r\n')]),
        );
        let payload = Buffer.concat([...chunks, Buffer.from('--b--\r\n')]);
        // Only the first part's cut counts. Null sends the body whole, 0 sends an empty one, and a
        // cut past the end changes nothing.
        const cut = parts[0].cut;
        if (cut !== null) payload = payload.subarray(0, cut);
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/upload/uploadImg',
          headers: { 'content-type': 'multipart/form-data; boundary=b', ...(session ? { cookie } : {}) },
          payload,
        });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String), data: expect.any(Object) });
        expect(faults).toEqual([]);
      }),
      { numRuns: RUNS * 8 },
    );
  });

  it('answers odd paths, methods and bodies under /api/ in the envelope too', async () => {
    const path = fc.oneof(
      fc.constantFrom('%E0%A4%A', '%zz', '..%2F..%2Fetc', 'index/index/', 'INDEX/INDEX', 'index/index?x=%', '__proto__', 'constructor/prototype'),
      fc.webPath(),
      fc.string({ maxLength: 20 }).map(encodeURIComponent),
    );
    const type = fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'text/plain', 'multipart/form-data; boundary=b', 'application/xml', '');
    await fc.assert(
      fc.asyncProperty(path, fc.constantFrom('POST', 'GET', 'PUT', 'DELETE', 'PATCH'), type, fc.string({ maxLength: 200 }), async (p, method, ctype, payload) => {
        // `fc.webPath` may begin with a slash, which is dropped so that the address does not
        // become `/api//x`. An empty type sends no content-type header, and GET goes without a
        // body.
        const res = await t.app.inject({
          method: method as 'POST',
          url: `/api/${p.replace(/^\//, '')}`,
          headers: ctype ? { 'content-type': ctype, cookie } : { cookie },
          ...(method === 'GET' ? {} : { payload }),
        });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String), data: expect.any(Object) });
        expect(faults).toEqual([]);
      }),
      { numRuns: RUNS * 20 },
    );
  }, 120_000);
});
