// The words of an order's state, and what the order widgets read of an order,
// the same on the buyer's and the master's side.
import { OrderState } from '../../../protocol/states';

/** The list tabs, by the `status` they ask for (0 every order). */
export const ORDER_TABS = ['全部', '待付款', '待服务', '待完成', '待评价'] as const;

/** The tab a list opens on from its `stu`: anything but 0..4 opens on 全部. */
export function tabOf(stu: string | undefined): number {
  const n = Number(stu);
  return stu !== undefined && stu !== '' && Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0;
}

const LABELS: Record<number, string> = {
  [OrderState.unpaid]: '待付款', [OrderState.toServe]: '待服务', [OrderState.toComplete]: '待完成',
  [OrderState.toReview]: '待评价', [OrderState.closed]: '已完结', [OrderState.cancelled]: '已取消',
};

export function orderLabel(status: number): string {
  return LABELS[status] ?? '';
}

/** What a row of an order list shows besides the other party. */
export interface OrderLine {
  createtime: string;
  status: number;
  avatar: string;
  cate2: string;
  fuwu_cate: string;
  nianji: string;
  pay_total: number;
  amount: number;
  sktime: string;
}

/** What the detail widgets read of an order: its head, its two places, the times it reached. */
export type { OrderHead, OrderHistory, OrderPlace } from '../../../protocol/records/order';
