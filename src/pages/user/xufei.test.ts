/*
 * Follows an agent's renewal from the agent centre to the renewal screen and back. A length has to
 * be chosen before a payment method, and until both are there nothing goes to `user/doxufei`. The
 * reply to that request then picks the path: is_pay 1 hands the order to the payment fake, is_pay
 * 0 ends without a payment, and a failure stays on the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok, type Envelope } from '../../test/fake-service';
import { go, renew } from '../../test/renewal';

const plans = [
  { id: 3, title: '代理一年', money: 199 },
  { id: 4, title: '体验一个月', money: 0 },
];

/** The renewal opened from the agent centre. */
async function open(doxufei: Envelope): Promise<Harness> {
  const service = new FakeService()
    .on('user/daili', ok({ user: { dl_endtime: '2027-01-01 00:00' }, site: {} }))
    .on('user/xufei', ok({ price: plans, user: { id: 21, nickname: '小王', avatar: '', dl_endtime: '2027-01-01 00:00' } }))
    .on('user/doxufei', doxufei);
  // Starting at the centre, not at the renewal screen itself, puts a page underneath to return to
  // and lets a test count how often the centre loads.
  const h = await openApp('pages/user/daili', { service, storage: { uid: '21' } });
  await h.tap('我要续费');
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('agent renewal', () => {
  it('asks for the length before the method; paid through Alipay it says "续费成功" and the centre loads again', async () => {
    const h = await open(ok({ is_pay: 1, pay: 'alipay-order' }));
    expect(h.requests('user/xufei')[0].pairs).toEqual([['uid', '21']]);
    await renew(h);
    expect(h.lastToast()).toEqual({ title: '请选择续费时长', icon: 'none', duration: 1500 });
    await h.tap('代理一年');
    expect(go(h).textContent).toBe('立即续费（￥199）');
    await renew(h);
    expect(h.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 1500 });
    expect(h.requests('user/doxufei')).toEqual([]);

    await h.tap('支付宝支付');
    await renew(h);
    expect(h.requests('user/doxufei')[0].pairs).toEqual([['uid', '21'], ['id', '3'], ['paytype', '2'], ['zdtype', 'az_app'], ['code', '']]);
    // The payment fake answers 'paid' by default, so the success toast follows without the test
    // settling anything.
    expect(h.fake.pay.calls).toEqual([{ provider: 'alipay', order: 'alipay-order' }]);
    expect(h.lastToast()).toEqual({ title: '续费成功', icon: 'success', duration: 1000 });
    await h.advance(1000);
    expect(h.path).toBe('pages/user/daili');
    // One load when the centre opened and a second after the return, which is how the new end date
    // would reach the screen.
    expect(h.requests('user/daili')).toHaveLength(2);
  });

  it('a free option shows no amount, and the service settling it says its own msg', async () => {
    const h = await open(ok({ is_pay: 0 }, '已为您续费一个月'));
    await h.tap('体验一个月');
    expect(go(h).textContent).toBe('立即续费');
    await h.tap('微信支付');
    await renew(h);
    // A method was chosen, yet with is_pay 0 no provider is called, and the toast carries the
    // service's own words in place of "续费成功".
    expect(h.fake.pay.calls).toEqual([]);
    expect(h.lastToast()).toEqual({ title: '已为您续费一个月', icon: 'success', duration: 1000 });
  });

  it('a refusal keeps the choices', async () => {
    const h = await open(fail(0, '您还不是代理，请先开通'));
    await h.tap('代理一年');
    await h.tap('微信支付');
    await renew(h);
    expect(h.lastToast()).toEqual({ title: '您还不是代理，请先开通', icon: 'none', duration: 1500 });
    // Runs past the 1500 ms toast, so a delayed return to the centre would have shown up by now;
    // the label still priced at ￥199 proves the plan is kept.
    await h.advance(2000);
    expect(h.path).toBe('pages/user/xufei');
    expect(go(h).textContent).toBe('立即续费（￥199）');
  });
});
