// The provider's payment sheet as the browser build draws it: what the
// prepared payment charges, "确认支付", "取消", and a way to make the provider
// fail, so every outcome can be tried by hand. Loaded with the first payment.
import { createApp, h, ref } from 'vue';
import { Button, Popup, showToast } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/button/style/index';
import 'vant/es/toast/style/index';
import type { PayOutcome } from '../types';
import { holdLayer } from './layers';

export interface SheetProvider {
  /** "微信支付", "支付宝", "App Store" … */
  name: string;
  color: string;
  /** What the payment charges (yuan) and what for; '' where the provider cannot tell. */
  describe(): Promise<{ amount: string; title: string }>;
  /** The user confirmed: the provider charges. A failure keeps the sheet up with its words. */
  confirm(): Promise<{ ok: true } | { ok: false; msg: string }>;
  /** The tester made the provider fail: it reports the failure to whom it concerns. */
  fail(): Promise<void>;
}

// The provider's sheet stands above the app, as the platform's own does: an indicator of the
// app that blocks touches (the recharge's "支付中..") does not block the sheet.
function aboveBlockingIndicator(): void {
  if (document.getElementById('pay-sheet-touch')) return;
  const style = document.createElement('style');
  style.id = 'pay-sheet-touch';
  style.textContent = '.van-toast--unclickable .pay-sheet-layer, .van-toast--unclickable .pay-sheet-layer * { pointer-events: auto; }';
  document.head.appendChild(style);
}

export function openPaySheet(provider: SheetProvider): Promise<PayOutcome> {
  aboveBlockingIndicator();
  const host = document.createElement('div');
  host.className = 'pay-sheet-host';
  document.body.appendChild(host);
  const show = ref(true);
  const ready = ref(false);
  const amount = ref('');
  const title = ref('');
  const busy = ref(false);
  let settle: (outcome: PayOutcome) => void = () => {};
  let settled = false;
  const result = new Promise<PayOutcome>((resolve) => (settle = resolve));

  function finish(outcome: PayOutcome): void {
    if (settled) return;
    settled = true;
    release();
    settle(outcome);
    show.value = false;
  }

  async function confirm(): Promise<void> {
    if (busy.value || settled) return;
    busy.value = true;
    const charged = await provider.confirm().catch(() => ({ ok: false as const, msg: '支付失败，请重试' }));
    busy.value = false;
    if (charged.ok) finish('paid');
    else if (!settled) showToast({ type: 'text', message: charged.msg || '支付失败，请重试' });
  }

  async function fail(): Promise<void> {
    if (busy.value || settled) return;
    busy.value = true;
    await provider.fail().catch(() => undefined);
    busy.value = false;
    showToast({ type: 'text', message: '支付失败' });
    finish('failed');
  }

  void provider
    .describe()
    .then((about) => {
      amount.value = about.amount;
      title.value = about.title;
    })
    .catch(() => undefined)
    .finally(() => (ready.value = true));

  const line = (style: string, text: string) => h('div', { style }, text);
  const body = () => {
    if (!ready.value) return [line('text-align:center;color:#999;padding:24px 0', '加载中…')];
    return [
      line('text-align:center;font-size:13px;color:#666', title.value),
      h(
        'div',
        { 'data-role': 'pay-sheet-amount', style: 'text-align:center;font-size:32px;font-weight:600;margin:10px 0 22px;min-height:40px' },
        amount.value ? '￥' + amount.value : '',
      ),
      h(Button, { block: true, round: true, color: provider.color, loading: busy.value, onClick: confirm }, () => '确认支付'),
      h(
        Button,
        { block: true, round: true, plain: true, style: 'margin-top:10px', disabled: busy.value, onClick: fail },
        () => '模拟支付失败',
      ),
      h(Button, { block: true, round: true, style: 'margin-top:10px;border:0', disabled: busy.value, onClick: () => finish('cancelled') }, () => '取消'),
    ];
  };

  const app = createApp({
    render: () =>
      h(
        Popup,
        {
          show: show.value,
          class: 'pay-sheet-layer',
          position: 'bottom',
          round: true,
          closeable: !busy.value,
          closeOnClickOverlay: !busy.value,
          'onUpdate:show': (value: boolean) => {
            if (!value) finish('cancelled');
          },
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        },
        () =>
          h('div', { class: 'pay-sheet', role: 'dialog', 'aria-label': provider.name, style: 'padding:24px 20px 20px' }, [
            line('text-align:center;font-size:17px;font-weight:600', provider.name),
            line('text-align:center;font-size:12px;color:#f09f04;margin:4px 0 14px', '演示环境，不会真实扣款'),
            ...body(),
          ]),
      ),
  });
  app.mount(host);

  // the back key counts as a cancel, except while the provider is charging
  const onBack = (): void => {
    if (busy.value) release = holdLayer(onBack);
    else finish('cancelled');
  };
  let release = holdLayer(onBack);

  return result;
}
