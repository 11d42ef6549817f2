// The coupon centre's rules: what is offered to whom, and when a claim is refused.

export interface OfferedCoupon {
  stime: string;
  etime: string;
  /** left to hand out; -1 without a limit */
  stock: number;
  /** the user holds it */
  held: boolean;
}

/** An exhausted coupon stays visible only to those who hold it. */
export const shownTo = (c: OfferedCoupon) => c.stock !== 0 || c.held;

/** Why claiming is refused today (YYYY-MM-DD), or null; a missing coupon is refused as expired. */
export function claimRefusal(c: OfferedCoupon | undefined, day: string): string | null {
  if (!c || c.stime > day || c.etime < day) return '优惠券不存在或已过期';
  if (c.held) return '您已经领取过该优惠券';
  if (c.stock === 0) return '优惠券已领完';
  return null;
}
