import type { DB } from '../db/migrate.ts';
import { openSandboxes, type Sandboxes } from '../sandbox/index.ts';
import type { GeocodeProvider } from './geocode.ts';
import { noGeocode, noNumbers, noOneTap, noPayment, noReceipts, unsentSms } from './none.ts';
import type { NumberProvider } from './numbers.ts';
import type { CarrierVerifier, OneTapProvider } from './onetap.ts';
import type { RealSettings } from './config.ts';
import { paymentByMethod, type PaymentProvider } from './payment.ts';
import type { ReceiptProvider } from './receipts.ts';
import type { SmsProvider } from './sms.ts';
import { WechatPay } from './wechatpay.ts';
import { aliyunSms } from './sms-aliyun.ts';
import { appStoreReceipts } from './receipts-appstore.ts';
import { carrierOneTap } from './onetap-carrier.ts';
import { alipayProvider } from './alipay.ts';

// The outside services the system uses, one interface each, and the choice of who serves them,
// made once at start from the settings: with the demo on, the stand-ins of `sandbox/`; with it
// off, the configured outside service, or a provider that refuses as not configured. Routes
// reach them through the context (`ctx.providers.payment.prepare(…)`), never `sandbox/`.

export type { ProviderMode, Refused } from './provider.ts';
// the real providers, each made from its settings (config.ts) by the real-mode start
export { aliyunSms, SMS_REFUSED, type AliyunSmsOptions } from './sms-aliyun.ts';
export { appAccountToken, appStoreReceipts, ACCOUNT_TOKEN_NAMESPACE, type AppStoreOptions } from './receipts-appstore.ts';
export { carrierOneTap, type CarrierOptions } from './onetap-carrier.ts';

export interface Providers {
  /** delivering SMS codes (the service makes and checks them) */
  sms: SmsProvider;
  /** WeChat Pay and Alipay: prepare, verify a notification, refund, query */
  payment: PaymentProvider;
  /** in-app purchase receipts */
  receipts: ReceiptProvider;
  /** the carrier's one-tap check */
  oneTap: OneTapProvider;
  /** virtual numbers for a buyer's call to a master */
  numbers: NumberProvider;
  /** the address at a map position */
  geocode: GeocodeProvider;
}

export interface ProviderSettings {
  /** the one demo setting */
  demo: boolean;
  db: DB;
  nowSec: () => number;
  /** where SMS codes are logged (the stand-in's, with the code; without a gateway, that none was sent) */
  smsLog: (line: string) => void;
  /** the real carrier's number check, when one is configured */
  carrier?: CarrierVerifier;
  /** the process's settings: TOVIRA_PAY_KEY, TOVIRA_WX_APPID, TOVIRA_WX_MCHID, TOVIRA_ALIPAY_APPID (read by the stand-ins alone) */
  env: Readonly<Record<string, string | undefined>>;
  /** with the demo off, the real payment providers (`realPayments`); without them every payment is refused as not configured */
  payments?: PaymentProvider[];
  /** real mode's settings (config.ts `readRealSettings`, checked at start): with the demo off, the real providers serve from them */
  real?: RealSettings;
}

export interface Chosen {
  providers: Providers;
  /** the stand-ins, for their own pages and endpoints (the SMS inbox, the payment and purchase sheets); null with the demo off */
  sandboxes: Sandboxes | null;
}

export function chooseProviders(s: ProviderSettings): Chosen {
  const carrier: OneTapProvider | null = s.carrier ? { mode: 'real', numberOf: (token, openid) => s.carrier!.numberOf(token, openid) } : null;
  if (s.demo) {
    const sandboxes = openSandboxes(s);
    return {
      providers: {
        sms: sandboxes.sms,
        payment: sandboxes.payment,
        receipts: sandboxes.iap,
        // a configured carrier confirms numbers even in the demo; its stand-in keeps its own sheet
        oneTap: carrier ?? sandboxes.oneTap,
        numbers: sandboxes.numbers,
        geocode: sandboxes.geocode,
      },
      sandboxes,
    };
  }
  if (s.real) return { providers: realProviders(s, s.real, carrier), sandboxes: null };
  return {
    providers: {
      sms: unsentSms(s.smsLog),
      payment: s.payments?.length ? realPayment(s.payments) : noPayment,
      receipts: noReceipts,
      oneTap: carrier ?? noOneTap,
      numbers: noNumbers,
      geocode: noGeocode,
    },
    sandboxes: null,
  };
}

/** Real mode's payment providers, made from its settings: each takes its own paytypes and has its own notification path. */
export function realPayments(settings: RealSettings, nowSec: () => number): PaymentProvider[] {
  return [new WechatPay(settings.wechat, { nowSec }), alipayProvider(settings.alipay, { nowSec })];
}

/** Real mode's one payment provider: each paytype served by the part that takes it; never a stand-in. */
export function realPayment(parts: PaymentProvider[]): PaymentProvider {
  const standIn = parts.find((p) => p.mode !== 'real');
  if (standIn) throw new Error(`real mode takes no ${standIn.mode} payment provider`);
  return paymentByMethod(parts);
}

/**
 * Real mode: every provider from its settings. A service whose real provider does not exist
 * (virtual numbers, reverse lookup) keeps the refusal of `none.ts`: it says it is not configured,
 * it never falls back to a stand-in.
 */
function realProviders(s: ProviderSettings, real: RealSettings, carrier: OneTapProvider | null): Providers {
  return {
    sms: aliyunSms(real.sms),
    payment: realPayment(s.payments ?? realPayments(real, s.nowSec)),
    receipts: real.receipts ? appStoreReceipts(real.receipts) : noReceipts,
    oneTap: carrier ?? (real.carrier ? carrierOneTap(real.carrier) : noOneTap),
    numbers: noNumbers,
    geocode: noGeocode,
  };
}
