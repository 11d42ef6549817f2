import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';
import { sharedState } from './shared-state.ts';
import { mustBeInTx, tx } from './tx.ts';

// The service's SMS codes: made here, delivered by the SMS provider, checked here. Codes are 6
// digits from the CSPRNG, valid 10 minutes, used once, with a few attempts; they are stored
// keyed-hashed, under the key TOVIRA_CODE_KEY gives, or else one the service made and keeps in
// the database, so that a code sent by one process is checked by any other. Sending is limited per number and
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

const Q = {
  lastTo: 'SELECT created FROM sms_codes WHERE mobile = ? ORDER BY created DESC, id DESC LIMIT 1',
  countTo: 'SELECT count(*) FROM sms_codes WHERE mobile = ? AND created > ?',
  countFrom: 'SELECT count(*) FROM sms_codes WHERE ip = ? AND created > ?',
  retire: 'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND kind = ? AND used = 0',
  insert: 'INSERT INTO sms_codes (mobile, kind, code_hash, ip, created, expires) VALUES (?, ?, ?, ?, ?, ?)',
  latest: 'SELECT id, code_hash, expires, attempts FROM sms_codes WHERE mobile = ? AND kind = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  attempt: 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?',
  use: 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0',
  spent: "INSERT INTO sms_codes (mobile, kind, code_hash, ip, created, expires, used) VALUES (?, ?, '', ?, ?, ?, 1)",
} as const;

export class SmsCodeStore {
  constructor(private readonly db: Db) {}

  /** When the number was last sent a code (or refused one), if ever. */
  async lastTo(mobile: string): Promise<number | undefined> {
    return this.db.value<number>(Q.lastTo, [mobile]);
  }

  async countTo(mobile: string, since: number): Promise<number> {
    return (await this.db.value<number>(Q.countTo, [mobile, since])) ?? 0;
  }

  async countFrom(ip: string, since: number): Promise<number> {
    return (await this.db.value<number>(Q.countFrom, [ip, since])) ?? 0;
  }

  /** The number's new code of this kind; its earlier ones of the kind are used up. */
  async replace(mobile: string, kind: number, codeHash: string, ip: string, now: number, expires: number): Promise<void> {
    mustBeInTx(this.db, 'SmsCodeStore.replace');
    await this.db.run(Q.retire, [mobile, kind]);
    await this.db.run(Q.insert, [mobile, kind, codeHash, ip, now, expires]);
  }

  /** A refused request, counted as a code sent. */
  async countRefusal(mobile: string, kind: number, ip: string, now: number): Promise<void> {
    await this.db.run(Q.spent, [mobile, kind, ip, now, now]);
  }

  /** The number's newest code of this kind not yet used. */
  async latest(mobile: string, kind: number): Promise<CodeRow | undefined> {
    return this.db.get<CodeRow>(Q.latest, [mobile, kind]);
  }

  async addAttempt(id: number): Promise<void> {
    await this.db.run(Q.attempt, [id]);
  }

  /** Uses the code up; false when it was used already. */
  async useUp(id: number): Promise<boolean> {
    return (await this.db.run(Q.use, [id])).changes === 1;
  }
}

export const smsCodeStore = perDb((db) => new SmsCodeStore(db));

/** The service's codes: made, hashed under the service's key, limited and checked. */
export class SmsCodes {
  private key: Promise<Buffer> | undefined;

  /** `key`: the hashing key from the settings (any text); without it, the database's own */
  constructor(
    private readonly db: Db,
    private readonly nowSec: () => number,
    private readonly setKey?: string,
  ) {}

  private async digest(mobile: string, kind: number, code: string): Promise<string> {
    this.key ??= this.setKey ? Promise.resolve(Buffer.from(this.setKey)) : sharedState(this.db).key('sms-codes', 32, this.nowSec()).then((hex) => Buffer.from(hex, 'hex'));
    const key = await this.key.catch((err: unknown) => {
      this.key = undefined;
      throw err;
    });
    return createHmac('sha256', key).update(`${mobile}:${kind}:${code}`).digest('hex');
  }

  /**
   * Makes a code to send, or, with `refusal`, answers it without making one: either way only
   * within the limits, and either way it counts. The limits are read and the code kept in one
   * transaction.
   */
  async issue(mobile: string, kind: number, ip: string, refusal?: string): Promise<Issued> {
    // the key is read before the transaction: no statement outside it may wait inside it
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = await this.digest(mobile, kind, code);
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
      await codes.replace(mobile, kind, hash, ip, now, now + CODE_VALID_SEC);
      return { ok: true, code };
    });
  }

  /**
   * Checks a typed code; a right one is used up, a wrong one costs an attempt. The code is read
   * and used up (or its attempt counted) in one transaction, so it lets one request through and
   * parallel guesses cannot pass the count of attempts.
   */
  async verify(mobile: string, kind: number, code: string): Promise<Checked> {
    const got = Buffer.from(await this.digest(mobile, kind, code.trim()), 'hex');
    return tx(this.db, async (trx): Promise<Checked> => {
      const codes = smsCodeStore(trx);
      const row = await codes.latest(mobile, kind);
      if (!row || row.expires <= this.nowSec()) return { ok: false, msg: '验证码已失效，请重新获取' };
      if (row.attempts >= MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
      if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), got)) {
        await codes.addAttempt(row.id);
        return { ok: false, msg: '验证码错误' };
      }
      return (await codes.useUp(row.id)) ? { ok: true } : { ok: false, msg: '验证码已失效，请重新获取' };
    });
  }
}
