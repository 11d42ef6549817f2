// The test doubles of the payment providers and the in-app purchase: each
// records what it was handed and answers what the test scripts, at once or
// when the test settles it (a provider sheet still up).
import type { InAppPurchase, Payments, PayOutcome, PurchaseResult, WechatPayOrder } from './types';

export interface FakePay extends Payments {
  /** Every payment started, in order. */
  calls: ({ provider: 'wechat'; order: WechatPayOrder } | { provider: 'alipay'; order: string })[];
  /** The answer of the next payments; 'held' keeps each one open until `settle`. */
  answer: PayOutcome | 'held';
  /** Answers the oldest payment still open. */
  settle(outcome: PayOutcome): void;
  readonly open: number;
}

export interface FakeIap extends InAppPurchase {
  /** The channels offered; null: the query fails. */
  channelList: string[] | null;
  productsAvailable: boolean;
  productQueries: { channel: string; ids: string[] }[];
  purchaseAnswer: PurchaseResult;
  purchases: { channel: string; productId: string }[];
}

export function createFakePay(): FakePay {
  const waiting: ((outcome: PayOutcome) => void)[] = [];
  const answer = (): Promise<PayOutcome> =>
    pay.answer === 'held' ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve(pay.answer);
  const pay: FakePay = {
    calls: [],
    answer: 'paid',
    settle(outcome) {
      const next = waiting.shift();
      if (!next) throw new Error('no payment open');
      next(outcome);
    },
    get open() {
      return waiting.length;
    },
    wechat(order) {
      pay.calls.push({ provider: 'wechat', order });
      return answer();
    },
    alipay(order) {
      pay.calls.push({ provider: 'alipay', order });
      return answer();
    },
  };
  return pay;
}

export function createFakeIap(): FakeIap {
  const iap: FakeIap = {
    channelList: ['appleiap'],
    productsAvailable: true,
    productQueries: [],
    purchaseAnswer: { ok: false },
    purchases: [],
    channels: async () => (iap.channelList ? [...iap.channelList] : null),
    async products(channel, ids) {
      iap.productQueries.push({ channel, ids });
      return iap.productsAvailable;
    },
    async purchase(channel, productId) {
      iap.purchases.push({ channel, productId });
      return iap.purchaseAnswer;
    },
  };
  return iap;
}
