import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/migrate.ts';
import type { Context } from '../http/api.ts';
import { parseCookies } from '../http/cookies.ts';
import { dummyHash, hashPassword } from '../http/passwords.ts';
import { operatorStore } from '../store/operator.ts';
import { nameKey, operatorAccounts, operatorSessions } from '../store/operators.ts';
import { tx } from '../store/tx.ts';
import { outdated, passwordMatches } from './accounts.ts';

// The operator's login: an account's name and its own password (accounts.ts); a session is a
// random cookie of its own, sent only to the console's endpoints, and a row of the database
// (only its digest), so every process of the service knows it; it ends after 8 hours, at
// log-out, with a new password, or when the account is disabled.
//
// Wrong passwords make the next tries wait, never lock anyone out: each client address may fail
// a few times, then every further try from it waits twice as long as the one before (up to an
// hour). The account's name is held back the same way, with a short bound, but only for
// addresses that have failed already: guesses aimed at one account from many addresses are
// slowed, while the right password from an address that has not failed always gets in, whatever
// floods elsewhere. A wrong name counts as a wrong password does.
// There is no limit over all addresses: that would be a lockout anyone could set off. The
// failures are rows of the database, so every process of the service counts the same ones.

const COOKIE = 'op';
const SESSION_SEC = 8 * 3600;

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

const inWords = (sec: number) => (sec < 60 ? `${sec}秒` : `${Math.ceil(sec / 60)}分钟`);

/**
 * Books a try as a failure before its password is checked, so that tries at the same moment
 * (from any process) cannot all pass; or, when it must wait, books nothing and gives the seconds left.
 */
function reserveTry(db: DB, address: string, name: string, now: number): Promise<number> {
  return tx(db, async (trx): Promise<number> => {
    const store = operatorStore(trx);
    const since = now - COUNTED_SEC;
    const mine = await store.failuresOf('address', address, since);
    let left = mine.last === null ? 0 : mine.last + waitAfter(mine.n, ADDRESS_BACKOFF) - now;
    if (mine.n > 0) {
      const named = await store.failuresOf('name', name, since);
      if (named.last !== null) left = Math.max(left, named.last + waitAfter(named.n, NAME_BACKOFF) - now);
    }
    if (left > 0) return left;
    await store.addFailure(address, name, now, since, KEPT_FAILURES);
    return 0;
  });
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

const LOGIN_REFUSED = '用户名或密码错误';

export type LoginResult = { ok: true; name: string } | { ok: false; msg: string };

/** The operator a session acts for. */
export interface Operator {
  id: number;
  name: string;
}

export class OperatorAuth {
  constructor(private readonly ctx: Context) {}

  /**
   * A name the service does not know, or a disabled account's, is checked against a hash of no
   * one's password and answered as a wrong password is, at the same cost: names cannot be
   * probed. Only the right password of a disabled account is told that it is disabled.
   */
  async login(nameTyped: string, password: string, ip: string, req: FastifyRequest, reply: FastifyReply): Promise<LoginResult> {
    const { db } = this.ctx;
    const accounts = operatorAccounts(db);
    if (await accounts.active() === 0) return { ok: false, msg: '运营后台未开放' };
    const name = nameTyped.trim();
    if (!name || !password) return { ok: false, msg: '请填写用户名和密码' };
    const now = this.ctx.nowSec();
    const address = addressKey(ip);
    // a name longer than any account's counts by its beginning
    const wait = await reserveTry(db, address, nameKey(name).slice(0, 64), now);
    if (wait > 0) return { ok: false, msg: `尝试次数过多，请${inWords(wait)}后再试` };
    const account = await accounts.find(name);
    const right = (await passwordMatches(password, account?.password_hash || (await dummyHash()))) && !!account;
    if (!account || !right) return { ok: false, msg: LOGIN_REFUSED };
    if (account.disabled) return { ok: false, msg: '该账号已停用' };
    const rehashed = outdated(account.password_hash) ? await hashPassword(password) : null;
    const ending = this.tokenOf(req);
    const token = randomBytes(16).toString('hex');
    await tx(db, async (trx) => {
      await operatorStore(trx).clearFailures(address);
      const mine = operatorAccounts(trx);
      if (rehashed) await mine.rehash(account.id, rehashed);
      await mine.loggedIn(account.id, now);
      const sessions = operatorSessions(trx);
      if (ending) await sessions.end(sha256(ending));
      await sessions.open(sha256(token), account.id, now, now + SESSION_SEC);
    });
    reply.header('set-cookie', this.cookie(token, SESSION_SEC, req));
    return { ok: true, name: account.name };
  }

  async logout(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    await this.end(req);
    reply.header('set-cookie', this.cookie('', 0, req));
  }

  /** The operator of this request's session, or null (no session, ended, or the account disabled). */
  async who(req: FastifyRequest): Promise<Operator | null> {
    const token = parseCookies(req.headers.cookie)[COOKIE];
    if (!token || token.length > 64) return null;
    return await operatorSessions(this.ctx.db).find(sha256(token), this.ctx.nowSec()) ?? null;
  }

  private async end(req: FastifyRequest): Promise<void> {
    const token = this.tokenOf(req);
    if (token) await operatorSessions(this.ctx.db).end(sha256(token));
  }

  /** The session token the request carries, when it could be one. */
  private tokenOf(req: FastifyRequest): string | null {
    const token = parseCookies(req.headers.cookie)[COOKIE];
    return token && token.length <= 64 ? token : null;
  }

  private cookie(value: string, maxAge: number, req: FastifyRequest): string {
    // Login and logout share these attributes because a browser replaces or deletes a cookie only
    // when name and path match. Max-Age=0 deletes it.
    const parts = [`${COOKIE}=${value}`, 'Path=/api/operator', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAge}`];
    if (req.protocol === 'https') parts.push('Secure');
    return parts.join('; ');
  }
}
