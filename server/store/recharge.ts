import type { DB } from '../db/migrate.ts';
import { decideRecharge, type Purchase, type RechargeOrder } from '../domain/recharge.ts';
import { perDb } from './prepare.ts';
import { ticketStore } from './tickets.ts';

// Ticket recharges: the options on offer, the orders asked, and settling an order with a
// purchase. Settling reads, decides and writes in one immediate transaction; the unique index
// on the purchase's transaction id holds even against another connection.

export interface RechargeOption {
  id: number;
  code: string;
  title: string;
  /** the store's price, fen */
  money: number;
  /** tickets given, fen of tickets */
  tickets: number;
}

export interface RechargeRow extends RechargeOrder {
  option_id: number;
  money: number;
  tickets: number;
  addtime: number;
  paytime: number;
}

export type SettleResult = { ok: true; credit: boolean; order: RechargeRow } | { ok: false; msg: string };

export class RechargeStore {
  private readonly optionsQ;
  private readonly optionQ;
  private readonly insertQ;
  private readonly oneQ;
  private readonly byTransactionQ;
  private readonly payQ;

  constructor(private readonly db: DB) {
    this.optionsQ = db.prepare<[], RechargeOption>('SELECT id, code, title, money, tickets FROM recharge_options ORDER BY sort, id');
    this.optionQ = db.prepare<[number], RechargeOption>('SELECT id, code, title, money, tickets FROM recharge_options WHERE id = ?');
    this.insertQ = db.prepare('INSERT INTO recharge_orders (user_id, option_id, code, money, tickets, addtime) VALUES (?, ?, ?, ?, ?, ?)');
    this.oneQ = db.prepare<[number], RechargeRow>('SELECT * FROM recharge_orders WHERE id = ?');
    this.byTransactionQ = db.prepare<[string], { id: number }>('SELECT id FROM recharge_orders WHERE transaction_id = ?');
    this.payQ = db.prepare('UPDATE recharge_orders SET status = 1, transaction_id = ?, paytime = ? WHERE id = ? AND status = 0');
  }

  options(): RechargeOption[] {
    return this.optionsQ.all();
  }

  /** A new recharge order of `optionId` for the user, or undefined for an option not offered. */
  open(user: number, optionId: number, now: number): RechargeRow | undefined {
    const o = this.optionQ.get(optionId);
    if (!o) return undefined;
    return this.oneQ.get(Number(this.insertQ.run(user, o.id, o.code, o.money, o.tickets, now).lastInsertRowid));
  }

  get(id: number): RechargeRow | undefined {
    return this.oneQ.get(id);
  }

  /** Pays the order with the purchase, giving its tickets once; a receipt sent again gives nothing more. */
  settle(user: number, orderId: number, purchase: Purchase | null, transactionid: string, now: number): SettleResult {
    return this.db.transaction((): SettleResult => {
      const order = this.oneQ.get(orderId);
      const usedBy = transactionid ? this.byTransactionQ.get(transactionid) : undefined;
      const d = decideRecharge(user, order, purchase, transactionid, !!usedBy && usedBy.id !== orderId);
      if (!d.ok) return d;
      if (d.credit) {
        this.payQ.run(transactionid, now, orderId);
        ticketStore(this.db).move(user, 'recharge', order!.tickets, { target_kind: 'recharge', target_id: orderId, note: '课券充值' }, now);
      }
      return { ...d, order: this.oneQ.get(orderId)! };
    }).immediate();
  }
}

export const rechargeStore = perDb((db) => new RechargeStore(db));
