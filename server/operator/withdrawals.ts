import type { DB } from '../db/migrate.ts';
import { datetime } from '../domain/format.ts';
import { yuanText } from '../domain/money.ts';
import { operatorQueue } from '../store/operator-queue.ts';
import { withdrawalStore } from '../store/withdrawals.ts';
import type { QueueKind } from './kinds.ts';
import { masterAccountName, userName } from './people.ts';

// Withdrawals wait for the operator, who pays them out by hand and marks them paid, or refuses
// them with a reason (the held money goes back to the balance).

const ACCOUNT: Record<string, string> = { master: '师傅收益', agent: '代理佣金' };

/** "周师傅（用户407，138…） 提现￥50.00": a master's withdrawal names them as a master */
const asked = (db: DB, w: { account: string; user_id: number; money: number }) =>
  `${w.account === 'master' ? masterAccountName(db, w.user_id) : userName(db, w.user_id)} 提现￥${yuanText(w.money)}`;

export const withdrawalKind: QueueKind = {
  kind: 'withdrawal',
  title: '提现申请',
  labels: { approve: { button: '已打款', done: '已标记为已打款' }, reject: { button: '驳回', done: '已驳回' } },
  pending: (db, f, limit, offset) =>
    operatorQueue(db)
      .withdrawals.page(f, limit, offset)
      .map((w) => ({
        id: w.id,
        since: w.addtime,
        title: asked(db, w),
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
  count: (db, f) => operatorQueue(db).withdrawals.count(f),
  subject: (db, id) => {
    const w = withdrawalStore(db).get(id);
    return w ? asked(db, w) : `提现${id}`;
  },
  concerns: (db, id) => ({ users: [withdrawalStore(db).get(id)?.user_id ?? 0], order: 0 }),
  approve: (db, id, now) => withdrawalStore(db).markPaid(id, now),
  reject: (db, id, cause, now) => withdrawalStore(db).refuse(id, cause, now),
};
