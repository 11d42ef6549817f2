import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/migrate.ts';
import { parseCookies, serializeCookie } from './cookies.ts';

export const SESSION_COOKIE = 'sid';
const SESSION_DAYS = 30;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export function addCookie(reply: FastifyReply, cookie: string): void {
  const prev = reply.getHeader('set-cookie');
  const list = prev === undefined ? [] : Array.isArray(prev) ? prev.map(String) : [String(prev)];
  reply.header('set-cookie', [...list, cookie]);
}

export class Sessions {
  private readonly find;
  private readonly insert;
  private readonly remove;
  private readonly removeUser;

  constructor(db: DB) {
    this.find = db.prepare<[string, number], { user_id: number }>(
      'SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires > ?',
    );
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  }

  /** The user of the request's session cookie, or 0. */
  userOf(req: FastifyRequest, nowSec: number): number {
    const token = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (!token || token.length > 64) return 0;
    return this.find.get(hash(token), nowSec)?.user_id ?? 0;
  }

  /** Opens a new session (128 random bits) for the user and sets its cookie; ends the request's old one. */
  open(req: FastifyRequest, reply: FastifyReply, userId: number, nowSec: number): void {
    const old = parseCookies(req.headers.cookie)[SESSION_COOKIE];
    if (old) this.remove.run(hash(old));
    const token = randomBytes(16).toString('hex');
    const maxAge = SESSION_DAYS * 86400;
    this.insert.run(hash(token), userId, nowSec, nowSec + maxAge);
    addCookie(reply, serializeCookie(SESSION_COOKIE, token, { maxAge, secure: req.protocol === 'https' }));
  }

  /** Ends every session of the user and clears the request's cookie. */
  endAll(req: FastifyRequest, reply: FastifyReply, userId: number): void {
    this.removeUser.run(userId);
    addCookie(reply, serializeCookie(SESSION_COOKIE, '', { maxAge: 0, secure: req.protocol === 'https' }));
  }
}
