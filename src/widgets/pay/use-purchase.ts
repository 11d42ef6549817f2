// Buying through the platform's in-app purchase, beside the payment steps of use-pay. A screen
// states the channel and its products, the service's order for what is bought and where the
// store's receipt goes; this runs the steps: the channel and its products looked up once, then
// for a tap the order, the store's purchase of its product, and the receipt handed to the
// service. The client never repeats a purchase or a receipt of its own accord.
//
//   const iap = usePurchase({
//     channel: 'appleiap', products: ['020', …],
//     order: userDochong, orderFields: (o) => ({ uid: s.uid, id: o.id }), product: (o) => o.code,
//     receipt: userChongres, receiptFields: (r) => ({ uid: s.uid, ...r }),
//     bought: done,                       // the screen's own toast and what follows
//   });
//   iap.lookUp() when the screen is created (under the indicator); iap.buy(option) on a tap.
import { reactive } from 'vue';
import type { Endpoint } from '../../../protocol/endpoint';
import { act } from '../../app/action';
import { acted, hideLoading, showLoading, toast, unanswered } from '../../app/reply';
import { platform, type PurchaseResult } from '../../platform';
import { call, type FieldsFor } from '../../service/call';
import { LOADING_TEXT } from '../screen-state';

/** What the store's purchase hands back for the service, with the service's order it pays. */
export interface Receipt {
  /** The store's receipt. */
  code: string;
  /** The service's order. */
  id: number;
  transactionid: string;
}

export interface PurchaseOptions<T, F extends string, G extends string, R> {
  /** The platform's payment channel ("appleiap"). */
  channel: string;
  /** The store's products the items may name. */
  products: readonly string[];
  /** Opens the service's order for an item; its reply names the order's `id`. */
  order: Endpoint<F, { id: number }>;
  orderFields: (item: T) => FieldsFor<F>;
  /** The store's product of an item. */
  product: (item: T) => string;
  /** Takes the receipt and pays the order. */
  receipt: Endpoint<G, R>;
  receiptFields: (receipt: Receipt) => FieldsFor<G>;
  /** The service took the receipt. */
  bought: (reply: R) => void;
}

export interface PurchaseState {
  /** The lookup of the channel has ended. */
  looked: boolean;
  /** The channel and its products are there: purchases are possible. */
  ready: boolean;
  /** A purchase is under way: another item tapped meanwhile starts nothing. */
  busy: boolean;
}

export function usePurchase<T, F extends string, G extends string, R>(options: PurchaseOptions<T, F, G, R>) {
  const state = reactive<PurchaseState>({ looked: false, ready: false, busy: false });
  const iap = () => platform().iap;

  /** Asks the platform for the channel and the store for its products, under the indicator. */
  async function lookUp(): Promise<void> {
    showLoading(LOADING_TEXT);
    try {
      const channels = await iap().channels();
      if (channels?.includes(options.channel) && (await iap().products(options.channel, [...options.products]))) state.ready = true;
    } catch {
      // a store that cannot be asked: purchases stay impossible
    }
    state.looked = true;
    hideLoading();
  }

  async function buy(item: T): Promise<void> {
    if (!state.ready) return toast('不支持的支付方式', 'error', 1500);
    if (state.busy) return;
    state.busy = true;
    try {
      await steps(item);
    } finally {
      state.busy = false;
    }
  }

  async function steps(item: T): Promise<void> {
    const order = await act({ busy: '请求中', blocking: true, endpoint: options.order, fields: options.orderFields(item), success: false });
    if (!order) return;
    showLoading('支付中..', true);
    let bought: PurchaseResult;
    try {
      bought = await iap().purchase(options.channel, options.product(item));
    } catch {
      bought = { ok: false };
    }
    hideLoading();
    // a purchase that failed or was cancelled leaves the order unpaid
    if (!bought.ok) return;
    const reply = await hand({ code: bought.receipt, id: order.data.id, transactionid: bought.transactionId });
    if (reply) options.bought(reply);
  }

  /**
   * Hands the purchase's receipt to the service. The store has charged by now: a receipt that got
   * no reply is offered to be sent again, the same one, as the service pays its order once.
   */
  async function hand(receipt: Receipt): Promise<R | null> {
    const fields = options.receiptFields(receipt);
    for (;;) {
      showLoading('支付结果校验中..', true);
      const reply = await call(options.receipt, fields);
      if (!unanswered(reply)) return acted(reply, false) ? reply.data : null;
      hideLoading();
      if (!(await platform().feedback.modal({ content: '支付结果未能校验，请检查网络后重新校验', confirmText: '重新校验' }))) return null;
    }
  }

  return reactive({ state, lookUp, buy });
}

