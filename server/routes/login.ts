import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, text } from '../http/fields.ts';
import { giveProof, takeProof } from '../http/onetap-proofs.ts';
import { dummyHash, hashPassword, needsRehash, verifyPassword } from '../http/passwords.ts';
import { SmsKind, isMobile, isSmsKind } from '../domain/sms.ts';
import { accountStore } from '../store/accounts.ts';
import { agentStore } from '../store/agents.ts';
import { tx } from '../store/tx.ts';
import { smsPasswordForm } from './sms-password.ts';
import { indexLogin, indexLoginOnetap, indexSms, indexZhuce } from '../../protocol/index-area.ts';

// Logging in: SMS code (type 1), password (type 2), carrier one-tap (type 3); registration;
// sending SMS codes. A user is created at the first login, keeping the inviter (`pid`) given then.
// Nothing here answers whether a number is registered faster than the SMS limits allow, and a
// password check costs the same whether or not the number has a password.

const PASSWORD_LIMITS = { perNumber: 5, perAddress: 30, windowSec: 15 * 60 };
export const PASSWORD_WINDOW_SEC = PASSWORD_LIMITS.windowSec;

export function registerLogin(api: Api, ctx: Context): void {
  const accounts = accountStore(ctx.db);
  // The inviter is kept only when it is an existing account (so never oneself, never a cycle),
  // and an invited newcomer gets the new member's red packet.
  const create = (mobile: string, pid: number, passwordHash = '') =>
    tx(ctx.db, async (trx) => {
      const uid = await accountStore(trx).create(mobile, pid, `用户${mobile.slice(-4)}`, passwordHash, ctx.nowSec());
      await agentStore(trx).welcome(uid, ctx.nowSec());
      return uid;
    });

  api.post(indexSms, async ({ f, ip }) => {
    const mobile = text(f, 'mobile').trim();
    const kind = int(f, 'type');
    if (!mobile) return fail(Code.fail, '请输入手机号');
    if (!isMobile(mobile)) return fail(Code.fail, '手机号格式不正确');
    if (!isSmsKind(kind)) return fail(Code.fail, '参数错误');
    const taken = await accounts.byMobile(mobile) !== undefined;
    const refusal =
      kind === SmsKind.register && taken ? '该手机号已注册，请直接登录' : kind === SmsKind.mobile && taken ? '该手机号已被使用' : undefined;
    const made = await ctx.sms.issue(mobile, kind, ip, refusal);
    if (!made.ok) return fail(Code.fail, made.msg);
    const sent = await ctx.providers.sms.send(mobile, kind, made.code);
    if (!sent.ok) return fail(Code.fail, sent.cause);
    return ok({}, sent.shown ? `验证码已发送（演示：${sent.shown}）` : '验证码已发送');
  });

  api.post([indexLogin, indexLoginOnetap], async ({ f, ip, req, reply }) => {
    const mobile = text(f, 'mobile').trim();
    const type = int(f, 'type');
    const pid = int(f, 'pid');
    if (!mobile) return fail(Code.fail, '请输入手机号');
    if (!isMobile(mobile)) return fail(Code.fail, '手机号格式不正确');

    if (type === 1) {
      const code = text(f, 'code').trim();
      if (!code) return fail(Code.fail, '请输入短信验证码');
      const v = await ctx.sms.verify(mobile, SmsKind.login, code);
      if (!v.ok) return fail(Code.fail, v.msg);
    } else if (type === 3) {
      // Without the demo's stand-in, only a configured carrier confirms a number.
      if (ctx.providers.oneTap.mode === 'none') return fail(Code.fail, '本机一键登录暂不可用，请使用短信登录');
      if (!(await takeProof(ctx.oneTapProofs, req, reply, mobile))) return fail(Code.fail, '登录失败，请重试');
    } else if (type === 2) {
      const password = text(f, 'password');
      if (!password) return fail(Code.fail, '请输入密码');
      if (!await accounts.reservePasswordTry(mobile, ip, ctx.nowSec(), PASSWORD_LIMITS)) return fail(Code.fail, '密码错误次数过多，请稍后再试');
      const found = await accounts.byMobile(mobile);
      const stored = found?.password_hash || (await dummyHash());
      const right = (await verifyPassword(password, stored)) && !!found?.password_hash;
      if (!found || !right) return fail(Code.fail, '手机号或密码错误');
      await accounts.clearPasswordFailures(mobile);
      if (needsRehash(found.password_hash)) await accounts.setPasswordHash(found.id, await hashPassword(password));
    } else {
      return fail(Code.fail, '参数错误');
    }

    const uid = (await accounts.byMobile(mobile))?.id ?? (await create(mobile, pid));
    await ctx.sessions.open(req, reply, uid, ctx.nowSec());
    return ok({ uid }, '登录成功');
  });

  // The carrier's server function when a real carrier verifier is configured (the demo's
  // stand-in answers under sandbox/ instead).
  const carrier = ctx.providers.oneTap;
  if (carrier.mode === 'real') {
    api.platform('onetap/yijiandenglu', async ({ f, req, reply }) => {
      const accessToken = text(f, 'access_token');
      const openid = text(f, 'openid');
      if (!accessToken || !openid) return fail(Code.fail, '授权已失效', { mobile: '' });
      const mobile = await carrier.numberOf(accessToken, openid);
      if (!mobile || !isMobile(mobile)) return fail(Code.fail, '授权已失效', { mobile: '' });
      await giveProof(ctx.oneTapProofs, req, reply, mobile);
      return ok({ mobile });
    });
  }

  api.post(indexZhuce, async ({ f, req, reply }) => {
    const form = await smsPasswordForm(ctx, f, SmsKind.register);
    if (form.refused) return form.refused;
    const { mobile, password } = form;
    if (await accounts.byMobile(mobile)) return fail(Code.fail, '该手机号已注册，请直接登录');
    const hash = await hashPassword(password);
    // The number may have been taken while the hash was computed.
    if (await accounts.byMobile(mobile)) return fail(Code.fail, '该手机号已注册，请直接登录');
    const uid = await create(mobile, int(f, 'pid'), hash);
    await ctx.sessions.open(req, reply, uid, ctx.nowSec());
    return ok({ uid }, '注册成功');
  });
}
