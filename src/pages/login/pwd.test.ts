/*
 * Covers the password reset screen: the checks before anything is sent, the code request, the
 * reset itself and where the user ends up. Each test opens the screen, types through `fill`, taps
 * and compares the recorded requests and toasts. A success leaves after 1500 ms, to the screen
 * beneath if there is one and otherwise home, so the fake clock must be advanced before the stack
 * is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

const PASSWORD = 'reset-secret-9';

const service = () => new FakeService().on('index/sms', ok({}, '验证码已发送')).on('index/zhaohui', ok({}, '密码重置成功'));

async function fill(h: Harness, v: { mobile?: string; code?: string; pw?: string; pw2?: string }): Promise<void> {
  // A value left out is not typed, so `fill` can be called again later to add fields without
  // touching those already entered.
  if (v.mobile) await h.type('请输入手机号', v.mobile);
  if (v.code) await h.type('短信验证码', v.code);
  if (v.pw) await h.type('请输入新密码', v.pw);
  if (v.pw2) await h.type('请再次输入新密码', v.pw2);
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('a forgotten password', () => {
  // Each row gets one check further than the row before, which fixes their order: number, code,
  // new password, then the comparison of the two passwords.
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '13800000003' }, '请输入短信验证码'],
    [{ mobile: '13800000003', code: '123456' }, '请输入新密码'],
    [{ mobile: '13800000003', code: '123456', pw: PASSWORD, pw2: 'other-secret' }, '两次输入的密码不一致'],
  ])('%o → "%s", nothing sent', async (values, text) => {
    const h = await openApp('pages/login/pwd', { service: service() });
    await fill(h, values);
    await h.tap('重置密码');
    expect(h.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 });
    expect(h.requests('index/zhaohui')).toEqual([]);
  });

  it('sends a code of kind 2 to the typed number, resets and goes back to where it was opened', async () => {
    const h = await openApp('pages/login/login', { service: service().on('index/danye', ok({ news: { content: '' } })) });
    nav.open('pages/login/pwd');
    await flush();
    // The number has to be typed before the code is requested, because the request carries it.
    await fill(h, { mobile: '13800000003' });
    await h.tapLabel('send-code');
    expect(h.requests('index/sms')[0].pairs).toEqual([
      ['mobile', '13800000003'],
      ['type', '2'],
    ]);
    await fill(h, { code: '246810', pw: PASSWORD, pw2: PASSWORD });
    await h.tap('重置密码');
    expect(h.requests('index/zhaohui')[0].pairs).toEqual([
      ['mobile', '13800000003'],
      ['code', '246810'],
      ['password', PASSWORD],
    ]);
    expect(h.lastToast()).toEqual({ title: '密码重置成功', icon: 'success', duration: 1500 });
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/login/login']);
  });

  it('a refusal shows msg and stays; opened alone, success leads home', async () => {
    // The first reset is refused and the next one gets the standing success. The second tap
    // retypes nothing, so it also relies on the form keeping its values after a refusal.
    const h = await openApp('pages/login/pwd', { service: service().once('index/zhaohui', fail(0, '该手机号未注册')) });
    await fill(h, { mobile: '13900008888', code: '246810', pw: PASSWORD, pw2: PASSWORD });
    await h.tap('重置密码');
    expect(h.lastToast()).toEqual({ title: '该手机号未注册', icon: 'none', duration: 1500 });
    await h.advance(1500);
    expect(h.path).toBe('pages/login/pwd');
    await h.tap('重置密码');
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });
});
