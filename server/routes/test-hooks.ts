import { clearDatabase, seed } from '../seed/seed.ts';
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, text } from '../http/fields.ts';
import { accountStore } from '../store/accounts.ts';
import { operatorAccounts } from '../store/operators.ts';
import { tx } from '../store/tx.ts';

// Registered only when the service runs for tests: end-to-end roads start from a named scenario
// and may act as any seeded user without going through an SMS.

export function registerTestHooks(api: Api, ctx: Context): void {
  const { db } = ctx;

  api.testHook(
    '__test/session',
    async ({ f, req, reply }) => {
      const uid = int(f, 'uid');
      if (!await accountStore(db).exists(uid)) return fail(Code.fail, '用户不存在');
      await ctx.sessions.open(req, reply, uid, ctx.nowSec());
      return ok({ uid });
    },
    { ignoreUid: true },
  );

  // scenario: "demo" (the seeded demo, `masters` of them, default 400) or "empty" (no rows at all).
  api.testHook(
    '__test/reset',
    async ({ f }) => {
      const scenario = text(f, 'scenario') || 'demo';
      if (scenario !== 'demo' && scenario !== 'empty') return fail(Code.fail, '未知场景');
      // the operator accounts are the service's setup, not the scenario's: they stay
      const kept = await operatorAccounts(db).keep();
      await clearDatabase(db);
      if (scenario === 'demo') await seed(db, { masters: Math.min(Math.max(int(f, 'masters', 400), 1), 5000), now: ctx.now() });
      await tx(db, async (trx) => await operatorAccounts(trx).restore(kept));
      return ok({ scenario });
    },
    { ignoreUid: true },
  );
}
