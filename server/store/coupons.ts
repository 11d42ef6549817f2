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

export const coupons = perDb((db) => ({
  /** handed out today: the user, then the day twice */
  offered: db.prepare<[number, string, string], CouponRow>(`${asSeen} WHERE c.status = 1 AND c.stime <= ? AND c.etime >= ? ORDER BY c.sort, c.id`),
  /** one handed-out coupon: the user, then the coupon */
  one: db.prepare<[number, number], CouponRow>(`${asSeen} WHERE c.id = ? AND c.status = 1`),
  claim: db.prepare<[number, number, number]>('INSERT INTO user_coupons (user_id, coupon_id, status, addtime) VALUES (?, ?, 0, ?)'),
  /** one fewer left of a limited coupon; changes nothing when none is left */
  takeStock: db.prepare<[number]>('UPDATE coupons SET stock = stock - 1 WHERE id = ? AND stock > 0'),
}));
