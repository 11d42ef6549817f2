// The numbers both sides agree on: what the service writes into a field and a screen
// compares it with. Each is named once here; the service's rules and the screens read
// the names, never the bare number. A name's type is its literal (`OrderState.toServe`
// is `2`), and `OrderState` as a type is any of its values.

/** The values of a table of names. */
type ValueOf<T> = T[keyof T];

/** An order's `status`; the list tabs ask for one of the four open ones, or 0 for every order. */
export const OrderState = {
  /** "待付款": created, not paid. */
  unpaid: 1,
  /** "待服务": paid, the service is to be provided. */
  toServe: 2,
  /** "待完成": provided, to be confirmed as complete. */
  toComplete: 3,
  /** "待评价": complete, awaiting the buyer's review. */
  toReview: 4,
  /** "已完结": reviewed, closed. */
  closed: 5,
  /** "已取消": cancelled before payment. */
  cancelled: -1,
} as const;
export type OrderState = ValueOf<typeof OrderState>;

/** An order's pending request (`sq_stu`): what the other party is asked to answer. */
export const PendingRequest = {
  none: 0,
  /** The master says the service was provided and asks the buyer to confirm (state 待服务). */
  served: 1,
  /** The master says the order is complete and asks the buyer to confirm (state 待完成). */
  complete: 2,
  /** The buyer's refund request awaits an answer. */
  refund: 3,
  /** The refund was refused; the reason is on the order. */
  refused: 4,
} as const;
export type PendingRequest = ValueOf<typeof PendingRequest>;

/** An order's refund state (`tk_status`). */
export const RefundState = { none: 0, asked: 1, agreed: 2, refused: -1 } as const;
export type RefundState = ValueOf<typeof RefundState>;

/** The buyer's refund button on an order row (`is_tk`). */
export const RefundOffer = {
  none: 0,
  offered: 1,
  /** Shown grey: the time limit has passed. */
  expired: 2,
} as const;
export type RefundOffer = ValueOf<typeof RefundOffer>;

/**
 * A buyer asks for a refund at most this often (`tk_count` below it); the master answers
 * a first request, and one asked again after a refusal goes to the platform.
 */
export const REFUND_TIMES = 2;
/** A refund may be asked for this long after completion. */
export const REFUND_HOURS = 24;

/** A payment method (`paytype`), sent with every payment request and kept on a paid order. */
export const PayMethod = {
  /** Nothing chosen yet; on the master application also: nothing to pay. */
  none: 0,
  wechat: 1,
  alipay: 2,
  /** The ticket balance: set by the client itself in ticket mode, never chosen. */
  tickets: 3,
} as const;
export type PayMethod = ValueOf<typeof PayMethod>;

/** The device kind (`zdtype`) of the screens that read it: ticket mode on iOS. */
export const DeviceMode = {
  /** Prices in yuan "￥", paid through a provider. */
  standard: 0,
  /** Prices in tickets "㉿", paid from the ticket balance. */
  ticket: 1,
} as const;
export type DeviceMode = ValueOf<typeof DeviceMode>;

/** What a payment request's reply (`is_pay`) asks of the client. */
export const PayStep = {
  /** The service settled the payment alone (free, or from a balance). */
  settled: 0,
  /** The client hands `pay` to the provider. */
  provider: 1,
} as const;
export type PayStep = ValueOf<typeof PayStep>;

/** How far ahead of the order form's first day (`day`) a visit may be booked, in days. */
export const BOOKING_DAYS = 180;
