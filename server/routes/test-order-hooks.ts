import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok } from '../http/envelope.ts';
import { int, text } from '../http/fields.ts';
import { MOVE_NAMES, type MoveName } from '../domain/order.ts';
import { orderStore } from '../store/orders.ts';
import { tx } from '../store/tx.ts';
import { agreeRefund } from './refund.ts';

// Test mode only: roads move an order as its master would, before the master's own screens
// exist. `move` is the master's endpoint action (ysk, wc, yes_tuikuan, no_tuikuan, order_qx,
// order_del) or a move's own name; `cause` is the refusal reason.

const MASTER_ACTIONS: Record<string, MoveName> = {
  ysk: 'request_served',
  wc: 'request_complete',
  yes_tuikuan: 'agree_refund',
  no_tuikuan: 'refuse_refund',
  order_qx: 'cancel',
  order_del: 'delete',
};

export function registerTestOrderHooks(api: Api, ctx: Context): void {
  const orders = orderStore(ctx.db);
  api.testHook(
    '__test/order_move',
    async ({ f }) => {
      const given = text(f, 'move');
      const name = Object.hasOwn(MASTER_ACTIONS, given) ? MASTER_ACTIONS[given] : (MOVE_NAMES as string[]).includes(given) ? (given as MoveName) : null;
      if (!name) return fail(Code.fail, '未知操作');
      const o = await orders.get(int(f, 'id'));
      if (!o) return fail(Code.fail, '订单不存在');
      const actor = { party: 'master', teacher: o.teacher_id } as const;
      // an agreed refund is sent to the provider, as the master's own agreement sends it
      const r = name === 'agree_refund' ? await agreeRefund(ctx, o.id, actor) : await tx(ctx.db, async (trx) => await orderStore(trx).move(o.id, name, actor, { now: ctx.nowSec(), text: text(f, 'cause') }));
      return r.ok ? ok({ status: r.order.status, sq_stu: r.order.sq_stu, tk_status: r.order.tk_status }, '操作成功') : fail(Code.fail, r.msg);
    },
    { ignoreUid: true },
  );
}
