import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/migrate.ts';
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
  private readonly find;
  private readonly renew;
  private readonly insert;
  private readonly remove;
  private readonly removeUser;

  constructor(db: DB) {
    this.find = db.prepare<[string, number], { user_id: number; expires: number }>(
      'SELECT s.user_id, s.expires FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires > ?',
    );
    this.renew = db.prepare('UPDATE sessions SET expires = ? WHERE token_hash = ?');
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  }

  /** The user of the request's session cookie, or 0. */
  userOf(req: FastifyRequest, nowSec: number): number {
    const token = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (!token || token.length > 64) return 0;
    const key = hash(token);
    const found = this.find.get(key, nowSec);
    if (!found) return 0;
    const end = nowSec + SESSION_DAYS * 86400;
    if (end - found.expires > 3600) this.renew.run(end, key);
    return found.user_id;
  }

  /** Ends the request's own session (log-out) and clears its cookie. */
  end(req: FastifyRequest, reply: FastifyReply): void {
    const token = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (token && token.length <= 64) this.remove.run(hash(token));
    addCookie(reply, serializeCookie(SESSION_COOKIE, '', { maxAge: 0, secure: req.protocol === 'https' }));
  }

  /** Opens a new session (128 random bits) for the user and sets its cookie; ends the request's old one. */
  open(req: FastifyRequest, reply: FastifyReply, userId: number, nowSec: number): void {
    const old = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (old) this.remove.run(hash(old));
    const token = randomBytes(16).toString('hex');
    this.insert.run(hash(token), userId, nowSec, nowSec + SESSION_DAYS * 86400);
    addCookie(reply, serializeCookie(SESSION_COOKIE, token, { maxAge: COOKIE_DAYS * 86400, secure: req.protocol === 'https' }));
  }

  /** Ends every session of the user and clears the request's cookie. */
  endAll(req: FastifyRequest, reply: FastifyReply, userId: number): void {
    this.removeUser.run(userId);
    addCookie(reply, serializeCookie(SESSION_COOKIE, '', { maxAge: 0, secure: req.protocol === 'https' }));
  }
}
