// The words of an order's state, and what the order widgets read of an order,
// the same on the buyer's and the master's side.
import { ORDER_TABS } from '../../../protocol/order-list';

// the tabs' names and the states' words are the drawn first view's as well (protocol/order-list.ts)
export { ORDER_TABS, orderLabel } from '../../../protocol/order-list';

/** The tab a list opens on from its `stu`: anything but 0..4 opens on 全部. */
export function tabOf(stu: string | undefined): number {
  const n = Number(stu);
  return stu !== undefined && stu !== '' && Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0;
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
