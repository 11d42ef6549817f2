// Money inside the service is whole fen. Yuan appear only at the edges: amounts typed by a
// user are read into fen here, and replies turn fen back into yuan.

import type { LedgerKind } from './order.ts';

/** The most a single amount may be (100 million yuan): far beyond any order, far below float trouble. */
export const MAX_FEN = 10_000_000_000;

/**
 * Fen from a typed yuan amount ("12", "12.5", "12.50", "0.01"); null for anything else
 * (signs, exponents, a third decimal, spaces inside, absurd sizes).
 */
export function fenFromYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_FEN ? fen : null;
}

/** Fen as yuan text with two decimals, for hashes and provider strings (1990 → "19.90"). */
export const yuanText = (fen: number) => `${Math.trunc(fen / 100)}.${String(Math.abs(fen % 100)).padStart(2, '0')}`;

/** A coupon as the buyer holds it. Days are YYYY-MM-DD in the platform's time zone. */
export interface HeldCoupon {
  money: number;
  total: number;
  stime: string;
  etime: string;
  /** the coupon is still handed out (not withdrawn by the operator) */
  active: boolean;
  /** the buyer has used it already */
  used: boolean;
}

/** Why this coupon cannot be used on an order of `amount` fen today, or null when it can. */
export function couponRefusal(c: HeldCoupon, amount: number, today: string): string | null {
  if (c.used) return '优惠券已使用';
  if (!c.active || c.stime > today || c.etime < today) return '优惠券已失效';
  if (c.total > amount) return '未达到优惠券使用门槛';
  return null;
}

export interface OrderAmounts {
  total: number;
  yhq_total: number;
  pay_total: number;
}

/** The order's amounts from the service's unit price, the quantity and a coupon's discount. */
export function orderAmounts(price: number, amount: number, couponMoney = 0): OrderAmounts {
  const total = price * amount;
  // A discount larger than the order makes it free, never negative.
  const yhq_total = Math.min(Math.max(couponMoney, 0), total);
  return { total, yhq_total, pay_total: total - yhq_total };
}

export interface LedgerEntry {
  kind: LedgerKind;
  amount: number;
}

/** A balance is the sum of its entries; nothing else is kept. */
export const balanceOf = (entries: readonly LedgerEntry[]) => entries.reduce((sum, e) => sum + e.amount, 0);
