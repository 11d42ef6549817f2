import type { DB } from '../db/migrate.ts';
import { NO_FILTER, type Filter } from '../store/operator-queue.ts';
import { operatorRecords } from '../store/operator-records.ts';

// The console's search and days, as typed, into the filter the lists apply.
//
// A search is a phone number (11 digits from 1), a user id ("用户12" or "U12"), a master's number
// ("S3", as the cards show it), an order id ("订单45" or "O45"), or a bare number, which matches a
// user id and an order id alike. A phone number or a master's number is looked up as the user it
// belongs to; one that belongs to no one matches nothing. Days are the platform's (UTC+8), both
// ends included.

export type Search = { user: number | null; order: number | null };

export const SEARCH_HINT = '请输入手机号、用户编号、师傅编号或订单编号';
const NO_ONE = -1;

/** What a search names, or why it names nothing (null: no search). */
export async function parseSearch(db: DB, typed: string): Promise<Search | string> {
  const q = typed.replace(/\s+/g, '');
  if (!q) return { user: null, order: null };
  const records = operatorRecords(db);
  let m: RegExpExecArray | null;
  if (/^1\d{10}$/.test(q)) return { user: await records.userOfMobile(q) ?? NO_ONE, order: null };
  if ((m = /^(?:用户|U)(\d{1,12})$/i.exec(q))) return { user: Number(m[1]), order: null };
  if ((m = /^(?:订单|O)(\d{1,12})$/i.exec(q))) return { user: null, order: Number(m[1]) };
  if ((m = /^(?:师傅)?S(\d{1,12})$/i.exec(q))) return { user: await records.userOfMaster(Number(m[1])) ?? NO_ONE, order: null };
  if (/^\d{1,12}$/.test(q)) return { user: Number(q), order: Number(q) };
  return SEARCH_HINT;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The start of a platform day (UTC+8) in unix seconds, or null when `day` is not one. */
export function dayStart(day: string): number | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // a day that does not exist (02-30) rolls over in Date.UTC: refused
  if (new Date(ms).toISOString().slice(0, 10) !== day) return null;
  return ms / 1000 - 8 * 3600;
}

/** The days from `from` to `to` (either may be ''), or why they are not days. */
export function parseDays(from: string, to: string): { from: number | null; to: number | null } | string {
  const start = from.trim() ? dayStart(from.trim()) : null;
  const end = to.trim() ? dayStart(to.trim()) : null;
  if ((from.trim() && start === null) || (to.trim() && end === null)) return '日期格式应为 YYYY-MM-DD';
  if (start !== null && end !== null && start > end) return '开始日期不能晚于结束日期';
  return { from: start, to: end === null ? null : end + 86400 };
}

/** The search and the days together, or why not. */
export async function parseFilter(db: DB, q: string, from: string, to: string): Promise<Filter | string> {
  const search = await parseSearch(db, q);
  if (typeof search === 'string') return search;
  const days = parseDays(from, to);
  if (typeof days === 'string') return days;
  return { ...NO_FILTER, ...search, ...days };
}
