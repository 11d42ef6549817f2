import type { Db } from '../db/db.ts';
import type { SmsKind } from '../domain/sms.ts';
import type { SmsProvider, SmsSent } from '../providers/sms.ts';
import { sharedState } from '../store/shared-state.ts';

// The stand-in SMS gateway: a code is "sent" to the log, shown in the reply and kept for the
// demo's inbox page (/sandbox/sms), since a code shown in a toast is gone in a second. The
// inbox is a table of the database, so it shows the codes every process of the service sent.

export interface InboxEntry {
  mobile: string;
  codes: { code: string; kind: number; sent: number }[];
}

const INBOX_NUMBERS = 100;
const INBOX_CODES = 5;

export class SmsSandbox implements SmsProvider {
  readonly mode = 'sandbox';

  constructor(
    private readonly db: Db,
    private readonly nowSec: () => number,
    private readonly log: (line: string) => void,
  ) {}

  async send(mobile: string, kind: SmsKind, code: string): Promise<SmsSent> {
    this.log(`[SMS sandbox] to ${mobile}: 验证码 ${code}，10分钟内有效`);
    await sharedState(this.db).addSms({ mobile, kind, code, sent: this.nowSec() }, INBOX_CODES, INBOX_NUMBERS);
    return { ok: true, shown: code };
  }

  /** The demo inbox (the last codes of the last numbers), the number that got a code last first, its newest code first. */
  async recent(): Promise<InboxEntry[]> {
    const entries = new Map<string, InboxEntry>();
    for (const { mobile, kind, code, sent } of await sharedState(this.db).smsInbox()) {
      let entry = entries.get(mobile);
      if (!entry) entries.set(mobile, (entry = { mobile, codes: [] }));
      entry.codes.push({ code, kind, sent });
    }
    return [...entries.values()];
  }
}
