/*
 * Drives the password screen from loading the account to submitting the form. Replies come from a
 * fake service whose is_pwd flag switches between a first password and a change. The cases walk
 * through the form's checks in order, then cover a successful change, a refusal by the service and
 * a visitor without a login.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';

const PASSWORD = 'new-secret-7';

/**
 * is_pwd 0 is an account with no password yet, 1 one that has it; the flag also picks the wording
 * of the success message.
 */
const service = (is_pwd = 0) =>
  new FakeService()
    .on('user/pwd', ok({ user: { mobile: '13800000001', is_pwd } }))
    .on('index/sms', ok({}, '验证码已发送'))
    .on('user/dopwd', ok({}, is_pwd ? '密码修改成功' : '密码设置成功'));

/**
 * Empty or absent values are skipped, so a case can leave a field untouched and reach the check
 * for it.
 */
async function fill(h: Harness, v: { code?: string; pw?: string; pw2?: string }): Promise<void> {
  if (v.code) await h.type('短信验证码', v.code);
  if (v.pw) await h.type('请输入新密码', v.pw);
  if (v.pw2) await h.type('请再次输入新密码', v.pw2);
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('setting the password', () => {
  it('sends the code of kind 2 to the account\'s own number, which cannot be typed over', async () => {
    const h = await openApp('pages/user/pwd', { service: service(), storage: { uid: '1' } });
    const number = h.screen.querySelector<HTMLInputElement>('[placeholder="手机号"]')!;
    expect([number.value, number.readOnly]).toEqual(['13800000001', true]);
    expect(h.text()).toContain('您还没有设置登录密码');
    await h.tapLabel('send-code');
    expect(h.requests('index/sms')[0].pairs).toEqual([
      ['mobile', '13800000001'],
      ['type', '2'],
    ]);
    // The countdown's first value appears one second after the send, and it is 60S, not 59S.
    await h.advance(1000);
    expect(h.screen.querySelector('[data-role="send-code"]')!.textContent).toBe('60S');
  });

  // Each row satisfies the checks of the rows before it and fails the next one. For example abc12
  // is typed the same twice, so what is refused is its length, 5 against a minimum of 6.
  it.each([
    [{}, '请输入短信验证码'],
    [{ code: '123456' }, '请输入新密码'],
    [{ code: '123456', pw: 'abc12', pw2: 'abc12' }, '密码长度为6-32位'],
    [{ code: '123456', pw: PASSWORD, pw2: PASSWORD + '8' }, '两次输入的密码不一致'],
  ])('%o → "%s", nothing sent', async (values, text) => {
    const h = await openApp('pages/user/pwd', { service: service(), storage: { uid: '1' } });
    await fill(h, values);
    await h.tap('确 定');
    expect(h.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 });
    expect(h.requests('user/dopwd')).toEqual([]);
  });

  it('a change is sent once with the code, says so and goes back; the password is never logged or shown', async () => {
    // The spy is set before the screen opens, so output from loading and typing is searched too.
    const log = vi.spyOn(console, 'log');
    const h = await openApp('pages/user/site', { service: service(1), storage: { uid: '1' } });
    nav.open('pages/user/pwd');
    await flush();
    expect(h.text()).toContain('修改登录密码');
    await fill(h, { code: '654321', pw: PASSWORD, pw2: PASSWORD });
    await h.tap('确 定');
    await h.tap('确 定');
    expect(h.requests('user/dopwd').map((r) => r.pairs)).toEqual([
      [
        ['uid', '1'],
        ['code', '654321'],
        ['password', PASSWORD],
      ],
    ]);
    expect(h.lastToast()).toEqual({ title: '密码修改成功', icon: 'success', duration: 1500 });
    expect(h.text()).not.toContain(PASSWORD);
    expect(log.mock.calls.flat().join(' ')).not.toContain(PASSWORD);
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/user/site']);
  });

  it('a refused change shows msg and keeps what was typed', async () => {
    // This later reply for user/dopwd takes the place of the success one registered by service().
    const h = await openApp('pages/user/pwd', { service: service().on('user/dopwd', fail(0, '验证码错误')), storage: { uid: '1' } });
    await fill(h, { code: '000000', pw: PASSWORD, pw2: PASSWORD });
    await h.tap('确 定');
    expect(h.lastToast()).toEqual({ title: '验证码错误', icon: 'none', duration: 1500 });
    expect(h.screen.querySelector<HTMLInputElement>('[placeholder="请输入新密码"]')!.value).toBe(PASSWORD);
    // A successful change goes back after 1500 ms; still being here shows that a refusal does not.
    await h.advance(1500);
    expect(h.path).toBe('pages/user/pwd');
  });

  it('without a login: "请先登录", nothing asked', async () => {
    const h = await openApp('pages/user/pwd', { service: service(), storage: {} });
    expect(h.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 1500 });
    expect(h.requests()).toEqual([]);
  });
});
