import type { SmsKind } from '../domain/sms.ts';
import type { SmsProvider, SmsSent } from '../providers/sms.ts';

// The stand-in SMS gateway: a code is "sent" to the log, shown in the reply and kept for the
// demo's inbox page (/sandbox/sms), since a code shown in a toast is gone in a second.

export interface InboxEntry {
  mobile: string;
  codes: { code: string; kind: number; sent: number }[];
}

const INBOX_NUMBERS = 100;
const INBOX_CODES = 5;

export class SmsSandbox implements SmsProvider {
  readonly mode = 'sandbox';
  /** the last codes of the last numbers, newest number last */
  private readonly inbox = new Map<string, InboxEntry>();

  constructor(
    private readonly nowSec: () => number,
    private readonly log: (line: string) => void,
  ) {}

  async send(mobile: string, kind: SmsKind, code: string): Promise<SmsSent> {
    this.log(`[SMS sandbox] to ${mobile}: 验证码 ${code}，10分钟内有效`);
    const prev = this.inbox.get(mobile);
    this.inbox.delete(mobile);
    this.inbox.set(mobile, { mobile, codes: [{ code, kind, sent: this.nowSec() }, ...(prev?.codes ?? [])].slice(0, INBOX_CODES) });
    if (this.inbox.size > INBOX_NUMBERS) this.inbox.delete(this.inbox.keys().next().value!);
    return { ok: true, shown: code };
  }

  /** The demo inbox, the number that got a code last first. */
  recent(): InboxEntry[] {
    return [...this.inbox.values()].reverse();
  }
}
