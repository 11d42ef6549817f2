/*
 * Answers a logged-in user with those of their coupons that are in the requested state, which is
 * worked out per coupon from its row and the current day.
 */
import type { Api, Context } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import { int } from '../http/fields.ts';
import { today, yuan } from '../domain/format.ts';
import { walletState } from '../domain/wallet-coupon.ts';
import { walletCoupons } from '../store/wallet-coupons.ts';
import { userYhq } from '../../protocol/member-area.ts';

// The user's own coupons by state: 0 not used, 1 used, 2 expired.

export function registerWalletCoupons(api: Api, ctx: Context): void {
  api.post(
    userYhq,
    async ({ f, user }) => {
      const want = int(f, 'status');
      const day = today(ctx.now());
      // Filtering has to come after the state is computed: expiry depends on `etime` and the day,
      // so the stored `status` alone cannot tell an expired coupon.
      const yhq = (await walletCoupons(ctx.db)
        .all(user))
        .map((c) => ({ c, status: walletState({ used: c.status, active: c.c_status === 1, etime: c.etime }, day) }))
        .filter((x) => x.status === want)
        .map(({ c, status }) => ({ id: c.id, money: yuan(c.money), total: yuan(c.total), stime: c.stime, etime: c.etime, status }));
      return ok({ yhq });
    },
    { login: true },
  );
}
