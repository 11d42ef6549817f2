// The order state machine, written once for both sides: every change of an order is a move,
// allowed to one party only in some states. Pure: the store reads the order, asks `decide`,
// and writes the changes, the ledger entries and one history line in one transaction.
// The states and the refund limits are the contract's: the screens compare with the same names.
import { OrderState, PayMethod, PendingRequest, REFUND_HOURS, REFUND_TIMES, RefundOffer, RefundState } from '../../protocol/states.ts';

/** `system`: the platform's timed moves; `platform`: the operator deciding what the parties could not. */
export type Party = 'buyer' | 'master' | 'system' | 'platform';

/** The service counts as provided this long after the master said so, unless the buyer answers. */
export const AUTO_SERVED_HOURS = 48;
const ZONE = 8 * 3600; // the platform's days run in UTC+8

/** What the rules read of an order (money in fen, times in unix seconds). */
export interface OrderFacts {
  status: number;
  sq_stu: number;
  sq_time: number;
  is_bh: number;
  tk_status: number;
  tk_count: number;
  tk_money: number;
  pay_total: number;
  wctime: number;
  user_del: number;
  teacher_del: number;
}

/** Columns a move may change. */
export type Changes = Partial<
  OrderFacts & {
    cause: string;
    tk_sq_cause: string;
    tk_bh_cause: string;
    paytime: number;
    paytype: number;
    ysktime: number;
    pltime: number;
    plcontent: string;
    xingji: number;
  }
>;

export type LedgerKind = 'order_income' | 'refund' | 'withdrawal' | 'fee' | 'returned';

/** A ledger entry a move books for the order's master (signed fen). */
export interface LedgerEffect {
  kind: LedgerKind;
  amount: number;
}

export interface MoveInput {
  now: number;
  /** the buyer confirms without a request from the master */
  direct?: boolean;
  /** appeal, refund or refusal reason; review text */
  text?: string;
  /** refund asked for, fen */
  money?: number;
  /** review stars 1..5 */
  stars?: number;
  paytype?: number;
}

export type Decision =
  | { ok: true; changes: Changes; ledger: LedgerEffect[]; note: string }
  | { ok: false; msg: string };

interface MoveRule {
  parties: readonly Party[];
  /** null when allowed, else the reason shown to the user */
  refuse(o: OrderFacts, i: MoveInput, party: Party): string | null;
  apply(o: OrderFacts, i: MoveInput, party: Party): { changes: Changes; ledger?: LedgerEffect[]; note?: string };
}

const clearRequest = { sq_stu: PendingRequest.none, sq_time: 0 } as const;

const MOVES = {
  /** the provider's payment (or the ticket balance) settled the order */
  pay: {
    parties: ['system'],
    refuse: (o) => (o.status === OrderState.unpaid ? null : o.status === OrderState.cancelled ? '订单已取消' : '订单已支付'),
    apply: (_o, i) => ({ changes: { status: OrderState.toServe, paytime: i.now, paytype: i.paytype ?? PayMethod.none } }),
  },
  cancel: {
    parties: ['buyer', 'master'],
    refuse: (o) => (o.status === OrderState.unpaid ? null : o.status === OrderState.cancelled ? '订单已取消' : '订单已支付，不能取消'),
    apply: () => ({ changes: { status: OrderState.cancelled } }),
  },
  /** the master says the service was provided and asks the buyer to confirm */
  request_served: {
    parties: ['master'],
    refuse: (o) =>
      o.status !== OrderState.toServe ? '订单不在待服务状态' : o.sq_stu === PendingRequest.served ? '您已确认过啦，请等待用户确认' : null,
    apply: (_o, i) => ({ changes: { sq_stu: PendingRequest.served, sq_time: i.now, is_bh: 0 } }),
  },
  confirm_served: {
    parties: ['buyer'],
    refuse: (o, i) => {
      if (o.status !== OrderState.toServe) return '订单不在待服务状态';
      if (o.sq_stu === PendingRequest.served || (i.direct && o.sq_stu === PendingRequest.none)) return null;
      return '师傅尚未提交服务确认';
    },
    apply: (_o, i) => ({ changes: { status: OrderState.toComplete, ...clearRequest, ysktime: i.now } }),
  },
  appeal_served: {
    parties: ['buyer'],
    refuse: (o, i) => (o.status !== OrderState.toServe || o.sq_stu !== PendingRequest.served ? '没有需要申诉的确认请求' : reason(i.text, '请输入申诉原因')),
    apply: (_o, i) => ({ changes: { ...clearRequest, is_bh: 1, cause: i.text!.trim() }, note: i.text!.trim() }),
  },
  request_complete: {
    parties: ['master'],
    refuse: (o) =>
      o.status !== OrderState.toComplete ? '订单不在待完成状态' : o.sq_stu === PendingRequest.complete ? '您已确认过啦，请等待用户确认' : null,
    apply: (_o, i) => ({ changes: { sq_stu: PendingRequest.complete, sq_time: i.now, is_bh: 0 } }),
  },
  /** completion: the master's income is booked here */
  confirm_complete: {
    parties: ['buyer'],
    refuse: (o, i) => {
      if (o.status !== OrderState.toComplete) return '订单不在待完成状态';
      if (o.sq_stu === PendingRequest.complete || (i.direct && o.sq_stu === PendingRequest.none)) return null;
      return '师傅尚未申请完成';
    },
    apply: (o, i) => ({ changes: { status: OrderState.toReview, ...clearRequest, wctime: i.now }, ledger: income(o) }),
  },
  appeal_complete: {
    parties: ['buyer'],
    refuse: (o, i) => (o.status !== OrderState.toComplete || o.sq_stu !== PendingRequest.complete ? '没有需要申诉的完成请求' : reason(i.text, '请输入申诉原因')),
    apply: (_o, i) => ({ changes: { ...clearRequest, is_bh: 1, cause: i.text!.trim() }, note: i.text!.trim() }),
  },
  ask_refund: {
    parties: ['buyer'],
    refuse: (o, i) => {
      const tk = refundOffer(o, i.now);
      if (tk === RefundOffer.none) return o.tk_status === RefundState.asked ? '退款申请处理中' : '该订单不能申请退款';
      if (tk === RefundOffer.expired) return `已超过${REFUND_HOURS}小时申请退款时限`;
      const money = i.money ?? NaN;
      if (!Number.isSafeInteger(money) || money <= 0) return '退款金额必须大于0';
      if (money > o.pay_total) return '退款金额不能多于实付金额';
      return reason(i.text, '请填写申请退款原因');
    },
    apply: (o, i) => ({
      changes: {
        // the master's refusal of a first request stays on the order for whoever decides the next
        tk_status: RefundState.asked, tk_count: o.tk_count + 1, tk_money: i.money!, tk_sq_cause: i.text!.trim(),
        sq_stu: PendingRequest.refund, sq_time: i.now,
      },
      note: i.text!.trim(),
    }),
  },
  /** the refund is returned to the buyer and taken from the master's income */
  agree_refund: {
    parties: ['master', 'platform'],
    refuse: (o, _i, party) => mayDecideRefund(o, party),
    apply: (o) => ({ changes: { tk_status: RefundState.agreed, ...clearRequest }, ledger: [{ kind: 'refund', amount: -o.tk_money }] }),
  },
  refuse_refund: {
    parties: ['master', 'platform'],
    refuse: (o, i, party) => mayDecideRefund(o, party) ?? reason(i.text, '请填写拒绝原因'),
    apply: (_o, i) => ({
      changes: { tk_status: RefundState.refused, tk_bh_cause: i.text!.trim(), sq_stu: PendingRequest.refused, sq_time: i.now },
      note: i.text!.trim(),
    }),
  },
  review: {
    parties: ['buyer'],
    refuse: (o, i) => {
      if (o.status !== OrderState.toReview) return '该订单不能评价';
      if (o.tk_status === RefundState.asked) return '退款处理中，暂不能评价';
      if (!Number.isInteger(i.stars) || i.stars! < 1 || i.stars! > 5) return '评分无效';
      return reason(i.text, '请填写评价内容', 500);
    },
    apply: (o, i) => ({
      changes: {
        status: OrderState.closed, pltime: i.now, plcontent: i.text!.trim(), xingji: i.stars!,
        ...(o.sq_stu === PendingRequest.refused ? clearRequest : {}),
      },
    }),
  },
  /** each side removes the order from its own list only */
  delete: {
    parties: ['buyer', 'master'],
    refuse: (o, _i, party) => (deletable(o, party) ? null : '该订单不能删除'),
    apply: (_o, _i, party) => ({ changes: party === 'buyer' ? { user_del: 1 } : { teacher_del: 1 } }),
  },
  /** the platform confirms a request the buyer left unanswered */
  auto_served: {
    parties: ['system'],
    refuse: (o, i) => (dueMove(o, i.now) === 'auto_served' ? null : '未到自动确认时间'),
    apply: (_o, i) => ({ changes: { status: OrderState.toComplete, ...clearRequest, ysktime: i.now } }),
  },
  auto_complete: {
    parties: ['system'],
    refuse: (o, i) => (dueMove(o, i.now) === 'auto_complete' ? null : '未到自动确认时间'),
    apply: (o, i) => ({ changes: { status: OrderState.toReview, ...clearRequest, wctime: i.now }, ledger: income(o) }),
  },
} satisfies Record<string, MoveRule>;

export type MoveName = keyof typeof MOVES;
export const MOVE_NAMES = Object.keys(MOVES) as MoveName[];

function reason(text: string | undefined, missing: string, max = 200): string | null {
  const t = (text ?? '').trim();
  if (!t) return missing;
  return [...t].length > max ? `内容不能超过${max}字` : null;
}

function income(o: OrderFacts): LedgerEffect[] {
  return o.pay_total > 0 ? [{ kind: 'order_income', amount: o.pay_total }] : [];
}

/** The master answers a first request; a second one, after a refusal, goes to the platform alone. */
function mayDecideRefund(o: OrderFacts, party: Party): string | null {
  if (o.status !== OrderState.toReview || o.tk_status !== RefundState.asked) return '没有待处理的退款申请';
  const platforms = platformDecidesRefund(o);
  if (party === 'platform') return platforms ? null : '该退款申请由师傅处理';
  return platforms ? '该退款申请由平台处理' : null;
}

/** Whether the order's open refund request waits for the platform rather than the master. */
export function platformDecidesRefund(o: Pick<OrderFacts, 'tk_status' | 'tk_count'>): boolean {
  return o.tk_status === RefundState.asked && o.tk_count >= REFUND_TIMES;
}

/** Whether `party` may make `name` on `o` now, and what it changes. */
export function decide(name: MoveName, party: Party, o: OrderFacts, input: MoveInput): Decision {
  const rule: MoveRule = MOVES[name];
  if (!rule.parties.includes(party)) return { ok: false, msg: '无权进行该操作' };
  const why = rule.refuse(o, input, party);
  if (why) return { ok: false, msg: why };
  const out = rule.apply(o, input, party);
  return { ok: true, changes: out.changes, ledger: out.ledger ?? [], note: out.note ?? '' };
}

/** Start of the next day (UTC+8) after `sec`. */
export function nextMidnight(sec: number): number {
  return Math.floor((sec + ZONE) / 86400 + 1) * 86400 - ZONE;
}

/** The platform's move that is due on `o` at `now`, if any. */
export function dueMove(o: OrderFacts, now: number): 'auto_served' | 'auto_complete' | null {
  if (o.status === OrderState.toServe && o.sq_stu === PendingRequest.served && now >= o.sq_time + AUTO_SERVED_HOURS * 3600) return 'auto_served';
  if (o.status === OrderState.toComplete && o.sq_stu === PendingRequest.complete && now >= nextMidnight(o.sq_time)) return 'auto_complete';
  return null;
}

/** The buyer's refund button: none, offered, or shown grey (the time limit has passed). */
export function refundOffer(o: OrderFacts, now: number): RefundOffer {
  if (o.status !== OrderState.toReview || o.tk_count >= REFUND_TIMES) return RefundOffer.none;
  if (o.tk_status !== RefundState.none && o.tk_status !== RefundState.refused) return RefundOffer.none;
  return now - o.wctime <= REFUND_HOURS * 3600 ? RefundOffer.offered : RefundOffer.expired;
}

/** Whether the order may leave `party`'s list: only once nothing more can happen to it. */
export function deletable(o: OrderFacts, party: Party): boolean {
  if (party === 'buyer' ? o.user_del : o.teacher_del) return false;
  return o.status === OrderState.cancelled || o.status === OrderState.closed;
}

const pad = (n: number) => String(n).padStart(2, '0');
function clock(sec: number): string {
  const d = new Date((sec + ZONE) * 1000);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The line an order shows about its pending request, for the buyer or the master. */
export function hint(o: OrderFacts, side: 'buyer' | 'master'): string {
  const yuanText = (fen: number) => (fen / 100).toFixed(2);
  if (side === 'buyer') {
    switch (o.sq_stu) {
      case PendingRequest.served:
        return `师傅已确认服务，请您确认（${clock(o.sq_time + AUTO_SERVED_HOURS * 3600)}后平台自动确认）`;
      case PendingRequest.complete:
        return `师傅已申请完成，请您确认（${clock(nextMidnight(o.sq_time))}后平台自动确认）`;
      case PendingRequest.refund:
        return `退款申请已提交（￥${yuanText(o.tk_money)}），等待${platformDecidesRefund(o) ? '平台' : '师傅'}处理`;
      case PendingRequest.refused:
        return `${o.tk_count >= REFUND_TIMES ? '平台' : '师傅'}已拒绝退款，点击查看原因`;
      default:
        return '';
    }
  }
  if (o.sq_stu === PendingRequest.refund) return `用户申请退款￥${yuanText(o.tk_money)}，点击查看原因`;
  if (o.is_bh > 0) return '用户已申诉，点击查看原因';
  if (o.sq_stu === PendingRequest.served) return `已确认服务，等待用户确认（${clock(o.sq_time + AUTO_SERVED_HOURS * 3600)}后平台自动确认）`;
  if (o.sq_stu === PendingRequest.complete) return `已申请完成，等待用户确认（${clock(nextMidnight(o.sq_time))}后平台自动确认）`;
  return '';
}
