import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Api, Call, Context, Handler } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, page, text } from '../http/fields.ts';
import { datetime } from '../domain/format.ts';
import { pending } from '../store/masters-pending.ts';
import { paged } from '../store/paging.ts';
import { OperatorAuth, operatorPassword } from './auth.ts';
import { labelsOf } from './kinds.ts';
import { decide, decideDue, kindOf, setAutoDecide, waiting, type Verdict } from './queue.ts';

/*
 * The operator console: the page /operator (its own entry of the client build) and its
 * endpoints under /api/operator/. It lists what waits for a decision (applications, shop
 * certifications, cancellations) and approves or rejects with a reason; every decision is
 * logged with who took it and when.
 *
 * Settings (environment):
 * - TOVIRA_OPERATOR_PASSWORD: the console's password (at least 8 characters). Unset in the demo,
 *   one is generated at the first start and printed once; unset with the demo off, the console
 *   stays closed.
 * - TOVIRA_AUTO_DECIDE: demo only; seconds after which a waiting item is approved by the timed
 *   stand-in (operator "auto"), so roads need no operator.
 */

export interface OperatorOptions {
  staticDir: string;
  password?: string;
  autoDecideSec?: number;
  /** where the generated demo password is printed (once) */
  log?: (line: string) => void;
}

const AUTO_EVERY_MS = 5000;

export function registerOperator(app: FastifyInstance, api: Api, ctx: Context, opts: OperatorOptions): void {
  const env = process.env;
  const log = opts.log ?? ((line: string) => console.log(line));
  const secret = operatorPassword(ctx, opts.password ?? env.TOVIRA_OPERATOR_PASSWORD, ctx.testMode ? () => {} : log);
  const auth = new OperatorAuth(ctx, secret);

  const auto = opts.autoDecideSec ?? (env.TOVIRA_AUTO_DECIDE ? Number(env.TOVIRA_AUTO_DECIDE) : NaN);
  if (ctx.demo && Number.isFinite(auto) && auto >= 0) {
    setAutoDecide(ctx, auto);
    const timer = setInterval(() => {
      try {
        decideDue(ctx);
      } catch (err) {
        ctx.fault('operator auto decisions', err);
      }
    }, AUTO_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  const page_ = path.join(path.resolve(opts.staticDir), 'operator.html');
  app.get('/operator', async (_req, reply) => {
    if (!existsSync(page_)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(page_));
  });

  api.post(
    'operator/login',
    ({ f, ip, req, reply }) => {
      const r = auth.login(text(f, 'name'), text(f, 'password'), ip, req, reply);
      return r.ok ? ok({ name: r.name }, '登录成功') : fail(Code.fail, r.msg);
    },
    { ignoreUid: true },
  );

  api.post('operator/logout', ({ req, reply }) => {
    auth.logout(req, reply);
    return ok({}, '已退出');
  }, { ignoreUid: true });

  const signedIn = (handler: (name: string, c: Call) => ReturnType<Handler>): Handler => (c) => {
    const name = auth.who(c.req);
    return name ? handler(name, c) : fail(Code.relogin, '请先登录运营后台');
  };

  api.post('operator/me', signedIn((name) => ok({ name })), { ignoreUid: true });

  api.post(
    'operator/queue',
    signedIn(() => {
      decideDue(ctx);
      return ok({
        kinds: waiting(ctx).map((k) => ({ ...k, items: k.items.map((i) => ({ ...i, since: datetime(i.since) })) })),
      });
    }),
    { ignoreUid: true },
  );

  api.post(
    'operator/decide',
    signedIn((name, { f, ip }) => {
      const decision = text(f, 'decision');
      if (decision !== 'approve' && decision !== 'reject') return fail(Code.fail, '参数错误');
      const why = decide(ctx, { kind: text(f, 'kind'), id: int(f, 'id'), decision: decision as Verdict, cause: text(f, 'cause'), operator: name, ip, now: ctx.nowSec() });
      return why ? fail(Code.fail, why) : ok({}, labelsOf(kindOf(text(f, 'kind')))[decision as Verdict].done);
    }),
    { ignoreUid: true },
  );

  api.post(
    'operator/log',
    signedIn((_name, { f }) => {
      const { rows, next } = paged(page(f), (limit, offset) => pending(ctx.db).log.all(limit, offset), 20);
      // each line names its kind, what it was about and its decision as the console shows them;
      // a decision from before the subject was kept is named from today's records
      const named = (d: (typeof rows)[number]) => {
        const kind = kindOf(d.kind);
        const verdict = labelsOf(kind)[d.decision as Verdict]?.button ?? d.decision;
        const subject = d.subject || (kind ? kind.subject(ctx.db, d.target_id) : String(d.target_id));
        return { ...d, addtime: datetime(d.addtime), kind_title: kind?.title ?? d.kind, verdict, subject };
      };
      return ok({ log: rows.map(named), next });
    }),
    { ignoreUid: true },
  );
}
