import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/migrate.ts';

// The service's SMS codes: made here, delivered by the SMS provider, checked here. Codes are 6
// digits from the CSPRNG, valid 10 minutes, used once, with a few attempts; they are stored
// keyed-hashed, under a key that lives only in this process. Sending is limited per number and
// per client address, and a request refused for its number (already registered…) counts against
// the same limits, so the refusal cannot be asked for faster than a code.

export const CODE_VALID_SEC = 10 * 60;
const RESEND_SEC = 60;
const MAX_ATTEMPTS = 5;
const PER_NUMBER_DAY = 10;
const PER_IP_HOUR = 20;

export type Issued = { ok: true; code: string } | { ok: false; msg: string };
export type Checked = { ok: true } | { ok: false; msg: string };

export class SmsCodes {
  private readonly key = randomBytes(32);
  private readonly q;

  constructor(
    private readonly db: DB,
    private readonly nowSec: () => number,
  ) {
    this.q = {
      lastTo: db.prepare<[string], { created: number }>('SELECT created FROM sms_codes WHERE mobile = ? ORDER BY created DESC, id DESC LIMIT 1'),
      countTo: db.prepare<[string, number]>('SELECT count(*) FROM sms_codes WHERE mobile = ? AND created > ?').pluck(),
      countFrom: db.prepare<[string, number]>('SELECT count(*) FROM sms_codes WHERE ip = ? AND created > ?').pluck(),
      retire: db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND kind = ? AND used = 0'),
      insert: db.prepare('INSERT INTO sms_codes (mobile, kind, code_hash, ip, created, expires) VALUES (?, ?, ?, ?, ?, ?)'),
      latest: db.prepare<[string, number], { id: number; code_hash: string; expires: number; attempts: number }>(
        'SELECT id, code_hash, expires, attempts FROM sms_codes WHERE mobile = ? AND kind = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      ),
      attempt: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
      use: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?'),
      spent: db.prepare("INSERT INTO sms_codes (mobile, kind, code_hash, ip, created, expires, used) VALUES (?, ?, '', ?, ?, ?, 1)"),
    };
  }

  private digest(mobile: string, kind: number, code: string): string {
    return createHmac('sha256', this.key).update(`${mobile}:${kind}:${code}`).digest('hex');
  }

  /**
   * Makes a code to send, or, with `refusal`, answers it without making one: either way only
   * within the limits, and either way it counts.
   */
  issue(mobile: string, kind: number, ip: string, refusal?: string): Issued {
    const now = this.nowSec();
    const last = this.q.lastTo.get(mobile);
    if (last && now - last.created < RESEND_SEC) return { ok: false, msg: '发送太频繁，请1分钟后再试' };
    if ((this.q.countTo.get(mobile, now - 86400) as number) >= PER_NUMBER_DAY) return { ok: false, msg: '该手机号今日发送次数已达上限' };
    if ((this.q.countFrom.get(ip, now - 3600) as number) >= PER_IP_HOUR) return { ok: false, msg: '发送次数过多，请稍后再试' };
    if (refusal) {
      this.q.spent.run(mobile, kind, ip, now, now);
      return { ok: false, msg: refusal };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      this.q.retire.run(mobile, kind);
      this.q.insert.run(mobile, kind, this.digest(mobile, kind, code), ip, now, now + CODE_VALID_SEC);
    })();
    return { ok: true, code };
  }

  /** Checks a typed code; a right one is used up, a wrong one costs an attempt. */
  verify(mobile: string, kind: number, code: string): Checked {
    const row = this.q.latest.get(mobile, kind);
    if (!row || row.expires <= this.nowSec()) return { ok: false, msg: '验证码已失效，请重新获取' };
    if (row.attempts >= MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    const want = Buffer.from(row.code_hash, 'hex');
    const got = Buffer.from(this.digest(mobile, kind, code.trim()), 'hex');
    if (!timingSafeEqual(want, got)) {
      this.q.attempt.run(row.id);
      return { ok: false, msg: '验证码错误' };
    }
    this.q.use.run(row.id);
    return { ok: true };
  }
}
