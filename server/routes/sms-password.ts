import type { Context } from '../http/api.ts';
import { Code, fail, type Refusal } from '../http/envelope.ts';
import { text, type Fields } from '../http/fields.ts';
import { passwordProblem } from '../domain/account-rules.ts';
import { isMobile } from '../domain/sms.ts';

// What registration and the reset of a forgotten password ask first, in this order: the
// number, its SMS code and a new password. The code is used up before anything is said about
// the number's account, so only someone who received it learns whether there is one.

export type SmsPasswordForm = { mobile: string; password: string; refused?: undefined } | { refused: Refusal };

export async function smsPasswordForm(ctx: Context, f: Fields<'mobile' | 'code' | 'password'>, kind: number): Promise<SmsPasswordForm> {
  const mobile = text(f, 'mobile').trim();
  const code = text(f, 'code').trim();
  const password = text(f, 'password');
  if (!mobile) return { refused: fail(Code.fail, '请输入手机号') };
  if (!isMobile(mobile)) return { refused: fail(Code.fail, '手机号格式不正确') };
  if (!code) return { refused: fail(Code.fail, '请输入短信验证码') };
  const weak = passwordProblem(password);
  if (weak) return { refused: fail(Code.fail, weak) };
  const v = await ctx.sms.verify(mobile, kind, code);
  if (!v.ok) return { refused: fail(Code.fail, v.msg) };
  return { mobile, password };
}
