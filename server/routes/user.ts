import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, text } from '../http/fields.ts';
import { charLength } from '../domain/text.ts';
import { nicknameProblem, textProblem } from '../domain/account-rules.ts';
import { accountStore } from '../store/accounts.ts';
import { lookups as lookupsOf } from '../store/lookups.ts';
import { masterStore } from '../store/masters.ts';
import { tx } from '../store/tx.ts';
import { uploadStore } from '../store/uploads.ts';
import { removeUploadFiles } from './upload.ts';
import { userDoinfo, userIndex, userInfo, userLogout, userYijian, userZhuxiao } from '../../protocol/user-area.ts';

// The "user" area: the user centre, the profile, account deletion and feedback.

export const SEX = ['保密', '男', '女'];
const FEEDBACK_PER_DAY = 10;

export function registerUser(api: Api, ctx: Context): void {
  const { db } = ctx;
  const lookups = lookupsOf(db);
  const masters = masterStore(db);
  const accounts = accountStore(db);
  const uploads = uploadStore(db);

  const login = { login: true };

  api.post(
    userIndex,
    async ({ user }) => {
      const u = (await accounts.profile(user))!;
      return ok({
        user: { id: u.id, avatar: u.avatar, nickname: u.nickname, mobile: u.mobile, is_teacher: await masters.isMaster(user) },
        site: await lookups.site(),
      });
    },
    login,
  );

  api.post(
    userInfo,
    async ({ user }) => {
      const u = (await accounts.profile(user))!;
      const tree = await lookups.provinceCities();
      const pi = Math.max(0, tree.findIndex((p) => p.name === u.sheng));
      const ci = Math.max(0, tree[pi]?.shi.indexOf(u.shi) ?? 0);
      return ok({
        user: { id: u.id, avatar: u.avatar, nickname: u.nickname, name: u.name, sex: u.sex, sheng: u.sheng, shi: u.shi, mobile: u.mobile },
        sex: SEX,
        city: [tree.map((p) => p.name), tree[pi]?.shi ?? []] as const,
        sheng: tree,
        index: [pi, ci] as const,
      });
    },
    login,
  );

  // Takes the whole profile record back; only the fields a user may edit are read from it.
  api.post(
    userDoinfo,
    async ({ f, user }) => {
      const u = (await accounts.profile(user))!;
      const nickname = text(f, 'nickname').trim();
      const name = text(f, 'name').trim();
      const sex = int(f, 'sex', -1);
      const sheng = text(f, 'sheng').trim();
      const shi = text(f, 'shi').trim();
      const avatar = text(f, 'avatar').trim();
      const badNickname = nicknameProblem(nickname);
      if (badNickname) return fail(Code.fail, badNickname);
      if (charLength(name) > 20) return fail(Code.fail, '姓名不能超过20个字');
      if (textProblem(name)) return fail(Code.fail, '姓名不能包含特殊字符');
      if (sex < 0 || sex >= SEX.length) return fail(Code.fail, '请选择性别');
      if (sheng || shi) {
        const p = (await lookups.provinceCities()).find((x) => x.name === sheng);
        if (!p || !p.shi.includes(shi)) return fail(Code.fail, '请选择所在地区');
      }
      // A picture is either the one already set or one this user uploaded.
      if (avatar !== u.avatar) {
        const m = /^\/uploads\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/.exec(avatar);
        if (!m || !await uploads.isOwnedBy(m[1], user)) return fail(Code.fail, '头像无效，请重新上传');
      }
      await accounts.saveProfile(user, { avatar, nickname, name, sex, sheng, shi });
      return ok({}, '保存成功');
    },
    login,
  );

  api.post(
    userZhuxiao,
    async ({ user, req, reply }) => {
      // Sessions, favourites, blocks, coupons, uploads and a master record go with the account;
      // reviews and reports stay, without the name. Its id is never given to anyone again.
      // Money goes with nothing: an account holding any is refused, saying what to do first.
      const closed = await tx(ctx.db, (trx) => accountStore(trx).close(user, ctx.nowSec()));
      if (closed.refused !== undefined) return fail(Code.fail, closed.refused);
      await ctx.sessions.endAll(req, reply, user);
      await removeUploadFiles(ctx, closed.files);
      return ok({}, '注销成功');
    },
    login,
  );

  // Log-out ends the session on the service too, so a stored id put back on the
  // device acts for nobody. A guest or an ended session is already logged out.
  api.post(
    userLogout,
    async ({ req, reply }) => {
      await ctx.sessions.end(req, reply);
      return ok({}, '已退出');
    },
    { ignoreUid: true },
  );

  api.post(
    userYijian,
    async ({ f, user }) => {
      const content = text(f, 'content').trim();
      const contact = text(f, 'contact').trim();
      if (!content) return fail(Code.fail, '请填写反馈内容');
      if (charLength(content) > 500) return fail(Code.fail, '反馈内容不能超过500字');
      if (charLength(contact) > 50) return fail(Code.fail, '联系方式不能超过50字');
      if (await accounts.feedbackSince(user, ctx.nowSec() - 86400) >= FEEDBACK_PER_DAY) return fail(Code.fail, '提交太频繁，请明天再试');
      await accounts.addFeedback(user, content, contact, ctx.nowSec());
      return ok({}, '提交成功，感谢您的反馈');
    },
    login,
  );
}
