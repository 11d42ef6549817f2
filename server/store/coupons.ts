import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

// Coupons handed out, and the ones users claimed.

export interface CouponRow {
  id: number;
  money: number;
  total: number;
  stime: string;
  etime: string;
  /** left to hand out; -1 without a limit */
  stock: number;
  /** 1 when the user holds it */
  lq: number;
}

/** A coupon as the user (the first parameter) sees it. */
const asSeen = `SELECT c.id, c.money, c.total, c.stime, c.etime, c.stock,
  EXISTS (SELECT 1 FROM user_coupons u WHERE u.user_id = ? AND u.coupon_id = c.id) AS lq FROM coupons c`;

const Q = {
  offered: `${asSeen} WHERE c.status = 1 AND c.stime <= ? AND c.etime >= ? ORDER BY c.sort, c.id`,
  one: `${asSeen} WHERE c.id = ? AND c.status = 1`,
  claim: 'INSERT INTO user_coupons (user_id, coupon_id, status, addtime) VALUES (?, ?, 0, ?)',
  takeStock: 'UPDATE coupons SET stock = stock - 1 WHERE id = ? AND stock > 0',
} as const;

export class CouponStore {
  constructor(private readonly db: Db) {}

  /** The coupons handed out on `day`, as the user sees them. */
  async offered(user: number, day: string): Promise<CouponRow[]> {
    return this.db.all<CouponRow>(Q.offered, [user, day, day]);
  }

  /** One handed-out coupon, as the user sees it. */
  async one(user: number, id: number): Promise<CouponRow | undefined> {
    return this.db.get<CouponRow>(Q.one, [user, id]);
  }

  async claim(user: number, coupon: number, now: number): Promise<void> {
    await this.db.run(Q.claim, [user, coupon, now]);
  }

  /** One fewer left of a limited coupon; false when none was left. */
  async takeStock(coupon: number): Promise<boolean> {
    return (await this.db.run(Q.takeStock, [coupon])).changes === 1;
  }
}

export const couponStore = perDb((db) => new CouponStore(db));
