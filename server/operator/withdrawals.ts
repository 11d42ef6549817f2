import { datetime } from '../domain/format.ts';
import { yuanText } from '../domain/money.ts';
import { withdrawalStore } from '../store/withdrawals.ts';
import type { QueueKind } from './kinds.ts';

// Withdrawals wait for the operator, who pays them out by hand and marks them paid, or refuses
// them with a reason (the held money goes back to the balance).

const ACCOUNT: Record<string, string> = { master: '师傅收益', agent: '代理佣金' };

export const withdrawalKind: QueueKind = {
  kind: 'withdrawal',
  title: '提现申请',
  labels: { approve: { button: '已打款', done: '已标记为已打款' }, reject: { button: '驳回', done: '已驳回' } },
  pending: (db, limit) =>
    withdrawalStore(db)
      .waiting(limit)
      .map((w) => ({
        id: w.id,
        since: w.addtime,
        title: `${w.nickname}（用户${w.user_id}）提现￥${yuanText(w.money)}`,
        lines: [
          ['账户', ACCOUNT[w.account] ?? w.account],
          ['提现金额', `￥${yuanText(w.money)}`],
          ['服务费', `￥${yuanText(w.fee)}`],
          ['应打款', `￥${yuanText(w.money - w.fee)}`],
          ['支付宝账号', w.alipay],
          ['认证姓名', w.name],
          ['手机号码', w.mobile],
          ['申请时间', datetime(w.addtime)],
        ],
        pictures: [],
      })),
  approve: (db, id, now) => withdrawalStore(db).markPaid(id, now),
  reject: (db, id, cause, now) => withdrawalStore(db).refuse(id, cause, now),
};
