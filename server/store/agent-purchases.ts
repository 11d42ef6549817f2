import type { Db } from '../db/db.ts';
import { agencyEnd } from '../domain/agent.ts';
import { agentStore } from './agents.ts';
import type { Purpose } from './payments.ts';
import { perDb } from './prepare.ts';
import { mustBeInTx } from './tx.ts';

// The agency's renewal options and the renewals bought. A renewal is the target of its
// payments: the payment store settles it once, and settling it extends the agency once, from
// its end while it runs, else from the moment it is paid.

export interface AgentPlan {
  id: number;
  title: string;
  days: number;
  /** fen */
  money: number;
}

export interface AgentPurchase {
  id: number;
  user_id: number;
  plan_id: number;
  days: number;
  amount: number;
  status: number;
}

/** A waiting renewal is offered again for this long, so a second tap pays the same one. */
const REUSE_SEC = 2 * 3600;

const Q = {
  plans: 'SELECT id, title, days, money FROM agent_plans ORDER BY sort, id',
  plan: 'SELECT id, title, days, money FROM agent_plans WHERE id = ?',
  byId: 'SELECT * FROM agent_purchases WHERE id = ?',
  waiting:
    'SELECT * FROM agent_purchases WHERE user_id = ? AND plan_id = ? AND days = ? AND amount = ? AND status = 0 AND addtime > ? ORDER BY id DESC LIMIT 1',
  insert: 'INSERT INTO agent_purchases (user_id, plan_id, days, amount, addtime) VALUES (?, ?, ?, ?, ?) RETURNING id',
  paid: 'UPDATE agent_purchases SET status = 1, paytime = ? WHERE id = ? AND status = 0',
} as const;

export class AgentPurchaseStore {
  constructor(private readonly db: Db) {}

  /** The renewal options on offer. */
  async plans(): Promise<AgentPlan[]> {
    return await this.db.all<AgentPlan>(Q.plans);
  }

  async plan(id: number): Promise<AgentPlan | undefined> {
    return await this.db.get<AgentPlan>(Q.plan, [id]);
  }

  async byId(id: number): Promise<AgentPurchase | undefined> {
    return await this.db.get<AgentPurchase>(Q.byId, [id]);
  }

  /** The user's waiting renewal of this plan, or a new one. */
  async open(user: number, plan: AgentPlan, now: number): Promise<AgentPurchase> {
    mustBeInTx(this.db, 'AgentPurchaseStore.open');
    const found = await this.db.get<AgentPurchase>(Q.waiting, [user, plan.id, plan.days, plan.money, now - REUSE_SEC]);
    if (found) return found;
    const id = (await this.db.value<number>(Q.insert, [user, plan.id, plan.days, plan.money, now]))!;
    return (await this.byId(id))!;
  }

  /** Marks the renewal paid; false when it was paid already. */
  async markPaid(id: number, now: number): Promise<boolean> {
    return (await this.db.run(Q.paid, [now, id])).changes === 1;
  }
}

export const agentPurchaseStore = perDb((db) => new AgentPurchaseStore(db));

/** Paying a renewal of the agency. */
export const agencyPurpose: Purpose = {
  title: () => '代理续费',
  async unpaidReason(db, target) {
    const p = await agentPurchaseStore(db).byId(target);
    return !p ? '订单不存在' : p.status === 0 ? null : '已支付';
  },
  async settle(db, target, now) {
    const p = await agentPurchaseStore(db).byId(target);
    const agents = agentStore(db);
    const u = p && await agents.get(p.user_id);
    if (!p || !u || !await agentPurchaseStore(db).markPaid(p.id, now)) return false;
    await agents.setEnd(u.id, agencyEnd(u.dl_endtime, now, p.days));
    return true;
  },
};
