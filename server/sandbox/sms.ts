import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/migrate.ts';

// The stand-in SMS gateway: in the demo, codes are "sent" to the console, shown in the reply and
// kept in the inbox page; with the demo off no code leaves the service (no log line, no reply
// carries one), since no gateway stands behind it then. Codes are 6 digits from the CSPRNG, valid 10 minutes, used
// once, with a few attempts; sending is limited per number and per client address, and a request
// refused for its number (already registered…) counts against the same limits, so the refusal
// cannot be asked for faster than a code.

export const SmsKind = { register: 1, password: 2, login: 3, mobile: 4 } as const;
export const isSmsKind = (n: number) => n >= 1 && n <= 4;

const VALID_SEC = 10 * 60;
const RESEND_SEC = 60;
const MAX_ATTEMPTS = 5;
const PER_NUMBER_DAY = 10;
const PER_IP_HOUR = 20;

export const isMobile = (s: string) => /^1[3-9]\d{9}$/.test(s);

export type Result = { ok: true; code?: string } | { ok: false; msg: string };

export interface InboxEntry {
  mobile: string;
  codes: { code: string; kind: number; sent: number }[];
}

const INBOX_NUMBERS = 100;
const INBOX_CODES = 5;

export class SmsSandbox {
  // Codes are stored keyed-hashed; the key lives only in this process.
  private readonly key = randomBytes(32);
  private readonly lastTo;
  private readonly countTo;
  private readonly countFrom;
  private readonly retire;
  private readonly insert;
  private readonly latest;
  private readonly attempt;
  private readonly use;
  private readonly spent;
  /** the demo's inbox: the last codes of the last numbers, newest number last; empty with the demo off */
  private readonly inbox = new Map<string, InboxEntry>();

  constructor(
    private readonly db: DB,
    private readonly nowSec: () => number,
    private readonly log: (line: string) => void,
    private readonly demo: boolean,
  ) {
    this.lastTo = db.prepare<[string], { created: number }>('SELECT created FROM sms_codes WHERE mobile = ? ORDER BY created DESC, id DESC LIMIT 1');
    this.countTo = db.prepare<[string, number]>('SELECT count(*) FROM sms_codes WHERE mobile = ? AND created > ?').pluck();
    this.countFrom = db.prepare<[string, number]>('SELECT count(*) FROM sms_codes WHERE ip = ? AND created > ?').pluck();
    this.retire = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND kind = ? AND used = 0');
    this.insert = db.prepare('INSERT INTO sms_codes (mobile, kind, code_hash, ip, created, expires) VALUES (?, ?, ?, ?, ?, ?)');
    this.latest = db.prepare<[string, number], { id: number; code_hash: string; expires: number; attempts: number }>(
      'SELECT id, code_hash, expires, attempts FROM sms_codes WHERE mobile = ? AND kind = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    );
    this.attempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
    this.use = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?');
    this.spent = db.prepare("INSERT INTO sms_codes (mobile, kind, code_hash, ip, created, expires, used) VALUES (?, ?, '', ?, ?, ?, 1)");
  }

  private digest(mobile: string, kind: number, code: string): string {
    return createHmac('sha256', this.key).update(`${mobile}:${kind}:${code}`).digest('hex');
  }

  /**
   * Sends a code, or, with `refusal`, answers it without sending: either way only within the
   * limits, and either way it counts.
   */
  send(mobile: string, kind: number, ip: string, refusal?: string): Result {
    const now = this.nowSec();
    const last = this.lastTo.get(mobile);
    if (last && now - last.created < RESEND_SEC) return { ok: false, msg: '发送太频繁，请1分钟后再试' };
    if ((this.countTo.get(mobile, now - 86400) as number) >= PER_NUMBER_DAY) return { ok: false, msg: '该手机号今日发送次数已达上限' };
    if ((this.countFrom.get(ip, now - 3600) as number) >= PER_IP_HOUR) return { ok: false, msg: '发送次数过多，请稍后再试' };
    if (refusal) {
      this.spent.run(mobile, kind, ip, now, now);
      return { ok: false, msg: refusal };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      this.retire.run(mobile, kind);
      this.insert.run(mobile, kind, this.digest(mobile, kind, code), ip, now, now + VALID_SEC);
    })();
    if (!this.demo) {
      this.log(`[SMS] to ${mobile}: a code was made; with the demo off no SMS gateway sends it and it is not shown`);
      return { ok: true };
    }
    this.log(`[SMS sandbox] to ${mobile}: 验证码 ${code}，10分钟内有效`);
    this.keep(mobile, { code, kind, sent: now });
    return { ok: true, code };
  }

  private keep(mobile: string, entry: InboxEntry['codes'][number]): void {
    const prev = this.inbox.get(mobile);
    this.inbox.delete(mobile);
    this.inbox.set(mobile, { mobile, codes: [entry, ...(prev?.codes ?? [])].slice(0, INBOX_CODES) });
    if (this.inbox.size > INBOX_NUMBERS) this.inbox.delete(this.inbox.keys().next().value!);
  }

  /** The demo inbox, the number that got a code last first. */
  recent(): InboxEntry[] {
    return [...this.inbox.values()].reverse();
  }

  /** Checks a typed code; a right one is used up, a wrong one costs an attempt. */
  verify(mobile: string, kind: number, code: string): Result {
    const row = this.latest.get(mobile, kind);
    if (!row || row.expires <= this.nowSec()) return { ok: false, msg: '验证码已失效，请重新获取' };
    if (row.attempts >= MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    const want = Buffer.from(row.code_hash, 'hex');
    const got = Buffer.from(this.digest(mobile, kind, code.trim()), 'hex');
    if (!timingSafeEqual(want, got)) {
      this.attempt.run(row.id);
      return { ok: false, msg: '验证码错误' };
    }
    this.use.run(row.id);
    return { ok: true };
  }
}
