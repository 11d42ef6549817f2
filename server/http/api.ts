import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import type { DB } from '../db/migrate.ts';
import type { Endpoint, FieldsOf, RecordOf } from '../../protocol/endpoint.ts';
import { endpoints } from '../../protocol/index.ts';
import { Code, fail, type Envelope, type Refusal, type Wire } from './envelope.ts';
import { text, type Fields } from './fields.ts';
import type { Sessions } from './session.ts';
import type { Providers } from '../providers/index.ts';
import type { SmsCodes } from '../store/sms-codes.ts';
import type { OneTapProofs } from './onetap-proofs.ts';
import type { UploadStorage } from '../storage/uploads.ts';

/** What a handler gets: the fields (those of its endpoint), the acting user, and the raw request for cookies. */
export interface Call<K extends string = string> {
  f: Fields<K>;
  /** the user the request acts for: the session's user when `uid` names it, 0 for a guest */
  user: number;
  /** the session's user whatever `uid` says, 0 without a session */
  sessionUser: number;
  ip: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** A handler of no endpoint of the contract: any field, any reply. */
export type Handler = (c: Call) => Envelope | Promise<Envelope>;

/** An endpoint of the contract, or the endpoints that share one path (answered by one handler). */
export type Route = Endpoint | readonly [Endpoint, ...Endpoint[]];
type Each<R> = R extends readonly Endpoint[] ? R[number] : R;
/** The request fields of a route: those of its endpoint, or of any endpoint sharing its path. */
export type FieldsIn<R> = FieldsOf<Each<R>>;
/** The record a route's success carries: that of its endpoint, or one that every endpoint sharing its path reads. */
export type RecordIn<R> = R extends readonly [infer E, ...infer More] ? RecordOf<E> & RecordIn<More> : R extends readonly [] ? unknown : RecordOf<R>;
type IsUnion<T, U = T> = T extends unknown ? ([U] extends [T] ? false : true) : never;
type SharedOf<T, K extends keyof T> = { readonly [P in K]: Wire<T[P]> };
/**
 * The record a route's success carries, as the service sends it. A route that is one of
 * several endpoints, not known until run time (one handler serving kinds of account alike,
 * each with its own endpoint), sends the members their records all have, each as one of the
 * records has it.
 */
export type WireIn<R> = true extends IsUnion<R> ? SharedOf<RecordOf<R>, keyof RecordOf<R>> : Wire<RecordIn<R>>;
/** What a route's handler answers: a success carrying the route's record as the service sends it, or any refusal. */
export type Reply<R> = Envelope<WireIn<R>> | Refusal;
export type RouteHandler<R> = (c: Call<FieldsIn<R>>) => Reply<R> | Promise<Reply<R>>;

/** An export's handler (the console's CSV files): a success is the file's text, its type set on the reply; a refusal the envelope. */
export type FileHandler = (c: Call) => Envelope | string | Promise<Envelope | string>;

type AnyHandler = (c: Call) => Envelope<unknown> | string | Promise<Envelope<unknown> | string>;

/** What a notification's handler gets: the call, and its body as text, exactly as it came. */
export interface NotificationCall extends Call {
  body: string;
}
/** A notification is answered in the envelope, or in the provider's own format (the handler sends it and gives back `reply`). */
export type NotificationHandler = (c: NotificationCall) => Envelope | FastifyReply | Promise<Envelope | FastifyReply>;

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
  /** the uploads' directory (the local storage's) */
  uploadDir: string;
  /** where uploaded pictures are kept, read by every process of the service */
  uploads: UploadStorage;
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
  /** reports a request refused for a cause the operator should see (a notification that cannot be verified), in our words, never its fields */
  refusal: (where: string, cause: string) => void;
  /** drops the rows that no limit or session needs any more (a fault is told, never thrown) */
  purge: () => Promise<void>;
}

export interface UploadQuota {
  /** bytes one user may keep */
  bytes: number;
  /** uploads one user may make in a day */
  perDay: number;
}

/** Text fields longer than this (in bytes) are refused before any handler sees them. */
export const MAX_FIELD_BYTES = 16 * 1024;

/**
 * Registers API endpoints under /api/, reading `uid` against the session once for all of them.
 * An endpoint is registered with its object of the contract (`protocol/`): its handler reads
 * only the fields the endpoint declares, and a success it answers must carry the endpoint's
 * record, so a reply that no longer matches its reader does not compile.
 */
export class Api {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: Context,
  ) {}

  /** An endpoint of the contract, or the endpoints sharing one path (`[goodsIndex, goodsSearch]`). */
  post<const R extends Route>(route: R, handler: RouteHandler<R>, opts: RouteOptions = {}): void {
    this.register(pathOf(route), handler, opts);
  }

  /**
   * An endpoint of the operator console's contract: its wrapper (operator/serve.ts) types the
   * fields a handler reads and the record it answers.
   */
  console(endpoint: Endpoint, handler: Handler | FileHandler, opts: RouteOptions = {}): void {
    this.register(endpoint.path, handler, opts);
  }

  /**
   * Where a payment provider posts its notifications: the provider's format, not this service's
   * contract. Its body is kept as it came, for a signature over it; it is parsed as any other.
   */
  notification(path: `pay/${string}` | `sandbox/${string}`, handler: NotificationHandler): void {
    this.register(path, (c) => handler({ ...c, body: rawBodies.get(c.req) ?? '' }) as Envelope | Promise<Envelope>, { ignoreUid: true }, true);
  }

  /** Test mode only: a hook of the browser roads under `__test/`, which no client calls. */
  testHook(path: `__test/${string}`, handler: Handler, opts: RouteOptions = {}): void {
    this.register(outsideContract(path), handler, opts);
  }

  /**
   * What the client's platform layer calls in place of an outside service or of the platform's
   * cloud function (the demo's stand-ins under `sandbox/`, the carrier's one-tap exchange): the
   * outside service's interface, not this service's contract, so no reader of `protocol/` reads it.
   */
  platform(path: `sandbox/${string}` | `onetap/${string}`, handler: Handler, opts: RouteOptions = {}): void {
    this.register(outsideContract(path), handler, opts);
  }

  private register(path: string, handler: AnyHandler, opts: RouteOptions, keepBody = false): void {
    const { sessions, nowSec } = this.ctx;
    this.app.post(`/api/${path}`, keepBody ? { preParsing: keepRawBody } : {}, async (req, reply) => {
      const f = (req.body && typeof req.body === 'object' ? req.body : {}) as Fields;
      if (tooLong(f)) return fail(Code.fail, '输入内容过长');
      const sessionUser = await sessions.userOf(req, nowSec());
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

const rawBodies = new WeakMap<FastifyRequest, string>();

/** Reads the body whole (within the route's limit), keeps its text, and hands the same bytes on to the parser. */
async function keepRawBody(req: FastifyRequest, _reply: FastifyReply, payload: RequestPayload): Promise<RequestPayload> {
  const limit = req.routeOptions.bodyLimit ?? 1024 * 1024;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of payload) {
    const part = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    size += part.length;
    if (size > limit) throw Object.assign(new Error('Request body is too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
    chunks.push(part);
  }
  const raw = Buffer.concat(chunks);
  rawBodies.set(req, raw.toString('utf8'));
  return Object.assign(Readable.from(raw.length ? [raw] : []), { receivedEncodedLength: raw.length });
}

const contractPaths = new Set(Object.values(endpoints).map((e) => e.path));

/** A path registered by its text: never one of the contract's, whose handlers must be typed by their endpoint. */
function outsideContract(path: string): string {
  if (contractPaths.has(path)) throw new Error(`${path} is an endpoint of the contract: register it with its endpoint`);
  return path;
}

function pathOf(route: Route): string {
  if ('path' in route) return route.path;
  const [first, ...more] = route;
  const other = more.find((e) => e.path !== first.path);
  if (other) throw new Error(`endpoints registered together must share their path: ${first.path}, ${other.path}`);
  return first.path;
}

function tooLong(f: Fields): boolean {
  for (const v of Object.values(f)) {
    const parts = Array.isArray(v) ? v : [v];
    for (const p of parts) if (typeof p === 'string' && p.length > MAX_FIELD_BYTES / 4 && Buffer.byteLength(p) > MAX_FIELD_BYTES) return true;
  }
  return false;
}
