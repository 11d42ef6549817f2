import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/migrate.ts';
import { Code, fail, type Envelope } from './envelope.ts';
import { text, type Fields } from './fields.ts';
import type { Sessions } from './session.ts';
import type { Providers } from '../providers/index.ts';
import type { SmsCodes } from '../store/sms-codes.ts';
import type { OneTapProofs } from './onetap-proofs.ts';

/** What a handler gets: the fields, the acting user, and the raw request for cookies. */
export interface Call {
  f: Fields;
  /** the user the request acts for: the session's user when `uid` names it, 0 for a guest */
  user: number;
  /** the session's user whatever `uid` says, 0 without a session */
  sessionUser: number;
  ip: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type Handler = (c: Call) => Envelope | Promise<Envelope>;

export interface RouteOptions {
  /** the endpoint acts only for a logged-in user; a guest gets this code (default 4000) */
  login?: boolean;
  guestCode?: number;
  /** the code for a `uid` that is not the session's user (default 4000) */
  mismatchCode?: number;
  /** `uid` is not the acting user here (test hooks): skip its check */
  ignoreUid?: boolean;
}

export interface Context {
  db: DB;
  sessions: Sessions;
  /** clock in ms; tests move it */
  now: () => number;
  nowSec: () => number;
  /** the one demo setting: every sandbox (SMS codes shown, one-tap, payment, virtual numbers, in-app purchase) answers only with it on */
  demo: boolean;
  uploadDir: string;
  uploadQuota: UploadQuota;
  /** the outside services, chosen once at start (providers/index.ts) */
  providers: Providers;
  /** the SMS codes the service makes and checks (the SMS provider delivers them) */
  sms: SmsCodes;
  /** proofs of numbers the one-tap provider confirmed */
  oneTapProofs: OneTapProofs;
  testMode: boolean;
  /** reports an internal fault with its cause to the operator, whatever the request logging */
  fault: (where: string, err: unknown) => void;
  /** drops the rows that no limit or session needs any more */
  purge: () => void;
}

export interface UploadQuota {
  /** bytes one user may keep */
  bytes: number;
  /** uploads one user may make in a day */
  perDay: number;
}

/** Text fields longer than this (in bytes) are refused before any handler sees them. */
export const MAX_FIELD_BYTES = 16 * 1024;

/** Registers API endpoints under /api/, reading `uid` against the session once for all of them. */
export class Api {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: Context,
  ) {}

  post(endpoint: string, handler: Handler, opts: RouteOptions = {}): void {
    const { sessions, nowSec } = this.ctx;
    this.app.post(`/api/${endpoint}`, async (req, reply) => {
      const f = (req.body && typeof req.body === 'object' ? req.body : {}) as Fields;
      if (tooLong(f)) return fail(Code.fail, '输入内容过长');
      const sessionUser = sessions.userOf(req, nowSec());
      const uid = text(f, 'uid').trim();
      let user = 0;
      if (!opts.ignoreUid && uid !== '' && uid !== '0') {
        if (String(sessionUser) !== uid || sessionUser === 0) return fail(opts.mismatchCode ?? Code.relogin, '请重新登录');
        user = sessionUser;
      }
      if (opts.login && user === 0) return fail(opts.guestCode ?? Code.relogin, '请先登录');
      return handler({ f, user, sessionUser, ip: req.ip, req, reply });
    });
  }
}

function tooLong(f: Fields): boolean {
  for (const v of Object.values(f)) {
    const parts = Array.isArray(v) ? v : [v];
    for (const p of parts) if (typeof p === 'string' && p.length > MAX_FIELD_BYTES / 4 && Buffer.byteLength(p) > MAX_FIELD_BYTES) return true;
  }
  return false;
}
