/*
 * Registers five POST endpoints around a single master. The three for the phone share one path:
 * listed loads the master, noCall turns away callers who may not ring, and then dial binds a
 * number or checkout starts a payment. A priced contact takes two requests: the payment endpoint
 * answers with a mobile_id, and once that contact is paid the binding endpoint takes the id back
 * and dials. Amounts stay in fen until the page is built.
 */
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok, Refusal } from '../http/envelope.ts';
import { int } from '../http/fields.ts';
import { NUMBERS_NOT_CONFIGURED } from '../providers/none.ts';
import { contactStore, type MasterPage } from '../store/contacts.ts';
import { tx } from '../store/tx.ts';
import { checkout } from './payment.ts';
import { pictures, yuan } from '../domain/format.ts';
import { teacherBdmobile, teacherColl, teacherDetail, teacherMfbdmobile } from '../../protocol/master-detail-area.ts';
import { teacherMobilePay } from '../../protocol/pay-area.ts';

// A master's page: the record and services, the favourite, and the phone contact, which goes
// through a virtual number: free when the master asks nothing for it, else bought once.

export function registerTeacherDetail(api: Api, ctx: Context): void {
  const { db } = ctx;
  // For reads outside a transaction. Writes build their own contactStore from trx, since this one
  // would run them outside it.
  const contacts = contactStore(db);
  const login = { login: true };

  // A master with a status other than 1 reads the same as one that does not exist, so callers need
  // only one answer for both.
  const listed = async (id: number): Promise<MasterPage | undefined> => {
    const m = await contacts.master(id);
    return m && m.status === 1 ? m : undefined;
  };

  /** Why this user cannot call this master now, or null. */
  const noCall = (m: MasterPage | undefined, user: number): string | null => {
    // Has to come first, as the next check reads m. A null result therefore also proves that m is
    // set, which is what the m! in the handlers rests on.
    if (!m) return '师傅不存在';
    if (m.user_id === user) return '不支持拨打自己的电话';
    return null;
  };

  // Checks no price and no purchase itself; each caller must have settled that before calling it.
  const dial = async (user: number, teacher: number) => {
    const r = await ctx.providers.numbers.bind(user, teacher);
    return r.ok ? ok({ mobile: r.number }, '获取成功') : fail(Code.fail, r.cause);
  };

  // Also opened from the favourites and the blacklist, so a blocked master still shows.
  api.post(teacherDetail, async ({ f, user }) => {
    const m = await listed(int(f, 'id'));
    if (!m) return fail(Code.fail, '师傅不存在');
    // The row is created when payment starts, so finding one does not mean the contact was bought;
    // only status 1 does. Until then the page gives is_mobile 0 and mobile_id 0.
    const bought = await contacts.contact(user, m.id);
    const paid = bought?.status === 1;
    return ok({
      teacher: {
        id: m.id, user_id: m.user_id, avatar: m.avatar, nickname: m.nickname, cate2: m.cate2, px_year: m.px_year, is_real: m.is_real,
        address: m.address, lat: m.lat, lng: m.lng, sex: m.sex, sheng: m.sheng, intro: m.intro, images: pictures(m.images),
        is_coll: await contacts.isFavourite(user, m.id) ? 1 : 0,
        mobile_price: yuan(m.mobile_price),
        is_mobile: paid ? 1 : 0,
        mobile_id: paid ? bought.id : 0,
        xn_mobile: await contacts.lastNumber(user, m.id),
      },
      goods: (await contacts.services(m.id)).map((g) => ({ ...g, price: yuan(g.price) })),
    });
  });

  api.post(
    teacherColl,
    async ({ f, user }) => {
      const id = int(f, 'id');
      // An existing favourite is enough, so a user can still remove a master who has since been
      // delisted; adding one requires a listed master.
      if (!await contacts.isFavourite(user, id) && !await listed(id)) return fail(Code.fail, '师傅不存在');
      const coll = await tx(db, async (trx) => await contactStore(trx).toggleFavourite(user, id, ctx.nowSec()));
      return ok({ coll }, coll ? '收藏成功' : '已取消收藏');
    },
    { login: true, guestCode: Code.needLogin },
  );

  api.post(
    teacherMfbdmobile,
    async ({ f, user }) => {
      const m = await listed(int(f, 'id'));
      const why = noCall(m, user);
      if (why) return fail(Code.fail, why);
      if (m!.mobile_price > 0) return fail(Code.fail, '请先购买该师傅的联系方式');
      return dial(user, m!.id);
    },
    login,
  );

  api.post(
    teacherBdmobile,
    async ({ f, user }) => {
      const m = await listed(int(f, 'id'));
      const why = noCall(m, user);
      if (why) return fail(Code.fail, why);
      const c = await contacts.byId(int(f, 'mobile_id'));
      // The mobile_id comes from the client, so the row must match on user, master and payment. A
      // contact user 1 bought for master 5 fails here for user 3, and also for user 1 calling
      // master 4.
      if (!c || c.user_id !== user || c.teacher_id !== m!.id || c.status !== 1) return fail(Code.fail, '请先购买该师傅的联系方式');
      return dial(user, m!.id);
    },
    login,
  );

  api.post(
    teacherMobilePay,
    async ({ f, user }) => {
      const m = await listed(int(f, 'id'));
      const why = noCall(m, user);
      if (why) return fail(Code.fail, why);
      if (m!.mobile_price <= 0) return fail(Code.fail, '该师傅的电话免费，无需支付');
      // a contact is sold only where a number can reach the master
      if (ctx.providers.numbers.mode === 'none') return fail(Code.fail, NUMBERS_NOT_CONFIGURED);
      // The transaction is over before checkout begins, so the contact row remains even if
      // checkout refuses, for instance over a missing payment method.
      const c = await tx(db, async (trx) => await contactStore(trx).unpaidOrPaid(user, m!.id, m!.mobile_price, ctx.nowSec()));
      // Bought already (a second tap, a second device): nothing more to pay.
      if (c.status === 1) return ok({ is_pay: 0, pay: '', mobile_id: c.id }, '支付成功');
      // Charges the price held on the contact row, in fen, rather than reading the master's again.
      const r = await checkout(ctx, { user, kind: 'contact', target: c.id, amount: c.price, paytype: int(f, 'paytype'), subject: `师傅S${m!.id}联系方式` });
      // A refusal goes out unchanged. Otherwise the mobile_id is added to the reply, because the
      // client needs it to bind the number after paying.
      return r instanceof Refusal ? r : { ...r, data: { ...r.data, mobile_id: c.id } };
    },
    login,
  );
}
