import type { SmsKind } from '../domain/sms.ts';
import type { Provider, Refused } from './provider.ts';

// Delivering an SMS code. The service makes and checks the codes (store/sms-codes.ts); the
// provider only carries one to the number.

/** Sent; `shown` is the code as the demo's reply may show it (only the stand-in gives it). */
export type SmsSent = { ok: true; shown?: string } | Refused;

export interface SmsProvider extends Provider {
  send(mobile: string, kind: SmsKind, code: string): Promise<SmsSent>;
}
