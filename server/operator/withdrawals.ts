/*
 * Turns withdrawal requests into one kind of item in the operator's queue. The list and its count
 * read operatorQueue with the same filter, while a single withdrawal and both decisions go through
 * withdrawalStore by id. The list title and the subject share one wording function, so a request
 * reads alike in both places.
 */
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
const asked = async (db: DB, w: { account: string; user_id: number; money: number }) =>
  `${w.account === 'master' ? await masterAccountName(db, w.user_id) : await userName(db, w.user_id)} 提现￥${yuanText(w.money)}`;

export const withdrawalKind: QueueKind = {
  kind: 'withdrawal',
  title: '提现申请',
  labels: { approve: { button: '已打款', done: '已标记为已打款' }, reject: { button: '驳回', done: '已驳回' } },
  // Names are looked up concurrently, and Promise.all keeps the order of the page. The sum to pay
  // out is the money less the fee: 5000 with a fee of 100 leaves 4900.
  pending: async (db, f, limit, offset) =>
    (await Promise.all((await operatorQueue(db)
      .withdrawals.page(f, limit, offset))
      .map(async (w) => ({
        id: w.id,
        since: w.addtime,
        title: await asked(db, w),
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
      })))),
  count: async (db, f) => await operatorQueue(db).withdrawals.count(f),
  subject: async (db, id) => {
    const w = await withdrawalStore(db).get(id);
    return w ? await asked(db, w) : `提现${id}`;
  },
  // An id with no withdrawal gives user 0, so the caller still gets a list of one.
  concerns: async (db, id) => ({ users: [(await withdrawalStore(db).get(id))?.user_id ?? 0], order: 0 }),
  approve: async (db, id, now) => await withdrawalStore(db).markPaid(id, now),
  reject: async (db, id, cause, now) => await withdrawalStore(db).refuse(id, cause, now),
};
