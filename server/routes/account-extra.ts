/*
 * Answers a member's ticket balance and ticket log, sets or resets a password by SMS code, and
 * hands out a service's video. The account routes take the user id from the login and read the
 * rest from the stores; the forgotten-password route needs no login and finds the account by
 * mobile number. Both password routes settle their refusals first, then store the new hash, clear
 * the failure count and end the account's sessions, in that order.
 */
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, page, text } from '../http/fields.ts';
import { hashPassword } from '../http/passwords.ts';
import { passwordProblem } from '../domain/account-rules.ts';
import { datetime, pictures, yuan } from '../domain/format.ts';
import { SmsKind } from '../domain/sms.ts';
import { serviceShown } from '../domain/lists.ts';
import { accountStore } from '../store/accounts.ts';
import { serviceVideos } from '../store/service-video.ts';
import { ticketStore, type TicketRow } from '../store/tickets.ts';
import { smsPasswordForm } from './sms-password.ts';
import { goodsVideo, indexZhaohui, userDopwd, userLog, userMoney, userPwd } from '../../protocol/account-extra-area.ts';

// The ticket balance and its log, setting a password (logged in) and resetting a forgotten one
// (by SMS code), and a service's video.

const login = { login: true };

/** What a ticket log line says a movement was. */
export function ticketMemo(e: Pick<TicketRow, 'kind' | 'target_id' | 'note'>): string {
  // Only a recharge with a target id names its number: target_id 12 gives 课券充值（充值单号12）, whatever
  // the note says. With target_id 0 the note goes into the brackets, and an empty note drops the
  // brackets altogether.
  switch (e.kind) {
    case 'recharge':
      if (e.target_id > 0) return `课券充值（充值单号${e.target_id}）`;
      return e.note ? `课券充值（${e.note}）` : '课券充值';
    case 'pay':
      return e.note ? `课券支付（${e.note}）` : '课券支付';
    case 'refund':
      return `订单退款（订单号${e.target_id}）`;
    case 'adjust':
      return '课券调整';
  }
}

export function registerAccountExtra(api: Api, ctx: Context): void {
  const { db } = ctx;
  const accounts = accountStore(db);
  const tickets = ticketStore(db);

  api.post(
    userMoney,
    async ({ user }) => {
      const u = (await accounts.profile(user))!;
      return ok({ user: { avatar: u.avatar, nickname: u.nickname, money: yuan(await tickets.balance(user)) } });
    },
    login,
  );

  api.post(
    userLog,
    async ({ f, user }) => {
      const res = await tickets.page(user, page(f));
      return ok({ log: res.rows.map((e) => ({ money: yuan(e.amount), createtime: datetime(e.addtime), memo: ticketMemo(e) })), next: res.next });
    },
    login,
  );

  api.post(
    userPwd,
    async ({ user }) => {
      const mobile = (await accounts.profile(user))!.mobile;
      // The screen learns only whether a hash is stored, as 1 or 0; the hash itself is not sent.
      return ok({ user: { mobile, is_pwd: (await accounts.byMobile(mobile))?.password_hash ? 1 : 0 } });
    },
    login,
  );

  // The code goes to the account's own number, whatever number the screen shows.
  api.post(
    userDopwd,
    async ({ f, user, req, reply }) => {
      const code = text(f, 'code').trim();
      const password = text(f, 'password');
      if (!code) return fail(Code.fail, '请输入短信验证码');
      // The password is judged before the code is verified, so a weak one is refused without the
      // code being put to the check.
      const weak = passwordProblem(password);
      if (weak) return fail(Code.fail, weak);
      const mobile = (await accounts.profile(user))!.mobile;
      const v = await ctx.sms.verify(mobile, SmsKind.password, code);
      if (!v.ok) return fail(Code.fail, v.msg);
      // Read before the new hash is stored; afterwards it would be true for everyone and the reply
      // could no longer tell a first password from a changed one.
      const had = !!(await accounts.byMobile(mobile))?.password_hash;
      await accounts.setPasswordHash(user, await hashPassword(password));
      await accounts.clearPasswordFailures(mobile);
      // Every other device logged in on the account is logged out; this one stays.
      await ctx.sessions.endAll(req, reply, user);
      // Has to follow endAll, which would otherwise end the session opened here too.
      await ctx.sessions.open(req, reply, user, ctx.nowSec());
      return ok({}, had ? '密码修改成功' : '密码设置成功');
    },
    login,
  );

  api.post(indexZhaohui, async ({ f, req, reply }) => {
    const form = await smsPasswordForm(ctx, f, SmsKind.password);
    if (form.refused) return form.refused;
    const { mobile, password } = form;
    const found = await accounts.byMobile(mobile);
    if (!found) return fail(Code.fail, '该手机号未注册');
    // The id comes from the row found by mobile, since no login names the user on this route.
    await accounts.setPasswordHash(found.id, await hashPassword(password));
    await accounts.clearPasswordFailures(mobile);
    // Whoever was logged in with the forgotten password is logged out everywhere.
    await ctx.sessions.endAll(req, reply, found.id);
    return ok({}, '密码重置成功');
  });

  api.post(goodsVideo, async ({ f }) => {
    const g = await serviceVideos(db).one(int(f, 'id'));
    // g is read without a null check from here on, so serviceShown must refuse a missing row as
    // well as a hidden one.
    if (!serviceShown(g)) return fail(Code.fail, '服务不存在或已下架');
    if (!g.video) return fail(Code.fail, '该服务暂无视频');
    return ok({ goods: { id: g.id, cate2: g.cate2 ?? '', fwcate: g.fwcate ?? '', title: g.title, video: g.video, image: pictures(g.images)[0] ?? '' } });
  });
}
