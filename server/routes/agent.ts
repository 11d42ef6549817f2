/*
 * Serves the agent centre, its member and income lists, the agent's wallet, the renewal of the
 * agency and the invitation screens. Reads go through stores made once at registration, while
 * amounts leave through yuan and times through datetime. A renewal runs in two steps: the purchase
 * is opened in a transaction, then its id goes to checkout as the payment's target. Withdrawals
 * are not handled here but by the shared wallet routes, which get this area's account name,
 * endpoints and entry check.
 */
import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok, Refusal } from '../http/envelope.ts';
import { int, page } from '../http/fields.ts';
import { agencyRunning, agentNumber } from '../domain/agent.ts';
import { datetime, yuan } from '../domain/format.ts';
import { checkout } from './payment.ts';
import { PayMethod, PayStep } from '../../protocol/states.ts';
import { agentPurchaseStore } from '../store/agent-purchases.ts';
import { tx } from '../store/tx.ts';
import { agentStore, type AgentRow } from '../store/agents.ts';
import { ledgerStore } from '../store/ledger.ts';
import { lookups } from '../store/lookups.ts';
import { registerWalletKind } from './wallet.ts';
import { indexYaoqing, userDaili, userDailiLog, userDluser, userDoxufei, userSubmitWithdraw, userTixian, userWithdrawRecord, userXufei, userYaoqing } from '../../protocol/member-area.ts';

// Agents and invitations: the agent centre, its members and income, the agent's withdrawals
// (the same wallet as a master's, on the agent account), renewal of the agency, and the two
// invitation screens.

const login = { login: true };

/** The end of the agency as the centre shows it after "到期：". */
function endText(a: AgentRow, now: number): string {
  // A missing or zero end time reads as not opened, even when is_agent is set.
  if (!a.is_agent || !a.dl_endtime) return '未开通';
  // A lapsed agency keeps its date and gains a suffix, so the member sees when it ran out.
  return agencyRunning(a, now) ? datetime(a.dl_endtime) : `${datetime(a.dl_endtime)}（已到期）`;
}

export function registerAgent(api: Api, ctx: Context): void {
  const { db } = ctx;
  const agents = agentStore(db);
  const ledger = ledgerStore(db);
  // Reads the settings anew on each call, so a changed setting shows without a restart; a key that
  // is not there gives an empty string.
  const setting = async (key: string) => (await lookups(db).settings())[key] ?? '';

  api.post(
    userDaili,
    async ({ user }) => {
      const a = (await agents.get(user))!;
      const now = ctx.nowSec();
      // A pid of 0 means nobody invited this user. Then, or when the inviter's row is gone, the
      // screen gets an empty id.
      const inviter = a.pid > 0 ? await agents.get(a.pid) : undefined;
      return ok({
        user: {
          avatar: a.avatar,
          nickname: a.nickname,
          dl_no: agentNumber(a.id),
          dl_endtime: endText(a, now),
          dl_money: yuan(await ledger.available('agent', user, now)),
          dl_total: yuan(await ledger.earned('agent', user)),
          puser: { id: inviter ? agentNumber(inviter.id) : '' },
        },
        site: { dl_guize: await setting('dl_guize'), dl_fx_title: await setting('dl_fx_title'), dl_fx_img: await setting('dl_fx_img') },
      });
    },
    login,
  );

  api.post(
    userDluser,
    async ({ f, user }) => {
      const res = await agents.members(user, page(f));
      return ok({ user: res.rows.map((m) => ({ avatar: m.avatar, nickname: m.nickname, createtime: datetime(m.addtime) })), next: res.next });
    },
    login,
  );

  api.post(
    userDailiLog,
    async ({ f, user }) => {
      const res = await agents.income(user, page(f));
      // Amounts are in hundredths of a yuan and back is negative when a refund took commission
      // away. With amount 500 and back -200 the line shows money 5 and ends in 退款扣回2元; with back 0
      // nothing is added.
      const log = res.rows.map((e) => ({
        money: yuan(e.amount),
        createtime: datetime(e.addtime),
        memo: `会员${e.member ?? '（已注销）'}订单${e.order_id}佣金` + (e.back < 0 ? `，退款扣回${yuan(-e.back)}元` : ''),
      }));
      return ok({ log, next: res.next });
    },
    login,
  );

  registerWalletKind(api, ctx, {
    account: 'agent',
    endpoints: { tixian: userTixian, submitWithdraw: userSubmitWithdraw, withdrawRecord: userWithdrawRecord },
    // Null lets the request through, a reply stops it. Only is_agent is looked at, not the end
    // time, so a lapsed agent still passes this check.
    refuse: async (user) => ((await agents.get(user))?.is_agent ? null : fail(Code.fail, '您还不是代理，请先开通')),
  });

  api.post(
    userXufei,
    async ({ user }) => {
      const a = (await agents.get(user))!;
      return ok({
        price: (await agentPurchaseStore(db).plans()).map((p) => ({ id: p.id, title: p.title, money: yuan(p.money) })),
        user: { id: a.id, nickname: a.nickname, avatar: a.avatar, dl_endtime: endText(a, ctx.nowSec()) },
      });
    },
    login,
  );

  api.post(
    userDoxufei,
    async ({ f, user }) => {
      const plan = await agentPurchaseStore(db).plan(int(f, 'id'));
      if (!plan) return fail(Code.fail, '请选择续费时长');
      const paytype = int(f, 'paytype');
      // Renewal takes WeChat or Alipay only; paying from the ticket balance, which orders allow,
      // is refused here before a purchase is opened.
      if (paytype !== PayMethod.wechat && paytype !== PayMethod.alipay) return fail(Code.fail, '请选择支付方式');
      const p = await tx(db, async (trx) => await agentPurchaseStore(trx).open(user, plan, ctx.nowSec()));
      // The amount is the stored price of the plan; the form only picks the plan's id. The reply
      // passes through unchanged unless the payment was settled on the spot, when just its message
      // is replaced.
      const r = await checkout(ctx, { user, kind: 'daili', target: p.id, amount: plan.money, paytype, subject: `代理续费（${plan.title}）` });
      // settled here (a free option): say what it did
      return !(r instanceof Refusal) && r.data.is_pay === PayStep.settled ? { ...r, msg: '续费成功' } : r;
    },
    login,
  );

  api.post(
    userYaoqing,
    async ({ user }) => {
      const a = (await agents.get(user))!;
      return ok({
        site: { fx_title: await setting('fx_title'), fx_img: await setting('fx_img') },
        user: { id: a.id, nickname: a.nickname, avatar: a.avatar, yq_num: await agents.memberCount(user) },
      });
    },
    login,
  );

  // The invitation's landing page, for guests too.
  api.post(indexYaoqing, async ({ user }) =>
    ok({
      site: { b: await setting('yq_b'), by: await setting('yq_by'), yhq_money2: yuan(await agents.welcomeOffer()) },
      user: { yq_money2: user ? yuan(await agents.welcomeMoney(user)) : 0 },
    }),
  );
}
