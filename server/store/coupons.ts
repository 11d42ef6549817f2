import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';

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

export class CouponStore {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      offered: db.prepare<[number, string, string], CouponRow>(`${asSeen} WHERE c.status = 1 AND c.stime <= ? AND c.etime >= ? ORDER BY c.sort, c.id`),
      one: db.prepare<[number, number], CouponRow>(`${asSeen} WHERE c.id = ? AND c.status = 1`),
      claim: db.prepare<[number, number, number]>('INSERT INTO user_coupons (user_id, coupon_id, status, addtime) VALUES (?, ?, 0, ?)'),
      takeStock: db.prepare<[number]>('UPDATE coupons SET stock = stock - 1 WHERE id = ? AND stock > 0'),
    };
  }

  /** The coupons handed out on `day`, as the user sees them. */
  async offered(user: number, day: string): Promise<CouponRow[]> {
    return this.q.offered.all(user, day, day);
  }

  /** One handed-out coupon, as the user sees it. */
  async one(user: number, id: number): Promise<CouponRow | undefined> {
    return this.q.one.get(user, id);
  }

  async claim(user: number, coupon: number, now: number): Promise<void> {
    this.q.claim.run(user, coupon, now);
  }

  /** One fewer left of a limited coupon; false when none was left. */
  async takeStock(coupon: number): Promise<boolean> {
    return this.q.takeStock.run(coupon).changes === 1;
  }
}

export const couponStore = perRaw((db) => new CouponStore(db));
