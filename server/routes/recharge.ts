import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, text } from '../http/fields.ts';
import { yuan } from '../domain/format.ts';
import { ReceiptRefusal } from '../providers/receipts.ts';
import { rechargeStore } from '../store/recharge.ts';
import { ticketStore } from '../store/tickets.ts';
import { tx } from '../store/tx.ts';
import { userChong, userChongres, userDochong } from '../../protocol/member-area.ts';

// Recharging the ticket balance: the options (each names the store's product), a recharge order
// for the option tapped, and the purchase's receipt, which pays the order of the account that
// bought it, once.

const login = { login: true };

export function registerRecharge(api: Api, ctx: Context): void {
  const store = rechargeStore(ctx.db);

  api.post(
    userChong,
    async ({ user }) =>
      ok({
        money: (await store.options()).map((o) => ({ id: o.id, code: o.code, title: o.title, price: yuan(o.money), num: yuan(o.tickets) })),
        balance: yuan(await ticketStore(ctx.db).balance(user)),
      }),
    login,
  );

  api.post(
    userDochong,
    async ({ f, user }) => {
      const order = await store.open(user, int(f, 'id'), ctx.nowSec());
      return order ? ok({ id: order.id }, '请完成支付') : fail(Code.fail, '充值项目不存在');
    },
    login,
  );

  api.post(
    userChongres,
    async ({ f, user }) => {
      const transactionid = text(f, 'transactionid').trim();
      const receipt = await ctx.providers.receipts.verify(text(f, 'code').trim(), user);
      // a receipt pays for the account that bought it, never for one that merely holds it
      if (!receipt.ok && receipt.cause === ReceiptRefusal.otherAccount) return fail(Code.fail, receipt.cause);
      const r = await tx(ctx.db, async (trx) => await rechargeStore(trx).settle(user, int(f, 'id'), receipt.ok ? receipt : null, transactionid, ctx.nowSec()));
      if (!r.ok) return fail(Code.fail, r.msg);
      return ok({ balance: yuan(await ticketStore(ctx.db).balance(user)) }, r.credit ? '充值成功' : '已充值到账');
    },
    login,
  );
}
