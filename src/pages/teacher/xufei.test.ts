/*
 * Drives a master's renewal against a scripted service, from picking an option and a payment
 * method to the toast and the return to the centre. `open` scripts both page loads, starts on the
 * centre and taps through, so the centre lies underneath and has already made one request. A case
 * scripts 'laoshi/doxufei' before calling `open`, then checks the recorded requests, payment calls
 * and toasts. Timers are fake, so a delayed return happens only when the case advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemInfo } from '../../platform';
import { openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { go, renew } from '../../test/renewal';

/**
 * One option has a price and one costs 0, because the button shows an amount only for the first:
 * '立即续费（￥300）' against a bare '立即续费'.
 */
const plans = [
  { id: 11, title: '续费一年', money: 300 },
  { id: 12, title: '免费体验七天', money: 0 },
];
const wechat = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', prepayid: 'wx9', timestamp: '1766000000', sign: 'S' };

/** The renewal opened on top of the master centre. */
async function open(service = new FakeService(), system: Partial<SystemInfo> = {}): Promise<Harness> {
  // This standing answer does not override a `once` queued earlier by the case. The refused-load
  // case relies on that: its failure is served first.
  service.on('laoshi/xufei', ok({ price: plans, user: { id: 9, nickname: '李师傅', avatar: '', endtime: '2026-12-31 00:00', usermoney: 0 } }));
  service.on('laoshi/center', ok({ user: { is_teacher: 1, status: 1, is_real: 1, nickname: '李师傅', endtime: '2026-12-31 00:00' } }));
  const h = await openApp('pages/teacher/center', { service, storage: { uid: '21' }, system });
  await h.tap('到期续费');
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('master renewal', () => {
  it('the option is asked before the method, and nothing is sent until both are chosen', async () => {
    const h = await open();
    expect(h.path).toBe('pages/teacher/xufei');
    expect(h.requests('laoshi/xufei')[0].pairs).toEqual([['uid', '21']]);
    await renew(h);
    expect(h.lastToast()).toEqual({ title: '请选择续费时长', icon: 'none', duration: 1500 });
    await h.tap('续费一年');
    expect(go(h).textContent).toBe('立即续费（￥300）');
    await renew(h);
    expect(h.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 1500 });
    // Two presses have been made by now, one without an option and one without a method, and
    // neither may reach the service.
    expect(h.requests('laoshi/doxufei')).toEqual([]);
  });

  it('paid with WeChat Pay on an iOS device too: yuan, the method row, "续费成功", back to the centre which asks again', async () => {
    const h = await open(new FakeService().on('laoshi/doxufei', ok({ is_pay: 1, pay: wechat }, '请支付')), { platform: 'ios' });
    expect(h.has('支付方式')).toBe(true);
    await h.tap('续费一年');
    await h.tap('微信支付');
    await renew(h);
    expect(h.fake.loadingHistory).toContain('请求中');
    expect(h.requests('laoshi/doxufei')[0].pairs).toEqual([['uid', '21'], ['id', '11'], ['paytype', '1'], ['zdtype', 'az_app'], ['code', '']]);
    expect(h.fake.pay.calls).toEqual([{ provider: 'wechat', order: wechat }]);
    expect(h.lastToast()).toEqual({ title: '续费成功', icon: 'success', duration: 1000 });
    // 999 ms and then 1 ms pin the return to exactly 1000 ms, the time the toast is up.
    await h.advance(999);
    expect(h.path).toBe('pages/teacher/xufei');
    await h.advance(1);
    expect(h.path).toBe('pages/teacher/center');
    // One request comes from opening the centre, the second from coming back to it.
    expect(h.requests('laoshi/center')).toHaveLength(2);
  });

  it('a free option still needs a method; the service settling it says its own msg', async () => {
    const h = await open(new FakeService().on('laoshi/doxufei', ok({ is_pay: 0 }, '已为您续费七天')));
    await h.tap('免费体验七天');
    expect(go(h).textContent).toBe('立即续费');
    await renew(h);
    expect(h.lastToast().title).toBe('请选择支付方式');
    await h.tap('支付宝支付');
    await renew(h);
    expect(h.fake.pay.calls).toEqual([]);
    expect(h.lastToast()).toEqual({ title: '已为您续费七天', icon: 'success', duration: 1000 });
    await h.advance(1000);
    expect(h.path).toBe('pages/teacher/center');
  });

  it('a refusal or a cancelled payment keeps the choices; paying again asks again', async () => {
    // The first press gets the refusal; the later ones fall through to the standing answer, which
    // starts a payment.
    const service = new FakeService().once('laoshi/doxufei', fail(0, '请先激活师傅')).on('laoshi/doxufei', ok({ is_pay: 1, pay: 'alipay-order' }));
    const h = await open(service);
    h.fake.pay.answer = 'cancelled';
    await h.tap('续费一年');
    await h.tap('支付宝支付');
    await renew(h);
    expect(h.lastToast()).toEqual({ title: '请先激活师傅', icon: 'none', duration: 1500 });
    await renew(h);
    expect(h.fake.pay.calls).toHaveLength(1);
    // The one toast is the refusal's: a cancelled payment adds no message of its own.
    expect(h.toasts).toHaveLength(1);
    // 2000 ms is longer than either toast used here, so a return scheduled by mistake would have
    // shown.
    await h.advance(2000);
    expect(h.path).toBe('pages/teacher/xufei');
    await renew(h);
    // Refused, cancelled, pressed again: three requests, all with id 11, though the option was
    // tapped once.
    expect(h.requests('laoshi/doxufei').map((r) => r.fields.id)).toEqual(['11', '11', '11']);
  });

  it('a refused load shows msg and leaves', async () => {
    const h = await open(new FakeService().once('laoshi/xufei', fail(4100, '您还不是师傅，请先入驻')));
    expect(h.lastToast()).toEqual({ title: '您还不是师傅，请先入驻', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.path).toBe('pages/teacher/center');
  });
});
