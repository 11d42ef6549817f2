// The one way the app pays. A paying screen gives its endpoint, the fields of
// an attempt, the device kind and its two reactions; this runs the steps:
// the method check, the request, the service's own settlement or the hand-off
// to WeChat Pay or Alipay, and the reaction to what the provider reports.
//
//   const pay = usePay({
//     endpoint: laoshiRzPay,
//     zdtype: deviceKind(),            // only on the screens that read the device kind
//     fields: ({ paytype, zdtype }) => ({ paytype, type: 'app', code: '', zdtype }),   // `uid`: the stored login
//     settled: done, paid: done,       // the screen's own toasts and changes
//   });
//   <PayMethodRow :pay="pay" />  or  <PayPanel :pay="pay" :amount="…" :balance="…" />, and pay.zhifu()
//
// A screen in ticket mode exposes its reload (defineExpose), so the recharge
// screen above it can make the new balance decide the panel's button.
import { reactive } from 'vue';
import type { Endpoint } from '../../../protocol/endpoint';
import type { PayReply } from '../../../protocol/records/pay';
import { DeviceMode, PayMethod, PayStep } from '../../../protocol/states';
import { asUser, type ActionFields } from '../../app/action';
import { acted, showLoading, toast } from '../../app/reply';
import { platform, type PayOutcome } from '../../platform';
import { call } from '../../service/call';

/** 0 standard mode (yuan, a provider), 1 ticket mode (tickets, the ticket balance). */
export type Zdtype = DeviceMode;

/** The screens that read the device kind: ticket mode on iOS, decided once at creation. */
export function deviceKind(): Zdtype {
  return platform().system.info().platform === 'ios' ? DeviceMode.ticket : DeviceMode.standard;
}

/** A price in the screen's notation: "￥" + amount, or "㉿" + amount in ticket mode. */
export function priceText(zdtype: Zdtype, amount: number | string): string {
  return (zdtype === DeviceMode.ticket ? '㉿' : '￥') + amount;
}

export interface PayOptions<F extends string, R extends PayReply> {
  endpoint: Endpoint<F, R>;
  /** The request fields of one attempt, given the method and the device kind; `uid` is the stored login as it goes out. */
  fields: (attempt: { paytype: number; zdtype: Zdtype }) => ActionFields<F>;
  /** Ticket mode pays from the ticket balance: no method to choose. */
  zdtype?: Zdtype;
  /** The service settled the payment alone (`is_pay` 0); `msg` is the reply's. */
  settled: (reply: R, msg: string) => void;
  /** The provider reported success. */
  paid: (reply: R) => void;
  /** Indicator while the request is out ("请求中"). */
  busyText?: string;
  /** How long "请选择支付方式" stays (1000 ms). */
  chooseMs?: number;
  /** False while there is nothing to pay: no method is asked for and `paytype` 0 is sent. */
  due?: () => boolean;
}

export interface PayState {
  /** 0 none chosen, 1 WeChat Pay, 2 Alipay, 3 the ticket balance. */
  paytype: number;
  zdtype: Zdtype;
  /** The payment panel is open. */
  is_gh: boolean;
  /** An attempt is under way: further taps are ignored until it ends. */
  busy: boolean;
  /** Paid: nothing more is charged on this screen. */
  done: boolean;
}

/** A provider answer that cannot be what was asked for. */
const BROKEN_TEXT = '支付信息有误，请稍后再试';

async function handOff(paytype: number, pay: PayReply['pay']): Promise<PayOutcome | 'broken'> {
  try {
    if (paytype === PayMethod.wechat) return typeof pay === 'object' && pay.prepayid ? await platform().pay.wechat(pay) : 'broken';
    return typeof pay === 'string' && pay ? await platform().pay.alipay(pay) : 'broken';
  } catch {
    return 'failed';
  }
}

export interface Pay {
  state: PayState;
  moren2(value: number): void;
  gengh(open?: boolean): void;
  zhifu(): Promise<void>;
  again(): void;
}

export function usePay<F extends string, R extends PayReply>(options: PayOptions<F, R>): Pay {
  const state = reactive<PayState>({ paytype: PayMethod.none, zdtype: options.zdtype ?? DeviceMode.standard, is_gh: false, busy: false, done: false });
  const due = options.due ?? (() => true);

  /** A method was chosen in the method row. */
  function moren2(value: number): void {
    state.paytype = value === PayMethod.wechat ? PayMethod.wechat : PayMethod.alipay;
  }

  /** Opens or closes the payment panel. */
  function gengh(open = !state.is_gh): void {
    state.is_gh = open;
  }

  /** A new payment on the same screen after one went through: the panel opens, ready to charge again. */
  function again(): void {
    state.done = false;
    gengh(true);
  }

  function finish(): void {
    state.done = true;
    state.is_gh = false;
  }

  async function zhifu(): Promise<void> {
    if (state.busy || state.done) return;
    const owed = due();
    if (state.zdtype === DeviceMode.ticket) state.paytype = PayMethod.tickets;
    else if (owed && state.paytype === PayMethod.none) {
      toast('请选择支付方式', 'none', options.chooseMs ?? 1000);
      return;
    }
    state.busy = true;
    try {
      showLoading(options.busyText ?? '请求中');
      const paytype = owed ? state.paytype : PayMethod.none;
      const reply = await call(options.endpoint, asUser(options.endpoint, options.fields({ paytype, zdtype: state.zdtype })));
      if (!acted(reply, false)) return;
      if (reply.data.is_pay === PayStep.settled) {
        finish();
        options.settled(reply.data, reply.msg);
        return;
      }
      const outcome = await handOff(paytype, reply.data.pay);
      if (outcome === 'paid') {
        finish();
        options.paid(reply.data);
      } else if (outcome === 'broken') toast(BROKEN_TEXT, 'none', 1500);
      // a provider that failed or was cancelled has said so itself: the screen stays ready
    } finally {
      state.busy = false;
    }
  }

  return { state, moren2, gengh, zhifu, again };
}
