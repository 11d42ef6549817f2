/*
 * Registers the endpoints with which a logged-in user views and changes their own master record.
 * Handlers take the user from the login and not from the uid a form may carry, load the master
 * through masterOf, and refuse early when there is none or the standing forbids the step. Reads
 * use stores bound to the main connection; writes build a store on the transaction they run in.
 * Paid steps open a purchase first and pass its id to checkout, so standing and end date are not
 * changed by these handlers themselves.
 */
import type { Api, Context, Reply } from '../http/api.ts';
import { Code, fail, ok, Refusal } from '../http/envelope.ts';
import { int, num, text } from '../http/fields.ts';
import { datetime, pictures, yuan } from '../domain/format.ts';
import { Cert, Standing, cancelRefusal, certState, checkCert, checkProfile, isEnd } from '../domain/master.ts';
import { checkout } from './payment.ts';
import { DeviceMode, PayMethod, PayStep } from '../../protocol/states.ts';
import { accountStore } from '../store/accounts.ts';
import { lookups } from '../store/lookups.ts';
import { masterLookups } from '../store/masters-lookups.ts';
import { purchaseStore } from '../store/masters-purchases.ts';
import { tx } from '../store/tx.ts';
import { standingStore, type TeacherRow } from '../store/masters-standing.ts';
import { withdrawalStore } from '../store/withdrawals.ts';
import { formWorld, login, masterOf, notMaster, paidSteps, providerPaytype, shownPictures } from './laoshi-shared.ts';
import { laoshiCenter, laoshiDoinfo, laoshiDoshiming, laoshiIndex, laoshiInfo, laoshiShiming, laoshiXufei, laoshiZhuxiao } from '../../protocol/laoshi-area.ts';
import { laoshiDoxufei, laoshiJihuoPay, laoshiRzPay } from '../../protocol/laoshi-pay-area.ts';

// The master centre and home, cancellation and re-activation, the profile, the shop
// certification and renewal. Standing changes the operator decides wait for the console; paid
// steps go through the payment sandbox and take effect when their payment settles.

/** A payment settled here (free, tickets) says what it did instead of "支付成功". */
const settledSays = (r: Reply<typeof laoshiJihuoPay>, msg: string): Reply<typeof laoshiJihuoPay> => (!(r instanceof Refusal) && r.data.is_pay === PayStep.settled ? { ...r, msg } : r);

export function registerLaoshi(api: Api, ctx: Context): void {
  const { db } = ctx;
  // These stores work on the plain connection and serve reads and the cancellation request. Inside
  // tx a store has to be built from trx instead, or its writes would fall outside the transaction.
  const standing = standingStore(db);
  const accounts = accountStore(db);
  const withdrawals = withdrawalStore(db);

  /** The master record of the centre and the home; a user who is not a master sees only the way to apply. */
  const centreUser = async (user: number) => {
    const t = await masterOf(ctx, user);
    // Loaded before the branch because both answers carry the re-activation price.
    const steps = await paidSteps(ctx);
    if (!t) {
      const u = (await accounts.profile(user))!;
      return { id: u.id, nickname: u.nickname, avatar: u.avatar, cate: '', cate2: '', is_teacher: 0, status: 0, is_end: 0, endtime: '', is_real: 0, sm: 0, jh_price: yuan(steps.jihuo.amount) };
    }
    // A category id that is no longer in the list gives an empty title, so an old record still
    // opens. In the same way an endtime of 0 is shown as an empty string and not as a date in
    // 1970.
    const cats = await masterLookups(db).categories();
    const c1 = cats.find((c) => c.id === t.cid);
    return {
      id: t.id,
      nickname: t.nickname,
      avatar: t.avatar,
      cate: c1?.title ?? '',
      cate2: c1?.cate2.find((e) => e.id === t.cid2)?.title ?? '',
      is_teacher: 1,
      status: t.status,
      is_end: isEnd(t.endtime, ctx.nowSec()),
      endtime: t.endtime ? datetime(t.endtime) : '',
      is_real: t.is_real,
      sm: t.sm,
      jh_price: yuan(steps.jihuo.amount),
    };
  };

  api.post(laoshiCenter, async ({ user }) => ok({ user: await centreUser(user) }), login);

  api.post(
    laoshiIndex,
    async ({ user }) => {
      const site = await lookups(db).site();
      return ok({ user: await centreUser(user), site: { weixin: site.weixin, qq: site.qq, tel: site.tel } });
    },
    login,
  );

  api.post(
    laoshiZhuxiao,
    async ({ user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      const now = ctx.nowSec();
      // Gathers what can stand in the way, namely open orders, waiting withdrawals and money held
      // at this moment, and lets cancelRefusal choose the message. A falsy result means the
      // request may go ahead.
      const why = cancelRefusal(t.status, {
        orders: await standing.openOrders(t.id),
        withdrawals: await withdrawals.waitingOf('master', user),
        wallet: await withdrawals.holding('master', user, now),
      });
      if (why) return fail(Code.fail, why);
      // The checks above and this write are separate steps, so the standing may have changed in
      // between. askCancel reports whether it took the request, and a false answer must not be
      // presented as submitted.
      if (!await standing.askCancel(t.id, now)) return fail(Code.fail, '当前状态不能注销');
      return ok({}, '注销申请已提交，请等待审核');
    },
    login,
  );

  api.post(
    laoshiJihuoPay,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      // Only a cancelled account can be activated, so a second payment after a settled one is
      // refused here.
      if (t.status !== Standing.cancelled) return fail(Code.fail, '您的师傅账户无需激活');
      const paytype = int(f, 'paytype');
      // Tickets are not among the methods accepted here, unlike in re-certification. The method is
      // checked even if the step is free.
      if (!providerPaytype(paytype)) return fail(Code.fail, '请选择支付方式');
      const { amount, days } = (await paidSteps(ctx)).jihuo;
      // Days and amount are handed over when the purchase is opened. The transaction ends before
      // checkout, which needs the id of a stored purchase as its target. The 0 stands where a
      // renewal passes its plan id.
      const p = await tx(db, async (trx) => await purchaseStore(trx).open(user, 'jihuo', 0, days, amount, ctx.nowSec()));
      return settledSays(await checkout(ctx, { user, kind: 'jihuo', target: p.id, amount, paytype, subject: '激活师傅' }), '激活成功');
    },
    login,
  );

  const profileOf = async (t: TeacherRow) => {
    const cat = await masterLookups(db).pickCategory(t.cid, t.cid2);
    return {
      teacher: {
        id: t.id, nickname: t.nickname, mobile: t.mobile, cid: t.cid, cid2: t.cid2, address: t.address, lng: t.lng, lat: t.lat,
        avatar: t.avatar, intro: t.intro, images: pictures(t.images),
      },
      cate: await masterLookups(db).categories(),
      xueke: cat.xueke,
      index: cat.index,
    };
  };

  api.post(
    laoshiInfo,
    async ({ user }) => {
      // Reading has no check for a cancelled master; only saving does, so the profile stays
      // visible before re-activation.
      const t = await masterOf(ctx, user);
      return t ? ok(await profileOf(t)) : notMaster();
    },
    login,
  );

  api.post(
    laoshiDoinfo,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      if (t.status === Standing.cancelled) return fail(Code.fail, '请先激活师傅');
      // NaN is the fallback for the coordinates because 0 would be a real position. Pictures the
      // profile already shows are passed along with the user, so keeping an old one does not
      // depend on uploading it again.
      const checked = await checkProfile(
        {
          nickname: text(f, 'nickname'), cid: int(f, 'cid'), cid2: int(f, 'cid2'), address: text(f, 'address'),
          lng: num(f, 'lng', NaN), lat: num(f, 'lat', NaN), avatar: text(f, 'avatar'), intro: text(f, 'intro'), imgs: text(f, 'imgs'),
        },
        formWorld(ctx, user, shownPictures(t)),
      );
      if (!checked.ok) return fail(Code.fail, checked.msg);
      // Stores checked.value, the result of the check, and not the raw form fields.
      await tx(db, async (trx) => await standingStore(trx).saveProfile(t.id, checked.value));
      return ok({}, '保存成功');
    },
    login,
  );

  api.post(
    laoshiShiming,
    async ({ user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      const c = await standing.cert(t.id);
      const l = masterLookups(db);
      // an empty form starts from what the application said
      const form = c ?? { status: Cert.open, cause: '', name: '', sex: t.sex, sheng: t.sheng, shi: t.shi, xian: t.xian, px_year: t.px_year, js_image: '', xueji_image: '' };
      // Looked up from the form and not from the master record, so a certification sent earlier
      // for another district opens with the lists that fit it.
      const place = await l.pickPlace(form.sheng, form.shi, form.xian);
      // The status comes from certState(c), which also covers a master without a certification.
      // The cause is sent only while the state is refused, so an old reason does not linger on a
      // form that is waiting or approved.
      return ok({
        teacher: {
          status: certState(c), cause: form.status === Cert.refused ? form.cause : '', name: form.name, sex: form.sex, sheng: form.sheng, shi: form.shi,
          xian: form.xian, px_year: form.px_year, js_image: form.js_image, xueji_image: form.xueji_image,
        },
        city: place.city,
        diqu: await l.regions(),
        index: place.jindex,
        price: yuan((await paidSteps(ctx)).renzheng.amount),
        usermoney: yuan(await standing.ticketBalance(user)),
      });
    },
    login,
  );

  api.post(
    laoshiDoshiming,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      if (t.status === Standing.cancelled) return fail(Code.fail, '请先激活师傅');
      const c = await standing.cert(t.id);
      // The state decides three ways: waiting stops here, approved may continue only if
      // certification is free, and the others go on to the check of the form.
      const state = certState(c);
      if (state === Cert.waiting) return fail(Code.fail, '您的资料正在审核中，请耐心等待！');
      const { amount } = (await paidSteps(ctx)).renzheng;
      // an approved certification is opened again by paying for it, or at once when it is free
      if (state === Cert.approved && amount > 0) return fail(Code.fail, '请先支付重新认证费用');
      // Every field is passed on as text, numbers included, and left for checkCert to judge. The
      // two pictures of an earlier certification are offered as known ones, so a refused master
      // can correct the text and keep the photos.
      const checked = await checkCert(
        {
          name: text(f, 'name'), sex: text(f, 'sex'), sheng: text(f, 'sheng'), shi: text(f, 'shi'), xian: text(f, 'xian'),
          px_year: text(f, 'px_year'), js_image: text(f, 'js_image'), xueji_image: text(f, 'xueji_image'),
        },
        formWorld(ctx, user, c ? [c.js_image, c.xueji_image] : []),
      );
      if (!checked.ok) return fail(Code.fail, checked.msg);
      // An approved certification has to be released before new papers can be submitted, and both
      // use the same transaction. The state was read before it began, so either step may find it
      // changed and return false; the user is then told that the papers are already waiting.
      const sent = await tx(db, async (trx) => {
        const own = standingStore(trx);
        if (state === Cert.approved && !await own.releaseCert(t.id)) return false;
        return await own.submitCert(t.id, checked.value, ctx.nowSec());
      });
      return sent ? ok({}, '提交成功，请等待审核') : fail(Code.fail, '您的资料正在审核中，请耐心等待！');
    },
    login,
  );

  api.post(
    laoshiRzPay,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      if (t.status === Standing.cancelled) return fail(Code.fail, '请先激活师傅');
      // Payment is taken only for replacing an approved certification. One that is open, waiting
      // or refused is refused here, so nobody pays twice for the same round.
      if (certState(await standing.cert(t.id)) !== Cert.approved) return fail(Code.fail, '当前无需重新认证');
      const paytype = int(f, 'paytype');
      // tickets only from a device in ticket mode
      if (!providerPaytype(paytype) && !(paytype === PayMethod.tickets && int(f, 'zdtype') === DeviceMode.ticket)) return fail(Code.fail, '请选择支付方式');
      const { amount, days } = (await paidSteps(ctx)).renzheng;
      // Price and days come from the paid-step settings and not from the form, as with
      // re-activation. The checkout reply is returned with its own message, even when tickets
      // settle it at once.
      const p = await tx(db, async (trx) => await purchaseStore(trx).open(user, 'renzheng', 0, days, amount, ctx.nowSec()));
      return checkout(ctx, { user, kind: 'renzheng', target: p.id, amount, paytype, subject: '店铺重新认证' });
    },
    login,
  );

  api.post(
    laoshiXufei,
    async ({ user }) => {
      // A cancelled master can still look at the plans and prices; the purchase below is what asks
      // for activation first.
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      return ok({
        price: (await purchaseStore(db).plans('xufei')).map((p) => ({ id: p.id, title: p.title, money: yuan(p.money) })),
        user: { id: t.id, nickname: t.nickname, avatar: t.avatar, endtime: t.endtime ? datetime(t.endtime) : '', usermoney: yuan(await standing.ticketBalance(user)) },
      });
    },
    login,
  );

  api.post(
    laoshiDoxufei,
    async ({ f, user }) => {
      const t = await masterOf(ctx, user);
      if (!t) return notMaster();
      if (t.status === Standing.cancelled) return fail(Code.fail, '请先激活师傅');
      // The plan is looked up by id and kind together, so the id of an admission plan is not
      // accepted for a renewal. Days and money are then taken from the plan, which leaves the
      // client no say in the price.
      const plan = await purchaseStore(db).plan(int(f, 'id'), 'xufei');
      if (!plan) return fail(Code.fail, '请选择续费时长');
      const paytype = int(f, 'paytype');
      if (!providerPaytype(paytype)) return fail(Code.fail, '请选择支付方式');
      // Only the bought days are recorded, not a new end date. That date depends on when the
      // payment settles: a running period is extended from its end, an ended one from the current
      // time.
      const p = await tx(db, async (trx) => await purchaseStore(trx).open(user, 'xufei', plan.id, plan.days, plan.money, ctx.nowSec()));
      return settledSays(await checkout(ctx, { user, kind: 'xufei', target: p.id, amount: plan.money, paytype, subject: `师傅续费（${plan.title}）` }), '续费成功');
    },
    login,
  );
}
