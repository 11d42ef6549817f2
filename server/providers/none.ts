import type { GeocodeProvider } from './geocode.ts';
import type { NumberProvider } from './numbers.ts';
import type { OneTapProvider } from './onetap.ts';
import type { PaymentProvider } from './payment.ts';
import { notConfigured } from './provider.ts';
import { ReceiptRefusal, type ReceiptProvider } from './receipts.ts';
import type { SmsProvider } from './sms.ts';

// The providers that nothing stands behind: the demo is off and no outside service is
// configured. Each refuses as not configured, in the words the user is shown.

export const noPayment: PaymentProvider = {
  mode: 'none',
  notifyPath: null,
  takes: () => false,
  prepare: async () => notConfigured('支付通道未开通'),
  verifyNotification: async () => notConfigured('支付通道未开通'),
  refund: async () => notConfigured('支付通道未开通'),
  query: async () => notConfigured('支付通道未开通'),
};

/** No receipt is taken: no store stands behind the service. */
export const noReceipts: ReceiptProvider = { mode: 'none', verify: async () => notConfigured(ReceiptRefusal.invalid) };

/** No carrier confirms a number (the one-tap login says so before asking). */
export const noOneTap: OneTapProvider = { mode: 'none', numberOf: async () => null };

export const NUMBERS_NOT_CONFIGURED = '虚拟号码服务未开通';

export const noNumbers: NumberProvider = { mode: 'none', bind: async () => notConfigured(NUMBERS_NOT_CONFIGURED) };

export const noGeocode: GeocodeProvider = { mode: 'none', reverse: async () => notConfigured('位置服务未开通') };

/**
 * Without a gateway a code is still made and counted (the number's limits hold) but goes
 * nowhere: no reply and no log line carries it.
 */
export const unsentSms = (log: (line: string) => void): SmsProvider => ({
  mode: 'none',
  send: async (mobile) => {
    log(`[SMS] to ${mobile}: a code was made; with the demo off no SMS gateway sends it and it is not shown`);
    return { ok: true };
  },
});
