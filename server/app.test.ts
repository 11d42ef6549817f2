/*
 * These tests drive the whole service in process: requests are injected into a built app, and
 * status, headers and body are checked as a browser would see them. One app over a throwaway
 * client directory is built before the tests and shared by nearly all of them; a test that sends
 * odd bodies everywhere or needs other options builds and closes its own. They cover the reply
 * envelope, the served page and its files, generated pictures, the home data and the test hooks.
 * The reset test comes last and replaces the shared app's data, so anything run after it finds
 * twelve masters instead of thirty.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './test-support.ts';

let t: TestApp;
let staticDir: string;

// The directory is filled before the app is built, because buildApp registers the static file
// plugin only when the directory already exists.
beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'tovira-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Tovira</title><div id="app"></div>');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"Tovira"}');
  // The tile host is given here so that the CSP test can find it among the image sources.
  t = await testApp({ masters: 30 }, { staticDir, tileHost: 'https://tiles.example.org' });
});
afterAll(() => t.app.close());

describe('the envelope', () => {
  // Each row is endpoint, fields and expected code. The refused block carries uid 0 and expects
  // 4000, distinct from the plain failure code 0 of an unknown endpoint or an unreadable id.
  it.each([
    ['a good request', 'index/index', {}, 1],
    ['a refused request', 'index/lahei', { uid: 0, id: 1, type: 1 }, 4000],
    ['an unknown endpoint', 'index/nothing_here', {}, 0],
    ['a bad field', 'index/danye', { id: 'x' }, 0],
  ])('%s is answered with HTTP 200 and {code, msg, data}', async (_name, endpoint, fields, code) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: fields });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(code);
    expect(typeof body.msg).toBe('string');
    expect(body.data).toBeTypeOf('object');
    // An array also has typeof 'object', so the check above alone would let a bare list through as
    // data.
    expect(Array.isArray(body.data)).toBe(false);
  });

  it('answers a GET to an endpoint, or a body it cannot parse, in the envelope too', async () => {
    const get = await t.app.inject({ method: 'GET', url: '/api/index/index' });
    expect(get.statusCode).toBe(200);
    expect(get.json().code).not.toBe(1);
    // The JSON stops inside a string, so parsing fails with a 4xx error before any endpoint runs,
    // and the error handler turns that into code 0 under HTTP 200.
    const bad = await t.app.inject({ method: 'POST', url: '/api/index/index', headers: { 'content-type': 'application/json' }, payload: '{"oops' });
    expect(bad.statusCode).toBe(200);
    expect(bad.json()).toMatchObject({ code: 0, data: {} });
  });
});

describe('odd requests', () => {
  // Every endpoint the client reaches, by its registered routes; the test hooks stay out.
  const endpoints = () =>
    [...t.app.printRoutes({ commonPrefix: false }).matchAll(/(?:^|[\s/])api\/([\w/]+) \(POST\)/gm)].map((m) => m[1]).filter((e) => !e.startsWith('__test/'));
  // Pairs of content type and raw body. They hold repeated keys, numbers outside the usable range
  // (1e999 reads as Infinity in JavaScript, and the twenty-digit cid is beyond exact integers),
  // escaped LIKE wildcards (%25%5F%5C decodes to %, _ and \), broken percent escapes, objects
  // where scalars belong, and bodies that don't match their declared type.
  const bodies: [string, string][] = [
    ['application/x-www-form-urlencoded', ''],
    ['application/x-www-form-urlencoded', 'uid=9&uid=9&id=x&page=-5&px=99&type=abc&lat=1e999&lng=NaN&cid=99999999999999999999&cid2=x&keyword=%25%5F%5C&sex=7&mobile=1&code='],
    ['application/x-www-form-urlencoded', '%%%&=&==&uid'],
    ['application/json', '{"uid":{"a":1},"id":[1,2],"page":{"x":1},"keyword":null,"nickname":[],"mobile":13800000001,"type":1.5}'],
    ['application/json', '[1,2,3]'],
    ['text/plain', 'hello'],
    ['multipart/form-data; boundary=xx', 'garbage'],
  ];

  it('are answered in the envelope by every endpoint, with or without a session, never as a fault', async () => {
    // A separate app, since these bodies go to every listed endpoint and whatever they change must
    // not reach the tests that share t.
    const u = await testApp({ masters: 8 });
    const session = await u.as(9);
    const list = endpoints();
    // The list is parsed from the printed route tree. If that format changed and nothing matched,
    // the loops below would pass without sending a request.
    expect(list.length).toBeGreaterThan(20);
    for (const endpoint of list) {
      for (const [type, body] of bodies) {
        for (const cookie of ['', session.cookie]) {
          const res = await u.app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { 'content-type': type, ...(cookie ? { cookie } : {}) }, payload: body });
          const where = `${endpoint} ${type} ${body.slice(0, 20)}`;
          expect(res.statusCode, where).toBe(200);
          const reply = res.json();
          expect(reply, where).toMatchObject({ code: expect.any(Number), msg: expect.any(String), data: expect.any(Object) });
          // An internal fault is also answered with HTTP 200 and a failure code, so neither can
          // reveal it here; the message is what tells a fault from an ordinary refusal.
          expect(reply.msg, where).not.toBe('服务器繁忙，请稍后再试');
        }
      }
    }
    await u.app.close();
  });
});

describe('the served client', () => {
  it('opens a shared screen link with index.html and its CSP', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/goods/detail?id=3' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<div id="app">');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/tiles\.example\.org/);
    expect(csp).toContain("font-src 'self' data:");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
    // The root has its own route while the screen link arrives through the not-found handler; both
    // must end with the same policy.
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.headers['content-security-policy']).toBe(csp);
  });

  it('serves the service worker and the manifest by their types, asked again at every start', async () => {
    for (const [url, type] of [['/sw.js', 'application/javascript'], ['/manifest.webmanifest', 'application/manifest+json']]) {
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await t.app.inject({ method, url });
        expect(res.statusCode, `${method} ${url}`).toBe(200);
        expect(res.headers['content-type'], url).toContain(type);
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
    }
  });

  it('serves files as files, and never falls back under /api/, /media/ or /uploads/', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(js.body).toBe('console.log(1)');
    expect(js.headers['cache-control']).toContain('immutable');
    for (const url of ['/media/nothing/1.svg', '/uploads/nothing.png', '/tiles/3/9/1.png', '/tiles/x/1/1.png', '/api/']) {
      const res = await t.app.inject({ method: 'GET', url });
      // This path is answered in the envelope with HTTP 200, so the 404 check below doesn't apply
      // to it.
      if (url === '/api/') {
        expect(res.json().code).toBe(0);
        continue;
      }
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<div id="app">');
    }
  });

  it('answers a missing file 404, and only screen paths with the page', async () => {
    // Most of these are files by their extension. /static/images/logo has none and is caught by
    // its directory, and /robots.txt?x=1 shows that the query is cut off before the extension is
    // looked for.
    for (const url of ['/favicon.png', '/favicon.ico', '/assets/nope.js', '/assets/main-abc123.js.map', '/static/images/logo', '/src/entry.ts', '/pages/index/index.css', '/robots.txt?x=1']) {
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await t.app.inject({ method, url });
        expect(res.statusCode, `${method} ${url}`).toBe(404);
        expect(res.headers['content-type'], url).not.toContain('text/html');
      }
    }
    for (const url of ['/', '/index.html', '/pages/index/index', '/pages/teacher/detail?id=3.5', '/pages/share/index?pid=7', '/anything']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('<div id="app">');
    }
  });

  it('draws demo pictures as cacheable, deterministic SVG', async () => {
    const a = await t.app.inject({ method: 'GET', url: '/media/avatar/12.svg' });
    const b = await t.app.inject({ method: 'GET', url: '/media/avatar/12.svg' });
    expect(a.headers['content-type']).toContain('image/svg+xml');
    expect(a.headers['cache-control']).toContain('max-age');
    expect(a.body).toBe(b.body);
    // Without a second picture that differs, one constant image for every id would pass the
    // equality check above.
    expect(a.body).not.toBe((await t.app.inject({ method: 'GET', url: '/media/avatar/13.svg' })).body);
    expect((await t.app.inject({ method: 'GET', url: '/media/avatar/../x.svg' })).statusCode).toBe(404);
  });

  it('draws map tiles for the demo map, the same for the same tile', async () => {
    const a = await t.app.inject({ method: 'GET', url: '/tiles/15/27034/13340.png' });
    expect(a.statusCode).toBe(200);
    // The path ends in .png, but the tile is drawn as SVG; browsers display an image by its
    // content type, not by its extension.
    expect(a.headers['content-type']).toContain('image/svg+xml');
    expect(a.body).toBe((await t.app.inject({ method: 'GET', url: '/tiles/15/27034/13340.png' })).body);
    expect(a.body).not.toBe((await t.app.inject({ method: 'GET', url: '/tiles/15/27035/13340.png' })).body);
  });

  it('compresses what it serves', async () => {
    // Compression starts at 1024 bytes, so this needs an endpoint with a reply at least that long.
    const res = await t.app.inject({ method: 'POST', url: '/api/index/index', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
  });
});

describe('index/index', () => {
  it('gives the site, announcements, two-level categories with pictures and provinces', async () => {
    const { data } = await t.client().post('index/index');
    expect(data.site).toMatchObject({ title: 'Tovira 家装服务' });
    const news = data.news as { id: number; title: string }[];
    expect(news.length).toBeGreaterThan(0);
    // Comparing the sorted keys pins the exact set of fields: an extra column leaking into the
    // announcements fails here.
    expect(Object.keys(news[0]).sort()).toEqual(['id', 'title']);
    const xueke = data.xueke as { id: number; title: string; image: string; xueke: { id: number; title: string }[] }[];
    expect(xueke.length).toBe(8);
    for (const c of xueke) {
      expect(c.image).toMatch(/^\/media\/cate\/\d+\.png$/);
      expect(c.xueke.length).toBeGreaterThanOrEqual(3);
    }
    expect(data.sheng).toContain('浙江省');
  });
});

describe('test hooks', () => {
  it('exist only in test mode', async () => {
    const { buildApp } = await import('./app.ts');
    // Built without testMode, with its own in-memory database and a client directory that isn't
    // expected to exist, so the hook's path should meet only the not-found handler.
    const plain = await buildApp({ db: ':memory:', staticDir: path.join(tmpdir(), 'none') });
    const res = await plain.inject({ method: 'POST', url: '/api/__test/session', payload: { uid: 1 } });
    expect(res.json().code).not.toBe(1);
    expect(res.headers['set-cookie']).toBeUndefined();
    await plain.close();
  });

  it('reset loads a named scenario afresh', async () => {
    const c = await t.as(1);
    // Aims to leave a block by user 1 on target 2, the very row counted after the reset.
    await c.post('index/lahei', { uid: 1, id: 2, type: 1 });
    expect((await c.post('__test/reset', { scenario: 'demo', masters: 12 })).code).toBe(1);
    expect(await t.db.value('SELECT count(*) FROM teachers WHERE status > 0')).toBe(12);
    expect(await t.db.value('SELECT count(*) FROM blocks WHERE user_id = 1 AND type = 1 AND target_id = 2')).toBe(0);
    // the lists' kept positions follow: nearest first, the second page holds the last two of the twelve
    const near = { uid: 0, page: 2, px: 0, sex: 0, sheng: '', school: 0, jingyan: 0, cid: 0, cid2: -1, keyword: '', lat: 30.27, lng: 120.15 };
    // Twelve masters at ten a page leave 12 - 10 = 2 here; positions still kept from the former
    // thirty would fill the page with ten.
    expect(((await t.client().post('teacher/index', near)).data.teacher as unknown[]).length).toBe(2);
    expect((await c.post('__test/reset', { scenario: 'nope' })).code).toBe(0);
  });
});
