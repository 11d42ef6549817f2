import type { Api, Context } from '../http/api.ts';
import { parseCookies, serializeCookie } from '../http/cookies.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, text } from '../http/fields.ts';
import { hashPassword, verifyPassword } from '../http/passwords.ts';
import { addCookie } from '../http/session.ts';
import { ONETAP_COOKIE } from '../sandbox/onetap.ts';
import { SmsKind, isMobile, isSmsKind } from '../sandbox/sms.ts';

// Logging in: SMS code (type 1), password (type 2), carrier one-tap (type 3); registration;
// sending SMS codes. A user is created at the first login, keeping the inviter (`pid`) given then.

const PW_FAILS = 5;
const PW_WINDOW_SEC = 15 * 60;

export function registerLogin(api: Api, ctx: Context): void {
  const { db } = ctx;
  const byMobile = db.prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE mobile = ?');
  const userExists = db.prepare<[number]>('SELECT 1 FROM users WHERE id = ?');
  const insertUser = db.prepare('INSERT INTO users (mobile, password_hash, nickname, pid, addtime) VALUES (?, ?, ?, ?, ?)');
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?');
  const failures = db.prepare<[string, number]>('SELECT count(*) FROM login_failures WHERE mobile = ? AND created > ?').pluck();
  const addFailure = db.prepare('INSERT INTO login_failures (mobile, created) VALUES (?, ?)');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE mobile = ?');

  const create = (mobile: string, pid: number, passwordHash = ''): number =>
    db.transaction(() => {
      const inviter = pid > 0 && userExists.get(pid) ? pid : 0;
      const id = Number(insertUser.run(mobile, passwordHash, `用户${mobile.slice(-4)}`, inviter, ctx.nowSec()).lastInsertRowid);
      setAvatar.run(`/media/avatar/${100000 + id}.svg`, id);
      return id;
    })();

  api.post('index/sms', ({ f, ip }) => {
    const mobile = text(f, 'mobile').trim();
    const kind = int(f, 'type');
    if (!mobile) return fail(Code.fail, '请输入手机号');
    if (!isMobile(mobile)) return fail(Code.fail, '手机号格式不正确');
    if (!isSmsKind(kind)) return fail(Code.fail, '参数错误');
    if (kind === SmsKind.register && byMobile.get(mobile)) return fail(Code.fail, '该手机号已注册，请直接登录');
    if (kind === SmsKind.mobile && byMobile.get(mobile)) return fail(Code.fail, '该手机号已被使用');
    const sent = ctx.sms.send(mobile, kind, ip);
    if (!sent.ok) return fail(Code.fail, sent.msg);
    return ok({}, ctx.smsDemo ? `验证码已发送（演示：${sent.code}）` : '验证码已发送');
  });

  api.post('index/login', async ({ f, req, reply }) => {
    const mobile = text(f, 'mobile').trim();
    const type = int(f, 'type');
    const pid = int(f, 'pid');
    if (!mobile) return fail(Code.fail, '请输入手机号');
    if (!isMobile(mobile)) return fail(Code.fail, '手机号格式不正确');
    let user = byMobile.get(mobile);

    if (type === 1) {
      const code = text(f, 'code').trim();
      if (!code) return fail(Code.fail, '请输入短信验证码');
      const v = ctx.sms.verify(mobile, SmsKind.login, code);
      if (!v.ok) return fail(Code.fail, v.msg);
    } else if (type === 3) {
      const proof = parseCookies(req.headers.cookie)[ONETAP_COOKIE];
      addCookie(reply, serializeCookie(ONETAP_COOKIE, '', { maxAge: 0 }));
      if (!ctx.oneTapSandbox || !ctx.oneTap.redeem(proof, mobile)) return fail(Code.fail, '登录失败，请重试');
    } else if (type === 2) {
      const password = text(f, 'password');
      if (!password) return fail(Code.fail, '请输入密码');
      const now = ctx.nowSec();
      if ((failures.get(mobile, now - PW_WINDOW_SEC) as number) >= PW_FAILS) return fail(Code.fail, '密码错误次数过多，请稍后再试');
      if (!user?.password_hash || !(await verifyPassword(password, user.password_hash))) {
        addFailure.run(mobile, now);
        return fail(Code.fail, '手机号或密码错误');
      }
      clearFailures.run(mobile);
    } else {
      return fail(Code.fail, '参数错误');
    }

    user ??= { id: create(mobile, pid), password_hash: '' };
    ctx.sessions.open(req, reply, user.id, ctx.nowSec());
    return ok({ uid: user.id }, '登录成功');
  });

  api.post('index/zhuce', async ({ f, req, reply }) => {
    const mobile = text(f, 'mobile').trim();
    const code = text(f, 'code').trim();
    const password = text(f, 'password');
    if (!mobile) return fail(Code.fail, '请输入手机号');
    if (!isMobile(mobile)) return fail(Code.fail, '手机号格式不正确');
    if (!code) return fail(Code.fail, '请输入短信验证码');
    if (password.length < 6 || password.length > 32) return fail(Code.fail, '密码长度为6-32位');
    if (byMobile.get(mobile)) return fail(Code.fail, '该手机号已注册，请直接登录');
    const v = ctx.sms.verify(mobile, SmsKind.register, code);
    if (!v.ok) return fail(Code.fail, v.msg);
    const hash = await hashPassword(password);
    // The number may have been taken while the hash was computed.
    if (byMobile.get(mobile)) return fail(Code.fail, '该手机号已注册，请直接登录');
    const uid = create(mobile, int(f, 'pid'), hash);
    ctx.sessions.open(req, reply, uid, ctx.nowSec());
    return ok({ uid }, '注册成功');
  });
}
