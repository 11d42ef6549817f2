import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';
import { mustBeInTx, tx } from './tx.ts';

// The service's SMS codes: made here, delivered by the SMS provider, checked here. Codes are 6
// digits from the CSPRNG, valid 10 minutes, used once, with a few attempts; they are stored
// keyed-hashed, under a key every process of the service shares. Sending is limited per number and
// per client address, and a request refused for its number (already registered…) counts against
// the same limits, so the refusal cannot be asked for faster than a code.

export const CODE_VALID_SEC = 10 * 60;
const RESEND_SEC = 60;
const MAX_ATTEMPTS = 5;
const PER_NUMBER_DAY = 10;
const PER_IP_HOUR = 20;

export type Issued = { ok: true; code: string } | { ok: false; msg: string };
export type Checked = { ok: true } | { ok: false; msg: string };

interface CodeRow {
  id: number;
  code_hash: string;
  expires: number;
  attempts: number;
}

export class SmsCodeStore {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      lastTo: db.prepare<[string], number>('SELECT created FROM sms_codes WHERE mobile = ? ORDER BY created DESC, id DESC LIMIT 1').pluck(),
      countTo: db.prepare<[string, number], number>('SELECT count(*) FROM sms_codes WHERE mobile = ? AND created > ?').pluck(),
      countFrom: db.prepare<[string, number], number>('SELECT count(*) FROM sms_codes WHERE ip = ? AND created > ?').pluck(),
      retire: db.prepare<[string, number]>('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND kind = ? AND used = 0'),
      insert: db.prepare<[string, number, string, string, number, number]>(
        'INSERT INTO sms_codes (mobile, kind, code_hash, ip, created, expires) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      latest: db.prepare<[string, number], CodeRow>(
        'SELECT id, code_hash, expires, attempts FROM sms_codes WHERE mobile = ? AND kind = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      ),
      attempt: db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
      use: db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?'),
      spent: db.prepare<[string, number, string, number, number]>(
        "INSERT INTO sms_codes (mobile, kind, code_hash, ip, created, expires, used) VALUES (?, ?, '', ?, ?, ?, 1)",
      ),
    };
  }

  /** When the number was last sent a code (or refused one), if ever. */
  async lastTo(mobile: string): Promise<number | undefined> {
    return this.q.lastTo.get(mobile);
  }

  async countTo(mobile: string, since: number): Promise<number> {
    return this.q.countTo.get(mobile, since) ?? 0;
  }

  async countFrom(ip: string, since: number): Promise<number> {
    return this.q.countFrom.get(ip, since) ?? 0;
  }

  /** The number's new code of this kind; its earlier ones of the kind are used up. */
  async replace(mobile: string, kind: number, codeHash: string, ip: string, now: number, expires: number): Promise<void> {
    mustBeInTx(this.db, 'SmsCodeStore.replace');
    this.q.retire.run(mobile, kind);
    this.q.insert.run(mobile, kind, codeHash, ip, now, expires);
  }

  /** A refused request, counted as a code sent. */
  async countRefusal(mobile: string, kind: number, ip: string, now: number): Promise<void> {
    this.q.spent.run(mobile, kind, ip, now, now);
  }

  /** The number's newest code of this kind not yet used. */
  async latest(mobile: string, kind: number): Promise<CodeRow | undefined> {
    return this.q.latest.get(mobile, kind);
  }

  async addAttempt(id: number): Promise<void> {
    this.q.attempt.run(id);
  }

  async useUp(id: number): Promise<void> {
    this.q.use.run(id);
  }
}

export const smsCodeStore = perRaw((db) => new SmsCodeStore(db));

/** The service's codes: made, hashed under the service's key (every process's the same), limited and checked. */
export class SmsCodes {
  constructor(
    private readonly db: DB,
    private readonly nowSec: () => number,
    private readonly key: Buffer = randomBytes(32),
  ) {}

  private digest(mobile: string, kind: number, code: string): string {
    return createHmac('sha256', this.key).update(`${mobile}:${kind}:${code}`).digest('hex');
  }

  /**
   * Makes a code to send, or, with `refusal`, answers it without making one: either way only
   * within the limits, and either way it counts. The limits are read and the code kept in one
   * transaction.
   */
  issue(mobile: string, kind: number, ip: string, refusal?: string): Promise<Issued> {
    const now = this.nowSec();
    return tx(this.db, async (trx): Promise<Issued> => {
      const codes = smsCodeStore(trx);
      const last = await codes.lastTo(mobile);
      if (last !== undefined && now - last < RESEND_SEC) return { ok: false, msg: '发送太频繁，请1分钟后再试' };
      if (await codes.countTo(mobile, now - 86400) >= PER_NUMBER_DAY) return { ok: false, msg: '该手机号今日发送次数已达上限' };
      if (await codes.countFrom(ip, now - 3600) >= PER_IP_HOUR) return { ok: false, msg: '发送次数过多，请稍后再试' };
      if (refusal) {
        await codes.countRefusal(mobile, kind, ip, now);
        return { ok: false, msg: refusal };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await codes.replace(mobile, kind, this.digest(mobile, kind, code), ip, now, now + CODE_VALID_SEC);
      return { ok: true, code };
    });
  }

  /** Checks a typed code; a right one is used up, a wrong one costs an attempt. */
  async verify(mobile: string, kind: number, code: string): Promise<Checked> {
    const codes = smsCodeStore(this.db);
    const row = await codes.latest(mobile, kind);
    if (!row || row.expires <= this.nowSec()) return { ok: false, msg: '验证码已失效，请重新获取' };
    if (row.attempts >= MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    const want = Buffer.from(row.code_hash, 'hex');
    const got = Buffer.from(this.digest(mobile, kind, code.trim()), 'hex');
    if (!timingSafeEqual(want, got)) {
      await codes.addAttempt(row.id);
      return { ok: false, msg: '验证码错误' };
    }
    await codes.useUp(row.id);
    return { ok: true };
  }
}
