import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';
import { tx } from './tx.ts';

// What a process of the service would otherwise hold in its memory while another process may
// be asked next: the keys they share, one-tap proofs, the demo carrier's tokens and SMS inbox,
// and hit counts of the limits. Each step is one statement or one transaction, so processes
// asking at once each see the other's writes (a proof or a token is spent by one of them only).

const Q = {
  key: 'SELECT value FROM service_keys WHERE name = ?',
  addKey: 'INSERT INTO service_keys (name, value, created) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',

  dropProofs: 'DELETE FROM onetap_proofs WHERE expires <= ?',
  addProof: 'INSERT INTO onetap_proofs (proof_hash, mobile, expires) VALUES (?, ?, ?)',
  takeProof: 'DELETE FROM onetap_proofs WHERE proof_hash = ? RETURNING mobile, expires',

  dropTokens: 'DELETE FROM sandbox_onetap_tokens WHERE expires <= ?',
  addToken: 'INSERT INTO sandbox_onetap_tokens (token_hash, mobile, openid, expires) VALUES (?, ?, ?, ?)',
  takeToken: 'DELETE FROM sandbox_onetap_tokens WHERE token_hash = ? RETURNING mobile, openid, expires',
  countTokens: 'SELECT count(*) FROM sandbox_onetap_tokens WHERE expires > ?',

  addSms: 'INSERT INTO sandbox_sms (mobile, kind, code, sent) VALUES (?, ?, ?, ?)',
  keepSmsOf: 'DELETE FROM sandbox_sms WHERE mobile = ? AND id NOT IN (SELECT id FROM sandbox_sms WHERE mobile = ? ORDER BY id DESC LIMIT ?)',
  keepSmsNumbers: 'DELETE FROM sandbox_sms WHERE mobile NOT IN (SELECT mobile FROM sandbox_sms GROUP BY mobile ORDER BY max(id) DESC LIMIT ?)',
  smsInbox: 'SELECT mobile, kind, code, sent FROM sandbox_sms ORDER BY id DESC',

  // a window that has ended starts again at this hit; the right-hand sides all read the row as it was
  hit: `INSERT INTO hit_counts (name, key, since, n) VALUES (?, ?, ?, 1)
    ON CONFLICT (name, key) DO UPDATE SET
      since = CASE WHEN hit_counts.since <= ? THEN excluded.since ELSE hit_counts.since END,
      n = CASE WHEN hit_counts.since <= ? THEN 1 ELSE hit_counts.n + 1 END
    RETURNING n`,
  dropHits: 'DELETE FROM hit_counts WHERE name = ? AND since <= ?',
} as const;

export interface SmsInboxRow {
  mobile: string;
  kind: number;
  code: string;
  sent: number;
}

export class SharedStateStore {
  constructor(private readonly db: Db) {}

  /** The key named `name` (hex of `bytes` random bytes), made by whichever process asks first. */
  async key(name: string, bytes: number, nowSec: number): Promise<string> {
    const known = await this.db.value<string>(Q.key, [name]);
    if (known !== undefined) return known;
    await this.db.run(Q.addKey, [name, randomBytes(bytes).toString('hex'), nowSec]);
    // another process may have made it first: theirs is the one
    const made = await this.db.value<string>(Q.key, [name]);
    if (made === undefined) throw new Error(`the key ${name} could not be kept`);
    return made;
  }

  /** Keeps a one-tap proof (by its digest) for `mobile` until `expires`; ended proofs go. */
  async addProof(hash: string, mobile: string, now: number, expires: number): Promise<void> {
    await this.db.run(Q.dropProofs, [now]);
    await this.db.run(Q.addProof, [hash, mobile, expires]);
  }

  /** Spends a proof: the number it was issued for when it was still valid, else undefined. */
  async takeProof(hash: string, now: number): Promise<string | undefined> {
    const row = await this.db.get<{ mobile: string; expires: number }>(Q.takeProof, [hash]);
    return row && row.expires > now ? row.mobile : undefined;
  }

  async addToken(hash: string, mobile: string, openid: string, now: number, expires: number): Promise<void> {
    await this.db.run(Q.dropTokens, [now]);
    await this.db.run(Q.addToken, [hash, mobile, openid, expires]);
  }

  /** Spends a token: what it was issued for when it was still valid. */
  async takeToken(hash: string, now: number): Promise<{ mobile: string; openid: string } | undefined> {
    const row = await this.db.get<{ mobile: string; openid: string; expires: number }>(Q.takeToken, [hash]);
    return row && row.expires > now ? { mobile: row.mobile, openid: row.openid } : undefined;
  }

  async liveTokens(now: number): Promise<number> {
    return (await this.db.value<number>(Q.countTokens, [now])) ?? 0;
  }

  /** Adds a code to the inbox, keeping the last `perNumber` codes of the last `numbers` numbers. */
  addSms(row: SmsInboxRow, perNumber: number, numbers: number): Promise<void> {
    return tx(this.db, async (trx) => {
      await trx.run(Q.addSms, [row.mobile, row.kind, row.code, row.sent]);
      await trx.run(Q.keepSmsOf, [row.mobile, row.mobile, perNumber]);
      await trx.run(Q.keepSmsNumbers, [numbers]);
    });
  }

  /** The inbox's codes, the newest first. */
  smsInbox(): Promise<SmsInboxRow[]> {
    return this.db.all<SmsInboxRow>(Q.smsInbox);
  }

  /** Counts a hit of `key` under the limit `name` in windows of `windowSec`; the hits of its window so far, this one included. */
  async hit(name: string, key: string, now: number, windowSec: number): Promise<number> {
    const ended = now - windowSec;
    await this.db.run(Q.dropHits, [name, ended]);
    return (await this.db.value<number>(Q.hit, [name, key, now, ended, ended])) ?? 1;
  }
}

export const sharedState = perDb((db) => new SharedStateStore(db));
