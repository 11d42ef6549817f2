import type { Db } from '../db/db.ts';
import { commissionBack, commissionOf, rateFrom } from '../domain/agent.ts';
import { ledgerStore, type LedgerStore } from './ledger.ts';
import { lookups } from './lookups.ts';
import { perDb } from './prepare.ts';
import { paged, type Paged } from './paging.ts';

// Agents and the members they invited: the agency's facts, the member list, the commission
// booked on the ledger (account 'agent'), and the new member's red packet.
//
// Commission: when a member's order is paid, the member's inviter earns `dl_bl` percent of what
// was paid, if the inviter's agency runs at that moment; it is one ledger entry of kind
// order_income keyed by the order, so it is booked once. When a refund of the order is agreed,
// the same share of the refunded part is taken back, once, as an entry of kind refund.

export interface AgentRow {
  id: number;
  avatar: string;
  nickname: string;
  pid: number;
  is_agent: number;
  dl_endtime: number;
}

export interface MemberRow {
  avatar: string;
  nickname: string;
  addtime: number;
}

export interface IncomeRow {
  order_id: number;
  amount: number;
  addtime: number;
  /** what a refund took back of it (0 or below) */
  back: number;
  member: string | null;
}

const Q = {
  user: 'SELECT id, avatar, nickname, pid, is_agent, dl_endtime FROM users WHERE id = ?',
  inviterOfOrder: `SELECT a.id, a.avatar, a.nickname, a.pid, a.is_agent, a.dl_endtime
     FROM orders o JOIN users m ON m.id = o.user_id JOIN users a ON a.id = m.pid WHERE o.id = ?`,
  paid: 'SELECT pay_total, tk_money FROM orders WHERE id = ?',
  booked: "SELECT 1 FROM ledger WHERE account = 'agent' AND kind = ? AND order_id = ?",
  commission: "SELECT user_id, amount FROM ledger WHERE account = 'agent' AND kind = 'order_income' AND order_id = ?",
  members: 'SELECT avatar, nickname, addtime FROM users WHERE pid = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  memberCount: 'SELECT count(*) FROM users WHERE pid = ?',
  income: `SELECT l.order_id, l.amount, l.addtime,
            (SELECT coalesce(sum(b.amount), 0) FROM ledger b WHERE b.account = 'agent' AND b.kind = 'refund' AND b.order_id = l.order_id) AS back,
            m.nickname AS member
     FROM ledger l LEFT JOIN orders o ON o.id = l.order_id LEFT JOIN users m ON m.id = o.user_id
     WHERE l.account = 'agent' AND l.user_id = ? AND l.kind = 'order_income' ORDER BY l.addtime DESC, l.id DESC LIMIT ? OFFSET ?`,
  extend: 'UPDATE users SET is_agent = 1, dl_endtime = ? WHERE id = ?',
  welcome: `INSERT INTO user_coupons (user_id, coupon_id, status, addtime) SELECT ?, c.id, 0, ? FROM coupons c WHERE c.id = ? AND c.status = 1
     ON CONFLICT DO NOTHING`,
  welcomeMoney: 'SELECT c.money FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id WHERE u.user_id = ? AND u.coupon_id = ?',
  couponMoney: 'SELECT money FROM coupons WHERE id = ? AND status = 1',
} as const;

export class AgentStore {
  constructor(private readonly db: Db) {}

  private get ledger(): LedgerStore {
    return ledgerStore(this.db);
  }

  async get(user: number): Promise<AgentRow | undefined> {
    return await this.db.get<AgentRow>(Q.user, [user]);
  }

  /** Books the commission of a member's order just paid; nothing when no running agency invited the buyer. */
  async credit(orderId: number, now: number): Promise<void> {
    const inviter = await this.db.get<AgentRow>(Q.inviterOfOrder, [orderId]);
    const order = await this.paid(orderId);
    if (!inviter || !order || await this.booked('order_income', orderId)) return;
    const amount = commissionOf(order.pay_total, inviter, rateFrom(await lookups(this.db).settings()), now);
    if (amount > 0) await this.ledger.book('agent', inviter.id, { kind: 'order_income', amount, order_id: orderId, note: 'commission', addtime: now });
  }

  /** Takes back the share of a commission that an agreed refund of the order returned to the buyer. */
  async takeBack(orderId: number, now: number): Promise<void> {
    const c = await this.db.get<{ user_id: number; amount: number }>(Q.commission, [orderId]);
    const order = await this.paid(orderId);
    if (!c || !order || await this.booked('refund', orderId)) return;
    const back = commissionBack(c.amount, order.tk_money, order.pay_total);
    if (back > 0) await this.ledger.book('agent', c.user_id, { kind: 'refund', amount: -back, order_id: orderId, note: 'commission', addtime: now });
  }

  async members(user: number, pageNo: number): Promise<Paged<MemberRow>> {
    return await paged(pageNo, async (limit, offset) => await this.db.all<MemberRow>(Q.members, [user, limit, offset]));
  }

  async memberCount(user: number): Promise<number> {
    return (await this.db.value<number>(Q.memberCount, [user])) ?? 0;
  }

  async income(user: number, pageNo: number): Promise<Paged<IncomeRow>> {
    return await paged(pageNo, async (limit, offset) => await this.db.all<IncomeRow>(Q.income, [user, limit, offset]));
  }

  /** Sets the agency's end (and makes the user an agent). */
  async setEnd(user: number, endtime: number): Promise<void> {
    await this.db.run(Q.extend, [endtime, user]);
  }

  /** The coupon a new member gets for accepting an invitation (the setting `yq_coupon_id`), 0 for none. */
  async welcomeCoupon(): Promise<number> {
    return Number((await lookups(this.db).settings()).yq_coupon_id) || 0;
  }

  /** Gives a user who came by an invitation the new member's red packet; nothing for one who did not. */
  async welcome(user: number, now: number): Promise<void> {
    const u = await this.get(user);
    const coupon = await this.welcomeCoupon();
    if (u && u.pid > 0 && coupon > 0) await this.db.run(Q.welcome, [user, now, coupon]);
  }

  /** The red packet a new member is offered, fen (0 when none is set). */
  async welcomeOffer(): Promise<number> {
    const coupon = await this.welcomeCoupon();
    return coupon > 0 ? ((await this.db.value<number>(Q.couponMoney, [coupon])) ?? 0) : 0;
  }

  /** The red packet the user got for accepting an invitation, fen (0 when none). */
  async welcomeMoney(user: number): Promise<number> {
    const coupon = await this.welcomeCoupon();
    return coupon > 0 ? ((await this.db.value<number>(Q.welcomeMoney, [user, coupon])) ?? 0) : 0;
  }

  private async paid(orderId: number): Promise<{ pay_total: number; tk_money: number } | undefined> {
    return await this.db.get(Q.paid, [orderId]);
  }

  private async booked(kind: 'order_income' | 'refund', orderId: number): Promise<boolean> {
    return (await this.db.value(Q.booked, [kind, orderId])) !== undefined;
  }
}

export const agentStore = perDb((db) => new AgentStore(db));
