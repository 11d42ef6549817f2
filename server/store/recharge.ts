import type { RawDb as DB } from '../db/sqlite.ts';
import { decideRecharge, type Purchase, type RechargeOrder } from '../domain/recharge.ts';
import { perRaw } from './prepare.ts';
import { mustBeInTx } from './tx.ts';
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
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      options: db.prepare<[], RechargeOption>('SELECT id, code, title, money, tickets FROM recharge_options ORDER BY sort, id'),
      option: db.prepare<[number], RechargeOption>('SELECT id, code, title, money, tickets FROM recharge_options WHERE id = ?'),
      insert: db.prepare('INSERT INTO recharge_orders (user_id, option_id, code, money, tickets, addtime) VALUES (?, ?, ?, ?, ?, ?)'),
      one: db.prepare<[number], RechargeRow>('SELECT * FROM recharge_orders WHERE id = ?'),
      byTransaction: db.prepare<[string], { id: number }>('SELECT id FROM recharge_orders WHERE transaction_id = ?'),
      pay: db.prepare('UPDATE recharge_orders SET status = 1, transaction_id = ?, paytime = ? WHERE id = ? AND status = 0'),
    };
  }

  async options(): Promise<RechargeOption[]> {
    return this.q.options.all();
  }

  /** A new recharge order of `optionId` for the user, or undefined for an option not offered. */
  async open(user: number, optionId: number, now: number): Promise<RechargeRow | undefined> {
    const o = this.q.option.get(optionId);
    if (!o) return undefined;
    return this.q.one.get(Number(this.q.insert.run(user, o.id, o.code, o.money, o.tickets, now).lastInsertRowid));
  }

  async get(id: number): Promise<RechargeRow | undefined> {
    return this.q.one.get(id);
  }

  /** Pays the order with the purchase, giving its tickets once; a receipt sent again gives nothing more. */
  async settle(user: number, orderId: number, purchase: Purchase | null, transactionid: string, now: number): Promise<SettleResult> {
    mustBeInTx(this.db, 'RechargeStore.settle');
    const order = this.q.one.get(orderId);
    const usedBy = transactionid ? this.q.byTransaction.get(transactionid) : undefined;
    const d = decideRecharge(user, order, purchase, transactionid, !!usedBy && usedBy.id !== orderId);
    if (!d.ok) return d;
    if (d.credit) {
      this.q.pay.run(transactionid, now, orderId);
      await ticketStore(this.db).move(user, 'recharge', order!.tickets, { target_kind: 'recharge', target_id: orderId, note: '课券充值' }, now);
    }
    return { ...d, order: this.q.one.get(orderId)! };
  }
}

export const rechargeStore = perRaw((db) => new RechargeStore(db));
