import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/migrate.ts';
import type { Context } from '../http/api.ts';
import { parseCookies } from '../http/cookies.ts';
import { operatorStore } from '../store/operator.ts';
import { tx } from '../store/tx.ts';

// The operator's login: one password from a setting (or, in the demo, made once and printed
// once), checked in constant time; a session is a random cookie of its own, kept by this process
// only and sent only to the console's endpoints.
//
// Wrong passwords make the next tries wait, never lock anyone out: each client address may fail
// a few times, then every further try from it waits twice as long as the one before (up to an
// hour). The name typed is held back the same way, with a short bound, but only for addresses
// that have failed already: guesses aimed at one name from many addresses are slowed, while the
// right password from an address that has not failed always gets in, whatever floods elsewhere.
// There is no limit over all addresses: that would be a lockout anyone could set off. The
// failures are rows of the database, so every process of the service counts the same ones.

const COOKIE = 'op';
const SESSION_SEC = 8 * 3600;
const MIN_PASSWORD = 8;

/** Failures cost nothing up to `free`; each one more doubles the wait after it, from `baseSec` up to `capSec`. */
export interface Backoff {
  free: number;
  baseSec: number;
  capSec: number;
}

export const ADDRESS_BACKOFF: Backoff = { free: 5, baseSec: 30, capSec: 3600 };
export const NAME_BACKOFF: Backoff = { free: 10, baseSec: 5, capSec: 300 };
/** failures older than this no longer count */
const COUNTED_SEC = 86400;
/** at most this many failures are kept, the newest */
const KEPT_FAILURES = 100_000;

/** The wait in seconds after the last of `failures`. */
export function waitAfter(failures: number, b: Backoff): number {
  return failures < b.free ? 0 : Math.min(b.capSec, b.baseSec * 2 ** (failures - b.free));
}

/** What the limits count by: an IPv4 address whole, an IPv6 address by its /64 (one subscriber's block). */
export function addressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4 || !ip.includes(':')) return v4 ? v4[1] : ip;
  const [head, tail] = ip.split('%')[0].toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

const nameKey = (name: string) => name.normalize('NFKC').toLowerCase();

const inWords = (sec: number) => (sec < 60 ? `${sec}秒` : `${Math.ceil(sec / 60)}分钟`);

/**
 * Books a try as a failure before its password is checked, so that tries at the same moment
 * (from any process) cannot all pass; or, when it must wait, books nothing and gives the seconds left.
 */
function reserveTry(db: DB, address: string, name: string, now: number): Promise<number> {
  return tx(db, (trx): number => {
    const store = operatorStore(trx);
    const since = now - COUNTED_SEC;
    const mine = store.failuresOf('address', address, since);
    let left = mine.last === null ? 0 : mine.last + waitAfter(mine.n, ADDRESS_BACKOFF) - now;
    if (mine.n > 0) {
      const named = store.failuresOf('name', name, since);
      if (named.last !== null) left = Math.max(left, named.last + waitAfter(named.n, NAME_BACKOFF) - now);
    }
    if (left > 0) return left;
    store.addFailure(address, name, now, since, KEPT_FAILURES);
    return 0;
  });
}

const sha256 = (s: string) => createHash('sha256').update(s).digest();

/** The digest the console's password must match, or null when the console stays closed. */
export function operatorPassword(ctx: Context, configured: string | undefined, print: (line: string) => void): Buffer | null {
  if (configured !== undefined && configured !== '') {
    if (configured.length >= MIN_PASSWORD) return sha256(configured);
    ctx.fault('operator console', new Error(`TOVIRA_OPERATOR_PASSWORD needs at least ${MIN_PASSWORD} characters; the console stays closed`));
    return null;
  }
  if (!ctx.demo) return null;
  const store = operatorStore(ctx.db);
  const kept = store.secret('demo');
  if (kept) return Buffer.from(kept, 'hex');
  const password = randomBytes(12).toString('base64url');
  const digest = sha256(password);
  store.keepSecret('demo', digest.toString('hex'));
  print(`[operator] 运营后台 /operator 的演示密码（只显示这一次）：${password}`);
  return digest;
}

export type LoginResult = { ok: true; name: string } | { ok: false; msg: string };

export class OperatorAuth {
  private readonly sessions = new Map<string, { name: string; expires: number }>();

  constructor(
    private readonly ctx: Context,
    private readonly secret: Buffer | null,
  ) {}

  async login(nameTyped: string, password: string, ip: string, req: FastifyRequest, reply: FastifyReply): Promise<LoginResult> {
    if (!this.secret) return { ok: false, msg: '运营后台未开放' };
    const name = nameTyped.trim();
    if (!name || [...name].length > 20 || /[\p{Cc}\p{Cf}]/u.test(name)) return { ok: false, msg: '请填写操作员姓名（20字以内）' };
    const now = this.ctx.nowSec();
    const address = addressKey(ip);
    const wait = await reserveTry(this.ctx.db, address, nameKey(name), now);
    if (wait > 0) return { ok: false, msg: `尝试次数过多，请${inWords(wait)}后再试` };
    if (!timingSafeEqual(sha256(password), this.secret)) return { ok: false, msg: '密码错误' };
    operatorStore(this.ctx.db).clearFailures(address);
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
    const parts = [`${COOKIE}=${value}`, 'Path=/api/operator', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAge}`];
    if (req.protocol === 'https') parts.push('Secure');
    return parts.join('; ');
  }
}
