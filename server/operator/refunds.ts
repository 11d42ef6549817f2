import { datetime } from '../domain/format.ts';
import { yuanText } from '../domain/money.ts';
import { PayMethod, REFUND_TIMES } from '../../protocol/states.ts';
import { orderStore } from '../store/orders.ts';
import { operatorStore } from '../store/operator.ts';
import type { QueueKind } from './kinds.ts';
import { masterName, personName, userName } from './people.ts';

// A buyer may ask for a refund once more after the master refused the first request; that
// second request is the platform's to decide. The operator sees both sides' reasons and agrees
// (the money goes back as it would on the master's agreement) or refuses with a reason the
// buyer reads on the order.

const PAID_WITH: Record<number, string> = { [PayMethod.wechat]: '微信支付', [PayMethod.alipay]: '支付宝', [PayMethod.tickets]: '课券' };

const asked = (id: number, money: number) => `订单${id} 申请退款￥${yuanText(money)}`;

export const refundKind: QueueKind = {
  kind: 'refund',
  title: '退款仲裁',
  labels: { approve: { button: '同意退款', done: '已同意退款' }, reject: { button: '拒绝退款', done: '已拒绝退款' } },
  pending: (db, limit) =>
    operatorStore(db)
      .waitingRefunds(REFUND_TIMES, limit)
      .map((o) => ({
        id: o.id,
        since: o.sq_time,
        title: asked(o.id, o.tk_money),
        lines: [
          ['服务', [o.cate2, o.fuwu_cate].filter(Boolean).join('/')],
          ['买家', personName({ id: o.user_id, nickname: o.buyer, mobile: o.buyer_mobile })],
          ['师傅', masterName(db, o.teacher_id)],
          ['实付金额', `￥${yuanText(o.pay_total)}（${PAID_WITH[o.paytype] ?? '其他'}）`],
          ['申请退款', `￥${yuanText(o.tk_money)}`],
          ['完成时间', o.wctime ? datetime(o.wctime) : ''],
          ['首次退款原因', o.first_cause ?? ''],
          ['师傅拒绝原因', o.tk_bh_cause],
          ['再次申请原因', o.tk_sq_cause],
        ],
        pictures: [],
      })),
  subject: (db, id) => {
    const o = operatorStore(db).refundOf(id);
    return o ? `${asked(id, o.tk_money)}，买家 ${userName(db, o.user_id)}` : `订单${id}`;
  },
  approve: (db, id, now) => orderStore(db).move(id, 'agree_refund', { party: 'platform' }, { now }).ok,
  reject: (db, id, cause, now) => orderStore(db).move(id, 'refuse_refund', { party: 'platform' }, { now, text: cause }).ok,
};
