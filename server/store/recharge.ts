import type { Db } from '../db/db.ts';
import { decideRecharge, type Purchase, type RechargeOrder } from '../domain/recharge.ts';
import { perDb } from './prepare.ts';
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

const Q = {
  options: 'SELECT id, code, title, money, tickets FROM recharge_options ORDER BY sort, id',
  option: 'SELECT id, code, title, money, tickets FROM recharge_options WHERE id = ?',
  insert: 'INSERT INTO recharge_orders (user_id, option_id, code, money, tickets, addtime) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
  one: 'SELECT * FROM recharge_orders WHERE id = ?',
  byTransaction: 'SELECT id FROM recharge_orders WHERE transaction_id = ?',
  pay: 'UPDATE recharge_orders SET status = 1, transaction_id = ?, paytime = ? WHERE id = ? AND status = 0',
} as const;

export class RechargeStore {
  constructor(private readonly db: Db) {}

  async options(): Promise<RechargeOption[]> {
    return await this.db.all<RechargeOption>(Q.options);
  }

  /** A new recharge order of `optionId` for the user, or undefined for an option not offered. */
  async open(user: number, optionId: number, now: number): Promise<RechargeRow | undefined> {
    const o = await this.db.get<RechargeOption>(Q.option, [optionId]);
    if (!o) return undefined;
    return await this.db.get<RechargeRow>(Q.insert, [user, o.id, o.code, o.money, o.tickets, now]);
  }

  async get(id: number): Promise<RechargeRow | undefined> {
    return await this.db.get<RechargeRow>(Q.one, [id]);
  }

  /** Pays the order with the purchase, giving its tickets once; a receipt sent again gives nothing more. */
  async settle(user: number, orderId: number, purchase: Purchase | null, transactionid: string, now: number): Promise<SettleResult> {
    mustBeInTx(this.db, 'RechargeStore.settle');
    const order = await this.get(orderId);
    const usedBy = transactionid ? await this.db.value<number>(Q.byTransaction, [transactionid]) : undefined;
    const d = decideRecharge(user, order, purchase, transactionid, usedBy !== undefined && usedBy !== orderId);
    if (!d.ok) return d;
    if (d.credit) {
      if ((await this.db.run(Q.pay, [transactionid, now, orderId])).changes !== 1) throw new Error(`recharge order ${orderId} was paid meanwhile`);
      await ticketStore(this.db).move(user, 'recharge', order!.tickets, { target_kind: 'recharge', target_id: orderId, note: '课券充值' }, now);
    }
    return { ...d, order: (await this.get(orderId))! };
  }
}

export const rechargeStore = perDb((db) => new RechargeStore(db));
