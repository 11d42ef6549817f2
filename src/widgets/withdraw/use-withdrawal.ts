// The withdrawal to an Alipay account, one way for every wallet: a screen states its
// endpoints and where its reply keeps the balance, the last account and the terms; this
// loads them, keeps the prepared withdrawal and the Alipay dialog, checks in order and asks.
//
//   const w = useWithdrawal({
//     form: laoshiTixian,
//     figures: (d) => ({ user: d.user, terms: { min: d.site.teacher_tx_min, fee: d.site.teacher_tx_bl } }),
//     submit: laoshiSubmitWithdraw,
//   });
//   <WithdrawalForm :w="w" />
//
// The service holds the minimum, the fee and one a day; the form only shows them.
import { reactive } from 'vue';
import type { Endpoint } from '../../../protocol/endpoint';
import { act } from '../../app/action';
import { isBlank } from '../../app/app';
import { leaveGuard } from '../../app/guards';
import { onLoad } from '../../app/lifecycle';
import { nav } from '../../app/nav';
import { toast } from '../../app/reply';
import { platform } from '../../platform';
import { storedUid } from '../../service/keys';
import { useLoad } from '../use-load';

export interface WithdrawalFigures {
  /** yuan that may be drawn, and the account last drawn to */
  user: { money: number; name: string; alipay: string };
  /** the minimum in yuan and the fee in percent */
  terms: { min: number; fee: number };
}

export interface WithdrawalOptions<R> {
  form: Endpoint<'uid', R>;
  figures: (data: R) => WithdrawalFigures;
  submit: Endpoint<'money' | 'name' | 'no' | 'uid', unknown>;
}

/** Digits, at most one point with a digit on each side. */
const PLAIN = /^\d+(?:\.\d+)?$/;

/** What is wrong with the typed amount, checked in order; '' when the client takes it. */
export function amountProblem(typed: string, balance: number): string {
  if (isBlank(typed)) return '请输入提现金额';
  if (!PLAIN.test(typed) || !/[1-9]/.test(typed)) return '提现金额必须为大于0的数字';
  if (Number(typed) > balance) return '可提现余额不足';
  return '';
}

export function useWithdrawal<R>(options: WithdrawalOptions<R>) {
  const s = reactive({
    uid: 0 as number | string,
    user: { money: 0, name: '', alipay: '' },
    site: { min: 0, fee: 0 },
    /** the withdrawal being prepared, sent as it stands */
    money: { money: '', name: '', no: '' },
    /** typed in the Alipay dialog */
    alipay: '',
    name: '',
    is_t: false,
  });

  const load = useLoad({
    endpoint: options.form,
    pattern: 'ends',
    fields: () => ({ uid: s.uid }),
    took(d) {
      const f = options.figures(d);
      s.user = { ...f.user };
      s.site = { ...f.terms };
      s.money.name = s.name = f.user.name;
      s.money.no = s.alipay = f.user.alipay;
    },
  });

  onLoad(() => {
    leaveGuard();
    s.uid = storedUid();
    void load.run();
  });

  const jine = (typed: string) => void (s.money.money = typed);
  const zhanghu = (typed: string) => void (s.alipay = typed);
  const name2 = (typed: string) => void (s.name = typed);

  function quanbu(): void {
    if (s.user.money <= 0) return;
    s.money.money = String(s.user.money);
  }

  /** Opens the dialog on the prepared account, or closes it without taking what was typed. */
  function kai(): void {
    if (!s.is_t) {
      // what the entries show is what 确定 takes
      s.alipay = s.money.no;
      s.name = s.money.name;
    }
    s.is_t = !s.is_t;
  }

  function queren(): void {
    if (isBlank(s.alipay)) return toast('请输入支付宝账号', 'none', 1500);
    if (isBlank(s.name)) return toast('请输入支付宝账号认证姓名', 'none', 1500);
    s.money.name = s.name;
    s.money.no = s.alipay;
    s.is_t = false;
  }

  async function baocun(): Promise<void> {
    const problem = amountProblem(s.money.money, s.user.money) || (isBlank(s.money.no) || isBlank(s.money.name) ? '请先设置收款支付宝账户' : '');
    if (problem) return toast(problem, 'none', 1500);
    const { money, name, no } = s.money;
    const reply = await act({
      ask: { title: '确认提现到支付宝账户', content: `${name} ${no}` },
      busy: '请求中',
      endpoint: options.submit,
      fields: { money, name, no, uid: s.uid },
      success: false,
    });
    if (!reply) return;
    // asked: the wallet beneath loads its figures again when it comes back
    await platform().feedback.modal({ content: reply.msg, showCancel: false, confirmText: '好的' });
    nav.back();
  }

  return reactive({ s, load, jine, zhanghu, name2, quanbu, kai, queren, baocun });
}

export type Withdrawal = ReturnType<typeof useWithdrawal>;
