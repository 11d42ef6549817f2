import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { operatorDecide, operatorLog, operatorLogin, operatorLogout, operatorMe, operatorQueue } from '../../protocol/operator-area.ts';
import type { Api, Context } from '../http/api.ts';
import { Code, type Data } from '../http/envelope.ts';
import { datetime } from '../domain/format.ts';
import { operatorStore } from '../store/operator.ts';
import { OperatorAuth, operatorPassword } from './auth.ts';
import { labelsOf } from './kinds.ts';
import { decide, decideDue, kindOf, setAutoDecide, waiting } from './queue.ts';
import { answer, refuse, serve, type Answer, type ConsoleCall, type ConsoleHandler } from './serve.ts';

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
      decideDue(ctx).catch((err: unknown) => ctx.fault('operator auto decisions', err));
    }, AUTO_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  const page_ = path.join(path.resolve(opts.staticDir), 'operator.html');
  app.get('/operator', async (_req, reply) => {
    if (!existsSync(page_)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(page_));
  });

  const signedIn =
    <F extends string, R extends Data>(handler: (name: string, c: ConsoleCall<F>) => Answer<R> | Promise<Answer<R>>): ConsoleHandler<F, R> =>
    (c) => {
      const name = auth.who(c.req);
      return name ? handler(name, c) : refuse(Code.relogin, '请先登录运营后台');
    };

  serve(api, operatorLogin, async (c) => {
    const r = await auth.login(c.text('name'), c.text('password'), c.ip, c.req, c.reply);
    return r.ok ? answer({ name: r.name }, '登录成功') : refuse(Code.fail, r.msg);
  });

  serve(api, operatorLogout, ({ req, reply }) => {
    auth.logout(req, reply);
    return answer({}, '已退出');
  });

  serve(api, operatorMe, signedIn((name) => answer({ name })));

  serve(
    api,
    operatorQueue,
    signedIn(async () => {
      await decideDue(ctx);
      return answer({
        kinds: waiting(ctx).map((k) => ({ ...k, items: k.items.map((i) => ({ ...i, since: datetime(i.since) })) })),
      });
    }),
  );

  serve(
    api,
    operatorDecide,
    signedIn(async (name, c) => {
      const decision = c.text('decision');
      if (decision !== 'approve' && decision !== 'reject') return refuse(Code.fail, '参数错误');
      const kind = c.text('kind');
      const why = await decide(ctx, { kind, id: c.int('id'), decision, cause: c.text('cause'), operator: name, ip: c.ip, now: ctx.nowSec() });
      return why ? refuse(Code.fail, why) : answer({}, labelsOf(kindOf(kind))[decision].done);
    }),
  );

  serve(
    api,
    operatorLog,
    signedIn((_name, c) => {
      const { rows, next } = operatorStore(ctx.db).log(c.page('page'), 20);
      // each line names its kind, what it was about and its decision as the console shows them;
      // a decision from before the subject was kept is named from today's records
      const named = (d: (typeof rows)[number]) => {
        const kind = kindOf(d.kind);
        const verdict = d.decision === 'approve' || d.decision === 'reject' ? labelsOf(kind)[d.decision].button : d.decision;
        const subject = d.subject || (kind ? kind.subject(ctx.db, d.target_id) : String(d.target_id));
        return { ...d, addtime: datetime(d.addtime), kind_title: kind?.title ?? d.kind, verdict, subject };
      };
      return answer({ log: rows.map(named), next });
    }),
  );
}
