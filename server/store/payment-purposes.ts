import { unpaidRefusal } from '../domain/order-form.ts';
import { agencyPurpose } from './agent-purchases.ts';
import { contactStore } from './contacts.ts';
import { activationPurpose, admissionPurpose, certificationPurpose, renewalPurpose } from './masters-purchases.ts';
import { orderStore } from './orders.ts';
import type { Purpose } from './payments.ts';

// What a settled payment pays for: one entry per kind of payment, each naming its target's
// table through its store. The payment store reads nothing else to settle a target.

/** A service order: paying it moves it to paid, with the method it was paid by. */
const orderPurpose: Purpose = {
  title: (target) => `服务订单${target}`,
  async unpaidReason(db, target) {
    const o = await orderStore(db).get(target);
    return o ? unpaidRefusal(o.status) : '订单不存在';
  },
  settle: async (db, target, now, paytype) => (await orderStore(db).move(target, 'pay', { party: 'system' }, { now, paytype })).ok,
};

/** A buyer's phone contact with a master. */
const contactPurpose: Purpose = {
  title: () => '师傅联系方式',
  async unpaidReason(db, target) {
    const c = await contactStore(db).byId(target);
    return !c ? '订单不存在' : c.status === 0 ? null : '已支付';
  },
  async settle(db, target, now) {
    const c = await contactStore(db).byId(target);
    return !!c && await contactStore(db).markPaid(c.id, now);
  },
};

export const PURPOSES = {
  order: orderPurpose,
  contact: contactPurpose,
  /** the master's admission */
  ruzhu: admissionPurpose,
  /** a cancelled master's re-activation */
  jihuo: activationPurpose,
  /** the shop's new certification */
  renzheng: certificationPurpose,
  /** the master's renewal */
  xufei: renewalPurpose,
  /** the agency's renewal */
  daili: agencyPurpose,
} as const satisfies Record<string, Purpose>;

export type PaymentKind = keyof typeof PURPOSES;
