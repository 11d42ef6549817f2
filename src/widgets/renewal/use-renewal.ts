// Renewing a paid period, one way for every standing that has one: a screen states where the
// options come from and where the renewal is paid; this loads them, keeps the chosen option,
// checks in order and pays through the shared hand-off, in yuan on every device. A renewal
// that went through goes back to the screen that opened it, which shows the new end.
//
//   const r = useRenewal({ form: userXufei, submit: userDoxufei });
//   <RenewalForm :r="r" />
import { reactive } from 'vue';
import type { Endpoint } from '../../../protocol/endpoint';
import type { PeriodOption } from '../../../protocol/records/laoshi';
import type { PayReply } from '../../../protocol/records/pay';
import { useTimers } from '../../app/lifecycle';
import { nav } from '../../app/nav';
import { toast } from '../../app/reply';
import { usePay } from '../pay/use-pay';
import { useLoad } from '../use-load';

export interface RenewalOptions {
  form: Endpoint<'uid', { price: PeriodOption[] }>;
  submit: Endpoint<'uid' | 'id' | 'paytype' | 'zdtype' | 'code', PayReply>;
}

export function useRenewal(options: RenewalOptions) {
  const s = reactive({
    uid: 0 as number | string,
    price: [] as PeriodOption[],
    /** The chosen option; 0 none. */
    id: 0,
    money: 0,
    code: '',
  });

  const timers = useTimers();

  const load = useLoad({
    endpoint: options.form,
    pattern: 'ends',
    fields: () => ({ uid: s.uid }),
    took(d) {
      s.price = d.price;
    },
  });

  const pay = usePay({
    endpoint: options.submit,
    fields: ({ paytype }) => ({ uid: s.uid, id: s.id, paytype, zdtype: 'az_app', code: s.code }),
    chooseMs: 1500,
    settled: (_, msg) => done(msg),
    paid: () => done('续费成功'),
  });

  load.ofUser(s);

  function moren2(option: PeriodOption): void {
    s.id = option.id;
    s.money = option.money;
  }

  function baocun(): void {
    if (s.id === 0) return toast('请选择续费时长', 'none', 1500);
    void pay.zhifu();
  }

  function done(msg: string): void {
    toast(msg, 'success', 1000);
    timers.later(() => nav.back(), 1000);
  }

  return reactive({ s, load, pay, moren2, baocun });
}

export type Renewal = ReturnType<typeof useRenewal>;
