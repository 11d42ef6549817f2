import type { DB } from '../db/migrate.ts';
import { GeocodeSandbox } from './geocode.ts';
import { IapSandbox } from './iap.ts';
import { NumberPool } from './numbers.ts';
import { OneTapSandbox } from './onetap.ts';
import { PaymentSandbox } from './payment.ts';
import { SmsSandbox } from './sms.ts';

// The demo's stand-ins for the outside services, made once at start when the demo is on.

export interface Sandboxes {
  sms: SmsSandbox;
  payment: PaymentSandbox;
  iap: IapSandbox;
  oneTap: OneTapSandbox;
  numbers: NumberPool;
  geocode: GeocodeSandbox;
}

export interface SandboxSettings {
  db: DB;
  nowSec: () => number;
  smsLog: (line: string) => void;
  env: Readonly<Record<string, string | undefined>>;
}

export function openSandboxes({ db, nowSec, smsLog, env }: SandboxSettings): Sandboxes {
  return {
    sms: new SmsSandbox(db, nowSec, smsLog),
    payment: new PaymentSandbox(db, nowSec, { key: env.TOVIRA_PAY_KEY, wxAppId: env.TOVIRA_WX_APPID, wxPartner: env.TOVIRA_WX_MCHID, aliAppId: env.TOVIRA_ALIPAY_APPID }),
    iap: new IapSandbox(nowSec, env.TOVIRA_PAY_KEY),
    oneTap: new OneTapSandbox(db, nowSec),
    numbers: new NumberPool(db, nowSec),
    geocode: new GeocodeSandbox(),
  };
}
