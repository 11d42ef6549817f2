import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/migrate.ts';
import { sessionStore, type SessionStore } from '../store/sessions.ts';
import { parseCookies, serializeCookie } from './cookies.ts';

export const SESSION_COOKIE = 'sid';
/** A session ends after this many days without use; each use (at most hourly) moves the end on. */
const SESSION_DAYS = 30;
/** The cookie itself outlives the session: the service decides when it has ended. */
const COOKIE_DAYS = 400;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export function addCookie(reply: FastifyReply, cookie: string): void {
  const prev = reply.getHeader('set-cookie');
  const list = prev === undefined ? [] : Array.isArray(prev) ? prev.map(String) : [String(prev)];
  reply.header('set-cookie', [...list, cookie]);
}

export class Sessions {
  private readonly store: SessionStore;

  constructor(db: DB) {
    this.store = sessionStore(db);
  }

  /** The user of the request's session cookie, or 0. */
  async userOf(req: FastifyRequest, nowSec: number): Promise<number> {
    const token = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (!token || token.length > 64) return 0;
    const key = hash(token);
    const found = await this.store.find(key, nowSec);
    if (!found) return 0;
    const end = nowSec + SESSION_DAYS * 86400;
    if (end - found.expires > 3600) await this.store.renew(key, end);
    return found.user_id;
  }

  /** Ends the request's own session (log-out) and clears its cookie. */
  async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (token && token.length <= 64) await this.store.end(hash(token));
    addCookie(reply, serializeCookie(SESSION_COOKIE, '', { maxAge: 0, secure: req.protocol === 'https' }));
  }

  /** Opens a new session (128 random bits) for the user and sets its cookie; ends the request's old one. */
  async open(req: FastifyRequest, reply: FastifyReply, userId: number, nowSec: number): Promise<void> {
    const old = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (old) await this.store.end(hash(old));
    const token = randomBytes(16).toString('hex');
    await this.store.open(hash(token), userId, nowSec, nowSec + SESSION_DAYS * 86400);
    addCookie(reply, serializeCookie(SESSION_COOKIE, token, { maxAge: COOKIE_DAYS * 86400, secure: req.protocol === 'https' }));
  }

  /** Ends every session of the user and clears the request's cookie. */
  async endAll(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
    await this.store.endAll(userId);
    addCookie(reply, serializeCookie(SESSION_COOKIE, '', { maxAge: 0, secure: req.protocol === 'https' }));
  }
}
