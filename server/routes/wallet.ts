import type { Api, Context } from '../http/api.ts';
import { Code, fail, ok, type Envelope, type Refusal } from '../http/envelope.ts';
import { page, text, type Fields } from '../http/fields.ts';
import { datetime, yuan } from '../domain/format.ts';
import { termsFrom, termsHint, type AccountKind } from '../domain/withdrawal.ts';
import { ledgerStore, type LedgerRow } from '../store/ledger.ts';
import { lookups } from '../store/lookups.ts';
import { masterStore } from '../store/masters.ts';
import { orderStore } from '../store/orders.ts';
import { tx } from '../store/tx.ts';
import { withdrawalStore, type WithdrawalRow } from '../store/withdrawals.ts';
import { laoshiMoney, laoshiSubmitWithdraw, laoshiTeacherLog, laoshiTixian, laoshiWithdrawRecord } from '../../protocol/seller-area.ts';
import type { userSubmitWithdraw, userTixian, userWithdrawRecord } from '../../protocol/member-area.ts';
import type { WalletUser } from '../../protocol/records/wallet.ts';

// Wallets: the balance, the withdrawal form's figures, asking for a withdrawal, the withdrawal
// records and the finance log. The same handlers serve every kind of account; a kind names its
// endpoints and who may use it.

const login = { login: true };

/** What a finance log line says a movement was. */
export function memoOf(e: Pick<LedgerRow, 'kind' | 'order_id' | 'note'>): string {
  switch (e.kind) {
    case 'order_income':
      return `订单收入（订单号${e.order_id}）`;
    case 'refund':
      return `订单退款（订单号${e.order_id}）`;
    case 'withdrawal':
      return '提现到支付宝';
    case 'fee':
      return '提现服务费';
    case 'returned':
      return e.note ? `提现未通过，退回余额（${e.note}）` : '提现未通过，退回余额';
  }
}

export const recordRow = (w: WithdrawalRow) => ({
  alipay: w.alipay, name: w.name, createtime: datetime(w.addtime), money: yuan(w.money), status: w.status, cause: w.cause,
});

export interface WalletKind {
  account: AccountKind;
  /** the kind's endpoints; the wallet screen's (`money`) and the finance log's when the kind has them */
  endpoints: {
    money?: typeof laoshiMoney;
    tixian: typeof laoshiTixian | typeof userTixian;
    submitWithdraw: typeof laoshiSubmitWithdraw | typeof userSubmitWithdraw;
    withdrawRecord: typeof laoshiWithdrawRecord | typeof userWithdrawRecord;
    log?: typeof laoshiTeacherLog;
  };
  /** why the user may not use this wallet, or null */
  refuse(user: number): Promise<Refusal | null>;
  /** the wallet screen's header: who the account is */
  owner?(user: number): Promise<Pick<WalletUser, 'avatar' | 'nickname' | 'id'>>;
  /** before any figure is read: let the platform's due moves book what they book */
  catchUp?(user: number, now: number): Promise<void>;
}

/** Registers one kind's wallet endpoints. */
export function registerWalletKind(api: Api, ctx: Context, k: WalletKind): void {
  const { db } = ctx;
  const ledger = ledgerStore(db);
  const withdrawals = withdrawalStore(db);
  const terms = async () => termsFrom(k.account, await lookups(db).settings());

  /** Runs `then` for a user this wallet serves, once the due moves are made. */
  const serve = async <E extends Envelope<unknown>>(user: number, then: (now: number) => E | Promise<E>): Promise<E | Refusal> => {
    const no = await k.refuse(user);
    if (no) return no;
    const now = ctx.nowSec();
    await k.catchUp?.(user, now);
    return then(now);
  };

  if (k.owner && k.endpoints.money) {
    const owner = k.owner;
    api.post(
      k.endpoints.money,
      ({ user }) =>
        serve(user, async (now) =>
          ok({ user: { ...await owner(user), money: yuan(await ledger.available(k.account, user, now)), total: yuan(await ledger.earned(k.account, user)) } }),
        ),
      login,
    );
  }

  api.post(
    k.endpoints.tixian,
    ({ user }) =>
      serve(user, async (now) =>
        ok({
          user: { money: yuan(await ledger.available(k.account, user, now)), ...await withdrawals.lastAccount(user) },
          site: termsHint(k.account, await terms()),
        }),
      ),
    login,
  );

  api.post(
    k.endpoints.submitWithdraw,
    ({ f, user }) =>
      serve(user, async (now) => {
        const [asked, onTerms] = [ask(f), await terms()];
        const r = await tx(db, async (trx) => await withdrawalStore(trx).ask(k.account, user, asked, onTerms, now));
        return r.ok ? ok({}, '提现申请已提交，请等待平台审核') : fail(Code.fail, r.msg);
      }),
    login,
  );

  api.post(
    k.endpoints.withdrawRecord,
    ({ f, user }) =>
      serve(user, async () => {
        const res = await withdrawals.page(k.account, user, page(f));
        return ok({ log: res.rows.map(recordRow), next: res.next });
      }),
    login,
  );

  if (k.endpoints.log) {
    api.post(
      k.endpoints.log,
      ({ f, user }) =>
        serve(user, async () => {
          const res = await ledger.page(k.account, user, page(f));
          return ok({ log: res.rows.map((e) => ({ money: yuan(e.amount), createtime: datetime(e.addtime), memo: memoOf(e) })), next: res.next });
        }),
      login,
    );
  }
}

/** The withdrawal as the form sent it: the amount exactly as typed. */
const ask = (f: Fields<'money' | 'name' | 'no'>) => ({ money: text(f, 'money'), name: text(f, 'name'), no: text(f, 'no') });

/** The master's wallet: earnings from completed orders. */
export function registerWallet(api: Api, ctx: Context): void {
  const masters = masterStore(ctx.db);
  const orders = orderStore(ctx.db);
  registerWalletKind(api, ctx, {
    account: 'master',
    endpoints: { money: laoshiMoney, tixian: laoshiTixian, submitWithdraw: laoshiSubmitWithdraw, withdrawRecord: laoshiWithdrawRecord, log: laoshiTeacherLog },
    refuse: async (user) => (await masters.ofUser(user) ? null : fail(Code.notMaster, '您还不是师傅')),
    owner: async (user) => {
      const m = (await masters.ofUser(user))!;
      return { avatar: m.avatar, nickname: m.nickname, id: m.id };
    },
    catchUp: async (user, now) => await orders.catchUp('master', (await masters.ofUser(user))!.id, now),
  });
}
