import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test-support.ts';
import type { CarrierVerifier } from '../providers/onetap.ts';
import { readRealSettings } from '../providers/config.ts';
import { fakeRealEnv, smsGateway } from '../providers/test-settings.ts';

const opened: TestApp[] = [];
// `splice(0)` empties the list as it hands it over, so an app closed after one test is not closed
// again after the next.
afterEach(async () => {
  for (const t of opened.splice(0)) await t.app.close();
});
async function app(opts: Parameters<typeof testApp>[1] = {}) {
  const t = await testApp(false, opts);
  opened.push(t);
  return t;
}

/**
 * Reads the paths from Fastify's printed route tree; without `commonPrefix: false` shared prefixes
 * would be split off and the pattern would miss whole paths. Only POST routes under /api/ match,
 * so the inbox page is checked separately.
 */
const sandboxRoutes = (t: TestApp) =>
  [...t.app.printRoutes({ commonPrefix: false }).matchAll(/\/api\/(sandbox\/[\w/]+) \(POST\)/g)].map((m) => m[1]);

const login3 = (t: TestApp, mobile: string, cookie = '') =>
  t.app.inject({ method: 'POST', url: '/api/index/login', payload: { mobile, type: '3', pid: '0', pidtype: '0' }, headers: cookie ? { cookie } : {} }).then((r) => r.json());

/**
 * Keeps the `name=value` part before the first semicolon, as a Cookie header takes no attributes.
 * Throws when the reply set no `onetap` cookie.
 */
const proofCookie = (setCookie: string[]) => setCookie.find((s) => s.startsWith('onetap='))!.split(';')[0];

describe('the one demo setting', () => {
  it('with the demo off, no sandbox route answers and no code is shown', async () => {
    const on = await app();
    const routes = sandboxRoutes(on);
    expect(routes).toEqual(expect.arrayContaining(['sandbox/onetap/available', 'sandbox/onetap/authorize', 'sandbox/yijiandenglu']));
    // Three `api.post` and seven `api.platform` registrations; a new sandbox endpoint has to raise
    // this number.
    expect(routes).toHaveLength(10);
    // off without the outside services' settings (as tests build it), and real mode with all of them
    const gateway = await smsGateway();
    const read = readRealSettings(fakeRealEnv({ TOVIRA_SMS_ENDPOINT: gateway.endpoint }).env);
    if (!read.ok) throw new Error(read.missing.join());
    for (const off of [await app({ demo: false }), await app({ demo: false, real: read.settings })]) {
      expect(off.app.printRoutes({ commonPrefix: false })).not.toContain('sandbox');
      for (const endpoint of routes) expect(await off.client().post(endpoint, { mobile: '13900001111' }), endpoint).toMatchObject({ code: 0, msg: '接口不存在' });
      for (const method of ['GET', 'HEAD'] as const) expect((await off.app.inject({ method, url: '/sandbox/sms' })).statusCode).toBe(404);
      // The exact match is what proves no code leaks: with the demo on, the message also carries
      // the code in brackets.
      expect((await off.client().post('index/sms', { mobile: '13900001111', type: 3 })).msg).toBe('验证码已发送');
    }
    await gateway.close();
  });

  it('with the demo off and no carrier configured, one-tap login is refused in plain words', async () => {
    const off = await app({ demo: false });
    expect((await login3(off, '13900001111')).msg).toBe('本机一键登录暂不可用，请使用短信登录');
  });

  it('with the demo off, a configured carrier confirms the number and the login needs its proof', async () => {
    // a carrier that knows one token, as the real one would know the sheet it handed out
    const carrier: CarrierVerifier = { numberOf: async (token, openid) => (token === 'tok-1' && openid === 'oid-1' ? '13900002222' : null) };
    const off = await app({ demo: false, carrier });
    const c = off.client();
    expect((await c.post('onetap/yijiandenglu', { access_token: 'forged', openid: 'oid-1' })).code).toBe(0);
    expect((await login3(off, '13900002222')).msg).toBe('登录失败，请重试');
    const ex = await c.post('onetap/yijiandenglu', { access_token: 'tok-1', openid: 'oid-1' });
    expect(ex.data).toEqual({ mobile: '13900002222' });
    const proof = proofCookie(ex.setCookie);
    // The proof is bound to the number the carrier confirmed, so one for 13900002222 cannot log in
    // 13900003333.
    expect((await login3(off, '13900003333', proof)).code).toBe(0);
    // A fresh exchange, so the accepted login does not depend on what the refused try did to the
    // first proof.
    const again = proofCookie((await c.post('onetap/yijiandenglu', { access_token: 'tok-1', openid: 'oid-1' })).setCookie);
    expect(await login3(off, '13900002222', again)).toMatchObject({ code: 1, data: { uid: expect.any(Number) } });
  });

  it('the stand-in carrier sheet is limited per client address', async () => {
    const on = await app();
    // The limit refuses counts above 30, so tries 1 to 30 pass and the 31st fails. Each try uses a
    // new client, which shows the count follows the address.
    for (let i = 0; i < 30; i++) expect((await on.client().post('sandbox/onetap/authorize', { mobile: '13900001111' }, '10.4.4.4')).code).toBe(1);
    expect((await on.client().post('sandbox/onetap/authorize', { mobile: '13900001111' }, '10.4.4.4')).msg).toBe('操作太频繁，请稍后再试');
    expect((await on.client().post('sandbox/onetap/authorize', { mobile: '13900001111' }, '10.4.4.5')).code).toBe(1);
  });
});

describe('the demo SMS inbox', () => {
  it('lists the last codes per number, newest first, escaped', async () => {
    const on = await app();
    const c = on.client();
    await c.post('index/sms', { mobile: '13900001111', type: 3 });
    // The demo reply carries the six digits; if the send were refused, the match would be null and
    // the test would stop here.
    const first = /（演示：(\d{6})）/.exec((await c.post('index/sms', { mobile: '13900002222', type: 1 })).msg)![1];
    on.clock.ms += 61_000;
    const second = /（演示：(\d{6})）/.exec((await c.post('index/sms', { mobile: '13900002222', type: 3 })).msg)![1];
    const page = await on.app.inject({ method: 'GET', url: '/sandbox/sms' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    const body = page.body;
    expect(body.indexOf('13900002222')).toBeLessThan(body.indexOf('13900001111'));
    expect(body.indexOf(second)).toBeLessThan(body.indexOf(first));
    expect(body).toContain('注册');
    expect(body).not.toMatch(/<script/i);
  });
});
