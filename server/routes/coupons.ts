/*
 * Lists the coupons on offer today and lets a logged-in user claim one. Both routes reduce a row
 * to the same few facts through seen, and the rules in the coupon domain decide on those. A claim
 * reads, checks, takes stock and records in one transaction.
 */
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int } from '../http/fields.ts';
import { claimRefusal, shownTo } from '../domain/coupon.ts';
import { today, yuan } from '../domain/format.ts';
import { couponStore, type CouponRow } from '../store/coupons.ts';
import { tx } from '../store/tx.ts';
import { indexLqyhq, indexYhq } from '../../protocol/index-area.ts';

// The coupon centre: coupons handed out today, each claimed at most once per user.

const seen = (c: CouponRow) => ({ stime: c.stime, etime: c.etime, stock: c.stock, held: c.lq === 1 });

export function registerCoupons(api: Api, ctx: Context): void {
  const { db } = ctx;

  // Open to guests as well, since no login is asked for.
  api.post(indexYhq, async ({ user }) => {
    const day = today(ctx.now());
    const yhq = (await couponStore(db)
      .offered(user, day))
      .filter((c) => shownTo(seen(c)))
      .map((c) => ({ id: c.id, money: yuan(c.money), total: yuan(c.total), stime: c.stime, etime: c.etime, lq: c.lq ? 1 : 0 }));
    return ok({ yhq });
  });

  api.post(
    indexLqyhq,
    ({ f, user }) =>
      tx(db, async (trx) => {
        const store = couponStore(trx);
        const c = await store.one(user, int(f, 'id'));
        // c may be missing; claimRefusal has to refuse that too, as c is taken as present
        // afterwards.
        const refused = claimRefusal(c && seen(c), today(ctx.now()));
        if (refused) return fail(Code.fail, refused);
        // a limited coupon gives one up; the guard holds should the last have gone meanwhile
        if (c!.stock > 0 && !await store.takeStock(c!.id)) return fail(Code.fail, '优惠券已领完');
        // Recorded only after the stock was taken, so a sold-out coupon is not handed out.
        await store.claim(user, c!.id, ctx.nowSec());
        return ok({}, '领取成功');
      }),
    { login: true },
  );
}
