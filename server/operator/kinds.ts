import type { DB } from '../db/migrate.ts';
import type { Context } from '../http/api.ts';
import { datetime, pictures } from '../domain/format.ts';
import { dealingsRefusal } from '../domain/master.ts';
import { standingStore } from '../store/masters-standing.ts';
import { operatorQueue, type Filter } from '../store/operator-queue.ts';
import { operatorRecords, type Concerns } from '../store/operator-records.ts';
import { withdrawalStore } from '../store/withdrawals.ts';
import { masterName } from './people.ts';
import { refundFailedKind, refundKind } from './refunds.ts';
import { withdrawalKind } from './withdrawals.ts';

// What the operator decides, one entry per kind of waiting item. A new kind is one more entry of
// `queue`: its list of waiting items under the console's filter (a statement of
// store/operator-queue.ts), its two decisions, what the log says a decision was about and whom
// it concerns. People are named as people.ts names them, on cards and in the log.

export interface PendingItem {
  id: number;
  /** when it started waiting, unix seconds */
  since: number;
  title: string;
  /** label and value, as the console shows them */
  lines: [string, string][];
  pictures: string[];
}

/** A decision's button and the reply once it is made. */
export interface VerdictLabel {
  button: string;
  done: string;
}

export interface QueueKind {
  kind: string;
  /** the console's heading */
  title: string;
  /** the two decisions as this kind calls them; approve and reject otherwise */
  labels?: { approve: VerdictLabel; reject: VerdictLabel };
  /** a page of the waiting items under the filter, oldest first */
  pending(db: DB, f: Filter, limit: number, offset: number): Promise<PendingItem[]>;
  /** how many wait under the filter */
  count(db: DB, f: Filter): Promise<number>;
  /** what a decision on item `id` is about, as the log keeps it: the person, and the sum or the order where there is one */
  subject(db: DB, id: number): Promise<string>;
  /** whom (users) and what (an order, 0 for none) a decision on item `id` concerns, as the log is searched */
  concerns(db: DB, id: number): Promise<Concerns>;
  /** false when the item no longer waits (decided already, withdrawn); a text when it may not be approved yet, and why */
  approve(db: DB, id: number, now: number): Promise<boolean | string>;
  /** as `approve`; a kind that cannot be rejected has no reject button (its label is '') and says so here */
  reject(db: DB, id: number, cause: string, now: number): Promise<boolean | string>;
  /**
   * What an approval sends out once it is recorded, outside its transaction (a refund to the
   * payment provider): the words to answer, or what went wrong. Without it the label's words.
   */
  send?(ctx: Context, id: number): Promise<{ ok: boolean; msg: string } | null>;
}

const SEX = ['男', '女'];
const sexOf = (n: number) => SEX[n] ?? '未填';
const STANDING: Record<number, string> = { 1: '正常', 2: '已封号' };

/** A decision on a master's item concerns the master's account. */
const theMaster = async (db: DB, teacherId: number): Promise<Concerns> => ({ users: [await operatorRecords(db).userOfMaster(teacherId) ?? 0], order: 0 });

export const queue: QueueKind[] = [
  {
    kind: 'application',
    title: '入驻申请',
    pending: async (db, f, limit, offset) =>
      (await Promise.all((await operatorQueue(db).applications.page(f, limit, offset)).map(async (a) => ({
        id: a.id,
        since: a.apply_time,
        title: await masterName(db, a.id),
        lines: [
          ['手机号码', a.mobile],
          ['性别', sexOf(a.sex)],
          ['籍贯', [a.sheng, a.shi, a.xian].join('-')],
          ['工作分类', `${a.cate ?? ''}-${a.cate2 ?? ''}`],
          ['地址', a.address],
          ['工作经验', `${a.px_year}年`],
          ['自我介绍', a.intro],
          ['已付入驻天数', `${a.ruzhu_days}天`],
        ],
        pictures: [a.avatar, ...pictures(a.images)].filter(Boolean),
      })))),
    count: async (db, f) => await operatorQueue(db).applications.count(f),
    subject: masterName,
    concerns: theMaster,
    approve: async (db, id, now) => await standingStore(db).approveApplication(id, now),
    reject: async (db, id, cause) => await standingStore(db).refuseApplication(id, cause),
  },
  {
    kind: 'certification',
    title: '店铺认证',
    pending: async (db, f, limit, offset) =>
      (await Promise.all((await operatorQueue(db).certs.page(f, limit, offset)).map(async (c) => ({
        id: c.teacher_id,
        since: c.submitted,
        title: `${await masterName(db, c.teacher_id)}${c.sm ? '（重新认证）' : ''}`,
        lines: [
          ['师傅编号', `S${c.teacher_id}`],
          ['真实姓名', c.name],
          ['性别', sexOf(c.sex)],
          ['籍贯', [c.sheng, c.shi, c.xian].join('-')],
          ['工作经验', `${c.px_year}年`],
        ],
        pictures: [c.js_image, c.xueji_image].filter(Boolean),
      })))),
    count: async (db, f) => await operatorQueue(db).certs.count(f),
    subject: masterName,
    concerns: theMaster,
    approve: async (db, id) => await standingStore(db).approveCert(id),
    reject: async (db, id, cause) => await standingStore(db).refuseCert(id, cause),
  },
  {
    kind: 'cancellation',
    title: '注销师傅',
    pending: async (db, f, limit, offset) =>
      (await Promise.all((await operatorQueue(db).cancels.page(f, limit, offset)).map(async (c) => ({
        id: c.id,
        since: c.zx_time,
        title: await masterName(db, c.id),
        lines: [
          ['师傅编号', `S${c.id}`],
          ['手机号码', c.mobile],
          ['申请前状态', STANDING[c.zx_from] ?? String(c.zx_from)],
          ['到期时间', c.endtime ? datetime(c.endtime) : ''],
          ['未完结订单', String(c.open_orders)],
        ],
        pictures: [],
      })))),
    count: async (db, f) => await operatorQueue(db).cancels.count(f),
    subject: masterName,
    concerns: theMaster,
    approve: async (db, id, now) => {
      // the master may have been paid or sold something since asking: leave nothing behind
      const t = await standingStore(db).byId(id);
      if (!t) return false;
      const w = withdrawalStore(db);
      const why = dealingsRefusal({ orders: await standingStore(db).openOrders(id), withdrawals: await w.waitingOf('master', t.user_id), wallet: await w.holding('master', t.user_id, now) });
      if (why) return `暂不能注销：${why.replace(/^您/, '该师傅')}`;
      return await standingStore(db).approveCancel(id);
    },
    reject: async (db, id) => await standingStore(db).refuseCancel(id),
  },
  withdrawalKind,
  refundKind,
  refundFailedKind,
];

const PLAIN = { approve: { button: '通过', done: '已通过' }, reject: { button: '驳回', done: '已驳回' } };

/** The decisions' names for a kind, as the console shows them. */
export const labelsOf = (k: QueueKind | undefined) => k?.labels ?? PLAIN;
