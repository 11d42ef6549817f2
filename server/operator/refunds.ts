import type { DB } from '../db/migrate.ts';
import { datetime } from '../domain/format.ts';
import { yuanText } from '../domain/money.ts';
import { PayMethod } from '../../protocol/states.ts';
import { operatorQueue } from '../store/operator-queue.ts';
import { operatorRecords } from '../store/operator-records.ts';
import type { Context } from '../http/api.ts';
import { sendRefund } from '../routes/refund.ts';
import { orderStore } from '../store/orders.ts';
import { refundStore } from '../store/refunds.ts';
import { operatorStore } from '../store/operator.ts';
import type { QueueKind } from './kinds.ts';
import { masterName, personName, userName } from './people.ts';

// A buyer may ask for a refund once more after the master refused the first request; that
// second request is the platform's to decide. The operator sees both sides' reasons and agrees
// (the money goes back as it would on the master's agreement) or refuses with a reason the
// buyer reads on the order.

export const PAID_WITH: Record<number, string> = { [PayMethod.wechat]: '微信支付', [PayMethod.alipay]: '支付宝', [PayMethod.tickets]: '课券' };

/** A decision on a refund concerns the buyer, the master and the order. */
const theOrder = async (db: DB, id: number) => {
  const o = await operatorStore(db).refundOf(id);
  return { users: o ? [o.user_id, await operatorRecords(db).userOfMaster(o.teacher_id) ?? 0] : [], order: id };
};
const asked = (id: number, money: number) => `订单${id} 申请退款￥${yuanText(money)}`;

export const refundKind: QueueKind = {
  kind: 'refund',
  title: '退款仲裁',
  labels: { approve: { button: '同意退款', done: '已同意退款' }, reject: { button: '拒绝退款', done: '已拒绝退款' } },
  pending: async (db, f, limit, offset) =>
    (await Promise.all((await operatorQueue(db)
      .refunds.page(f, limit, offset))
      .map(async (o) => ({
        id: o.id,
        since: o.sq_time,
        title: asked(o.id, o.tk_money),
        lines: [
          ['服务', [o.cate2, o.fuwu_cate].filter(Boolean).join('/')],
          ['买家', personName({ id: o.user_id, nickname: o.buyer, mobile: o.buyer_mobile })],
          ['师傅', await masterName(db, o.teacher_id)],
          ['实付金额', `￥${yuanText(o.pay_total)}（${PAID_WITH[o.paytype] ?? '其他'}）`],
          ['申请退款', `￥${yuanText(o.tk_money)}`],
          ['完成时间', o.wctime ? datetime(o.wctime) : ''],
          ['首次退款原因', o.first_cause ?? ''],
          ['师傅拒绝原因', o.tk_bh_cause],
          ['再次申请原因', o.tk_sq_cause],
        ],
        pictures: [],
      })))),
  count: async (db, f) => await operatorQueue(db).refunds.count(f),
  concerns: theOrder,
  subject: async (db, id) => {
    const o = await operatorStore(db).refundOf(id);
    return o ? `${asked(id, o.tk_money)}，买家 ${await userName(db, o.user_id)}` : `订单${id}`;
  },
  // the agreement is recorded with the decision; the refund then goes to the provider that took the money
  approve: async (db, id, now) => (await orderStore(db).move(id, 'agree_refund', { party: 'platform' }, { now })).ok,
  reject: async (db, id, cause, now) => (await orderStore(db).move(id, 'refuse_refund', { party: 'platform' }, { now, text: cause })).ok,
  send: (ctx, id) => sendOpen(ctx, id, '已同意退款'),
};

/**
 * Sends the order's refund, when the decision opened one (a provider's payment; tickets went back
 * already): confirmed, the decision's own words; pending or refused, the outcome's.
 */
async function sendOpen(ctx: Context, orderId: number, done: string): Promise<{ ok: boolean; msg: string } | null> {
  const r = await refundStore(ctx.db).ofOrder(orderId);
  if (!r || r.state !== 'sending') return null;
  const sent = await sendRefund(ctx, r.id);
  return sent.ok && sent.state === 'done' ? { ok: true, msg: done } : { ok: sent.ok, msg: sent.msg };
}

const PARTY: Record<string, string> = { master: '师傅', platform: '平台' };

// A refund the provider refused: the order is as it was, the agreement stands, and the operator
// sends it again (under the same refund number) once the cause is dealt with.
export const refundFailedKind: QueueKind = {
  kind: 'refund_failed',
  title: '退款失败',
  labels: { approve: { button: '重试退款', done: '已重新发起退款' }, reject: { button: '', done: '' } },
  pending: async (db, f, limit, offset) =>
    (await Promise.all((await operatorQueue(db)
      .refundsFailed.page(f, limit, offset))
      .map(async (r) => {
        const o = (await orderStore(db).get(r.order_id))!;
        return {
          id: r.order_id,
          since: r.updated,
          title: `订单${r.order_id} 退款￥${yuanText(r.amount)}`,
          lines: [
            ['失败原因', r.cause],
            ['买家', await userName(db, o.user_id)],
            ['师傅', await masterName(db, o.teacher_id)],
            ['原支付', `${PAID_WITH[r.paytype] ?? '其他'} ￥${yuanText(r.paid)}${r.trade_no ? `（交易号 ${r.trade_no}）` : ''}`],
            ['退款单号', r.refund_no],
            ['同意退款', `${PARTY[r.party] ?? r.party}，${datetime(r.created)}`],
            ['尝试次数', String(r.tries)],
          ],
          pictures: [],
        };
      }))),
  count: async (db, f) => await operatorQueue(db).refundsFailed.count(f),
  concerns: theOrder,
  subject: async (db, id) => {
    const r = await refundStore(db).ofOrder(id);
    const o = await orderStore(db).get(id);
    return r && o ? `订单${id} 退款￥${yuanText(r.amount)}，买家 ${await userName(db, o.user_id)}` : `订单${id}`;
  },
  approve: async (db, id, now) => await refundStore(db).retry(id, now),
  reject: async () => '退款失败只能重试',
  send: (ctx, id) => sendOpen(ctx, id, '退款成功'),
};
