/*
 * Registers three logged-in endpoints around one stored row per applicant: one answers the form
 * with what is already kept, one sends the form, one changes the row's phone number. Each starts
 * by reading that row, which may not exist yet, and the sending and phone endpoints create a draft
 * when they need one. Sending ends in one of three ways: a refused application goes back with no
 * new plan, a free plan is submitted at once, and a priced plan is stored with a purchase and
 * handed to the checkout. Stores bound to the plain connection do the reads; the sending endpoint
 * writes through stores bound to a transaction.
 */
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok, Refusal } from '../http/envelope.ts';
import { int, num, text } from '../http/fields.ts';
import { pictures, yuan } from '../domain/format.ts';
import { Apply, applyState, checkApplication, isMaster } from '../domain/master.ts';
import { SmsKind, isMobile } from '../domain/sms.ts';
import { checkout } from './payment.ts';
import { PayStep } from '../../protocol/states.ts';
import { accountStore } from '../store/accounts.ts';
import { masterLookups } from '../store/masters-lookups.ts';
import { purchaseStore } from '../store/masters-purchases.ts';
import { tx } from '../store/tx.ts';
import { standingStore } from '../store/masters-standing.ts';
import { decideDue } from '../operator/queue.ts';
import { formWorld, login, providerPaytype, shownPictures } from './laoshi-shared.ts';
import { userRuzhu, userRuzhum } from '../../protocol/laoshi-area.ts';
import { userDoruzhu } from '../../protocol/laoshi-pay-area.ts';

// Applying to become a master: the application form, sending it (paying the admission period
// when it costs something), and the phone number it carries, changed through an SMS code.
// The application then waits for the operator.

export function registerRuzhu(api: Api, ctx: Context): void {
  const { db } = ctx;
  const standing = standingStore(db);
  const accounts = accountStore(db);

  api.post(
    userRuzhu,
    async ({ user }) => {
      // Awaited before the row is read, so whatever it changes there is already in this answer.
      await decideDue(ctx);
      const t = await standing.ofUser(user);
      if (t && isMaster(t.status)) return fail(Code.fail, '您已入驻，无需重复申请');
      const l = masterLookups(db);
      const u = (await accounts.profile(user))!;
      // With no row yet, the lookups get zeros and empty strings, and the picker lists and indexes
      // in the answer come from those.
      const cat = await l.pickCategory(t?.cid ?? 0, t?.cid2 ?? 0);
      const place = await l.pickPlace(t?.sheng ?? '', t?.shi ?? '', t?.xian ?? '');
      // A user without a row gets defaults: sex is -1, which keeps "no row" apart from a stored 0.
      // The phone falls back to the account's number also when the row holds an empty one, hence
      // || and not ??. The cause is sent just while the application stands refused.
      return ok({
        teacher: {
          status: applyState(t),
          cause: t?.apply_status === Apply.refused ? t.cause : '',
          nickname: t?.nickname ?? '',
          sex: t ? t.sex : -1,
          sheng: t?.sheng ?? '',
          shi: t?.shi ?? '',
          xian: t?.xian ?? '',
          mobile: t?.mobile || u.mobile,
          cid: t?.cid ?? 0,
          cid2: t?.cid2 ?? 0,
          address: t?.address ?? '',
          lng: t?.lng ?? 0,
          lat: t?.lat ?? 0,
          px_year: t?.px_year ?? 0,
          avatar: t?.avatar ?? '',
          intro: t?.intro ?? '',
          images: pictures(t?.images ?? ''),
        },
        cate: await l.categories(),
        xueke: cat.xueke,
        index: cat.index,
        diqu: await l.regions(),
        city: place.city,
        jindex: place.jindex,
        price: (await purchaseStore(db).plans('ruzhu')).map((p) => ({ id: p.id, title: p.title, money: yuan(p.money) })),
      });
    },
    login,
  );

  api.post(
    userDoruzhu,
    async ({ f, user }) => {
      const now = ctx.nowSec();
      const t = await standing.ofUser(user);
      if (t && isMaster(t.status)) return fail(Code.fail, '您已入驻，无需重复申请');
      const state = applyState(t);
      // A waiting application can't be overwritten while it is being looked at.
      if (state === Apply.waiting) return fail(Code.fail, '您的资料正在审核中，请耐心等待！');
      // lng and lat fall back to NaN, so a missing coordinate can't pass for a real 0. What gets
      // saved further down is checked.value, not the raw fields.
      const checked = await checkApplication(
        {
          nickname: text(f, 'nickname'), sex: text(f, 'sex'), sheng: text(f, 'sheng'), shi: text(f, 'shi'), xian: text(f, 'xian'),
          address: text(f, 'address'), lng: num(f, 'lng', NaN), lat: num(f, 'lat', NaN), px_year: text(f, 'px_year'),
          avatar: text(f, 'avatar'), cid: int(f, 'cid'), cid2: int(f, 'cid2'), intro: text(f, 'intro'), imgs: text(f, 'imgs'),
        },
        formWorld(ctx, user, shownPictures(t)),
      );
      if (!checked.ok) return fail(Code.fail, checked.msg);

      // A refused application is sent again as it is: its admission was chosen (and paid) the first time.
      if (state === Apply.refused) {
        // Saving and submitting share one transaction, so new details are never kept without the
        // new submission. It passes 0 days, where the free plan below passes plan.days.
        await tx(db, async (trx) => {
          const own = standingStore(trx);
          await own.saveApplication(t!.id, checked.value);
          await own.submitApplication(t!.id, 0, now);
        });
        return ok({ is_pay: 0, pay: '' }, '提交成功，请等待审核');
      }
      // The form names the plan by id; its days and price come from the stored plan, so the client
      // can't set either.
      const plan = await purchaseStore(db).plan(int(f, 'ruzhu_day'), 'ruzhu');
      if (!plan) return fail(Code.fail, '请选择入驻时长');
      const paytype = int(f, 'paytype');
      if (plan.money > 0 && !providerPaytype(paytype)) return fail(Code.fail, '请选择支付方式');

      const mobile = (await accounts.profile(user))!.mobile;
      if (plan.money === 0) {
        // draftOf supplies the row to write to, so this also works for a first-time applicant.
        await tx(db, async (trx) => {
          const own = standingStore(trx);
          const row = await own.draftOf(user, mobile, now);
          await own.saveApplication(row.id, checked.value);
          await own.submitApplication(row.id, plan.days, now);
        });
        return ok({ is_pay: 0, pay: '' }, '提交成功，请等待审核');
      }
      // Paid: the form is kept as it was typed; it goes to the operator once the payment settles.
      const purchase = await tx(db, async (trx) => {
        // Draft, form and purchase are stored together and committed before the checkout starts,
        // which needs the purchase's id. submitApplication is not called here, so a checkout that
        // fails or is left pending leaves a draft and an open purchase behind.
        const own = standingStore(trx);
        const row = await own.draftOf(user, mobile, now);
        await own.saveApplication(row.id, checked.value);
        return await purchaseStore(trx).open(user, 'ruzhu', plan.id, plan.days, plan.money, now);
      });
      const r = await checkout(ctx, { user, kind: 'ruzhu', target: purchase.id, amount: plan.money, paytype, subject: `师傅入驻（${plan.title}）` });
      // A refusal or a payment still to be made passes through unchanged; just a payment settled
      // on the spot gets the "submitted" message.
      return !(r instanceof Refusal) && r.data.is_pay === PayStep.settled ? { ...r, msg: '提交成功，请等待审核' } : r;
    },
    login,
  );

  // The application's phone number changes only through a code sent to the new number.
  api.post(
    userRuzhum,
    async ({ f, user }) => {
      const mobile = text(f, 'mobile').trim();
      const code = text(f, 'code').trim();
      if (!mobile) return fail(Code.fail, '请输入手机号');
      if (!isMobile(mobile)) return fail(Code.fail, '手机号格式不正确');
      if (!code) return fail(Code.fail, '请输入验证码');
      const t = await standing.ofUser(user);
      // isMaster is asked first, so a master whose apply_status still reads waiting is not stopped
      // here. The code is verified after this test, so a request turned down here never reaches
      // it.
      if (t && !isMaster(t.status) && t.apply_status === Apply.waiting) return fail(Code.fail, '您的资料正在审核中，请耐心等待！');
      const v = await ctx.sms.verify(mobile, SmsKind.mobile, code);
      if (!v.ok) return fail(Code.fail, v.msg);
      // A user who changes the number before sending any form gets a draft first. It starts with
      // the account's number, which the next line replaces on the row.
      const row = t ?? await standing.draftOf(user, (await accounts.profile(user))!.mobile, ctx.nowSec());
      await standing.setMobile(row.id, mobile);
      return ok({}, '更换成功');
    },
    login,
  );
}
