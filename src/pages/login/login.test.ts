/*
 * Exercises the login screen from opening to leaving: its two modes, the checks before sending,
 * the fields sent, the send-code countdown and the one-tap sheet. Tests build a fake service, open
 * the screen directly or above another one, act through the harness and read back requests,
 * toasts, stored values and the screen stack. The fake platform decides whether one-tap is offered
 * and how its sheet answers, so those answers must be set before the tap. Fake timers let the
 * delayed return and the countdown be stepped to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../app/nav';
import { flush, openApp, type Harness, type OpenOptions } from '../../test/harness';
import { FakeService, fail, ok } from '../../test/fake-service';
import { homeData, masterPage } from '../../test/fixtures';
import { centre, guestSite, loginOk } from '../../test/account-fixtures';

function service() {
  // Besides login and SMS, this answers for the screens that login is opened from or returns to,
  // so that they can load too.
  return new FakeService()
    .on('index/login', loginOk(12))
    .on('index/sms', ok({}, '验证码已发送'))
    .on('index/index', homeData)
    .on('teacher/index', masterPage([1]))
    .on('index/site', guestSite())
    .on('user/index', centre());
}

/** The login screen in SMS mode (one-tap is offered by the fake, so switch). */
async function smsScreen(url = 'pages/login/login', options: OpenOptions = {}): Promise<Harness> {
  // `options` comes last, so a test that passes `system` replaces the iOS default. iOS is the
  // default because the agreement box starts ticked there, which lets a login go out with no extra
  // tap.
  const h = await openApp(url, { service: service(), system: { platform: 'ios' }, ...options });
  await h.tap('短信登录');
  return h;
}

async function fillAndLogin(h: Harness, mobile = '13800000002', code = '123456'): Promise<void> {
  // An empty string skips the typing, which leaves the field untouched as for a user who never
  // filled it in.
  if (mobile) await h.type('请输入手机号', mobile);
  if (code) await h.type('短信验证码', code);
  await h.tap('登 录');
}

const caption = (h: Harness) => h.screen.querySelector('[data-role="send-code"]')!.textContent;

beforeEach(() => {
  vi.useFakeTimers();
});

describe('login: modes', () => {
  it('opens in one-tap mode where offered; the switch row leads both ways', async () => {
    const h = await openApp('pages/login/login', { service: service() });
    expect(h.has('本机一键登录')).toBe(true);
    expect(h.has('登 录')).toBe(false);
    await h.tap('短信登录');
    expect(h.screen.querySelector('[placeholder="请输入手机号"]')).not.toBeNull();
    await h.tap('一键登录');
    expect(h.has('本机一键登录')).toBe(true);
  });

  it('without one-tap: SMS mode and no switch entry at all', async () => {
    // The flag lives on the harness's fake, which exists only once the app is open. Another screen
    // is therefore opened first, and login only after one-tap has been switched off.
    const h = await openApp('pages/user/danye?id=1', { service: new FakeService().on('index/danye', ok({ news: { content: '' } })) });
    h.fake.onetapAvailable = false;
    nav.open('pages/login/login');
    // Lets the newly opened screen settle before it is read.
    await flush();
    expect(h.has('登 录')).toBe(true);
    expect(h.has('一键登录')).toBe(false);
    expect(h.has('短信登录')).toBe(false);
  });
});

describe('login: the SMS-code checks', () => {
  // The rows fix the order of the checks: number, then code, then agreement. With both fields
  // empty only the number is complained about, and the last row fails solely because Android
  // starts with the box unticked.
  it.each([
    ['', '', '请输入手机号'],
    ['13800000002', '', '请输入短信验证码'],
    ['', '123456', '请输入手机号'],
    ['13800000002', '123456', '请阅读并同意用户协议和隐私政策'],
  ])('on Android, mobile "%s" code "%s" → %s, nothing sent', async (mobile, code, text) => {
    const h = await smsScreen('pages/login/login', { system: { platform: 'android' } });
    await fillAndLogin(h, mobile, code);
    expect(h.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 });
    expect(h.requests('index/login')).toHaveLength(0);
  });

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s the agreement box starts ticked: %s', async (platform, ticked) => {
    const h = await smsScreen('pages/login/login', { system: { platform } });
    expect(h.screen.querySelector('[data-role="xieyi"]')!.getAttribute('aria-checked')).toBe(String(ticked));
    await fillAndLogin(h);
    // The platform decides the first tap: on iOS it sends one request, on Android none until the
    // box is ticked and the button tapped again.
    expect(h.requests('index/login')).toHaveLength(ticked ? 1 : 0);
    if (!ticked) {
      await h.tapLabel('xieyi');
      await h.tap('登 录');
      expect(h.requests('index/login')).toHaveLength(1);
    }
  });

  // A uid in the address wins over a stored pid and is sent with pidtype 1. A stored pid alone
  // goes with 2, and with neither both fields are '0'. So stored 9 and address 77 send 77 and 1.
  it.each([
    [{ pid: '9' }, 'pages/login/login', '9', '2'],
    [{ pid: '9' }, 'pages/login/login?uid=77', '77', '1'],
    [{}, 'pages/login/login?uid=77', '77', '1'],
    [{}, 'pages/login/login', '0', '0'],
  ])('stored %o and %s send pid %s with pidtype %s', async (storage, url, pid, pidtype) => {
    const h = await smsScreen(url, { storage });
    await fillAndLogin(h);
    const sent = h.requests('index/login')[0];
    // The pairs are compared as a list, so the order of the fields is checked along with their
    // values.
    expect(sent.pairs).toEqual([
      ['mobile', '13800000002'],
      ['password', ''],
      ['code', '123456'],
      ['type', '1'],
      ['pid', pid],
      ['pidtype', pidtype],
    ]);
    expect(h.fake.loadingHistory).toContain('请求中');
  });

  it('a refused login shows msg and keeps what was typed', async () => {
    const h = await smsScreen();
    // Registered after the screen is open, this takes the place of the accepting reply from
    // `service`.
    h.service.on('index/login', fail(0, '验证码错误'));
    await fillAndLogin(h);
    expect(h.lastToast()).toEqual({ title: '验证码错误', icon: 'none', duration: 1500 });
    expect(h.fake.store.has('uid')).toBe(false);
    expect(h.screen.querySelector<HTMLInputElement>('[placeholder="短信验证码"]')!.value).toBe('123456');
    // Twice the 1500 ms that a successful login waits before leaving, so a departure scheduled by
    // mistake would have happened by now.
    await h.advance(3000);
    expect(h.path).toBe('pages/login/login');
  });
});

describe('login: after success', () => {
  it('from the home screen plus icon: uid stored, then back to the home screen 1500 ms later', async () => {
    const h = await openApp('pages/index/index', { service: service(), system: { platform: 'ios' } });
    await h.tapLabel('入驻');
    expect(h.paths).toEqual(['pages/index/index', 'pages/login/login']);
    await h.tap('短信登录');
    await fillAndLogin(h);
    expect(h.lastToast()).toEqual({ title: '登录成功', icon: 'success', duration: 1500 });
    // The reply gives the number 12, but the store holds it as a string.
    expect(h.fake.store.get('uid')).toBe('12');
    // Stopping 1 ms short and then adding the last one pins the delay to exactly 1500 ms.
    await h.advance(1499);
    expect(h.path).toBe('pages/login/login');
    await h.advance(1);
    expect(h.paths).toEqual(['pages/index/index']);
  });

  // There is no screen beneath to go back to, so the stack must end with home alone and not with
  // login under it.
  it('as the only screen: the home screen is relaunched', async () => {
    const h = await smsScreen('pages/login/login', { storage: { pid: '9' } });
    await fillAndLogin(h);
    await h.advance(1500);
    expect(h.paths).toEqual(['pages/index/index']);
  });

  // What the screen below is handed depends on the stored pid: the string '12' with one, the
  // number 0 without. `toBe` is strict, so the type counts as well as the value.
  it.each([
    [{ pid: '9' }, '12'],
    [{}, 0],
  ])('with stored %o the user centre beneath is told uid %s', async (storage, told) => {
    const h = await openApp('pages/user/index', { service: service(), storage, system: { platform: 'ios' } });
    await h.tap('欢迎您，请登录');
    await h.tap('短信登录');
    await fillAndLogin(h);
    // Read before the 1500 ms are over, while the user centre still lies at the bottom of the
    // stack under login.
    expect(nav.stack[0].exposed!.uid).toBe(told);
    await h.advance(1500);
    expect(h.path).toBe('pages/user/index');
    // the centre reloads on showing and now asks for the user
    expect(h.requests('user/index')[0].fields).toEqual({ uid: '12' });
    expect(h.has('小王')).toBe(true);
  });
});

describe('login: the send-code countdown', () => {
  it('a blank number is refused; a refused send leaves the control free', async () => {
    const h = await smsScreen();
    await h.tapLabel('send-code');
    expect(h.lastToast()).toEqual({ title: '请输入手机号', icon: 'none', duration: 1500 });
    // Only the first send is refused; the second falls through to the standing accepted reply. Two
    // recorded requests show that the refusal started no countdown that would block the retry.
    h.service.once('index/sms', fail(0, '发送太频繁'));
    await h.type('请输入手机号', '13800000002');
    await h.tapLabel('send-code');
    expect(h.lastToast()).toEqual({ title: '发送太频繁', icon: 'none', duration: 1500 });
    await h.tapLabel('send-code');
    expect(h.requests('index/sms')).toHaveLength(2);
    expect(h.requests('index/sms')[1].pairs).toEqual([
      ['mobile', '13800000002'],
      ['type', '3'],
    ]);
    // still the idle caption for the first second after the accepted send
    expect(caption(h)).toBe('获取验证码');
  });

  it('counts 60S … 1S one a second after the reply, then "重新获取"; taps meanwhile send nothing', async () => {
    const h = await smsScreen();
    await h.type('请输入手机号', '13800000002');
    await h.tapLabel('send-code');
    expect(h.fake.loadingHistory).toContain('发送中');
    expect(h.lastToast()).toEqual({ title: '验证码已发送', icon: 'none', duration: 1000 });
    // The first entry is read before any time passes, so `seen[n]` is the caption n seconds after
    // the reply: `seen[1]` is 60S, `seen[60]` is 1S and `seen[61]` is the resend caption.
    const seen: string[] = [caption(h)!];
    for (let tick = 1; tick <= 61; tick++) {
      await h.advance(1000);
      seen.push(caption(h)!);
      // At this point the caption reads 31S. The tap must be ignored, which the single request
      // counted after the loop confirms.
      if (tick === 30) await h.tapLabel('send-code');
    }
    expect(seen[0]).toBe('获取验证码');
    expect(seen.slice(1, 61)).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i + 'S'));
    expect(seen[61]).toBe('重新获取');
    expect(h.requests('index/sms')).toHaveLength(1);
    // Five more seconds show that the countdown has ended and does not run on below zero or start
    // over by itself.
    await h.advance(5000);
    expect(caption(h)).toBe('重新获取');
    await h.tapLabel('send-code');
    expect(h.requests('index/sms')).toHaveLength(2);
    // the second countdown starts again from 60: the time was reset
    const again: string[] = [];
    for (let tick = 1; tick <= 61; tick++) {
      await h.advance(1000);
      again.push(caption(h)!);
    }
    expect(again).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i + 'S'), '重新获取']);
  });

  it('the countdown stops when the screen closes', async () => {
    const h = await openApp('pages/user/site', { service: service(), system: { platform: 'ios' } });
    // Measured with the first screen already open, so that timers running beneath login are not
    // counted as the countdown's.
    const before = vi.getTimerCount();
    nav.open('pages/login/login');
    await flush();
    await h.tap('短信登录');
    await h.type('请输入手机号', '13800000002');
    await h.tapLabel('send-code');
    expect(vi.getTimerCount()).toBe(before + 1);
    nav.back();
    await flush();
    // Back at the baseline: leaving the screen has to clear the countdown timer, or it would go on
    // ticking for a screen that is gone.
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('login: one-tap', () => {
  // Sets both answers of the one-tap path, the sheet's and the server function's. A null `mobile`
  // makes the function fail, while an empty one makes it succeed without a usable number. Call it
  // before the tap.
  function oneTap(h: Harness, mobile: string | null = '13800000009') {
    h.fake.onetapAnswer = { ok: true, access_token: 'tok', openid: 'oid' };
    h.fake.cloudAnswer = mobile === null ? { ok: false } : { ok: true, result: { mobile } };
  }

  it('sheet, the server function, then the login with the confirmed number', async () => {
    const h = await openApp('pages/login/login?uid=77', { service: service(), system: { platform: 'ios' } });
    oneTap(h);
    await h.tap('本机一键登录');
    expect(h.fake.onetapSheets).toEqual([{ fullScreen: false, confirmColor: '#05c160', otherTitle: '其他手机号登录', termsTicked: false }]);
    expect(h.fake.cloudCalls).toEqual([{ name: 'yijiandenglu', data: { access_token: 'tok', openid: 'oid' } }]);
    expect(h.fake.onetapClosed).toBe(1);
    // Unlike the SMS login, this sends type 3 and carries no code or password field. The pid
    // follows the same rule, so 77 from the address goes with pidtype 1.
    expect(h.requests('index/login')[0].pairs).toEqual([
      ['mobile', '13800000009'],
      ['type', '3'],
      ['pid', '77'],
      ['pidtype', '1'],
    ]);
    expect(h.fake.loadingHistory).toContain('登录中');
    expect(h.fake.store.get('uid')).toBe('12');
  });

  it('on Android the box must be ticked first', async () => {
    const h = await openApp('pages/login/login', { service: service(), system: { platform: 'android' } });
    oneTap(h);
    await h.tap('本机一键登录');
    // The wording differs from the SMS-mode message for the same unticked box, so the two texts
    // have to be kept apart.
    expect(h.lastToast()).toEqual({ title: '请先阅读并同意用户协议和隐私政策', icon: 'none', duration: 1500 });
    expect(h.fake.cloudCalls).toHaveLength(0);
  });

  // Both failures must end alike: the sheet is closed once, no login is sent and the screen stays
  // in one-tap mode for another try.
  it.each([
    ['the function fails', null],
    ['the function gives no number', ''],
  ])('%s: "登录失败，请重试" and the sheet closes', async (_, mobile) => {
    const h = await openApp('pages/login/login', { service: service(), system: { platform: 'ios' } });
    oneTap(h, mobile);
    await h.tap('本机一键登录');
    expect(h.lastToast()).toEqual({ title: '登录失败，请重试', icon: 'none', duration: 1000 });
    expect(h.fake.onetapClosed).toBe(1);
    expect(h.requests('index/login')).toHaveLength(0);
    expect(h.has('本机一键登录')).toBe(true);
  });

  it('"其他手机号登录" closes the sheet and turns to SMS mode; another failure changes nothing', async () => {
    const h = await openApp('pages/login/login', { service: service(), system: { platform: 'ios' } });
    // An answer that is neither a success nor a request for another number leaves the mode alone,
    // and the screen does not close the sheet. The close count goes from 0 to 1 only after the
    // second answer.
    h.fake.onetapAnswer = { ok: false, other: false };
    await h.tap('本机一键登录');
    expect(h.fake.onetapClosed).toBe(0);
    expect(h.has('本机一键登录')).toBe(true);
    h.fake.onetapAnswer = { ok: false, other: true };
    await h.tap('本机一键登录');
    expect(h.fake.onetapClosed).toBe(1);
    expect(h.has('登 录')).toBe(true);
    expect(h.fake.cloudCalls).toHaveLength(0);
  });
});

describe('login: leaving with the one-tap sheet up', () => {
  it('the back key takes the sheet down with the screen', async () => {
    const h = await openApp('pages/user/site', { service: service(), system: { platform: 'ios' } });
    nav.open('pages/login/login');
    await flush();
    // the sheet stays up: the user has not answered it yet
    h.fake.onetapAnswer = new Promise<never>(() => {}) as unknown as typeof h.fake.onetapAnswer;
    // The answer is a promise that never settles, so the tap leaves the screen waiting on the
    // sheet.
    await h.tap('本机一键登录');
    expect(h.fake.onetapClosed).toBe(0);
    nav.systemBack();
    await flush();
    expect(h.paths).toEqual(['pages/user/site']);
    // No answer ever arrives, so this one close can only come from the screen being left.
    expect(h.fake.onetapClosed).toBe(1);
  });
});

describe('login: agreement links', () => {
  it.each([
    ['《用户协议》', '1'],
    ['《隐私政策》', '2'],
  ])('%s opens the document %s', async (link, id) => {
    const h = await openApp('pages/login/login', { service: service().on('index/danye', ok({ news: { content: '<p>x</p>' } })) });
    await h.tap(link);
    expect(h.path).toBe('pages/user/danye');
    // Each link passes its own document id, and query values are strings.
    expect(nav.top()!.query).toEqual({ id });
  });
});
