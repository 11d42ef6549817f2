import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int } from '../http/fields.ts';
import { today, yuan } from './common.ts';

// The coupon centre: coupons handed out today, each claimed at most once per user.

interface CouponRow {
  id: number;
  money: number;
  total: number;
  stime: string;
  etime: string;
  stock: number;
  lq: number;
}

export function registerCoupons(api: Api, ctx: Context): void {
  const { db } = ctx;
  const offered = db.prepare<[number, string, string], CouponRow>(
    `SELECT c.id, c.money, c.total, c.stime, c.etime, c.stock,
            EXISTS (SELECT 1 FROM user_coupons u WHERE u.user_id = ? AND u.coupon_id = c.id) AS lq
     FROM coupons c WHERE c.status = 1 AND c.stime <= ? AND c.etime >= ? ORDER BY c.sort, c.id`,
  );
  const one = db.prepare<[number], CouponRow>('SELECT id, money, total, stime, etime, stock, 0 AS lq FROM coupons WHERE id = ? AND status = 1');
  const claimed = db.prepare<[number, number]>('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?');
  const claim = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, status, addtime) VALUES (?, ?, 0, ?)');
  const takeStock = db.prepare('UPDATE coupons SET stock = stock - 1 WHERE id = ? AND stock > 0');

  api.post('index/yhq', ({ user }) => {
    const day = today(ctx.now());
    const yhq = offered
      .all(user, day, day)
      // An exhausted coupon stays visible only to those who hold it.
      .filter((c) => c.stock !== 0 || c.lq)
      .map((c) => ({ id: c.id, money: yuan(c.money), total: yuan(c.total), stime: c.stime, etime: c.etime, lq: c.lq ? 1 : 0 }));
    return ok({ yhq });
  });

  api.post(
    'index/lqyhq',
    ({ f, user }) =>
      db.transaction(() => {
        const c = one.get(int(f, 'id'));
        const day = today(ctx.now());
        if (!c || c.stime > day || c.etime < day) return fail(Code.fail, '优惠券不存在或已过期');
        if (claimed.get(user, c.id)) return fail(Code.fail, '您已经领取过该优惠券');
        if (c.stock === 0 || (c.stock > 0 && takeStock.run(c.id).changes === 0)) return fail(Code.fail, '优惠券已领完');
        claim.run(user, c.id, ctx.nowSec());
        return ok({}, '领取成功');
      })(),
    { login: true },
  );
}
