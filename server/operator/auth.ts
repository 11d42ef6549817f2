/*
 * Decides which password opens the operator console and keeps the sessions of those who gave it.
 * operatorPassword yields a digest or null, which is meant as the secret of OperatorAuth; with
 * null every login is refused. A login passes the name check, then the try limits, then the
 * password check, and only then gets a session. Later requests are matched to it by the digest of
 * their cookie, so the raw token is not held here.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../http/api.ts';
import { parseCookies } from '../http/cookies.ts';
import { operatorSecrets } from '../store/masters-pending.ts';

// The operator's login: one password from a setting (or, in the demo, made once and printed
// once), checked in constant time, tries limited per address; a session is a random cookie
// of its own, kept by this process only and sent only to the console's endpoints.

const COOKIE = 'op';
const SESSION_SEC = 8 * 3600;
/**
 * The shared limit catches guesses spread over many addresses, which the limit per address would
 * miss.
 */
const TRIES = { perAddress: 10, all: 100, windowSec: 15 * 60 };
const MIN_PASSWORD = 8;

const sha256 = (s: string) => createHash('sha256').update(s).digest();

/** The digest the console's password must match, or null when the console stays closed. */
export function operatorPassword(ctx: Context, configured: string | undefined, print: (line: string) => void): Buffer | null {
  // A configured password takes precedence, even in the demo: one that is too short closes the
  // console instead of falling back to the demo password.
  if (configured !== undefined && configured !== '') {
    if (configured.length >= MIN_PASSWORD) return sha256(configured);
    ctx.fault('operator console', new Error(`TOVIRA_OPERATOR_PASSWORD needs at least ${MIN_PASSWORD} characters; the console stays closed`));
    return null;
  }
  if (!ctx.demo) return null;
  const store = operatorSecrets(ctx.db);
  const kept = store.get('demo');
  if (kept) return Buffer.from(kept, 'hex');
  const password = randomBytes(12).toString('base64url');
  const digest = sha256(password);
  // Only the digest is stored, so the password cannot be shown again; while the store has one, it
  // is reused and nothing is printed.
  store.put('demo', digest.toString('hex'));
  print(`[operator] 运营后台 /operator 的演示密码（只显示这一次）：${password}`);
  return digest;
}

export type LoginResult = { ok: true; name: string } | { ok: false; msg: string };

export class OperatorAuth {
  private readonly sessions = new Map<string, { name: string; expires: number }>();
  private readonly failures = new Map<string, number[]>();
  private allFailures: number[] = [];

  constructor(
    private readonly ctx: Context,
    private readonly secret: Buffer | null,
  ) {}

  login(nameTyped: string, password: string, ip: string, req: FastifyRequest, reply: FastifyReply): LoginResult {
    if (!this.secret) return { ok: false, msg: '运营后台未开放' };
    const name = nameTyped.trim();
    // Spreading the name counts code points, so a character outside the basic plane counts once,
    // not twice. Control and invisible format characters are refused.
    if (!name || [...name].length > 20 || /[\p{Cc}\p{Cf}]/u.test(name)) return { ok: false, msg: '请填写操作员姓名（20字以内）' };
    const now = this.ctx.nowSec();
    const recent = (list: number[]) => list.filter((t) => t > now - TRIES.windowSec);
    const mine = recent(this.failures.get(ip) ?? []);
    this.allFailures = recent(this.allFailures);
    // Checked before the password, so even the right one is refused while a limit is reached.
    // Refused tries are not recorded, and the block lifts as failures pass 15 minutes of age.
    if (mine.length >= TRIES.perAddress || this.allFailures.length >= TRIES.all) return { ok: false, msg: '尝试次数过多，请稍后再试' };
    // Comparing digests gives both sides 32 bytes; timingSafeEqual throws on unequal lengths.
    if (!timingSafeEqual(sha256(password), this.secret)) {
      this.failures.set(ip, [...mine, now]);
      this.allFailures.push(now);
      return { ok: false, msg: '密码错误' };
    }
    // Success clears this address's failures only; those in the shared list still count until they
    // age out.
    this.failures.delete(ip);
    // Drops the session the browser came with, which its new cookie would otherwise leave behind
    // until expiry.
    this.end(req);
    const token = randomBytes(16).toString('hex');
    this.sessions.set(sha256(token).toString('hex'), { name, expires: now + SESSION_SEC });
    reply.header('set-cookie', this.cookie(token, SESSION_SEC, req));
    return { ok: true, name };
  }

  logout(req: FastifyRequest, reply: FastifyReply): void {
    this.end(req);
    reply.header('set-cookie', this.cookie('', 0, req));
  }

  /** The operator of this request's session, or null. */
  who(req: FastifyRequest): string | null {
    const token = parseCookies(req.headers.cookie)[COOKIE];
    if (!token) return null;
    const key = sha256(token).toString('hex');
    const s = this.sessions.get(key);
    if (!s) return null;
    // The end is fixed at login and use does not extend it; an expired entry is removed when its
    // cookie is next seen.
    if (s.expires <= this.ctx.nowSec()) {
      this.sessions.delete(key);
      return null;
    }
    return s.name;
  }

  private end(req: FastifyRequest): void {
    const token = parseCookies(req.headers.cookie)[COOKIE];
    if (token) this.sessions.delete(sha256(token).toString('hex'));
  }

  private cookie(value: string, maxAge: number, req: FastifyRequest): string {
    // Login and logout share these attributes because a browser replaces or deletes a cookie only
    // when name and path match. Max-Age=0 deletes it.
    const parts = [`${COOKIE}=${value}`, 'Path=/api/operator', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAge}`];
    if (req.protocol === 'https') parts.push('Secure');
    return parts.join('; ');
  }
}
