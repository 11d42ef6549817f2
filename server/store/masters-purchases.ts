import type { Db } from '../db/db.ts';
import type { Purpose } from './payments.ts';
import { perDb } from './prepare.ts';
import { mustBeInTx } from './tx.ts';
import { standingStore } from './masters-standing.ts';

// What a user buys for the master standing (admission, re-activation, a new certification,
// renewal) and the periods on offer. A purchase is the target of its payments: the payment
// store settles it once, and settling it applies its effect once.

/** The master standing's purposes of payment, each with its own purchases. */
export type PurposeKind = 'ruzhu' | 'jihuo' | 'renzheng' | 'xufei';

export interface Plan {
  id: number;
  kind: string;
  title: string;
  days: number;
  /** fen */
  money: number;
}

export interface Purchase {
  id: number;
  user_id: number;
  purpose: PurposeKind;
  plan_id: number;
  days: number;
  amount: number;
  status: number;
  addtime: number;
  paytime: number;
}

export type PlanKind = 'ruzhu' | 'xufei';

/** A waiting purchase is offered again for this long, so a second tap pays the same one. */
const REUSE_SEC = 2 * 3600;

const PURCHASE = 'id, user_id, purpose, plan_id, days, amount, status, addtime, paytime';

const Q = {
  plans: 'SELECT id, kind, title, days, money FROM master_plans WHERE kind = ? ORDER BY sort, id',
  plan: 'SELECT id, kind, title, days, money FROM master_plans WHERE id = ? AND kind = ?',
  byId: `SELECT ${PURCHASE} FROM master_purchases WHERE id = ?`,
  waiting: `SELECT ${PURCHASE} FROM master_purchases
            WHERE user_id = ? AND purpose = ? AND plan_id = ? AND days = ? AND amount = ? AND status = 0 AND addtime > ?
            ORDER BY id DESC LIMIT 1`,
  insert: `INSERT INTO master_purchases (user_id, purpose, plan_id, days, amount, addtime) VALUES (?, ?, ?, ?, ?, ?)
           RETURNING ${PURCHASE}`,
  paid: 'UPDATE master_purchases SET status = 1, paytime = ? WHERE id = ? AND status = 0',
} as const;

export class PurchaseStore {
  constructor(private readonly db: Db) {}

  /** The periods on offer for admission or renewal. */
  async plans(kind: PlanKind): Promise<Plan[]> {
    return await this.db.all<Plan>(Q.plans, [kind]);
  }

  async plan(id: number, kind: PlanKind): Promise<Plan | undefined> {
    return await this.db.get<Plan>(Q.plan, [id, kind]);
  }

  async byId(id: number): Promise<Purchase | undefined> {
    return await this.db.get<Purchase>(Q.byId, [id]);
  }

  /** The user's waiting purchase of the same thing, or a new one. */
  async open(user: number, purpose: PurposeKind, plan: number, days: number, amount: number, now: number): Promise<Purchase> {
    mustBeInTx(this.db, 'PurchaseStore.open');
    const found = await this.db.get<Purchase>(Q.waiting, [user, purpose, plan, days, amount, now - REUSE_SEC]);
    if (found) return found;
    return (await this.db.get<Purchase>(Q.insert, [user, purpose, plan, days, amount, now]))!;
  }

  /** Marks the purchase paid; false when it was paid already. */
  async markPaid(id: number, now: number): Promise<boolean> {
    return (await this.db.run(Q.paid, [now, id])).changes === 1;
  }
}

export const purchaseStore = perDb((db) => new PurchaseStore(db));

/** What paying a purchase does to its buyer's standing; false when that no longer applies. */
const effects: Record<PurposeKind, (db: Db, teacher: number, days: number, now: number) => Promise<boolean>> = {
  // the paid days wait with the application until the operator admits it
  ruzhu: async (db, teacher, days, now) => await standingStore(db).submitApplication(teacher, days, now),
  jihuo: async (db, teacher, days, now) => await standingStore(db).activate(teacher, days, now),
  renzheng: async (db, teacher, days, now) => {
    if (!await standingStore(db).releaseCert(teacher)) return false;
    return days > 0 ? await standingStore(db).extend(teacher, days, now) : true;
  },
  xufei: async (db, teacher, days, now) => await standingStore(db).extend(teacher, days, now),
};

const TITLES: Record<PurposeKind, string> = { ruzhu: '师傅入驻', jihuo: '激活师傅', renzheng: '店铺重新认证', xufei: '师傅续费' };

/** Paying a purchase of the standing: `kind` says which effect it has. */
const standingPurpose = (kind: PurposeKind): Purpose => ({
  title: () => TITLES[kind],
  async unpaidReason(db, target) {
    const p = await purchaseStore(db).byId(target);
    return !p ? '订单不存在' : p.status === 0 ? null : '已支付';
  },
  async settle(db, target, now) {
    mustBeInTx(db, 'settling a purchase of the standing');
    const p = await purchaseStore(db).byId(target);
    if (!p || p.status !== 0) return false;
    const t = await standingStore(db).ofUser(p.user_id);
    if (!t || !await effects[kind](db, t.id, p.days, now)) return false;
    return await purchaseStore(db).markPaid(p.id, now);
  },
});

export const admissionPurpose = standingPurpose('ruzhu');
export const activationPurpose = standingPurpose('jihuo');
export const certificationPurpose = standingPurpose('renzheng');
export const renewalPurpose = standingPurpose('xufei');

