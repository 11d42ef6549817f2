// Wallets: the balance, the withdrawal form, the withdrawal records and the finance log (yuan).
import { fieldsOf, num, text, pageOf, type Reader } from '../endpoint';
import type { Id } from './common';

export interface WalletUser {
  avatar: string;
  nickname: string;
  /** The master's number, shown as "S" + id. */
  id: Id;
  /** What may be withdrawn now. */
  money: number;
  /** Earnings so far, less refunds. */
  total: number;
}

export function readWallet(value: unknown): { user: WalletUser } {
  const u = fieldsOf(fieldsOf(value).user);
  return { user: { avatar: text(u.avatar), nickname: text(u.nickname), id: num(u.id), money: num(u.money), total: num(u.total) } };
}

/** The withdrawal form's figures; `site` holds the master's terms. */
export interface WithdrawalForm {
  user: { money: number; name: string; alipay: string };
  site: { teacher_tx_min: number; teacher_tx_bl: number };
}

export function readWithdrawalForm(value: unknown): WithdrawalForm {
  const r = fieldsOf(value);
  const u = fieldsOf(r.user);
  const s = fieldsOf(r.site);
  return {
    user: { money: num(u.money), name: text(u.name), alipay: text(u.alipay) },
    site: { teacher_tx_min: num(s.teacher_tx_min), teacher_tx_bl: num(s.teacher_tx_bl) },
  };
}

/** A withdrawal asked. `status` 0 waiting for the platform, 1 paid out, -1 refused (`cause`). */
export interface WithdrawalRecord {
  alipay: string;
  name: string;
  createtime: string;
  money: number;
  status: number;
  cause: string;
}

export function readWithdrawalRecord(value: unknown): WithdrawalRecord {
  const r = fieldsOf(value);
  return { alipay: text(r.alipay), name: text(r.name), createtime: text(r.createtime), money: num(r.money), status: num(r.status), cause: text(r.cause) };
}

export const readWithdrawalRecordPage: Reader<{ log: WithdrawalRecord[]; next: number }> = pageOf('log', readWithdrawalRecord);

/** A movement of money: above 0 in, 0 or below out. */
export interface FinanceEntry {
  money: number;
  createtime: string;
  memo: string;
}

export function readFinanceEntry(value: unknown): FinanceEntry {
  const r = fieldsOf(value);
  return { money: num(r.money), createtime: text(r.createtime), memo: text(r.memo) };
}

export const readFinanceLogPage: Reader<{ log: FinanceEntry[]; next: number }> = pageOf('log', readFinanceEntry);
