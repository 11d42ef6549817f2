// WeChat Pay, Alipay and the in-app purchase of the browser build: stand-ins
// whose sheet shows what the prepared payment charges and whose "确认支付"
// reaches the local service as the provider's own notification. The browser
// holds no key: the sandbox provider on the service side signs.
import { PayMethod } from '../../../protocol/states';
import type { InAppPurchase, Payments, PayOutcome, WechatPayOrder } from '../types';
import { postSandbox, type SandboxReply } from './cloud';
import type { SheetProvider } from './payment-sheet';

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

async function sheet(provider: SheetProvider): Promise<PayOutcome> {
  const { openPaySheet } = await import('./payment-sheet');
  return openPaySheet(provider);
}

/** Alipay's order string carries what it charges (yuan) and what for, inside `biz_content`. */
export function alipayTerms(orderString: string): { amount: string; title: string } {
  for (const part of orderString.split('&')) {
    if (!part.startsWith('biz_content=')) continue;
    try {
      const biz: unknown = JSON.parse(decodeURIComponent(part.slice('biz_content='.length)));
      if (typeof biz === 'object' && biz !== null)
        return { amount: 'total_amount' in biz ? text(biz.total_amount) : '', title: 'subject' in biz ? text(biz.subject) : '' };
    } catch {
      // an order string that cannot be read: the provider shows no amount and refuses on confirm
    }
  }
  return { amount: '', title: '' };
}

/**
 * The sandbox provider of one prepared payment: the service's sandbox knows it
 * by what the client was handed (`pay`, signed by the service), charges it on
 * "确认支付" and gives back its signed notification, which the sheet delivers.
 */
function provider(name: string, color: string, paytype: typeof PayMethod.wechat | typeof PayMethod.alipay, pay: string): SheetProvider {
  const notify = async (result: 'success' | 'fail'): Promise<SandboxReply | null> => {
    const reply = await postSandbox('pay/confirm', { paytype: String(paytype), pay, result });
    const note = reply?.code === 1 ? reply.data.notify : null;
    if (typeof note !== 'object' || note === null || Array.isArray(note)) return reply;
    const fields = Object.fromEntries(Object.entries(note).map(([k, v]) => [k, text(v)]));
    return postSandbox('pay/notify', fields);
  };
  return {
    name,
    color,
    async describe() {
      const reply = await postSandbox('pay/order', { paytype: String(paytype), pay });
      if (reply?.code === 1) return { amount: text(reply.data.amount), title: text(reply.data.title) };
      return paytype === PayMethod.alipay ? alipayTerms(pay) : { amount: '', title: '' };
    },
    async confirm() {
      const reply = await notify('success');
      return reply?.code === 1 ? { ok: true } : { ok: false, msg: failure(reply) };
    },
    async fail() {
      await notify('fail');
    },
  };
}

function failure(reply: SandboxReply | null): string {
  return reply?.msg || (reply ? '支付失败，请重试' : '网络连接失败，请重试');
}

export const webPayments: Payments = {
  wechat(order: WechatPayOrder) {
    return sheet(provider('微信支付', '#07c160', PayMethod.wechat, JSON.stringify(order)));
  },
  alipay(orderString) {
    return sheet(provider('支付宝', '#1677ff', PayMethod.alipay, orderString));
  },
};

// The store of the in-app purchase: the local service keeps its products and
// issues the receipt the app hands back to its own service.
export const webInAppPurchase: InAppPurchase = {
  async channels() {
    const reply = await postSandbox('iap/channels', {});
    if (!reply) return null;
    return reply.code === 1 && Array.isArray(reply.data.channels) ? reply.data.channels.map(text).filter(Boolean) : [];
  },

  async products(channel, ids) {
    const reply = await postSandbox('iap/products', { channel, ids: ids.join(',') });
    return reply?.code === 1;
  },

  async purchase(channel, productId) {
    const granted: { receipt?: string; transactionId?: string } = {};
    const outcome = await sheet({
      name: 'App Store',
      color: '#0a84ff',
      async describe() {
        const reply = await postSandbox('iap/product', { channel, product: productId });
        return { amount: text(reply?.data.amount), title: text(reply?.data.title) };
      },
      // the store reports a failed purchase to nobody but the app
      fail: async () => undefined,
      async confirm() {
        const reply = await postSandbox('iap/purchase', { channel, product: productId });
        const receipt = text(reply?.data.receipt);
        const transactionId = text(reply?.data.transactionid);
        if (reply?.code !== 1 || !receipt || !transactionId) return { ok: false, msg: failure(reply) };
        Object.assign(granted, { receipt, transactionId });
        return { ok: true };
      },
    });
    return outcome === 'paid' && granted.receipt && granted.transactionId
      ? { ok: true, receipt: granted.receipt, transactionId: granted.transactionId }
      : { ok: false };
  },
};
