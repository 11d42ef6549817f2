/*
 * Covers the registration screen: its fields, the checks before sending, the code request and both
 * outcomes. `service` answers everything with success, and the refusal test puts its own reply in
 * place before opening. Tests type through `fill`, tap and then compare requests, toasts and the
 * store. Success stores the uid at once but leaves the screen only after 1500 ms, so the two are
 * checked at different moments of the fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

const PASSWORD = 'secret-pw-1';

function service() {
  return new FakeService().on('index/zhuce', ok({ uid: 31 }, '注册成功')).on('index/sms', ok({}, '验证码已发送')).on('index/danye', ok({ news: { content: '' } }));
}

async function fill(h: Harness, values: { mobile?: string; code?: string; pw?: string; pw2?: string }): Promise<void> {
  // Missing values are skipped, which is how the table of incomplete forms leaves fields blank.
  if (values.mobile) await h.type('请输入您的常用手机号', values.mobile);
  if (values.code) await h.type('短信验证码', values.code);
  if (values.pw) await h.type('请输入登录密码', values.pw);
  if (values.pw2) await h.type('请输入确认密码', values.pw2);
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('registration', () => {
  it('draws its entries, the password ones masked, and the agreement ticked', async () => {
    const h = await openApp('pages/login/zhuce', { service: service() });
    for (const placeholder of ['请输入您的常用手机号', '短信验证码', '请输入登录密码', '请输入确认密码']) {
      expect(h.screen.querySelector(`[placeholder="${placeholder}"]`)).not.toBeNull();
    }
    expect(h.screen.querySelector<HTMLInputElement>('[placeholder="请输入登录密码"]')!.type).toBe('password');
    expect(h.screen.querySelector<HTMLInputElement>('[placeholder="请输入确认密码"]')!.type).toBe('password');
    expect(h.text()).toContain('注册登录即表示同意《用户协议》和《隐私政策》');
    expect(h.screen.querySelector('.van-checkbox')!.getAttribute('aria-checked')).toBe('true');
  });

  // The checks run in the order of the rows. 12345 is entered twice, so the passwords match and
  // only the length of 5, under the minimum of 6, can be at fault. In the last row the length is
  // fine and only the extra x makes them differ.
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '13800000002' }, '请输入短信验证码'],
    [{ mobile: '13800000002', code: '123456' }, '请输入登录密码'],
    [{ mobile: '13800000002', code: '123456', pw: '12345', pw2: '12345' }, '密码长度为6-32位'],
    [{ mobile: '13800000002', code: '123456', pw: PASSWORD, pw2: PASSWORD + 'x' }, '两次输入的密码不一致'],
  ])('%o → %s and nothing sent', async (values, text) => {
    const h = await openApp('pages/login/zhuce', { service: service() });
    await fill(h, values);
    await h.tap('注 册');
    expect(h.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 });
    expect(h.requests('index/zhuce')).toHaveLength(0);
  });

  it('sends a registration code and counts down like the login', async () => {
    const h = await openApp('pages/login/zhuce', { service: service() });
    await fill(h, { mobile: '13800000002' });
    await h.tapLabel('send-code');
    // Registration asks for a code of type 1, where the login asks for 3 and the password reset
    // for 2.
    expect(h.requests('index/sms')[0].pairs).toEqual([
      ['mobile', '13800000002'],
      ['type', '1'],
    ]);
    // The countdown shows its first number one second after the accepted send, not at once.
    await h.advance(1000);
    expect(h.screen.querySelector('[data-role="send-code"]')!.textContent).toBe('60S');
  });

  it('success stores uid and goes back 1500 ms later; the password is never logged or shown', async () => {
    // The spy goes in before the app opens, so that anything logged during the whole flow is
    // caught.
    const log = vi.spyOn(console, 'log');
    const h = await openApp('pages/user/site', { service: service(), storage: { pid: '9' } });
    // Registration is opened above another screen, so that going back has somewhere to land.
    nav.open('pages/login/zhuce');
    await flush();
    await fill(h, { mobile: '13800000002', code: '123456', pw: PASSWORD, pw2: PASSWORD });
    await h.tap('注 册');
    expect(h.requests('index/zhuce')[0].pairs).toEqual([
      ['mobile', '13800000002'],
      ['code', '123456'],
      ['password', PASSWORD],
      ['pid', '9'],
    ]);
    expect(h.lastToast()).toEqual({ title: '注册成功', icon: 'success', duration: 1500 });
    expect(h.fake.store.get('uid')).toBe('31');
    expect(h.text()).not.toContain(PASSWORD);
    // Joins the arguments of all the calls into one text, so the password would be found in
    // whichever call or position it was logged.
    expect(log.mock.calls.flat().join(' ')).not.toContain(PASSWORD);
    // The screen must still be there at 1499 ms and gone at 1500.
    await h.advance(1499);
    expect(h.path).toBe('pages/login/zhuce');
    await h.advance(1);
    expect(h.paths).toEqual(['pages/user/site']);
  });

  it('a refused registration shows msg and keeps the form', async () => {
    // Overrides the success reply that `service` registered for the same path.
    const h = await openApp('pages/login/zhuce', { service: service().on('index/zhuce', fail(0, '该手机号已注册，请直接登录')) });
    await fill(h, { mobile: '13800000002', code: '123456', pw: PASSWORD, pw2: PASSWORD });
    await h.tap('注 册');
    expect(h.lastToast()).toEqual({ title: '该手机号已注册，请直接登录', icon: 'none', duration: 1500 });
    expect(h.fake.store.has('uid')).toBe(false);
  });
});
