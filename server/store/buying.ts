/*
 * Fetches what placing an order needs to know and makes the one write that spends a coupon. A
 * service arrives as one row joined with its master and display names, and a held coupon arrives
 * joined with the coupon's own terms. Reading a coupon reserves nothing: only the claim in
 * `useCoupon` decides whether it was still free.
 */
import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

// What ordering reads besides orders: the service with its master and names, and the
// buyer's coupons.

export interface ServiceForOrder {
  id: number;
  teacher_id: number;
  price: number;
  status: number;
  t_status: number;
  t_user_id: number;
  avatar: string;
  nickname: string;
  cate: string;
  cate2: string;
  fwcate: string;
  nianji: string;
}

export interface HeldCouponRow {
  id: number;
  user_id: number;
  status: number;
  order_id: number;
  money: number;
  total: number;
  stime: string;
  etime: string;
  c_status: number;
}

/**
 * Both tables have a `status`: the holding's keeps the name, and the coupon's is read as
 * `c_status`.
 */
const HELD = `SELECT u.id, u.user_id, u.status, u.order_id, c.money, c.total, c.stime, c.etime, c.status AS c_status
              FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id`;

/**
 * A service whose master row is missing finds nothing, as that join is an inner one; a missing
 * category, kind or duration only leaves an empty name.
 */
const Q = {
  service: `SELECT g.id, g.teacher_id, g.price, g.status, m.status AS t_status, m.user_id AS t_user_id, m.avatar, m.nickname,
                   coalesce(c1.title, '') AS cate, coalesce(c2.title, '') AS cate2, coalesce(k.title, '') AS fwcate, coalesce(d.title, '') AS nianji
            FROM goods g JOIN teachers m ON m.id = g.teacher_id
            LEFT JOIN categories c1 ON c1.id = g.cid LEFT JOIN categories c2 ON c2.id = g.cid2
            LEFT JOIN service_kinds k ON k.id = g.fw_id LEFT JOIN durations d ON d.id = g.nid
            WHERE g.id = ?`,
  coupons: `${HELD} WHERE u.user_id = ? AND u.status = 0 AND c.status = 1 AND c.stime <= ? AND c.etime >= ? ORDER BY c.total, c.money DESC, u.id`,
  coupon: `${HELD} WHERE u.id = ?`,
  buyer: 'SELECT id, nickname, avatar, balance FROM users WHERE id = ?',
  useCoupon: 'UPDATE user_coupons SET status = 1, order_id = ? WHERE id = ? AND status = 0',
  recent: `SELECT id FROM orders WHERE user_id = ? AND goods_id = ? AND amount = ? AND name = ? AND weizhi = ? AND sktime = ?
           AND user_coupon_id = ? AND status = 1 AND user_del = 0 AND createtime >= ? AND lng = ? ORDER BY id DESC LIMIT 1`,
} as const;

export class BuyingStore {
  constructor(private readonly db: Db) {}

  async buyer(id: number) {
    return await this.db.get<{ id: number; nickname: string; avatar: string; balance: number }>(Q.buyer, [id]);
  }

  async service(id: number): Promise<ServiceForOrder | undefined> {
    return id > 0 ? await this.db.get<ServiceForOrder>(Q.service, [id]) : undefined;
  }

  /** The buyer's unused coupons valid on `today`, whatever the amount. */
  async usableCoupons(user: number, today: string): Promise<HeldCouponRow[]> {
    // `today` fills both date bounds, and both include their day: a coupon with `stime` and
    // `etime` equal to `today` is listed.
    return await this.db.all<HeldCouponRow>(Q.coupons, [user, today, today]);
  }

  async heldCoupon(id: number, user: number): Promise<HeldCouponRow | undefined> {
    const c = id > 0 ? await this.db.get<HeldCouponRow>(Q.coupon, [id]) : undefined;
    // A coupon held by someone else answers like one that does not exist. Its status and dates are
    // left to the caller.
    return c && c.user_id === user ? c : undefined;
  }

  /** Marks the coupon used by the order; false when it was used meanwhile. */
  async useCoupon(id: number, orderId: number): Promise<boolean> {
    // The update matches only while `status` is 0, so of two orders claiming one coupon the second
    // changes no row and gets false.
    return (await this.db.run(Q.useCoupon, [orderId, id])).changes === 1;
  }

  /** The same unpaid order placed moments ago (a second tap on the same form). */
  async sameOrder(user: number, o: { goods_id: number; amount: number; name: string; weizhi: string; sktime: string; user_coupon_id: number; lng: number }, since: number): Promise<number> {
    // 0 means no such order; one created exactly at `since` still counts.
    return (await this.db.value<number>(Q.recent, [user, o.goods_id, o.amount, o.name, o.weizhi, o.sktime, o.user_coupon_id, since, o.lng])) ?? 0;
  }
}

export const buyingStore = perDb((db) => new BuyingStore(db));
