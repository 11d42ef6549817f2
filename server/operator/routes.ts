import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  operatorDecide, operatorExportLog, operatorExportPayouts, operatorFilters, operatorHistory, operatorLog, operatorLogin, operatorLogout, operatorMe,
  operatorPayouts, operatorQueue,
} from '../../protocol/operator-area.ts';
import type { Api, Context } from '../http/api.ts';
import { Code } from '../http/envelope.ts';
import { datetime, today } from '../domain/format.ts';
import type { Decision } from '../store/masters-pending.ts';
import { operatorRecords, type LogFilter, type Payout, type PayoutFilter } from '../store/operator-records.ts';
import { paged } from '../store/paging.ts';
import { startAccounts } from './accounts.ts';
import { OperatorAuth, type Operator } from './auth.ts';
import { parseFilter, parseSearch, SEARCH_HINT } from './filters.ts';
import { ACCOUNT, historyOf, money, verdictOf, WITHDRAWAL_STATE } from './history.ts';
import { labelsOf, queue } from './kinds.ts';
import { masterAccountName, userName } from './people.ts';
import { decide, decideDue, kindOf, setAutoDecide, waiting } from './queue.ts';
import { answer, refuse, serve, serveCsv, type Answer, type ConsoleCall, type ConsoleHandler } from './serve.ts';

/*
 * The operator console: the page /operator (its own entry of the client build) and its
 * endpoints under /api/operator/. Operators sign in with their own accounts (accounts.ts). The
 * console lists what waits for a decision (applications, shop certifications, cancellations,
 * withdrawals, refund disputes) and approves or rejects with a reason; every decision is logged
 * under the account that took it, with when. The log, the payouts and the queue are searched
 * and filtered, a person's or an order's history is looked up, and the log and the payouts are
 * exported as CSV.
 *
 * Settings (environment):
 * - TOVIRA_OPERATOR_PASSWORD (older setups): at start, the account TOVIRA_OPERATOR_NAME ("运营"
 *   by default) is made with this password, or given it. Without it, the demo makes "运营" with
 *   a generated password at its first start and prints it once.
 * - TOVIRA_AUTO_DECIDE: demo only; seconds after which a waiting item is approved by the timed
 *   stand-in (operator "auto"), so roads need no operator.
 */

export interface OperatorOptions {
  staticDir: string;
  /** in place of TOVIRA_OPERATOR_PASSWORD and TOVIRA_OPERATOR_NAME */
  password?: string;
  name?: string;
  autoDecideSec?: number;
  /** where the generated demo password is printed (once) */
  log?: (line: string) => void;
}

const AUTO_EVERY_MS = 5000;
const LOG_PAGE = 20;
/** an export of more rows than this is refused: a narrower filter is asked for */
export const MAX_EXPORT = 50_000;

export async function registerOperator(app: FastifyInstance, api: Api, ctx: Context, opts: OperatorOptions): Promise<void> {
  const env = process.env;
  const log = opts.log ?? ((line: string) => console.log(line));
  await startAccounts({
    db: ctx.db, demo: ctx.demo, now: ctx.nowSec(), password: opts.password ?? env.TOVIRA_OPERATOR_PASSWORD, name: opts.name ?? env.TOVIRA_OPERATOR_NAME,
    print: ctx.testMode ? () => {} : log, fault: ctx.fault,
  });
  const auth = new OperatorAuth(ctx);
  const records = operatorRecords(ctx.db);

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
    <F extends string, R>(handler: (who: Operator, c: ConsoleCall<F>) => Answer<R> | Promise<Answer<R>>): ConsoleHandler<F, R> =>
    async (c) => {
      const who = await auth.who(c.req);
      return who ? handler(who, c) : refuse(Code.relogin, '请先登录运营后台');
    };

  // the filters of the log and its export
  const logFilter = async (c: ConsoleCall<'kind' | 'decision' | 'operator' | 'q' | 'from' | 'to'>): Promise<LogFilter | string> => {
    const f = await parseFilter(ctx.db, c.text('q'), c.text('from'), c.text('to'));
    if (typeof f === 'string') return f;
    const kind = c.text('kind');
    if (kind && !kindOf(kind)) return '未知的事项类型';
    const decision = c.text('decision');
    if (decision && decision !== 'approve' && decision !== 'reject') return '参数错误';
    return { ...f, kind: kind || null, decision: decision || null, operator: c.text('operator').trim() || null };
  };
  const payoutFilter = async (c: ConsoleCall<'state' | 'operator' | 'q' | 'from' | 'to'>): Promise<PayoutFilter | string> => {
    const f = await parseFilter(ctx.db, c.text('q'), c.text('from'), c.text('to'));
    if (typeof f === 'string') return f;
    const state = c.text('state').trim();
    if (state && !(state in WITHDRAWAL_STATE)) return '参数错误';
    return { ...f, state: state ? Number(state) : null, operator: c.text('operator').trim() || null };
  };

  // each line names its kind, what it was about and its decision as the console shows them;
  // a decision from before the subject was kept is named from today's records
  const logLine = async (d: Decision) => {
    const kind = kindOf(d.kind);
    const subject = d.subject || (kind ? await kind.subject(ctx.db, d.target_id) : String(d.target_id));
    return { ...d, addtime: datetime(d.addtime), kind_title: kind?.title ?? d.kind, verdict: verdictOf(d), subject };
  };
  const payoutLine = async (w: Payout) => ({
    id: w.id,
    status: w.status,
    state: WITHDRAWAL_STATE[w.status] ?? String(w.status),
    person: w.account === 'master' ? await masterAccountName(ctx.db, w.user_id) : await userName(ctx.db, w.user_id),
    account: ACCOUNT[w.account] ?? w.account,
    money: money(w.money),
    fee: money(w.fee),
    payout: money(w.money - w.fee),
    alipay: w.alipay,
    name: w.name,
    asked: datetime(w.addtime),
    decided: w.decided ? datetime(w.decided) : '',
    operator: w.operator,
    cause: w.cause,
  });
  const fileName = (what: string) => `tovira-${what}-${today(ctx.now())}.csv`;
  const tooMany = (n: number) => (n > MAX_EXPORT ? refuse(Code.fail, `导出超过${MAX_EXPORT}条，请缩小筛选范围`) : null);

  serve(api, operatorLogin, async (c) => {
    const r = await auth.login(c.text('name'), c.text('password'), c.ip, c.req, c.reply);
    return r.ok ? answer({ name: r.name }, '登录成功') : refuse(Code.fail, r.msg);
  });

  serve(api, operatorLogout, async ({ req, reply }) => {
    await auth.logout(req, reply);
    return answer({}, '已退出');
  });

  serve(api, operatorMe, signedIn((who) => answer({ name: who.name })));

  serve(
    api,
    operatorFilters,
    signedIn(async () => answer({ kinds: queue.map((k) => ({ kind: k.kind, title: k.title, labels: labelsOf(k) })), operators: await records.operators() })),
  );

  serve(
    api,
    operatorQueue,
    signedIn(async (_who, c) => {
      const kind = c.text('kind');
      if (kind && !kindOf(kind)) return refuse(Code.fail, '未知的事项类型');
      const f = await parseFilter(ctx.db, c.text('q'), c.text('from'), c.text('to'));
      if (typeof f === 'string') return refuse(Code.fail, f);
      await decideDue(ctx);
      return answer({
        kinds: (await waiting(ctx, f, kind, c.page('page'))).map((k) => ({ ...k, items: k.items.map((i) => ({ ...i, since: datetime(i.since) })) })),
      });
    }),
  );

  serve(
    api,
    operatorDecide,
    signedIn(async (who, c) => {
      const decision = c.text('decision');
      if (decision !== 'approve' && decision !== 'reject') return refuse(Code.fail, '参数错误');
      const kind = c.text('kind');
      const why = await decide(ctx, { kind, id: c.int('id'), decision, cause: c.text('cause'), operator: who.name, ip: c.ip, now: ctx.nowSec() });
      if (why) return refuse(Code.fail, why);
      // what the decision sends out (a refund to its provider) says how that went
      const sent = decision === 'approve' ? await kindOf(kind)?.send?.(ctx, c.int('id')) : null;
      if (sent && !sent.ok) return refuse(Code.fail, sent.msg);
      return answer({}, sent?.msg ?? labelsOf(kindOf(kind))[decision].done);
    }),
  );

  serve(
    api,
    operatorLog,
    signedIn(async (_who, c) => {
      const f = await logFilter(c);
      if (typeof f === 'string') return refuse(Code.fail, f);
      const { rows, next } = await paged(c.page('page'), async (limit, offset) => await records.log(f, limit, offset), LOG_PAGE);
      return answer({ log: await Promise.all(rows.map(logLine)), next });
    }),
  );

  serve(
    api,
    operatorPayouts,
    signedIn(async (_who, c) => {
      const f = await payoutFilter(c);
      if (typeof f === 'string') return refuse(Code.fail, f);
      const { rows, next } = await paged(c.page('page'), async (limit, offset) => await records.payouts(f, limit, offset), LOG_PAGE);
      return answer({ payouts: await Promise.all(rows.map(payoutLine)), next });
    }),
  );

  serve(
    api,
    operatorHistory,
    signedIn(async (_who, c) => {
      const q = c.text('q');
      if (!q.trim()) return refuse(Code.fail, SEARCH_HINT);
      const s = await parseSearch(ctx.db, q);
      if (typeof s === 'string') return refuse(Code.fail, s);
      const found = await historyOf(ctx.db, s, c.text('list'), c.page('page'));
      return found ? answer(found) : refuse(Code.fail, '未找到相关的用户或订单');
    }),
  );

  serveCsv(
    api,
    operatorExportLog,
    signedIn(async (_who, c) => {
      const f = await logFilter(c);
      if (typeof f === 'string') return refuse(Code.fail, f);
      const many = tooMany(await records.logCount(f));
      if (many) return many;
      const rows = await Promise.all((await records.log(f, MAX_EXPORT, 0)).map(logLine));
      return answer({
        name: fileName('decisions'),
        table: {
          header: ['时间', '类型', '事项', '决定', '原因', '操作员', '地址', '事项编号'],
          rows: rows.map((d) => [d.addtime, d.kind_title, d.subject, d.verdict, d.cause, d.operator, d.ip, String(d.target_id)]),
        },
      });
    }),
  );

  serveCsv(
    api,
    operatorExportPayouts,
    signedIn(async (_who, c) => {
      const f = await payoutFilter(c);
      if (typeof f === 'string') return refuse(Code.fail, f);
      const many = tooMany(await records.payoutCount(f));
      if (many) return many;
      const rows = (await Promise.all((await records.payouts(f, MAX_EXPORT, 0)).map(payoutLine)));
      return answer({
        name: fileName('payouts'),
        table: {
          header: ['提现编号', '申请时间', '用户', '账户', '提现金额', '服务费', '应打款', '支付宝账号', '认证姓名', '状态', '处理时间', '操作员', '原因'],
          rows: rows.map((w) => [String(w.id), w.asked, w.person, w.account, w.money, w.fee, w.payout, w.alipay, w.name, w.state, w.decided, w.operator, w.cause]),
        },
      });
    }),
  );
}
