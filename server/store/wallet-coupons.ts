import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

// The coupons a user holds, newest first, with what their state is read from.

export interface HeldCouponRow {
  id: number;
  /** user_coupons.status: 0 not used, 1 used */
  status: number;
  money: number;
  total: number;
  stime: string;
  etime: string;
  /** coupons.status: 1 handed out, 0 withdrawn */
  c_status: number;
}

/** More than anyone holds; a bound on one reply. */
const MOST = 500;

const Q = {
  all: `SELECT u.id, u.status, c.money, c.total, c.stime, c.etime, c.status AS c_status
        FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id WHERE u.user_id = ? ORDER BY u.id DESC LIMIT ?`,
} as const;

export class WalletCoupons {
  constructor(private readonly db: Db) {}

  /** The user's coupons, newest first. */
  async all(user: number): Promise<HeldCouponRow[]> {
    return this.db.all<HeldCouponRow>(Q.all, [user, MOST]);
  }
}

export const walletCoupons = perDb((db) => new WalletCoupons(db));
