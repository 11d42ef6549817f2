/*
 * Checks which six providers chooseProviders hands out for a given set of settings: sandboxes
 * while the demo is on, and configured services or refusals once it is off. The settings helper
 * builds a full demo configuration that each test narrows with overrides, and the calls table
 * supplies the same provider calls to two parameterised tests. All tests share one seeded
 * database. The last group swaps in tiny payment providers that answer with their own name, so the
 * routing by paytype can be read from the results.
 */
import { describe, expect, it } from 'vitest';
import { seed } from '../seed/seed.ts';
import { testDatabase } from '../test-support.ts';
import { readRealSettings } from './config.ts';
import { chooseProviders, realPayment, type ProviderSettings, type Providers } from './index.ts';
import type { PaymentProvider } from './payment.ts';
import { refused } from './provider.ts';
import { fakeRealEnv } from './test-settings.ts';

// The choice made at start: the demo's stand-ins with the demo on; with it off, the configured
// outside service, or a refusal that says nothing is configured.

const NOW = Date.UTC(2026, 5, 1, 4);
const db = await testDatabase();
// Awaited at module level, so the rows exist before the first test runs; the seed gets the same
// NOW as the providers' clock.
await seed(db, { now: NOW, masters: 4 });
/**
 * Overrides are spread last and so win over the defaults. NOW is in milliseconds while nowSec
 * wants seconds, hence the division. The empty env keeps the machine's own environment variables
 * out of the choice.
 */
const settings = (o: Partial<ProviderSettings> = {}): ProviderSettings => ({
  demo: true, db, nowSec: () => NOW / 1000, smsLog: () => {}, env: {}, ...o,
});

/**
 * Amounts are in fen, so 1200 is 12.00 yuan; paytype 2 is the one the Alipay provider takes.
 */
const trade = { trade_no: 'T1', paytype: 2, amount: 1200 };
/** One call of each provider that has no real implementation yet. */
const calls: [string, (p: Providers) => Promise<unknown>][] = [
  ['payment.prepare', (p) => p.payment.prepare({ ...trade, prepay_id: '', subject: '服务订单1' })],
  ['payment.verifyNotification', (p) => p.payment.verifyNotification({ headers: {}, fields: {}, body: '' })],
  ['payment.refund', (p) => p.payment.refund(trade, 1200, 'R1')],
  ['payment.query', (p) => p.payment.query(trade)],
  ['receipts.verify', (p) => p.receipts.verify('receipt', 1)],
  ['numbers.bind', (p) => p.numbers.bind(1, 3)],
  ['geocode.reverse', (p) => p.geocode.reverse(30.2741, 120.1523)],
];

describe('choosing the providers at start', () => {
  it('gives every stand-in with the demo on, and they serve', async () => {
    const { providers, sandboxes } = chooseProviders(settings());
    // The exact array also pins the number of providers: adding a seventh breaks this line until
    // the 6 is raised.
    expect(Object.values(providers).map((p) => p.mode)).toEqual(Array(6).fill('sandbox'));
    expect(sandboxes).not.toBeNull();
    expect(providers.payment.takes(1) && providers.payment.takes(2)).toBe(true);
    expect(await providers.numbers.bind(1, 3)).toEqual({ ok: true, number: '17000000000' });
    expect(await providers.geocode.reverse(30.2741, 120.1523)).toMatchObject({ ok: true, address: expect.stringMatching(/^浙江省杭州市/) });
    expect(await providers.payment.prepare({ ...trade, prepay_id: '', subject: '服务订单1' })).toMatchObject({ ok: true, pay: expect.stringMatching(/^app_id=/) });
    const log: string[] = [];
    // Chosen afresh with a capturing smsLog, because the default one discards its lines. In the
    // demo the code comes back to the caller as well as going to the log.
    const shown = await chooseProviders(settings({ smsLog: (l) => log.push(l) })).providers.sms.send('13900001111', 3, '123456');
    expect([shown, log]).toEqual([{ ok: true, shown: '123456' }, ['[SMS sandbox] to 13900001111: 验证码 123456，10分钟内有效']]);
  });

  it.each(calls)('with the demo off, %s is refused as not configured', async (_name, call) => {
    const { providers, sandboxes } = chooseProviders(settings({ demo: false }));
    expect(sandboxes).toBeNull();
    expect(await call(providers)).toMatchObject({ ok: false, notConfigured: true, cause: expect.any(String) });
  });

  it('with the demo off takes no payment, confirms no one-tap number, and sends no code where it could be read', async () => {
    const log: string[] = [];
    const { providers } = chooseProviders(settings({ demo: false, smsLog: (l) => log.push(l) }));
    expect([providers.payment.takes(1), providers.payment.takes(2), providers.payment.notifyPath]).toEqual([false, false, null]);
    expect(providers.oneTap.mode).toBe('none');
    expect(await providers.oneTap.numberOf('token', 'openid')).toBeNull();
    // The exact match matters: a result that also carried the code in `shown` would fail here.
    expect(await providers.sms.send('13900001111', 3, '123456')).toEqual({ ok: true });
    expect(log.join()).not.toContain('123456');
  });

  it('a configured carrier serves the one-tap check, with the demo on or off', async () => {
    const carrier = { numberOf: async (token: string) => (token === 'tok' ? '13900002222' : null) };
    for (const demo of [true, false]) {
      const { oneTap } = chooseProviders(settings({ demo, carrier })).providers;
      // A carrier passed in settings takes precedence over the demo's sandbox, for this one
      // provider.
      expect(oneTap.mode).toBe('real');
      expect([await oneTap.numberOf('tok', 'o'), await oneTap.numberOf('other', 'o')]).toEqual(['13900002222', null]);
    }
  });

  describe('in real mode, from its settings', () => {
    // Runs while vitest collects the tests, so an incomplete environment stops the file with the
    // missing names instead of failing later inside a test.
    const read = readRealSettings(fakeRealEnv().env);
    if (!read.ok) throw new Error(read.missing.join());
    const real = read.settings;

    it('takes Alipay through the real provider, with the configured app and none of the stand-ins\' keys or ids', async () => {
      // the stand-ins' settings are there too: real mode reads none of them
      const { providers, sandboxes } = chooseProviders(settings({ demo: false, real, env: { TOVIRA_PAY_KEY: 'sandbox-key' } }));
      expect(sandboxes).toBeNull();
      expect(Object.values(providers).map((p) => p.mode)).not.toContain('sandbox');
      const payment = providers.payment;
      // Parts keep the order WeChat, then Alipay. Their paths carry no `/api/` prefix, whereas the
      // notify_url checked below has it, added in config.ts; the two must stay in step.
      expect([payment.mode, payment.parts?.map((p) => p.notifyPath), payment.takes(1), payment.takes(2)]).toEqual(['real', ['pay/wechat_notify', 'pay/alipay_notify'], true, true]);
      const r = await payment.prepare({ ...trade, prepay_id: '', subject: '服务订单1' });
      if (!r.ok || typeof r.pay !== 'string') throw new Error('not prepared');
      // Alipay's order string is form-encoded, so URLSearchParams decodes the values before they
      // are compared.
      const fields = new URLSearchParams(r.pay);
      expect([fields.get('app_id'), fields.get('sign_type'), fields.get('notify_url')]).toEqual(['2021004100000042', 'RSA2', 'https://tovira.example/api/pay/alipay_notify']);
    });

    // Dropping the four payment rows leaves receipts, numbers and geocode.
    it.each(calls.filter(([name]) => !name.startsWith('payment.')))('%s is refused as not configured until its real provider serves', async (_name, call) => {
      const { providers } = chooseProviders(settings({ demo: false, real }));
      expect(await call(providers)).toMatchObject({ ok: false, notConfigured: true });
    });
  });
});

describe('real mode\'s payment, made of one provider per paytype', () => {
  /** a provider of one paytype that says who answered */
  const part = (paytype: number, name: string): PaymentProvider => ({
    mode: 'real',
    notifyPath: `pay/${name}_notify`,
    // Matches a single paytype, so the two parts never compete for an order.
    takes: (t) => t === paytype,
    prepare: async () => ({ ok: true, pay: name }),
    verifyNotification: async () => refused(name),
    refund: async () => refused(`${name} refund`),
    query: async () => refused(`${name} query`),
  });
  const parts = [part(1, 'wechat'), part(2, 'alipay')];

  it('is chosen with the demo off when the providers are given, and each call goes to the part of its paytype', async () => {
    const { payment } = chooseProviders(settings({ demo: false, payments: parts })).providers;
    // The combined notifyPath is null since each part has its own. Paytype 3 belongs to neither
    // part and is not taken.
    expect([payment.mode, payment.notifyPath, payment.parts, payment.takes(1), payment.takes(2), payment.takes(3)]).toEqual(['real', null, parts, true, true, false]);
    const at = (paytype: number) => ({ ...trade, paytype });
    // Paytypes 2, 1 and 2 should reach alipay, wechat and alipay, which the names in the answers
    // confirm.
    expect(await Promise.all([payment.prepare({ ...at(2), prepay_id: '', subject: 's' }), payment.refund(at(1), 1, 'R1'), payment.query(at(2))])).toEqual([
      { ok: true, pay: 'alipay' }, { ok: false, cause: 'wechat refund' }, { ok: false, cause: 'alipay query' },
    ]);
    // A paytype without a part resolves to a refusal; it does not throw.
    expect(await payment.refund(at(3), 1, 'R1')).toMatchObject({ ok: false, notConfigured: true });
  });

  it('never takes a stand-in, and the demo keeps its sandbox', () => {
    const { providers } = chooseProviders(settings());
    // The first part is a real one, so the error can only come from the sandbox beside it.
    expect(() => realPayment([parts[0], providers.payment])).toThrow(/sandbox/);
    // With the demo on, the given payments are passed over.
    expect(chooseProviders(settings({ payments: parts })).providers.payment.mode).toBe('sandbox');
  });
});
