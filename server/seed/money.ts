import type { RawDb as DB } from '../db/sqlite.ts';
import { today } from '../domain/format.ts';
import { feeOf, termsFrom } from '../domain/withdrawal.ts';
import { ledgerStore } from '../store/ledger.ts';

// The withdrawal terms, and the demo master's money: the income of the completed demo orders is
// on the ledger already (booked with the orders); here one withdrawal paid out last week and one
// asked yesterday that still waits for the operator, so the wallet shows every kind of line.

const MASTER_USER = 2;
const DAY = 86400;

/** Withdrawal terms: yuan and percent, as the operator would set them. */
export const WITHDRAWAL_SETTINGS: Record<string, string> = { teacher_tx_min: '10', teacher_tx_bl: '1', dl_tx_min: '10', dl_tx_bl: '1' };

/** The withdrawal terms, demo or not. */
export async function seedWithdrawalTerms(db: DB): Promise<void> {
  const setting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(WITHDRAWAL_SETTINGS)) setting.run(k, v);
}

export async function seedMoney(db: DB, opts: { now?: number } = {}): Promise<void> {
  const now = Math.floor((opts.now ?? Date.now()) / 1000);
  const ledger = ledgerStore(db);
  const available = await ledger.available('master', MASTER_USER, now);
  const terms = termsFrom('master', WITHDRAWAL_SETTINGS);
  // Whole yuan, a third and a sixth of what may be drawn, leaving the rest to try in the demo.
  const paid = Math.floor(available / 300) * 100;
  const held = Math.floor(available / 600) * 100;
  if (held < terms.min) return;

  const insert = db.prepare(`INSERT INTO withdrawals (account, user_id, money, fee, name, alipay, day, status, addtime, decided)
    VALUES ('master', ?, ?, ?, '王师傅', 'wangshifu@example.com', ?, ?, ?, ?)`);
  for (const [money, ago, status] of [[paid, 7 * DAY, 1], [held, DAY, 0]] as const) {
    const at = now - ago;
    const fee = feeOf(money, terms);
    const id = Number(insert.run(MASTER_USER, money, fee, today(at * 1000), status, at, status ? at + DAY : 0).lastInsertRowid);
    await ledger.book('master', MASTER_USER, { kind: 'withdrawal', amount: -(money - fee), withdrawal_id: id, addtime: at });
    if (fee > 0) await ledger.book('master', MASTER_USER, { kind: 'fee', amount: -fee, withdrawal_id: id, addtime: at });
  }
}
