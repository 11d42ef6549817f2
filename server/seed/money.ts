import type { Db } from '../db/db.ts';
import { today } from '../domain/format.ts';
import type { OrderFacts } from '../domain/order.ts';
import { feeOf, incomeHeld, termsFrom } from '../domain/withdrawal.ts';
import { OrderState, REFUND_HOURS, RefundState } from '../../protocol/states.ts';

// The withdrawal terms, and the demo master's money: the income of the completed demo orders is
// on the ledger already (booked with the orders); here one withdrawal paid out last week and one
// asked yesterday that still waits for the operator, so the wallet shows every kind of line.

const MASTER_USER = 2;
const DAY = 86400;

/** Withdrawal terms: yuan and percent, as the operator would set them. */
export const WITHDRAWAL_SETTINGS: Record<string, string> = { teacher_tx_min: '10', teacher_tx_bl: '1', dl_tx_min: '10', dl_tx_bl: '1' };

/** The withdrawal terms, demo or not. */
export async function seedWithdrawalTerms(db: Db): Promise<void> {
  for (const [k, v] of Object.entries(WITHDRAWAL_SETTINGS)) await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [k, v]);
}

// The ledger's own rules, on the seed's statements (as the ledger store reads and books them):
// what the account may draw now, and one entry.

/** The balance less what orders brought it that a refund could still take back. */
async function available(db: Db, user: number, now: number): Promise<number> {
  const balance = (await db.value<number>("SELECT coalesce(sum(amount), 0) FROM ledger WHERE account = 'master' AND user_id = ?", [user])) ?? 0;
  const atRisk = await db.all<OrderFacts & { booked: number }>(
    `SELECT o.*, sum(l.amount) AS booked FROM ledger l JOIN orders o ON o.id = l.order_id
     WHERE l.account = 'master' AND l.user_id = ? AND l.order_id > 0
       AND (o.status IN (${OrderState.toServe}, ${OrderState.toComplete})
            OR (o.status = ${OrderState.toReview} AND (o.tk_status = ${RefundState.asked} OR o.wctime >= ?)))
     GROUP BY o.id`,
    [user, now - REFUND_HOURS * 3600],
  );
  const held = atRisk.filter((o) => incomeHeld(o, now)).reduce((sum, o) => sum + Math.max(0, o.booked), 0);
  return Math.max(0, balance - held);
}

const BOOK = `INSERT INTO ledger (account, user_id, order_id, withdrawal_id, kind, amount, note, addtime) VALUES ('master', ?, 0, ?, ?, ?, '', ?)`;

export async function seedMoney(db: Db, opts: { now?: number } = {}): Promise<void> {
  const now = Math.floor((opts.now ?? Date.now()) / 1000);
  const drawable = await available(db, MASTER_USER, now);
  const terms = termsFrom('master', WITHDRAWAL_SETTINGS);
  // Whole yuan, a third and a sixth of what may be drawn, leaving the rest to try in the demo.
  const paid = Math.floor(drawable / 300) * 100;
  const held = Math.floor(drawable / 600) * 100;
  if (held < terms.min) return;

  const insert = `INSERT INTO withdrawals (account, user_id, money, fee, name, alipay, day, status, addtime, decided)
    VALUES ('master', ?, ?, ?, '王师傅', 'wangshifu@example.com', ?, ?, ?, ?) RETURNING id`;
  for (const [money, ago, status] of [[paid, 7 * DAY, 1], [held, DAY, 0]] as const) {
    const at = now - ago;
    const fee = feeOf(money, terms);
    const id = await db.value<number>(insert, [MASTER_USER, money, fee, today(at * 1000), status, at, status ? at + DAY : 0]);
    await db.run(BOOK, [MASTER_USER, id, 'withdrawal', -(money - fee), at]);
    if (fee > 0) await db.run(BOOK, [MASTER_USER, id, 'fee', -fee, at]);
  }
}
