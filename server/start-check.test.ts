/*
 * Runs checkRealStart and publicUrlProblem on made-up environments and checks what a start is
 * given or told. The cases share one in-memory database and none of them inserts an operator, so
 * whether one is found differs with the environment passed in. A good start carries the settings;
 * a refused one carries a single line, compared whole or by a fragment.
 */
import { describe, expect, it } from 'vitest';
import { SqliteDb } from './db/sqlite.ts';
import { openDatabase } from './db/migrate.ts';
import { fakeRealEnv } from './providers/test-settings.ts';
import { checkRealStart, publicUrlProblem } from './start-check.ts';

// What real mode checks before it listens: every setting, a public address over TLS, an operator.

const db = SqliteDb.over(openDatabase(':memory:'));
const full = fakeRealEnv();

describe('the start of real mode', () => {
  it('starts with every setting, and gives the real providers their settings', async () => {
    const r = await checkRealStart(full.env, db);
    expect(r.ok).toBe(true);
    // Narrows the union so that r.settings type-checks; a refusal has already failed at the expect
    // above.
    if (!r.ok) return;
    expect(r.settings.publicUrl).toBe('https://tovira.example');
    expect(r.settings.alipay).toMatchObject({ appId: '2021004100000042', notifyUrl: 'https://tovira.example/api/pay/alipay_notify' });
    expect(r.settings.wechat.notifyUrl).toBe('https://tovira.example/api/pay/wechat_notify');
    // the optional ones are off until set
    expect([r.settings.receipts, r.settings.carrier]).toEqual([null, null]);
  });

  it('names every missing setting, and the operator, in one line', async () => {
    const r = await checkRealStart({ TOVIRA_DEMO: '0' }, db);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.line.split('\n')).toHaveLength(1);
    // A blank public address is listed as missing and skips publicUrlProblem, so it is not
    // reported twice. The operator is pushed after the settings and so comes last.
    expect(r.line).toMatch(/^Tovira cannot start in real mode: missing TOVIRA_PUBLIC_URL, TOVIRA_ALIPAY_APPID, /);
    for (const name of [
      'TOVIRA_ALIPAY_PRIVATE_KEY', 'TOVIRA_ALIPAY_PUBLIC_KEY', 'TOVIRA_WX_APPID', 'TOVIRA_WX_MCHID', 'TOVIRA_WX_SERIAL', 'TOVIRA_WX_PRIVATE_KEY',
      'TOVIRA_WX_APIV3_KEY', 'TOVIRA_WX_PLATFORM_KEY', 'TOVIRA_WX_PLATFORM_SERIAL', 'TOVIRA_SMS_ACCESS_KEY_ID', 'TOVIRA_SMS_ACCESS_KEY_SECRET',
      'TOVIRA_SMS_SIGN_NAME', 'TOVIRA_SMS_TEMPLATE', 'an operator account (TOVIRA_OPERATOR_PASSWORD',
    ]) expect(r.line).toContain(name);
    // a fallback (the gateways, the SMS endpoint) is never missing
    expect(r.line).not.toMatch(/GATEWAY|ENDPOINT/);
  });

  // Each row changes one setting of a complete environment; undefined takes it away. 'short' has 5
  // characters where 8 are needed. The in-app purchase settings may all be absent, but giving one
  // makes the other four required.
  it.each([
    ['one missing key', { TOVIRA_WX_APIV3_KEY: undefined }, 'missing TOVIRA_WX_APIV3_KEY'],
    ['an operator password too short to sign in with', { TOVIRA_OPERATOR_PASSWORD: 'short' }, 'missing an operator account'],
    ['a public address over plain http', { TOVIRA_PUBLIC_URL: 'http://tovira.example' }, 'TOVIRA_PUBLIC_URL must be https://'],
    ['half an in-app purchase setup', { TOVIRA_IAP_BUNDLE_ID: 'com.tovira.app' }, 'missing TOVIRA_IAP_ISSUER_ID, TOVIRA_IAP_KEY_ID, TOVIRA_IAP_PRIVATE_KEY, TOVIRA_IAP_ROOT_CERT'],
  ])('refuses %s', async (_what, change, says) => {
    const r = await checkRealStart(fakeRealEnv(change).env, db);
    expect(r).toEqual({ ok: false, line: expect.stringContaining(says) });
  });

  it('names a missing setting and a wrong one together', async () => {
    const r = await checkRealStart(fakeRealEnv({ TOVIRA_SMS_TEMPLATE: undefined, TOVIRA_PUBLIC_URL: 'http://10.0.0.5:8080' }).env, db);
    expect(r).toEqual({ ok: false, line: 'Tovira cannot start in real mode: missing TOVIRA_SMS_TEMPLATE; TOVIRA_PUBLIC_URL must be https:// (plain http only for localhost or 127.0.0.1)' });
  });

  it('takes https anywhere and plain http on this machine only, as an origin', () => {
    // A bare origin and one with a trailing slash both parse to the path '/'. The port is not part
    // of hostname, and an IPv6 host keeps its brackets there, hence '[::1]' in the set. Without a
    // scheme, new URL throws.
    const cases: [string, boolean][] = [
      ['https://tovira.example', true], ['https://tovira.example:8443/', true], ['http://localhost:8080', true], ['http://127.0.0.1:8080', true],
      ['http://[::1]:8080', true], ['http://tovira.example', false], ['http://192.168.1.5', false], ['ftp://tovira.example', false],
      ['https://tovira.example/app', false], ['https://tovira.example/?a=1', false], ['tovira.example', false],
    ];
    expect(cases.map(([url]) => [url, publicUrlProblem(url) === null])).toEqual(cases);
  });
});
