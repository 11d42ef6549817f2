import type { DB } from '../db/migrate.ts';
import { openSandboxes, type Sandboxes } from '../sandbox/index.ts';
import { alipayProvider } from './alipay.ts';
import type { RealSettings } from './config.ts';
import type { GeocodeProvider } from './geocode.ts';
import { noGeocode, noNumbers, noOneTap, noPayment, noReceipts, unsentSms } from './none.ts';
import type { NumberProvider } from './numbers.ts';
import type { CarrierVerifier, OneTapProvider } from './onetap.ts';
import type { PaymentProvider } from './payment.ts';
import type { ReceiptProvider } from './receipts.ts';
import type { SmsProvider } from './sms.ts';

// The outside services the system uses, one interface each, and the choice of who serves them,
// made once at start from the settings: with the demo on, the stand-ins of `sandbox/`; with it
// off, the configured outside service, or a provider that refuses as not configured. Routes
// reach them through the context (`ctx.providers.payment.prepare(…)`), never `sandbox/`.

export type { ProviderMode, Refused } from './provider.ts';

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
      payment: noPayment,
      receipts: noReceipts,
      oneTap: carrier ?? noOneTap,
      numbers: noNumbers,
      geocode: noGeocode,
    },
    sandboxes: null,
  };
}

/**
 * The payment providers of real mode, one per method, from their settings; the service takes
 * each method from the one that `takes` it.
 */
export function paymentsOf(real: RealSettings, s: Pick<ProviderSettings, 'nowSec'>): PaymentProvider[] {
  return [alipayProvider(real.alipay, { nowSec: s.nowSec })];
}

/**
 * Real mode: every provider from its settings. A service whose real provider is not built yet
 * keeps the refusal of `none.ts`: it says it is not configured, it never falls back to a stand-in.
 */
function realProviders(s: ProviderSettings, real: RealSettings, carrier: OneTapProvider | null): Providers {
  const [payment] = paymentsOf(real, s);
  return {
    sms: unsentSms(s.smsLog),
    payment,
    receipts: noReceipts,
    oneTap: carrier ?? noOneTap,
    numbers: noNumbers,
    geocode: noGeocode,
  };
}
