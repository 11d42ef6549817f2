// The carrier's authorisation sheet as the browser build draws it: the SIM's
// number (a demo number testers may change), the carrier's own terms box,
// unticked, and the two buttons. Loaded with the first one-tap login.
import { createApp, h, ref } from 'vue';
import { Button, Checkbox, Field, Popup, showToast } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/field/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/button/style/index';
import 'vant/es/toast/style/index';
import type { OneTapResult, OneTapSheet } from '../types';
import { holdLayer } from './layers';

/**
 * Fills the number field at the start; what is sent is whatever the field holds on confirming,
 * trimmed.
 */
export const DEMO_NUMBER = '13800000001';

/** The carrier's own look, for an app that gives none. */
export const carrierLook: OneTapSheet = { fullScreen: false, confirmColor: '#1989fa', otherTitle: '其他登录方式', termsTicked: false };

/**
 * A refusal or failure is expected as ok: false with a msg to show, since that is the path on
 * which confirm() frees the sheet for another try.
 */
export type Authorizer = (mobile: string) => Promise<{ ok: true; access_token: string; openid: string } | { ok: false; msg: string }>;

/**
 * The result settles once, but settling does not take the sheet down: after a granted token or a
 * choice of the other login it stays up until close() is called.
 */
export interface Sheet {
  result: Promise<OneTapResult>;
  close(): void;
}

/**
 * Mounts a Vue app of its own in a new host element and returns at once; the outcome follows
 * through result. The default look applies when undefined is passed.
 */
export function openSheet(look: OneTapSheet = carrierLook, authorize: Authorizer): Sheet {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  const mobile = ref(DEMO_NUMBER);
  const terms = ref(look.termsTicked);
  const busy = ref(false);
  // A placeholder until the Promise executor, which runs synchronously, puts the real resolve
  // here; no handler can call it earlier.
  let settle: (result: OneTapResult) => void = () => {};
  let settled = false;
  const result = new Promise<OneTapResult>((resolve) => (settle = resolve));
  // The first answer wins. After a granted token the app's close() also answers with a cancel, and
  // that second answer is dropped here.
  const answer = (value: OneTapResult) => {
    if (settled) return;
    settled = true;
    settle(value);
  };

  async function confirm(): Promise<void> {
    // Stops a second tap from asking for another token while one request is running or after the
    // sheet has answered.
    if (busy.value || settled) return;
    if (!terms.value) {
      showToast({ type: 'text', message: '请先阅读并勾选认证服务条款' });
      return;
    }
    // Set before the await, so the guard above holds from the first tap on; it also shows the
    // loading state and disables the other button.
    busy.value = true;
    const granted = await authorize(mobile.value.trim());
    if (granted.ok) {
      // the sheet stays up, busy, until the app closes it
      answer({ ok: true, access_token: granted.access_token, openid: granted.openid });
      return;
    }
    // Only a refusal gets here; result is still pending, so the user may correct the number and
    // try again.
    busy.value = false;
    showToast({ type: 'text', message: granted.msg });
  }

  const app = createApp({
    render: () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: !look.fullScreen,
          style: look.fullScreen ? 'height:100%' : undefined,
          closeable: true,
          'onUpdate:show': (value: boolean) => {
            // The popup's own closing arrives here. The ref must follow it, because the popup is
            // drawn from show and would otherwise stay open.
            show.value = value;
            if (!value) answer({ ok: false, other: false });
          },
          // Cleanup waits for the closing animation; unmounting earlier would cut it off.
          // Releasing again after close() is harmless, as a layer already forgotten is not found
          // in the list.
          onClosed: () => {
            release();
            app.unmount();
            host.remove();
          },
        },
        () =>
          h('div', { class: 'onetap-sheet', style: 'padding: 28px 20px 24px' }, [
            h('div', { style: 'text-align:center;font-size:17px;font-weight:600;margin-bottom:18px' }, '本机号码'),
            h(Field, {
              modelValue: mobile.value,
              'onUpdate:modelValue': (value: string) => (mobile.value = value),
              type: 'tel',
              maxlength: 11,
              inputAlign: 'center',
              'aria-label': '本机号码',
              style: 'font-size:22px;letter-spacing:1px',
            }),
            h('div', { style: 'text-align:center;font-size:12px;color:#999;margin:8px 0 18px' }, '认证服务由运营商提供'),
            h(
              Checkbox,
              {
                modelValue: terms.value,
                'onUpdate:modelValue': (value: boolean) => (terms.value = value),
                shape: 'round',
                iconSize: '14px',
                checkedColor: look.confirmColor,
                'data-role': 'onetap-terms',
                style: 'font-size:12px;margin-bottom:16px',
              },
              () => '我已阅读并同意《认证服务条款》',
            ),
            h(Button, { block: true, round: true, color: look.confirmColor, loading: busy.value, onClick: confirm }, () => '本机号码一键登录'),
            h(
              Button,
              { block: true, round: true, plain: true, style: 'margin-top:10px', disabled: busy.value, onClick: () => answer({ ok: false, other: true }) },
              () => look.otherTitle,
            ),
          ]),
      ),
  });
  // show starts as true, so the sheet opens with the mount. The handlers that use release run on a
  // later closing, when it has been assigned.
  app.mount(host);

  // the back key closes the sheet as its close icon does
  const release = holdLayer(() => close());
  // Forgets the layer first, so the next back key goes to what lies beneath even while the sheet
  // is still sliding away. Hiding it leads to onClosed, which removes the app and its host.
  function close(): void {
    release();
    answer({ ok: false, other: false });
    show.value = false;
  }

  return { result, close };
}
