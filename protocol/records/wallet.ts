// Wallets: the balance, the withdrawal form, the withdrawal records and the finance log (yuan).
import { num, pageOf, text } from '../endpoint';
import { record, type Infer } from '../shape';

const readWalletUser = record({
  avatar: text, nickname: text,
  /** The master's number, shown as "S" + id. */
  id: num,
  /** What may be withdrawn now. */
  money: num,
  /** Earnings so far, less refunds. */
  total: num,
});
export type WalletUser = Infer<typeof readWalletUser>;

export const readWallet = record({ user: readWalletUser });

/** The withdrawal form's figures; `site` holds the master's terms. */
export const readWithdrawalForm = record({
  user: record({ money: num, name: text, alipay: text }), site: record({ teacher_tx_min: num, teacher_tx_bl: num }),
});
export type WithdrawalForm = Infer<typeof readWithdrawalForm>;

/** A withdrawal asked. `status` 0 waiting for the platform, 1 paid out, -1 refused (`cause`). */
export const readWithdrawalRecord = record({ alipay: text, name: text, createtime: text, money: num, status: num, cause: text });
export type WithdrawalRecord = Infer<typeof readWithdrawalRecord>;

export const readWithdrawalRecordPage = pageOf('log', readWithdrawalRecord);

/** A movement of money: above 0 in, 0 or below out. */
export const readFinanceEntry = record({ money: num, createtime: text, memo: text });
export type FinanceEntry = Infer<typeof readFinanceEntry>;

export const readFinanceLogPage = pageOf('log', readFinanceEntry);
