// Withdrawals from a wallet to an Alipay account, the same rules for every kind of account
// (a master's earnings, an agent's commission); only the settings they read differ.
// Amounts are fen. A withdrawal takes `money` off the balance at once and holds it; the
// platform keeps `fee` of it and pays out the rest once the operator marks it paid.

import { OrderState, RefundOffer, RefundState } from '../../protocol/states.ts';
import { refundOffer, type OrderFacts } from './order.ts';

export type AccountKind = 'master' | 'agent';

/** The settings (yuan, percent) each kind of account reads its terms from. */
export const TERMS_KEYS: Record<AccountKind, { min: string; fee: string }> = {
  master: { min: 'teacher_tx_min', fee: 'teacher_tx_bl' },
  agent: { min: 'dl_tx_min', fee: 'dl_tx_bl' },
};

/** When a setting is missing or unreadable. */
export const DEFAULT_TERMS = { minYuan: 10, feePercent: 1 } as const;

export interface Terms {
  /** the smallest withdrawal, fen */
  min: number;
  /** the service fee in hundredths of a percent (1% = 100) */
  feeBp: number;
}

const MAX_NAME = 30;
const MAX_ACCOUNT = 60;

/** The terms from the settings' texts; an unreadable or absurd value falls back to the default. */
export function termsFrom(kind: AccountKind, settings: Readonly<Record<string, string>>): Terms {
  const keys = TERMS_KEYS[kind];
  const read = (key: string, fallback: number, below: number) => {
    const v = Number(settings[key]);
    return settings[key] !== undefined && settings[key].trim() !== '' && Number.isFinite(v) && v >= 0 && v < below ? v : fallback;
  };
  return {
    min: Math.round(read(keys.min, DEFAULT_TERMS.minYuan, 1e8) * 100),
    feeBp: Math.round(read(keys.fee, DEFAULT_TERMS.feePercent, 100) * 100),
  };
}

/** The fee of a withdrawal of `money` fen, rounded to the nearest fen. */
export const feeOf = (money: number, t: Terms) => Math.floor((money * t.feeBp + 5000) / 10000);

/** The client's own test of an amount: a plain decimal number with a digit other than 0. */
const PLAIN = /^\d+(?:\.\d+)?$/;

/**
 * Fen from an amount that passed the plain test ("5", "0.5", "010", "10.00"); decimals beyond
 * the fen must be zeros. 'fraction' when they are not, 'huge' past a billion yuan.
 */
export function amountFen(typed: string): number | 'fraction' | 'huge' {
  const [intPart, decPart = ''] = typed.split('.');
  const whole = intPart.replace(/^0+(?=\d)/, '');
  if (/[^0]/.test(decPart.slice(2))) return 'fraction';
  if (whole.length > 9) return 'huge';
  return Number(whole) * 100 + Number(decPart.slice(0, 2).padEnd(2, '0'));
}

export interface WithdrawalAsk {
  /** the amount as typed, yuan */
  money: string;
  name: string;
  /** the Alipay account */
  no: string;
}

export interface WalletFacts {
  /** what may be withdrawn now, fen */
  available: number;
  /** withdrawals already asked today that were not refused */
  today: number;
}

export type WithdrawalDecision =
  | { ok: true; money: number; fee: number; name: string; alipay: string }
  | { ok: false; msg: string };

const yuanOf = (fen: number) => String(fen / 100);

/** Whether the withdrawal may be made: the client's own checks first, then the service's terms. */
export function decideWithdrawal(ask: WithdrawalAsk, w: WalletFacts, t: Terms): WithdrawalDecision {
  const typed = ask.money;
  if (typed === '') return { ok: false, msg: '请输入提现金额' };
  if (!PLAIN.test(typed) || !/[1-9]/.test(typed)) return { ok: false, msg: '提现金额必须为大于0的数字' };
  const money = amountFen(typed);
  if (money === 'fraction') return { ok: false, msg: '提现金额最多精确到分' };
  if (money === 'huge' || money > w.available) return { ok: false, msg: '可提现余额不足' };
  const name = ask.name.trim();
  const alipay = ask.no.trim();
  if (!name || !alipay) return { ok: false, msg: '请先设置收款支付宝账户' };
  if ([...name].length > MAX_NAME || [...alipay].length > MAX_ACCOUNT) return { ok: false, msg: '支付宝账户信息过长' };
  if (money < t.min) return { ok: false, msg: `最低提现金额为${yuanOf(t.min)}元` };
  if (w.today > 0) return { ok: false, msg: '一天最多只能提现一次' };
  const fee = feeOf(money, t);
  if (fee >= money) return { ok: false, msg: '提现金额不足以支付服务费' };
  return { ok: true, money, fee, name, alipay };
}

/** The master's terms as the withdrawal screen names them. */
export type MasterTermsHint = { teacher_tx_min: number; teacher_tx_bl: number };
/** The agent's terms as the withdrawal screen names them. */
export type AgentTermsHint = { dl_tx_min: number; dl_tx_bl: number };

/** The site fields the withdrawal screen shows as hints, in yuan and percent. */
export function termsHint(kind: 'master', t: Terms): MasterTermsHint;
export function termsHint(kind: 'agent', t: Terms): AgentTermsHint;
export function termsHint(kind: AccountKind, t: Terms): MasterTermsHint | AgentTermsHint;
export function termsHint(kind: AccountKind, t: Terms): Record<string, number> {
  const keys = TERMS_KEYS[kind];
  return { [keys.min]: t.min / 100, [keys.fee]: t.feeBp / 100 };
}

/**
 * Whether a refund may still take back what an order brought an account: from payment (an
 * agent's commission is booked then) through service and completion (a master's income is
 * booked then) until the refund time has passed with no refund being decided. Money held so
 * stays in the balance but cannot be withdrawn, so that an agreed refund never takes a balance
 * below zero. One rule for every account an order pays into.
 */
export function incomeHeld(o: OrderFacts, now: number): boolean {
  if (o.status === OrderState.toServe || o.status === OrderState.toComplete) return true;
  return o.status === OrderState.toReview && (o.tk_status === RefundState.asked || refundOffer(o, now) === RefundOffer.offered);
}

/** The money an account holds, fen: its balance, the part a refund could still take back, and its withdrawal terms. */
export interface Holding {
  balance: number;
  held: number;
  terms: Terms;
}

/** What the refusals say, by what is left: money still open to refunds, money to draw, too little to draw. */
const LEFT: Record<AccountKind, { held: string; left: string; below: string }> = {
  master: {
    held: '您的账户还有待到账的收入，请到账并提现后再注销',
    left: '您的账户还有余额，请提现后再注销',
    below: '您的账户余额低于最低提现金额，请联系客服处理后再注销',
  },
  agent: {
    held: '您还有待到账的代理佣金，请到账并提现后再注销',
    left: '您还有代理佣金未提现，请提现后再注销',
    below: '您的代理佣金低于最低提现金额，请联系客服处理后再注销',
  },
};

/**
 * Why an account may not be closed while it holds money, saying what to do first; null when its
 * balance is zero. A balance too small to be withdrawn is left to customer service.
 */
export function moneyLeftRefusal(kind: AccountKind, h: Holding): string | null {
  if (h.balance <= 0) return null;
  const say = LEFT[kind];
  if (h.held > 0) return say.held;
  return h.balance >= h.terms.min && feeOf(h.balance, h.terms) < h.balance ? say.left : say.below;
}
