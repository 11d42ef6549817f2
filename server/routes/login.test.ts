/*
 * Drives the SMS, login, registration and one-tap endpoints over HTTP, with a freshly seeded app
 * for each test. Codes are read back from the captured messages in t.sms, time passes only by
 * moving t.clock.ms, and stored state is checked with SQL on t.db. A code has to be requested
 * before it can be used, and a second one for the same number needs the clock moved by more than a
 * minute first. Several limits are counted per client address, which is why some tests pass an
 * address as the last argument.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type Client, type TestApp } from '../test-support.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp({ masters: 5, services: false });
});
afterAll(() => t.app.close());

/**
 * Reads the newest message only, so call it right after the send it belongs to. With no message at
 * all the match is null and the access throws, which fails the test.
 */
const lastCode = () => /验证码 (\d{6})/.exec(t.sms.at(-1) ?? '')![1];
const users = async () => (await t.db.value<number>('SELECT count(*) FROM users'))!;

/**
 * The two type fields number different things: 3 asks for a login code, while 1 picks the SMS way
 * of logging in. Fields in extra come last and so replace the default pid and pidtype.
 */
async function smsLogin(c: Client, mobile: string, extra: Record<string, string | number> = {}) {
  expect((await c.post('index/sms', { mobile, type: 3 })).code).toBe(1);
  return c.post('index/login', { mobile, password: '', code: lastCode(), type: 1, pid: 0, pidtype: 0, ...extra });
}

describe('index/sms', () => {
  it('sends a 6-digit code: logged, and shown in the demo msg', async () => {
    const r = await t.client().post('index/sms', { mobile: '13900001111', type: 3 });
    expect(r.code).toBe(1);
    expect(r.msg).toBe(`验证码已发送（演示：${lastCode()}）`);
    // The table holds a hash, so the code cannot be read back from the database.
    expect(await t.db.value('SELECT code_hash FROM sms_codes')).not.toContain(lastCode());
  });

  it('keeps the code out of msg when the demo is off', async () => {
    // The demo switch is given when an app is built, so this test needs a second app and closes it
    // itself.
    const quiet = await testApp(false, { demo: false });
    expect((await quiet.client().post('index/sms', { mobile: '13900001111', type: 3 })).msg).toBe('验证码已发送');
    await quiet.app.close();
  });

  // Each row fails one check: no number, ten digits instead of eleven, an unknown kind, and a
  // registration code for a number that already has an account.
  it.each([
    [{ mobile: '', type: 3 }, '请输入手机号'],
    [{ mobile: '1390000111', type: 3 }, '手机号格式不正确'],
    [{ mobile: '13900001111', type: 9 }, '参数错误'],
    [{ mobile: '13800000001', type: 1 }, '该手机号已注册，请直接登录'],
  ])('refuses %o', async (fields, msg) => {
    expect(await t.client().post('index/sms', fields)).toMatchObject({ code: 0, msg });
    expect(t.sms).toHaveLength(0);
  });

  it('sends at most one code a minute to a number', async () => {
    const c = t.client();
    expect((await c.post('index/sms', { mobile: '13900001111', type: 3 })).code).toBe(1);
    t.clock.ms += 30_000;
    expect((await c.post('index/sms', { mobile: '13900001111', type: 3 })).msg).toBe('发送太频繁，请1分钟后再试');
    // 30 s and 31 s put this request 61 s after the first code. It passes only because the refused
    // request in between did not start the minute again.
    t.clock.ms += 31_000;
    expect((await c.post('index/sms', { mobile: '13900001111', type: 3 })).code).toBe(1);
  });

  it('answers whether a number is taken only within the sending limits', async () => {
    const c = t.client();
    expect((await c.post('index/sms', { mobile: '13800000001', type: 1 }, '10.7.7.7')).msg).toBe('该手机号已注册，请直接登录');
    // The answer that the number is taken used up the number's minute although no code went out,
    // so asking again at once reveals nothing more.
    expect((await c.post('index/sms', { mobile: '13800000001', type: 1 }, '10.7.7.7')).msg).toBe('发送太频繁，请1分钟后再试');
    // These 19 requests and the next one make 20, the hourly allowance of the address. The 21st
    // therefore gets the limit message even though its number is registered too.
    for (let i = 0; i < 19; i++) await c.post('index/sms', { mobile: `1380000${String(1000 + i)}`, type: 4 }, '10.7.7.8');
    expect((await c.post('index/sms', { mobile: '13800000003', type: 4 }, '10.7.7.8')).msg).toBe('该手机号已被使用');
    expect((await c.post('index/sms', { mobile: '13800000002', type: 4 }, '10.7.7.8')).msg).toBe('发送次数过多，请稍后再试');
  });

  it('limits what one client address may send in an hour', async () => {
    const c = t.client();
    // Each request uses a new number, so the one-a-minute rule stays out of the way and only the
    // address is counted.
    for (let i = 0; i < 20; i++) expect((await c.post('index/sms', { mobile: `1390000${String(i).padStart(4, '0')}`, type: 3 }, '10.9.9.9')).code).toBe(1);
    expect((await c.post('index/sms', { mobile: '13911112222', type: 3 }, '10.9.9.9')).msg).toBe('发送次数过多，请稍后再试');
    // The same number passes at once from another address, so the refusal above did not use up the
    // number's minute.
    expect((await c.post('index/sms', { mobile: '13911112222', type: 3 }, '10.9.9.8')).code).toBe(1);
  });
});

describe('index/login with an SMS code', () => {
  it('creates the user once, keeps the first inviter, and opens a new session each time', async () => {
    const c = t.client();
    const before = await users();
    const first = await smsLogin(c, '13900002222', { pid: 1, pidtype: 2 });
    expect(first).toMatchObject({ code: 1, msg: '登录成功' });
    const uid = first.data.uid as number;
    const sid1 = c.cookie;
    expect(first.setCookie.join()).toMatch(/sid=[a-f0-9]{32}; Path=\/; HttpOnly; SameSite=Lax/);
    // Without this the second code for the same number would be refused as too frequent.
    t.clock.ms += 61_000;
    const again = await smsLogin(c, '13900002222', { pid: 3, pidtype: 1 });
    expect(again.data.uid).toBe(uid);
    expect(c.cookie).not.toBe(sid1);
    expect(await users()).toBe(before + 1);
    // The second login named 3, but the inviter is written only when the account is created.
    expect(await t.db.value('SELECT pid FROM users WHERE id = ?', [uid])).toBe(1);
    expect((await c.post('user/index', { uid })).code).toBe(1);
    // the old session is gone
    const old = t.client();
    // The first session's cookie goes on a separate client, so c keeps its current one. Code 4000
    // shows that the server itself ended the old session at the second login.
    old.cookie = sid1;
    expect((await old.post('user/index', { uid })).code).toBe(4000);
  });

  it('ignores an inviter that does not exist', async () => {
    const r = await smsLogin(t.client(), '13900003333', { pid: 987654 });
    expect(await t.db.value('SELECT pid FROM users WHERE id = ?', [r.data.uid])).toBe(0);
  });

  it('uses a code once, refuses it after 10 minutes, and after 5 wrong tries', async () => {
    const c = t.client();
    // Unlike smsLogin this sends no message, so the same code can be tried again.
    const login = (code: string) => c.post('index/login', { mobile: '13900004444', password: '', code, type: 1, pid: 0, pidtype: 0 });
    await c.post('index/sms', { mobile: '13900004444', type: 3 });
    const code = lastCode();
    expect((await login(code)).code).toBe(1);
    expect((await login(code)).msg).toBe('验证码已失效，请重新获取');

    t.clock.ms += 61_000;
    await c.post('index/sms', { mobile: '13900004444', type: 3 });
    // 601 seconds, one more than the ten minutes a code lives. It also clears the minute limit for
    // the next send.
    t.clock.ms += 10 * 60_000 + 1000;
    expect((await login(lastCode())).msg).toBe('验证码已失效，请重新获取');

    await c.post('index/sms', { mobile: '13900004444', type: 3 });
    const good = lastCode();
    // Picks a guess that can never equal the real code, which might by chance be all zeros.
    const wrong = good === '000000' ? '111111' : '000000';
    // Five wrong tries are still answered as wrong. The sixth carries the right code and is
    // refused, because the tries are used up.
    for (let i = 0; i < 5; i++) expect((await login(wrong)).msg).toBe('验证码错误');
    expect((await login(good)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('does not take a code sent for another purpose or number', async () => {
    const c = t.client();
    // Type 1 is a registration code, while index/login looks for a login code. The same number is
    // tried first, so that refusal comes from the purpose alone.
    await c.post('index/sms', { mobile: '13900005555', type: 1 });
    const code = lastCode();
    expect((await c.post('index/login', { mobile: '13900005555', code, type: 1 })).code).toBe(0);
    expect((await c.post('index/login', { mobile: '13900006666', code, type: 1 })).code).toBe(0);
  });
});

describe('one-tap login through the sandbox', () => {
  it('walks the whole road in a browser and logs in once with the confirmed number', async () => {
    const c = t.client();
    // Gets tokens from authorize, trades them for the number, and returns the onetap cookie set by
    // that reply, cut down to its name=value pair so it can be sent back as a request header.
    const confirm = async (mobile: string) => {
      const auth = await c.post('sandbox/onetap/authorize', { mobile });
      const ex = await c.post('sandbox/yijiandenglu', auth.data as Record<string, string>);
      expect(ex.data).toEqual({ mobile });
      expect((await c.post('sandbox/yijiandenglu', auth.data as Record<string, string>)).code).toBe(0); // tokens are single-use
      return ex.setCookie.find((s) => s.startsWith('onetap='))!.split(';')[0];
    };
    // Injects the request directly so that it carries exactly the given cookie, which lets a spent
    // proof be sent again.
    const login = async (cookie: string, mobile: string) =>
      (await t.app.inject({ method: 'POST', url: '/api/index/login', payload: { mobile, type: '3', pid: '0', pidtype: '0' }, headers: { cookie } })).json();

    const proof = await confirm('13900007777');
    expect((await login(proof, '13900008888')).code).toBe(0); // a proof is for its own number only
    expect((await login(proof, '13900007777')).code).toBe(0); // …and a failed try spent it

    const proof2 = await confirm('13900007777');
    const ok = await login(proof2, '13900007777');
    expect(ok).toMatchObject({ code: 1, data: { uid: expect.any(Number) } });
    // A successful login spends the proof just as a failed one does.
    expect((await login(proof2, '13900007777')).code).toBe(0);
  });

  it('answers the availability check only while the stand-in is on', async () => {
    expect((await t.client().post('sandbox/onetap/available')).code).toBe(1);
    const off = await testApp(false, { demo: false });
    expect((await off.client().post('sandbox/onetap/available')).code).not.toBe(1);
    await off.app.close();
  });

  it('refuses a one-tap login without the proof', async () => {
    // The number is registered, so it is the missing proof that causes the refusal.
    expect((await t.client().post('index/login', { mobile: '13800000001', type: 3, pid: 0, pidtype: 0 })).msg).toBe('登录失败，请重试');
  });
});

describe('registration and password login', () => {
  it('registers with a hashed password, then logs in by password', async () => {
    const c = t.client();
    await c.post('index/sms', { mobile: '13900009999', type: 1 });
    const reg = await c.post('index/zhuce', { mobile: '13900009999', code: lastCode(), password: 'secret-pass', pid: 2 });
    expect(reg).toMatchObject({ code: 1, msg: '注册成功' });
    const row = (await t.db.get<{ password_hash: string; pid: number }>('SELECT password_hash, pid FROM users WHERE id = ?', [reg.data.uid]))!;
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret-pass');
    expect(row.pid).toBe(2);

    // A client without a session, so the password alone has to do the work.
    const d = t.client();
    expect((await d.post('index/login', { mobile: '13900009999', password: 'wrong-pass', type: 2 })).msg).toBe('手机号或密码错误');
    expect((await d.post('index/login', { mobile: '13900009999', password: 'secret-pass', type: 2 })).data.uid).toBe(reg.data.uid);
    expect(t.sms.join()).not.toContain('secret-pass');
  });

  it('holds the guess limit when the guesses come all at once', async () => {
    const c = t.client();
    await c.post('index/sms', { mobile: '13900001011', type: 1 });
    await c.post('index/zhuce', { mobile: '13900001011', code: lastCode(), password: 'right-pass', pid: 0 });
    // The right password is the last of the 60 guesses, so it falls outside the five that get
    // checked.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'right-pass' : `guess-${i}`));
    // Every guess has its own address, which leaves only the limit of 5 per number: 5 are checked
    // and 55 refused. This holds because a try is reserved before the slow hash runs; counted
    // afterwards, all 60 could get through.
    const replies = await Promise.all(guesses.map((password, i) => t.client().post('index/login', { mobile: '13900001011', password, type: 2 }, `10.1.0.${i}`)));
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(0);
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请稍后再试')).toHaveLength(55);
  });

  it('limits the guesses of one address across numbers', async () => {
    // Each number gets one guess, so only the limit of 30 per address applies: 36 tries give 30
    // checked and 6 refused.
    const tries = Array.from({ length: 36 }, (_, i) => t.client().post('index/login', { mobile: `1390000${String(2000 + i)}`, password: 'guess', type: 2 }, '10.2.2.2'));
    const msgs = (await Promise.all(tries)).map((r) => r.msg);
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(30);
    expect(msgs.filter((m) => m === '密码错误次数过多，请稍后再试')).toHaveLength(6);
    expect((await t.client().post('index/login', { mobile: '13900003999', password: 'guess', type: 2 }, '10.2.2.3')).msg).toBe('手机号或密码错误');
  });

  it('takes as long for a number without a password as for one with', async () => {
    const c = t.client();
    await c.post('index/sms', { mobile: '13900001012', type: 1 });
    await c.post('index/zhuce', { mobile: '13900001012', code: lastCode(), password: 'right-pass', pid: 0 });
    // The address is built from the number's last three digits, and no number is tried more than
    // twice, so neither limit cuts a measurement short.
    const time = async (mobile: string) => {
      const start = performance.now();
      expect((await t.client().post('index/login', { mobile, password: 'wrong-pass', type: 2 }, `10.3.${mobile.slice(-3)}.1`)).msg).toBe('手机号或密码错误');
      return performance.now() - start;
    };
    await time('13900001013'); // the first check also makes the stand-in hash
    // The smaller of two runs drops a delay that has nothing to do with the hash.
    const withPassword = Math.min(await time('13900001012'), await time('13900001012'));
    // One number is registered and the other unknown; both are checked against the dummy hash.
    const without = Math.min(await time('13800000001'), await time('13900001013'));
    // A third leaves room for noise, yet an answer that skipped the hash would come far sooner and
    // fail.
    expect(without).toBeGreaterThan(withPassword / 3);
  });

  it('hashes at today’s cost and moves an older hash up at the next good login', async () => {
    const c = t.client();
    await c.post('index/sms', { mobile: '13900001014', type: 1 });
    const reg = await c.post('index/zhuce', { mobile: '13900001014', code: lastCode(), password: 'right-pass', pid: 0 });
    const hashOf = async () => (await t.db.value<string>('SELECT password_hash FROM users WHERE id = ?', [reg.data.uid]))!;
    // The stored text carries its own cost as N, r and p: 32768 is 2^15, with r 8 and p 3.
    expect(await hashOf()).toMatch(/^scrypt\$32768\$8\$3\$/);
    // an account from before: N 2^14, p 1
    const { scryptSync, randomBytes } = await import('node:crypto');
    const salt = randomBytes(16);
    // Written in the stored layout of cost, salt and hash, so the login can verify it with the old
    // cost and then replace it.
    await t.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [`scrypt$16384$8$1$${salt.toString('hex')}$${scryptSync('right-pass', salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex')}`, reg.data.uid]);
    expect((await c.post('index/login', { mobile: '13900001014', password: 'right-pass', type: 2 })).code).toBe(1);
    expect(await hashOf()).toMatch(/^scrypt\$32768\$8\$3\$/);
  });

  it('throttles password guessing', async () => {
    const c = t.client();
    await c.post('index/sms', { mobile: '13900001010', type: 1 });
    await c.post('index/zhuce', { mobile: '13900001010', code: lastCode(), password: 'right-pass', pid: 0 });
    for (let i = 0; i < 5; i++) await c.post('index/login', { mobile: '13900001010', password: 'guess' + i, type: 2 });
    expect((await c.post('index/login', { mobile: '13900001010', password: 'right-pass', type: 2 })).msg).toBe('密码错误次数过多，请稍后再试');
  });

  // The code 123456 was never sent to these numbers, yet the weak passwords get the password
  // message, so the password rules come before the code check.
  it.each([
    [{ mobile: '13900001212', code: '123456', password: '123' }, '密码长度为6-32位'],
    [{ mobile: '13900001212', code: '123456', password: '12345678' }, '密码过于简单，请换一个'],
    [{ mobile: '13900001212', code: '123456', password: 'Password' }, '密码过于简单，请换一个'],
    [{ mobile: '13900001212', code: '123456', password: 'zzzzzzzz' }, '密码过于简单，请换一个'],
    [{ mobile: '13900001212', code: '', password: 'tovira-2026' }, '请输入短信验证码'],
    [{ mobile: '13900001212', code: '123456', password: 'tovira-2026' }, '验证码已失效，请重新获取'],
    // a registered number without its code learns nothing: the code is checked first
    [{ mobile: '13800000001', code: '123456', password: 'tovira-2026' }, '验证码已失效，请重新获取'],
  ])('refuses a registration %o', async (fields, msg) => {
    expect(await t.client().post('index/zhuce', { pid: 0, ...fields })).toMatchObject({ code: 0, msg });
  });
});
