// What an order list shows of its orders, the same wherever it is drawn: the app's list and the
// first view the service draws of the buyer's list read these, so the words and the rules of
// which buttons an order shows are stated once.
import type { BuyerOrder } from './records/order';
import { OrderState, PendingRequest, RefundOffer, RefundState } from './states';

/** The list tabs, by the `status` they ask for (0 every order). */
export const ORDER_TABS = ['全部', '待付款', '待服务', '待完成', '待评价'] as const;

const LABELS: Record<number, string> = {
  [OrderState.unpaid]: '待付款', [OrderState.toServe]: '待服务', [OrderState.toComplete]: '待完成',
  [OrderState.toReview]: '待评价', [OrderState.closed]: '已完结', [OrderState.cancelled]: '已取消',
};

/** The words of an order's state; an unknown state shows none. */
export function orderLabel(status: number): string {
  return LABELS[status] ?? '';
}

/** A step the buyer takes from an order's row. */
export type BuyerStep = 'see' | 'cancel' | 'pay' | 'appealServed' | 'served' | 'appealComplete' | 'complete' | 'call' | 'refund' | 'review';

/** A button under an order: the step it takes, its words, and its look (the main step, or greyed). */
export interface OrderButton {
  step: BuyerStep;
  text: string;
  look?: 'main' | 'grey';
}

/** What the buttons of a buyer's order depend on. */
export type ButtonFields = Pick<BuyerOrder, 'status' | 'sq_stu' | 'is_tk' | 'tk_status'>;

/** The buttons under an order of the buyer's list, in their order, as its state gives them. */
export function buyerButtons(o: ButtonFields): OrderButton[] {
  const out: OrderButton[] = [{ step: 'see', text: '查看' }];
  if (o.status === OrderState.unpaid) out.push({ step: 'cancel', text: '取消订单' }, { step: 'pay', text: '付款', look: 'main' });
  if (o.status === OrderState.toServe) {
    if (o.sq_stu === PendingRequest.served) out.push({ step: 'appealServed', text: '申诉' });
    out.push({ step: 'served', text: '已服务', look: 'main' });
  }
  if (o.status === OrderState.toComplete) {
    if (o.sq_stu === PendingRequest.complete) out.push({ step: 'appealComplete', text: '申诉' });
    out.push({ step: 'complete', text: '确认完成', look: 'main' });
  }
  if (o.status === OrderState.toServe || o.status === OrderState.toComplete) out.push({ step: 'call', text: '联系师傅' });
  if (o.is_tk === RefundOffer.offered || o.is_tk === RefundOffer.expired) out.push({ step: 'refund', text: '申请退款', ...(o.is_tk === RefundOffer.expired ? { look: 'grey' as const } : {}) });
  if (o.status === OrderState.toReview && o.tk_status !== RefundState.asked) out.push({ step: 'review', text: '去评价', look: 'main' });
  return out;
}

/**
 * The line under what a buyer's order paid (its `sqtime`): a note while a request awaits an
 * answer, the refusal's reason to open once a refund was refused, none otherwise.
 */
export function buyerHint(o: Pick<BuyerOrder, 'sq_stu'>): 'note' | 'reason' | null {
  if (o.sq_stu >= PendingRequest.served && o.sq_stu <= PendingRequest.refund) return 'note';
  return o.sq_stu === PendingRequest.refused ? 'reason' : null;
}
