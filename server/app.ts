import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { openDatabase, type DB } from './db/migrate.ts';
import { Api, type Context } from './http/api.ts';
import { contentSecurityPolicy } from './http/csp.ts';
import { Code, fail } from './http/envelope.ts';
import { Sessions } from './http/session.ts';
import { registerMedia } from './media.ts';
import { registerIndex } from './routes/index.ts';
import { registerTeacher } from './routes/teacher.ts';
import { registerGoods } from './routes/goods.ts';
import { registerUser } from './routes/user.ts';
import { registerUpload, MAX_UPLOAD_BYTES } from './routes/upload.ts';
import { registerSandbox } from './sandbox/routes.ts';
import { SmsSandbox } from './sandbox/sms.ts';
import { OneTapSandbox } from './sandbox/onetap.ts';
import { registerLogin } from './routes/login.ts';
import { registerCoupons } from './routes/coupons.ts';
import { registerTestHooks } from './routes/test-hooks.ts';

/**
 * Options of the local service:
 * - `db`: an open database (already migrated) or a file path to open and migrate (':memory:' works).
 * - `testMode`: adds the hooks under /api/__test/ (session for a user, reset to a scenario). Off by default.
 * - `staticDir`: the built client to serve, default `dist/`; every other GET that is not a file,
 *   nor under /api/, /media/ or /uploads/, gets its index.html so shared links open their screen.
 * - `uploadDir`: where uploaded pictures are stored, default `data/uploads/`.
 * - `smsDemo`: show the sandbox SMS code in the reply's msg (default true; the code is always logged).
 * - `oneTapSandbox`: serve the stand-in of the carrier one-tap login (default true).
 * - `tileHost`: origin of the map tiles, allowed as an image source by the page's CSP.
 * - `logger`: Fastify request logging (default false).
 * - `now`: the clock in ms (tests move it); `smsLog`: where sandbox SMS go (default console).
 */
export interface AppOptions {
  db: DB | string;
  testMode?: boolean;
  staticDir?: string;
  uploadDir?: string;
  /** the one demo setting (default true): opens every sandbox */
  demo?: boolean;
  smsDemo?: boolean;
  oneTapSandbox?: boolean;
  tileHost?: string;
  logger?: boolean;
  now?: () => number;
  smsLog?: (line: string) => void;
}

export interface App extends FastifyInstance {
  tovira: Context;
}

const NOT_SPA = /^\/(api|media|uploads|tiles)(\/|$)/;

export async function buildApp(options: AppOptions): Promise<App> {
  const db = typeof options.db === 'string' ? openDatabase(options.db) : options.db;
  const now = options.now ?? Date.now;
  const uploadDir = path.resolve(options.uploadDir ?? 'data/uploads');
  const nowSec = () => Math.floor(now() / 1000);
  const ctx: Context = {
    db,
    sessions: new Sessions(db),
    now,
    nowSec,
    demo: options.demo ?? true,
    smsDemo: options.smsDemo ?? true,
    oneTapSandbox: options.oneTapSandbox ?? true,
    uploadDir,
    sms: new SmsSandbox(db, nowSec, options.smsLog ?? ((line) => console.log(line))),
    oneTap: new OneTapSandbox(nowSec),
    testMode: options.testMode ?? false,
  };

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false }) as unknown as App;
  app.decorate('tovira', ctx);

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } });

  const csp = contentSecurityPolicy(options.tileHost);
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', csp);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
    }
    return payload;
  });

  // A fault inside an endpoint is still answered in the envelope; nothing internal is shown.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (!req.url.startsWith('/api/')) {
      reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).type('text/plain; charset=utf-8');
      return reply.send(err.statusCode && err.statusCode < 500 ? 'Bad request' : 'Server error');
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail(Code.fail, '图片不能超过5MB'));
    if (err.statusCode && err.statusCode < 500) return reply.code(200).send(fail(Code.fail, '请求格式错误'));
    req.log.error(err);
    return reply.code(200).send(fail(Code.fail, '服务器繁忙，请稍后再试'));
  });

  const api = new Api(app, ctx);
  registerIndex(api, ctx);
  registerTeacher(api, ctx);
  registerGoods(api, ctx);
  registerLogin(api, ctx);
  registerCoupons(api, ctx);
  registerUser(api, ctx);
  registerUpload(app, ctx);
  registerSandbox(api, ctx);
  if (ctx.testMode) registerTestHooks(api, ctx);
  registerMedia(app);

  const staticDir = path.resolve(options.staticDir ?? 'dist');
  const indexFile = path.join(staticDir, 'index.html');
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: ['index.html'], cacheControl: false,
      setHeaders: (res, file) => {
        // Built assets carry a content hash in their name; the page itself must be fresh.
        res.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      } });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send(fail(Code.fail, '接口不存在'));
    if ((req.method === 'GET' || req.method === 'HEAD') && !NOT_SPA.test(req.url) && existsSync(indexFile)) {
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(indexFile));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
