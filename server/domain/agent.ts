// Agents: who earns commission on a member's order and how much, the agency period, and the
// agent number shown for a user. Money is fen; times are unix seconds.

import { extendEnd } from './master.ts';

/** The rate when the setting `dl_bl` (percent) is missing or unreadable. */
export const DEFAULT_RATE_PERCENT = 10;

/** The commission rate in hundredths of a percent (10% = 1000), from the setting's text. */
export function rateFrom(settings: Readonly<Record<string, string>>): number {
  const raw = settings.dl_bl;
  const v = Number(raw);
  const percent = raw !== undefined && raw.trim() !== '' && Number.isFinite(v) && v >= 0 && v <= 100 ? v : DEFAULT_RATE_PERCENT;
  return Math.round(percent * 100);
}

export interface Inviter {
  is_agent: number;
  dl_endtime: number;
}

/** An agency earns while it runs: bought once and not yet ended. */
export const agencyRunning = (a: Inviter, now: number) => a.is_agent === 1 && a.dl_endtime > now;

/**
 * The commission on a member's order paid `paid` fen: the rate of what was paid, to the nearest
 * fen, for the member's inviter while the inviter's agency runs; 0 otherwise.
 */
export function commissionOf(paid: number, inviter: Inviter | undefined, rateBp: number, now: number): number {
  if (!inviter || !agencyRunning(inviter, now) || paid <= 0) return 0;
  return Math.floor((paid * rateBp + 5000) / 10000);
}

/** What a refund of `refunded` fen out of `paid` takes back of a commission: the same share, never more. */
export function commissionBack(commission: number, refunded: number, paid: number): number {
  if (commission <= 0 || refunded <= 0 || paid <= 0) return 0;
  if (refunded >= paid) return commission;
  return Math.min(commission, Math.floor((commission * refunded + Math.floor(paid / 2)) / paid));
}

/** The agent number a user is known by ("DL000001"); also the inviter's number in the centre. */
export const agentNumber = (uid: number) => `DL${String(uid).padStart(6, '0')}`;

/** The agency's new end after buying `days`: from its end while it runs, else from now. */
export const agencyEnd = (dlEndtime: number, now: number, days: number) => extendEnd(dlEndtime, now, days);
