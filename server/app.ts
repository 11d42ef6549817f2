import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { openDatabase, type DB } from './db/migrate.ts';
import { PgDb } from './db/postgres.ts';
import { isRawDb, SqliteDb, type RawDb } from './db/sqlite.ts';
import { Api, type Context, type UploadQuota } from './http/api.ts';
import { contentSecurityPolicy } from './http/csp.ts';
import { ENTRY_PATHS, entryPage, screenListOf, screenPage } from './http/entry-page.ts';
import { Code, fail } from './http/envelope.ts';
import { FaultLog, faultMessage } from './http/faults.ts';
import { OneTapProofs } from './http/onetap-proofs.ts';
import { fromAllowedOrigin } from './http/origin.ts';
import { requestLog } from './http/request-log.ts';
import { Sessions } from './http/session.ts';
import { chooseProviders, type Providers } from './providers/index.ts';
import type { RealSettings } from './providers/config.ts';
import type { CarrierVerifier } from './providers/onetap.ts';
import { heldOf, holdDatabase } from './store/holder.ts';
import { purgeStore } from './store/purge.ts';
import { tx } from './store/tx.ts';
import { sharedState } from './store/shared-state.ts';
import { SmsCodes } from './store/sms-codes.ts';
import { DirectoryStorage, type UploadStorage } from './storage/uploads.ts';
import { registerMedia } from './media.ts';
import { registerIndex } from './routes/index.ts';
import { registerTeacher } from './routes/teacher.ts';
import { registerGoods } from './routes/goods.ts';
import { registerUser } from './routes/user.ts';
import { registerUpload, MAX_UPLOAD_BYTES, UPLOAD_QUOTA } from './routes/upload.ts';
import { registerSandbox } from './sandbox/routes.ts';
import { registerLogin, PASSWORD_WINDOW_SEC } from './routes/login.ts';
import { registerCoupons } from './routes/coupons.ts';
import { registerTestHooks } from './routes/test-hooks.ts';
import { registerBuy } from './routes/buy.ts';
import { registerOrder } from './routes/order.ts';
import { registerTeacherDetail } from './routes/teacher-detail.ts';
import { registerPaymentNotify } from './routes/payment.ts';
import { followRefunds } from './routes/refund.ts';
import { registerTestOrderHooks } from './routes/test-order-hooks.ts';
import { registerSellerOrders } from './routes/seller-orders.ts';
import { registerWallet } from './routes/wallet.ts';
import { registerRuzhu } from './routes/ruzhu.ts';
import { registerLaoshi } from './routes/laoshi.ts';
import { registerLaoshiServices } from './routes/laoshi-services.ts';
import { registerOperator } from './operator/routes.ts';
import { registerMembers } from './routes/members.ts';
import { registerAccountExtra } from './routes/account-extra.ts';
import { registerVideoFiles } from './video/serve.ts';

/**
 * Options of the local service:
 * - `db`: an open database (already migrated; one made by `holdDatabase` is opened anew after a
 *   storage fault) or a file path to open, migrate and hold (':memory:' works).
 * - `testMode`: adds the hooks under /api/__test/ (session for a user, reset to a scenario). Off by default.
 * - `staticDir`: the built client to serve, default `dist/`; every other GET of a screen path
 *   gets its index.html so shared links open their screen. A path that names a file (under
 *   /assets/ or /static/, or with an extension) and is not there is 404, and so is anything
 *   under /api/, /media/, /uploads/, /tiles/ or /sandbox/.
 * - `uploadDir`: where uploaded pictures are stored, default `data/uploads/` (a directory every
 *   process of the service reads); `uploads`: another storage in its place; `uploadQuota`: what one user may keep.
 * - `demo`: the one demo setting (default true). On, every sandbox answers: SMS codes are shown in
 *   the reply and on the inbox page /sandbox/sms, the one-tap stand-in runs, and so do the payment,
 *   virtual-number and in-app-purchase stand-ins. Off, no sandbox route answers.
 * - `real`: with the demo off, the settings the real providers serve from (main.ts reads and checks
 *   them before it starts); without them every outside service is refused as not configured.
 * - `carrier`: the real carrier's number check for one-tap login; without it and without the demo,
 *   one-tap login is refused.
 * - `tileHost`: origin of the map tiles, allowed as an image source by the page's CSP.
 * - `trustProxy`: the TLS proxy in front (Fastify's form: true, a hop count, or its addresses);
 *   the client address, https and the host are then read from its X-Forwarded-* headers.
 * - `clientOrigins`: origins besides the service's own whose pages may write (a native build's).
 * - `bodyTimeoutMs` (60000), `idleTimeoutMs` (5000), `maxConnections` (2048) and
 *   `connectionsPerAddress` (64, not applied behind a proxy): how long a request body and an idle
 *   connection may take, and how many connections are held.
 * - `logger`: request logging (default false), without bodies, headers or query values; `faultLog`: where internal faults are
 *   written whatever `logger` says (default standard error): each with its cause, a lasting one
 *   once with a count each minute and a line when it ends (see FaultLog).
 * - `now`: the clock in ms (tests move it); `smsLog`: where sandbox SMS go (default console).
 * - `providers`: outside services that serve in place of those the settings choose (a real
 *   provider pointed at an intercepted endpoint, in tests).
 */
export interface AppOptions {
  db: DB | RawDb | string;
  testMode?: boolean;
  staticDir?: string;
  uploadDir?: string;
  uploads?: UploadStorage;
  uploadQuota?: UploadQuota;
  /** the SMS codes' hashing key (TOVIRA_CODE_KEY); without it, one the service keeps in the database */
  codeKey?: string;
  /** the one demo setting (default true): opens every sandbox */
  demo?: boolean;
  real?: RealSettings;
  carrier?: CarrierVerifier;
  tileHost?: string;
  trustProxy?: boolean | number | string;
  clientOrigins?: string[];
  bodyTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxConnections?: number;
  connectionsPerAddress?: number;
  logger?: boolean;
  faultLog?: (line: string) => void;
  now?: () => number;
  smsLog?: (line: string) => void;
  providers?: Partial<Providers>;
}

export interface App extends FastifyInstance {
  tovira: Context;
}

const NOT_SPA = /^\/(api|media|uploads|tiles|sandbox)(\/|$)/;
// a path that names a file (the build's assets, pictures, anything with an extension): when it
// is missing it is missing, never the app's page; screen paths have no extension
const FILE_PATH = /^\/(assets|static)\/|\.[A-Za-z0-9]+$/;
/** Paths that get the app's page: screen paths and the page itself, not files nor the service's own roots. */
const pagePath = (url: string) => {
  const pathname = url.split('?')[0];
  return ENTRY_PATHS.has(pathname) || (!NOT_SPA.test(pathname) && !FILE_PATH.test(pathname));
};
const PURGE_EVERY_MS = 60 * 60 * 1000;

export async function buildApp(options: AppOptions): Promise<App> {
  const db = typeof options.db === 'string' ? holdFile(options.db) : isRawDb(options.db) ? SqliteDb.over(options.db) : options.db;
  const now = options.now ?? Date.now;
  const uploadDir = path.resolve(options.uploadDir ?? 'data/uploads');
  const nowSec = () => Math.floor(now() / 1000);
  const demo = options.demo ?? true;
  const faults = new FaultLog(options.faultLog ?? ((line: string) => void process.stderr.write(line + '\n')), now);
  // the end of a storage fault is the first write that commits after it
  const held = db instanceof SqliteDb ? heldOf(db.raw) : undefined;
  if (held) held.onWritable = () => faults.writable();
  else if (db instanceof PgDb) db.onCommitted = () => void (faults.storageFaulty && faults.writable());
  // Keys that every process of the service must sign with alike: in the demo the payment
  // sandbox's when TOVIRA_PAY_KEY does not name it, made by the first process and kept in the
  // database (the SMS codes' key is read by SmsCodes the same way).
  const keys = sharedState(db);
  const env = demo && !process.env.TOVIRA_PAY_KEY ? { ...process.env, TOVIRA_PAY_KEY: await keys.key('sandbox-pay', 32, nowSec()) } : process.env;
  // who serves each outside service is chosen here, once
  const chosen = chooseProviders({
    demo, db, nowSec, smsLog: options.smsLog ?? ((line) => console.log(line)), carrier: options.carrier, env, real: options.real,
  });
  const { sandboxes } = chosen;
  const providers: Providers = { ...chosen.providers, ...options.providers };
  const ctx: Context = {
    db,
    sessions: new Sessions(db),
    now,
    nowSec,
    demo,
    uploadDir,
    uploads: options.uploads ?? new DirectoryStorage(uploadDir),
    uploadQuota: options.uploadQuota ?? UPLOAD_QUOTA,
    providers,
    sms: new SmsCodes(db, nowSec, options.codeKey),
    oneTapProofs: new OneTapProofs(db, nowSec),
    testMode: options.testMode ?? false,
    fault: (where, err) => {
      faults.fault(where, err);
      held?.noticeFault(err);
    },
    refusal: (where, cause) => faults.refusal(where, cause),
    purge: () =>
      tx(db, async (trx) => {
        await purgeStore(trx).purge(nowSec(), { smsSec: 86400, failuresSec: PASSWORD_WINDOW_SEC });
      }).catch((err: unknown) => ctx.fault('purge', err)),
  };

  const bodyTimeoutMs = options.bodyTimeoutMs ?? 60_000;
  const behindProxy = options.trustProxy !== undefined && options.trustProxy !== false;
  const app = Fastify({
    logger: requestLog(options.logger ?? false),
    bodyLimit: 1024 * 1024,
    // a hop count trusts that many proxies next to the service
    trustProxy: typeof options.trustProxy === 'number' ? hops(options.trustProxy) : (options.trustProxy ?? false),
    // A body that never finishes, or a connection left open, is let go instead of held for ever.
    requestTimeout: bodyTimeoutMs,
    keepAliveTimeout: options.idleTimeoutMs ?? 5_000,
    connectionTimeout: Math.max(bodyTimeoutMs, 30_000),
    // while stopping, a request on a connection still open is served (its answer closes the connection)
    return503OnClosing: false,
    http: { headersTimeout: Math.min(15_000, bodyTimeoutMs), connectionsCheckingInterval: Math.min(30_000, Math.max(50, bodyTimeoutMs / 4)) },
    // a URL the router cannot read is answered like any other odd request
    frameworkErrors: (_err, req, res) => {
      const reply = res as unknown as FastifyReply;
      if (req.url.startsWith('/api/')) void reply.code(200).send(fail(Code.fail, '请求格式错误'));
      else void reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    },
  }) as unknown as App;
  app.decorate('tovira', ctx);
  limitConnections(app, options.maxConnections ?? 2048, behindProxy ? 0 : (options.connectionsPerAddress ?? 64));

  const clientOrigins = new Set(options.clientOrigins ?? []);
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || !req.url.startsWith('/api/')) return;
    // refused as a request, before any endpoint reads it: 403, so that no screen takes it for an endpoint's answer
    if (!fromAllowedOrigin(req, clientOrigins)) return reply.code(403).send(fail(Code.fail, '请求来源不被允许'));
  });

  await ctx.purge();
  const purgeTimer = setInterval(() => void ctx.purge(), PURGE_EVERY_MS);
  purgeTimer.unref();
  // a lasting fault's count is told each minute, even once the requests stop
  const faultTimer = setInterval(() => faults.tick(), faults.everyMs);
  faultTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    clearInterval(faultTimer);
  });

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } });

  const csp = contentSecurityPolicy(options.tileHost);
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header('x-content-type-options', 'nosniff');
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=15552000');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', csp);
      reply.header('referrer-policy', 'same-origin');
    }
    return payload;
  });

  // A fault inside an endpoint is still answered in the envelope; nothing internal is shown.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (!req.url.startsWith('/api/')) {
      if (!err.statusCode || err.statusCode >= 500) ctx.fault(`${req.method} ${req.url.split('?')[0]}`, err);
      reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).type('text/plain; charset=utf-8');
      return reply.send(err.statusCode && err.statusCode < 500 ? 'Bad request' : 'Server error');
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail(Code.fail, '图片不能超过5MB'));
    if (err.statusCode && err.statusCode < 500) return reply.code(200).send(fail(Code.fail, '请求格式错误'));
    // a multipart body cut short, or a field the store refuses by its limits, is the request's fault
    if (/^Unexpected end of (form|multipart)/i.test(err.message)) return reply.code(200).send(fail(Code.fail, '请求格式错误'));
    if (err.message.startsWith('limit:')) return reply.code(200).send(fail(Code.fail, '操作太频繁，请明天再试'));
    ctx.fault(`${req.method} ${req.url.split('?')[0]}`, err);
    return reply.code(200).send(fail(Code.fail, faultMessage(err)));
  });

  const api = new Api(app, ctx);
  registerIndex(api, ctx);
  registerTeacher(api, ctx);
  registerGoods(api, ctx);
  registerLogin(api, ctx);
  registerCoupons(api, ctx);
  registerUser(api, ctx);
  registerBuy(api, ctx);
  registerOrder(api, ctx);
  registerTeacherDetail(api, ctx);
  registerPaymentNotify(api, ctx);
  followRefunds(app, ctx);
  registerSellerOrders(api, ctx);
  registerWallet(api, ctx);
  registerRuzhu(api, ctx);
  registerLaoshi(api, ctx);
  registerLaoshiServices(api, ctx);
  registerMembers(api, ctx);
  registerAccountExtra(api, ctx);
  registerUpload(app, ctx);
  registerSandbox(app, api, ctx, sandboxes);
  if (ctx.testMode) registerTestHooks(api, ctx);
  if (ctx.testMode) registerTestOrderHooks(api, ctx);
  registerVideoFiles(app);
  registerMedia(app);

  const staticDir = path.resolve(options.staticDir ?? 'dist');
  const indexFile = path.join(staticDir, 'index.html');
  // each build's list of its screens' files, by its name (which carries the build's hash)
  const screenLists = new Map<string, Record<string, string[]>>();
  const screenFiles = (html: string, screen: string): string[] => {
    const name = screenListOf(html);
    if (!name) return [];
    if (!screenLists.has(name)) {
      let list: Record<string, string[]> = {};
      try {
        list = JSON.parse(readFileSync(path.join(staticDir, path.normalize(name).replace(/^([/\\])+/, '')), 'utf8')) as Record<string, string[]>;
      } catch {
        // no list (a build without one): the screen fetches its files itself
      }
      screenLists.set(name, list);
    }
    return screenLists.get(name)?.[screen] ?? [];
  };
  const servePage = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = readFileSync(indexFile, 'utf8');
    const [pathname, search = ''] = req.url.split('?');
    if (ENTRY_PATHS.has(pathname)) return sendPage(reply, await entryPage(app, html), false);
    const screen = pathname.replace(/^\/+/, '');
    const uid = await ctx.sessions.userOf(req, nowSec());
    const query = Object.fromEntries(new URLSearchParams(search));
    const page = await screenPage(app, html, { path: screen, query, uid, cookie: req.headers.cookie }, screenFiles(html, screen));
    return sendPage(reply, page, uid > 0);
  };
  await registerOperator(app, api, ctx, { staticDir });
  if (existsSync(staticDir)) {
    // the page itself is served here: the entry screen's one carries its first replies
    app.get('/', (req, reply) => servePage(req, reply));
    await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: false, cacheControl: false, allowedPath: (file) => file !== '/index.html',
      setHeaders: (res, file) => {
        // Built assets carry a content hash in their name; the page itself must be fresh, and so
        // must the service worker (/sw.js, which names the build's files) and the manifest.
        res.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      } });
  }

  app.setNotFoundHandler(async (req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send(fail(Code.fail, '接口不存在'));
    if ((req.method === 'GET' || req.method === 'HEAD') && pagePath(req.url) && existsSync(indexFile)) return servePage(req, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}

/** A page of the app: never taken from a cache unasked; one with a user's own replies in it is kept by no shared cache. */
function sendPage(reply: FastifyReply, page: string, personal: boolean) {
  return reply.code(200).type('text/html; charset=utf-8').header('cache-control', personal ? 'private, no-cache' : 'no-cache').send(page);
}

/** Caps the connections held at once, in all and per client address. */
function limitConnections(app: FastifyInstance, max: number, perAddress: number): void {
  app.server.maxConnections = max;
  if (!perAddress) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const hops = (n: number) => (_address: string, i: number) => i < n;

const holdFile = (file: string) => {
  const held = holdDatabase(openDatabase(file), { reopen: file === ':memory:' ? undefined : () => openDatabase(file) });
  return SqliteDb.over(held.db, held);
};
