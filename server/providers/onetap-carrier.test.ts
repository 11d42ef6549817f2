/*
 * Exercises `carrierOneTap` without a network: the provider's fetch is routed into an undici
 * `MockAgent` whose reply function plays the carrier. `beforeEach` gives each test a fresh agent,
 * request record and token table. A test then installs the reply with `verifier()` and builds the
 * code under test with `provider()`, both working on that shared agent. One fixed `NOW` is the
 * clock of both sides, so the expected timestamp is exact.
 */
import { randomBytes } from 'node:crypto';
import { fetch as undiciFetch, MockAgent } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CarrierConfig } from './config.ts';
import { carrierOneTap, carrierSign } from './onetap-carrier.ts';

// The carrier's verifier as it answers, behind an intercepted HTTP client: it checks the app id,
// the timestamp's age and the signature under the app key, and confirms the numbers of the
// tokens it issued, each once.

const NOW = Date.UTC(2026, 5, 1, 4);
/**
 * The key is drawn anew each run, so expected signatures are computed with `carrierSign`, not
 * written out.
 */
const cfg: CarrierConfig = { url: 'https://verify.carrier.test/api/v1/mobile', appId: '300012345678', appKey: randomBytes(16).toString('hex') };

let agent: MockAgent;
let asked: Record<string, unknown>[];
let issued: Map<string, { openid: string; mobile: string }>;

/**
 * `reply` replaces the carrier's checks entirely, though the request is still recorded in `asked`.
 * `persist()` keeps the interceptor alive after its first use, which the test that spends a token
 * twice needs.
 */
function verifier(reply?: (body: Record<string, unknown>) => { statusCode: number; data: string | object }) {
  agent
    .get('https://verify.carrier.test')
    .intercept({ path: '/api/v1/mobile', method: 'POST', headers: { 'content-type': 'application/json' } })
    .reply((opts) => {
      const body = JSON.parse(String(opts.body)) as Record<string, unknown>;
      asked.push(body);
      if (reply) return reply(body);
      const { appId, token, openid, timestamp, sign } = body as Record<string, string>;
      // Refusals come as HTTP 200 with a non-zero `code`, so the provider has to read the body to
      // tell them from a confirmation.
      if (appId !== cfg.appId || sign !== carrierSign(cfg.appKey, appId, token, timestamp)) return { statusCode: 200, data: { code: 103, msg: 'sign error' } };
      if (Math.abs(Number(timestamp) - NOW) > 300_000) return { statusCode: 200, data: { code: 104, msg: 'timestamp expired' } };
      const t = issued.get(token);
      // The token is spent before its openid is compared, so a wrong openid uses it up too.
      issued.delete(token);
      if (!t || t.openid !== openid) return { statusCode: 200, data: { code: 105, msg: `token ${token} invalid` } };
      return { statusCode: 200, data: { code: 0, msg: 'success', data: { mobile: t.mobile } } };
    })
    .persist();
}

function provider(c: CarrierConfig = cfg) {
  const log: string[] = [];
  // The provider passes only a URL and an init, so the mock agent is slipped in here as undici's
  // `dispatcher`; the standard init type lacks that field, hence the casts.
  const fetcher = ((input: string, init: RequestInit) => undiciFetch(input, { ...(init as object), dispatcher: agent })) as unknown as typeof fetch;
  return { oneTap: carrierOneTap(c, { fetch: fetcher, now: () => NOW, log: (l) => log.push(l) }), log };
}

beforeEach(() => {
  agent = new MockAgent();
  // A request that no interceptor matches now fails instead of going out; the "no verifier at all"
  // row rests on this.
  agent.disableNetConnect();
  asked = [];
  issued = new Map([['tok-a', { openid: 'open-a', mobile: '13900002222' }]]);
});
afterEach(() => agent.close());

describe('carrier one-tap through the configured verifier', () => {
  it('posts the app id, token, openid, timestamp and its signature, and takes the number confirmed', async () => {
    verifier();
    const { oneTap, log } = provider();
    expect(oneTap.mode).toBe('real');
    expect(await oneTap.numberOf('tok-a', 'open-a')).toBe('13900002222');
    expect(asked).toEqual([{ appId: cfg.appId, token: 'tok-a', openid: 'open-a', timestamp: String(NOW), sign: carrierSign(cfg.appKey, cfg.appId, 'tok-a', String(NOW)) }]);
    expect(log).toEqual([]);
    // the verifier spends a token: the same one again confirms nothing
    expect(await oneTap.numberOf('tok-a', 'open-a')).toBeNull();
  });

  it('signed with another key, the verifier confirms nothing, and the cause is logged without the token or the key', async () => {
    verifier();
    const { oneTap, log } = provider({ ...cfg, appKey: randomBytes(16).toString('hex') });
    expect(await oneTap.numberOf('tok-a', 'open-a')).toBeNull();
    expect(log).toEqual(['[one-tap] the carrier\'s verifier confirmed no number: HTTP 200, code 103 sign error']);
  });

  // Each row pairs a way to set up the carrier with the cause expected in the log. `tok-x` was
  // never issued, so the first row gets code 105, and the `…` in its pattern is the token cut out
  // of the carrier's message. The text `"0"` fails because the provider compares with the number
  // 0.
  it.each([
    ['an unknown token', () => verifier(), /code 105 token … invalid/],
    ['a reply without a number', () => verifier(() => ({ statusCode: 200, data: { code: 0, data: {} } })), /code 0, no number/],
    ['code as text', () => verifier(() => ({ statusCode: 200, data: { code: '0', data: { mobile: '13900002222' } } })), /code "0"/],
    ['an error status', () => verifier(() => ({ statusCode: 502, data: 'Bad Gateway' })), /HTTP 502, not JSON/],
    ['no verifier at all', () => {}, /Error/],
  ])('%s confirms no number, with a logged cause', async (_name, arrange, cause) => {
    arrange();
    const { oneTap, log } = provider();
    expect(await oneTap.numberOf('tok-x', 'open-a')).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(cause);
    for (const secret of ['tok-x', cfg.appKey]) expect(log[0]).not.toContain(secret);
  });

  it('asks nothing for an empty or overlong token', async () => {
    verifier();
    const { oneTap } = provider();
    // The 5000-character token exceeds the provider's limit of 4096; all three calls return before
    // any request is built.
    expect([await oneTap.numberOf('', 'open-a'), await oneTap.numberOf('tok-a', ''), await oneTap.numberOf('t'.repeat(5000), 'open-a')]).toEqual([null, null, null]);
    expect(asked).toEqual([]);
  });
});
