import { BOOKING_DAYS, OrderState } from '../../protocol/states.ts';
import { isPosition } from './geo.ts';
import { serviceShown } from './lists.ts';
import type { Checked } from './master.ts';
import { charLength } from './text.ts';

// The order form: which service a buyer may order, what the form must hold, and when an
// order is still there to be paid.

export const MAX_QUANTITY = 999;
/** A second identical order within this many seconds is the same tap twice. */
export const SAME_TAP_SECONDS = 10;

/** A day typed by the date picker ("2026-6-5" or "2026-06-05") as YYYY-MM-DD, or null. */
export function visitDay(s: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

/** What the order form reads of the service. */
export interface OrderedService {
  status: number;
  /** the master's standing */
  t_status: number;
  /** the master's user */
  t_user_id: number;
}

/** Why the buyer may not order this service (missing, off sale, the buyer's own), or null. */
export function orderRefusal(g: OrderedService | undefined, buyer: number): string | null {
  if (!serviceShown(g)) return '服务不存在或已下架';
  if (g.t_user_id === buyer) return '不能购买自己的服务';
  return null;
}

/** The form as sent, trimmed. */
export interface OrderFormInput {
  name: string;
  mobile: string;
  weizhi: string;
  address: string;
  lat: number;
  lng: number;
  /** the visit day as typed */
  sktime: string;
  amount: number;
  /** the coupon held, 0 for none */
  yid: number;
}

export interface OrderForm extends Omit<OrderFormInput, 'sktime'> {
  /** YYYY-MM-DD */
  sktime: string;
}

/** The form checked on `today` (YYYY-MM-DD), in the order the screen's fields come. */
export function checkOrderForm(f: OrderFormInput, today: string): Checked<OrderForm> {
  const refuse = (msg: string) => ({ ok: false as const, msg });
  if (!f.name) return refuse('请输入联系人');
  if (charLength(f.name) > 20) return refuse('联系人不能超过20个字');
  if (f.mobile && !/^1\d{10}$/.test(f.mobile)) return refuse('手机号格式不正确');
  if (!f.weizhi || !isPosition(f.lat, f.lng)) return refuse('请选择您的位置');
  if (charLength(f.weizhi) > 100 || charLength(f.address) > 100) return refuse('地址不能超过100个字');
  const sktime = visitDay(f.sktime);
  if (!sktime) return refuse('请选择上门日期');
  const last = new Date(Date.parse(today) + BOOKING_DAYS * 86400e3).toISOString().slice(0, 10);
  if (sktime < today || sktime > last) return refuse(`上门日期须在今天起${BOOKING_DAYS}天内`);
  if (f.amount < 1 || f.amount > MAX_QUANTITY) return refuse(`订单数量须为1到${MAX_QUANTITY}`);
  if (f.yid < 0) return refuse('优惠券不存在');
  return { ok: true, value: { ...f, sktime } };
}

/** Why an order can no longer be paid, or null while it waits for its payment. */
export function unpaidRefusal(status: number): string | null {
  return status === OrderState.unpaid ? null : status === OrderState.cancelled ? '订单已取消' : '订单已支付';
}
