/*
 * Turns a parsed search into one History, an object of preformatted strings, by reading the
 * database only. historyOf first finds out which of the named user and order exist, then hands
 * over to userHistory or orderHistory, or offers both as choices. Each of those loads its main
 * record, formats the card's lines, and describes its lists as List objects whose queries have not
 * yet run. The tables function then runs the queries needed for the requested list and page. The
 * label tables near the top turn stored codes into text, mostly falling back to the raw code.
 */
import type { DB } from '../db/migrate.ts';
import { datetime } from '../domain/format.ts';
import { Apply, Standing } from '../domain/master.ts';
import { yuanText } from '../domain/money.ts';
import { OrderState, RefundState } from '../../protocol/states.ts';
import { ticketMemo } from '../routes/account-extra.ts';
import { memoOf } from '../routes/wallet.ts';
import type { Decision } from '../store/masters-pending.ts';
import { operatorRecords, type OrderRow, type Payout } from '../store/operator-records.ts';
import { pageOf, pageWindow } from '../store/paging.ts';
import type { Search } from './filters.ts';
import { labelsOf } from './kinds.ts';
import { masterName, userName } from './people.ts';
import { kindOf } from './queue.ts';
import { PAID_WITH } from './refunds.ts';

// What the service knows of one person or one order, for the console's look-up: a card of
// lines and the lists behind it, newest first (an order's moves and payments in the order they
// happened), 20 a page. A row that names an order opens that order's history.

export const HISTORY_PAGE = 20;

/**
 * `cells` must follow the order and length of the table's `head`, since nothing pairs them by
 * name. `open` is a search text in the form parseSearch reads, such as "订单45" or "用户12", or ''
 * when the row leads nowhere.
 */
export interface Row {
  cells: string[];
  open: string;
}

/**
 * `key` is the value that comes back as `list` when one table is asked for on its own, so it has
 * to be unique within a history.
 */
export interface Table {
  key: string;
  title: string;
  head: string[];
  rows: Row[];
  page: number;
  next: 0 | 1;
}

/**
 * Either `choices` is filled and everything else is empty, or `choices` is empty and the card and
 * its tables are filled.
 */
export interface History {
  title: string;
  lines: [string, string][];
  tables: Table[];
  choices: { q: string; title: string }[];
}

/** Signed money in yuan, as the console writes it: "-12.50". */
export const money = (fen: number) => `${fen < 0 ? '-' : ''}${yuanText(Math.abs(fen))}`;
/**
 * A time of 0 stands for something that has not happened and gives an empty text rather than a
 * formatted date.
 */
const when = (sec: number) => (sec ? datetime(sec) : '');

/**
 * These labels are looked up with a fallback at each use, so a status without an entry shows as
 * its number.
 */
const ORDER_STATE: Record<number, string> = {
  [OrderState.unpaid]: '待付款', [OrderState.toServe]: '待服务', [OrderState.toComplete]: '待完成',
  [OrderState.toReview]: '待评价', [OrderState.closed]: '已完结', [OrderState.cancelled]: '已取消',
};
const REFUND_STATE: Record<number, string> = { [RefundState.asked]: '退款申请中', [RefundState.agreed]: '已退款', [RefundState.refused]: '已拒绝退款' };
const PARTY: Record<string, string> = { buyer: '买家', master: '师傅', system: '系统', platform: '平台' };
const MOVE: Record<string, string> = {
  pay: '支付', cancel: '取消', request_served: '师傅确认已服务', confirm_served: '买家确认已服务', appeal_served: '买家申诉（服务）',
  request_complete: '师傅申请完成', confirm_complete: '买家确认完成', appeal_complete: '买家申诉（完成）', ask_refund: '申请退款',
  agree_refund: '同意退款', refuse_refund: '拒绝退款', review: '评价', delete: '删除', auto_served: '自动确认已服务', auto_complete: '自动确认完成',
  // the demo's seeded orders start in their state
  seed: '演示数据',
};
/** A state of an order's move: before the first there was none. */
const stateOf = (status: number) => (status === 0 ? '—' : (ORDER_STATE[status] ?? String(status)));
/**
 * The same number reads differently by kind: 1 is 已支付 for a payment but 已退款 in the refund table
 * below, so the caller has to pick the table by the row's kind.
 */
const PAYMENT_STATE: Record<number, string> = { 0: '等待支付', 1: '已支付', [-1]: '支付失败', [-2]: '已关闭', 3: '重复支付，已退回' };
const REFUND_PAYMENT_STATE: Record<number, string> = { 0: '退款中', 1: '已退款', [-1]: '退款失败' };
export const WITHDRAWAL_STATE: Record<number, string> = { 0: '待打款', 1: '已打款', [-1]: '已驳回' };
export const ACCOUNT: Record<string, string> = { master: '师傅收益', agent: '代理佣金' };
const STANDING: Record<number, string> = {
  [Standing.active]: '正常', [Standing.banned]: '已封号', [Standing.cancelling]: '注销申请中', [Standing.cancelled]: '已注销',
};

/**
 * A refund status without a label gives undefined, which the filter drops. An order to be served
 * with a refund asked reads "待服务，退款申请中"; without a refund it is just "待服务".
 */
const orderState = (o: Pick<OrderRow, 'status' | 'tk_status'>) => [ORDER_STATE[o.status] ?? String(o.status), REFUND_STATE[o.tk_status]].filter(Boolean).join('，');
const service = (o: Pick<OrderRow, 'cate2' | 'fuwu_cate'>) => [o.cate2, o.fuwu_cate].filter(Boolean).join('/');

/** A decision's line as the log names it. */
export function verdictOf(d: Pick<Decision, 'kind' | 'decision'>): string {
  // Only approve and reject have a button label that depends on the kind; any other decision is
  // shown as stored.
  const kind = kindOf(d.kind);
  return d.decision === 'approve' || d.decision === 'reject' ? labelsOf(kind)[d.decision].button : d.decision;
}

/**
 * The subject stored with the decision wins. Only when it is empty is the subject looked up
 * through the kind, and for an unknown kind the bare target id is shown.
 */
const decisionRow = async (db: DB, d: Decision): Promise<Row> => {
  const kind = kindOf(d.kind);
  const subject = d.subject || (kind ? await kind.subject(db, d.target_id) : String(d.target_id));
  return { cells: [datetime(d.addtime), kind?.title ?? d.kind, subject, verdictOf(d), d.cause, d.operator], open: '' };
};
const DECISION_HEAD = ['时间', '类型', '事项', '决定', '原因', '操作员'];

/**
 * The ten cells match the head of the withdrawals list in userHistory; change both together.
 */
const withdrawalRow = (w: Payout): Row => ({
  cells: [String(w.id), datetime(w.addtime), ACCOUNT[w.account] ?? w.account, money(w.money), money(w.fee), `${w.alipay}/${w.name}`, WITHDRAWAL_STATE[w.status] ?? String(w.status), w.cause, when(w.decided), w.operator],
  open: '',
});

/**
 * `rows` is a function so that a list filtered out by the tables function costs no query.
 */
interface List {
  key: string;
  title: string;
  head: string[];
  rows: (limit: number, offset: number) => Promise<Row[]>;
}

/** Each list at its first page, or the one `list` names at `page`. */
async function tables(lists: List[], list: string, page: number): Promise<Table[]> {
  // Promise.all keeps the order of `lists` although the queries run together. An empty `list`
  // keeps them all; a key that this history does not have leaves no tables.
  return Promise.all(lists
    .filter((l) => !list || l.key === list)
    .map(async (l) => {
      // The page applies only to the list that was named: 'orders' with page 3 gives that one
      // table at page 3, while an empty `list` puts each table at page 1 whatever `page` says.
      const at = l.key === list ? page : 1;
      const { limit, offset } = pageWindow(at, HISTORY_PAGE);
      const { rows, next } = pageOf(await l.rows(limit, offset), HISTORY_PAGE);
      return { key: l.key, title: l.title, head: l.head, rows, page: at, next };
    }));
}

async function userHistory(db: DB, id: number, list: string, page: number): Promise<History | null> {
  const r = operatorRecords(db);
  const u = await r.user(id);
  if (!u) return null;
  // A master's record alone is not enough: with neither a standing nor an application, the user is
  // shown as an ordinary one, without the master lines and the 接单记录 list.
  const master = u.teacher_id !== null && (u.teacher_status !== Standing.none || u.apply_status !== Apply.none);
  const lines: [string, string][] = [
    ['用户编号', String(u.id)],
    ['手机号码', u.mobile],
    ['昵称', u.nickname],
    ['注册时间', datetime(u.addtime)],
    ['课券余额', money(u.balance)],
    ['代理', u.is_agent ? `是（到期 ${when(u.dl_endtime)}）` : '否'],
    ['代理佣金', `￥${money(u.money)}`],
  ];
  if (master && u.teacher_id !== null) {
    // Without a standing, the application decides the text: waiting or refused has its own label,
    // anything else reads 未入驻. Once there is a standing, the application is ignored.
    const standing = u.teacher_status === Standing.none ? { [Apply.waiting]: '入驻审核中', [Apply.refused]: '入驻被驳回' }[u.apply_status ?? 0] ?? '未入驻' : STANDING[u.teacher_status ?? 0];
    lines.push(['师傅编号', `S${u.teacher_id}`], ['师傅状态', standing ?? ''], ['到期时间', when(u.endtime ?? 0)]);
  }
  // Serves both order lists; `other` is the opposite party's name, 师傅 for orders bought and 买家 for
  // orders served, as each head says.
  const orderRow = (o: OrderRow, other: string): Row => ({
    cells: [String(o.id), datetime(o.createtime), service(o), other, `￥${money(o.pay_total)}`, orderState(o)],
    open: `订单${o.id}`,
  });
  const lists: List[] = [
    { key: 'orders', title: '下单记录', head: ['订单号', '下单时间', '服务', '师傅', '实付', '状态'], rows: async (l, o) => (await Promise.all((await r.ordersOfBuyer(id, l, o)).map(async (x) => orderRow(x, await masterName(db, x.teacher_id))))) },
  ];
  if (master && u.teacher_id !== null) {
    // The constant keeps the non-null type inside the `rows` callback, which runs later. Orders
    // served are found by this master number, not by the user id.
    const teacherId = u.teacher_id;
    lists.push({ key: 'served', title: '接单记录（师傅）', head: ['订单号', '下单时间', '服务', '买家', '实付', '状态'], rows: async (l, o) => (await Promise.all((await r.ordersOfMaster(teacherId, l, o)).map(async (x) => orderRow(x, await userName(db, x.user_id))))) });
  }
  lists.push(
    { key: 'withdrawals', title: '提现记录', head: ['编号', '申请时间', '账户', '提现金额', '服务费', '支付宝/姓名', '状态', '原因', '处理时间', '操作员'], rows: async (l, o) => (await r.withdrawalsOf(id, l, o)).map(withdrawalRow) },
    {
      key: 'ledger', title: '账目明细', head: ['时间', '账户', '说明', '金额'],
      // Only an entry with a positive order id opens an order; the others get an empty `open`.
      rows: async (l, o) => (await r.ledgerOf(id, l, o)).map((e) => ({ cells: [datetime(e.addtime), ACCOUNT[e.account] ?? e.account, memoOf(e), money(e.amount)], open: e.order_id > 0 ? `订单${e.order_id}` : '' })),
    },
    {
      key: 'tickets', title: '课券明细', head: ['时间', '说明', '数量'],
      // `target_id` is taken as an order id only for entries of kind refund, so the kind has to be
      // tested before a link is made.
      rows: async (l, o) => (await r.ticketsOf(id, l, o)).map((e) => ({ cells: [datetime(e.addtime), ticketMemo(e), money(e.amount)], open: e.kind === 'refund' && e.target_id > 0 ? `订单${e.target_id}` : '' })),
    },
    { key: 'decisions', title: '处理记录', head: DECISION_HEAD, rows: async (l, o) => (await Promise.all((await r.decisionsOfUser(id, l, o)).map((d) => decisionRow(db, d)))) },
  );
  return { title: await userName(db, id), lines, tables: await tables(lists, list, page), choices: [] };
}

async function orderHistory(db: DB, id: number, list: string, page: number): Promise<History | null> {
  const r = operatorRecords(db);
  const o = await r.order(id);
  if (!o) return null;
  // Lines without a value stay on the card with an empty text. With a refund of 1250 fen asked
  // twice and no refusal cause, 退款 reads "￥12.50，申请2次".
  const lines: [string, string][] = [
    ['订单号', String(o.id)],
    ['买家', await userName(db, o.user_id)],
    ['师傅', await masterName(db, o.teacher_id)],
    ['服务', service(o)],
    ['单价 × 数量', `￥${money(o.price)} × ${o.amount}`],
    ['优惠', `￥${money(o.yhq_total)}`],
    ['实付', `￥${money(o.pay_total)}${o.paytype ? `（${PAID_WITH[o.paytype] ?? '其他'}）` : ''}`],
    ['状态', orderState(o)],
    ['退款', o.tk_status ? `￥${money(o.tk_money)}，申请${o.tk_count}次${o.tk_bh_cause ? `，拒绝原因：${o.tk_bh_cause}` : ''}` : ''],
    ['联系人', [o.name, o.mobile].filter(Boolean).join(' ')],
    ['地址', [o.weizhi, o.address].filter(Boolean).join(' ')],
    ['预约日期', o.sktime],
    ['下单时间', datetime(o.createtime)],
    ['支付时间', when(o.paytime)],
    ['完成时间', when(o.wctime)],
  ];
  // The offset is called `off` in these callbacks because `o` is already the order here, unlike in
  // userHistory.
  const lists: List[] = [
    {
      key: 'moves', title: '状态变化', head: ['时间', '操作方', '动作', '状态', '备注'],
      // A move from status 0 to unpaid reads "— → 待付款"; a party or move without a label shows its
      // stored code.
      rows: async (l, off) => (await r.movesOf(id, l, off)).map((m) => ({
        cells: [datetime(m.addtime), PARTY[m.party] ?? m.party, MOVE[m.move] ?? m.move, `${stateOf(m.from_status)} → ${stateOf(m.to_status)}`, m.note],
        open: '',
      })),
    },
    {
      key: 'payments', title: '支付与退款', head: ['时间', '类型', '流水号', '方式', '金额', '状态', '完成时间'],
      rows: async (l, off) => (await r.paymentsOf(id, l, off)).map((p) => ({
        cells: [
          datetime(p.created), p.kind === 'refund' ? '退款' : '支付', p.trade_no, PAID_WITH[p.paytype] ?? '其他', `￥${money(p.amount)}`,
          (p.kind === 'refund' ? REFUND_PAYMENT_STATE : PAYMENT_STATE)[p.status] ?? String(p.status), when(p.settled),
        ],
        open: '',
      })),
    },
    {
      key: 'ledger', title: '账目', head: ['时间', '账户', '用户', '说明', '金额'],
      // Each entry names its own user, and the row opens that user's history, since the order is
      // the one already on screen.
      rows: async (l, off) => (await Promise.all((await r.orderLedger(id, l, off)).map(async (e) => ({ cells: [datetime(e.addtime), ACCOUNT[e.account] ?? e.account, await userName(db, e.user_id), memoOf(e), money(e.amount)], open: `用户${e.user_id}` })))),
    },
    { key: 'decisions', title: '处理记录', head: DECISION_HEAD, rows: async (l, off) => (await Promise.all((await r.decisionsOfOrder(id, l, off)).map((d) => decisionRow(db, d)))) },
  ];
  return { title: `订单${o.id} ${service(o)}`, lines, tables: await tables(lists, list, page), choices: [] };
}

/** The history a search names; a bare number that is both a user and an order gives the choice. Null when it names nothing. */
export async function historyOf(db: DB, s: Search, list: string, page: number): Promise<History | null> {
  const r = operatorRecords(db);
  // The test for a positive id turns away the -1 that parseSearch gives for a number belonging to
  // no one, before any query. An id that is not found becomes null, so below this point both
  // values name existing records.
  const user = s.user !== null && s.user > 0 && await r.user(s.user) ? s.user : null;
  const order = s.order !== null && s.order > 0 && await r.order(s.order) ? s.order : null;
  // A bare "45" arrives as user 45 and order 45. If both exist, the choices carry "用户45" and
  // "订单45", which parseSearch reads as one or the other; if only one exists, its history opens
  // directly.
  if (user !== null && order !== null) {
    return { title: '', lines: [], tables: [], choices: [{ q: `用户${user}`, title: await userName(db, user) }, { q: `订单${order}`, title: `订单${order}` }] };
  }
  if (user !== null) return await userHistory(db, user, list, page);
  if (order !== null) return await orderHistory(db, order, list, page);
  return null;
}
