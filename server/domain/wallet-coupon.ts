// The coupon wallet: a held coupon is not used (0), used (1) or expired (2). Days are
// YYYY-MM-DD in the platform's time zone.

export const WalletState = { unused: 0, used: 1, expired: 2 } as const;

export interface HeldState {
  /** user_coupons.status: 1 once an order took it */
  used: number;
  /** the coupon is still handed out (not withdrawn by the operator) */
  active: boolean;
  etime: string;
}

/** Used wins over expired; a withdrawn coupon can no longer be used, so it reads as expired. */
export function walletState(c: HeldState, today: string): 0 | 1 | 2 {
  if (c.used === 1) return WalletState.used;
  if (!c.active || c.etime < today) return WalletState.expired;
  return WalletState.unused;
}
