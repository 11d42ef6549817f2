// Dialling in the browser: a sheet with the number and a call link, so a
// phone's browser hands it to its dialler and a desktop shows what would be
// called. Loaded with the first call.
import { createApp, h, ref } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/style/index';
import { holdLayer } from './layers';

let open: (() => void) | null = null;

export function dial(number: string): void {
  open?.();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  const close = (): void => {
    release();
    if (open === close) open = null;
    show.value = false;
  };
  const release = holdLayer(close);
  open = close;
  const button = 'display:block;height:50px;line-height:50px;text-align:center;font-size:17px;border-top:1px solid #eee;text-decoration:none';
  const app = createApp({
    render: () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          'onUpdate:show': (value: boolean) => void (value || close()),
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        },
        () =>
          h('div', { class: 'dial-sheet', role: 'dialog', 'aria-label': '拨打电话' }, [
            h('div', { 'data-role': 'dial-number', style: 'text-align:center;padding:18px 0 14px;font-size:20px;font-weight:600;letter-spacing:1px' }, number),
            h('a', { href: 'tel:' + encodeURIComponent(number), style: button + ';color:var(--tv-brand)', onClick: () => close() }, '呼叫'),
            h('button', { type: 'button', style: button + ';width:100%;border-left:0;border-right:0;border-bottom:0;background:#fff;color:#666', onClick: close }, '取消'),
          ]),
      ),
  });
  app.mount(host);
}
