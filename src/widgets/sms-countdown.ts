// The send-code control of the SMS forms: sending the code, then one tick a
// second from 60 down to 1 ("60S" … "1S") before "重新获取" frees it again.
// The timer belongs to the screen: it stops at the end and when the screen closes.
import { reactive } from 'vue';
import { indexSms } from '../../protocol/index-area';
import { isBlank } from '../app/app';
import { useTimers } from '../app/lifecycle';
import { act } from '../app/action';
import { toast } from '../app/reply';
import type { ToastIcon } from '../platform';

export const SEND_CAPTION = '获取验证码';
export const AGAIN_CAPTION = '重新获取';

export function useSmsCountdown() {
  const timers = useTimers();
  const state = reactive({
    /** Caption of the send-code control. */
    yzm: SEND_CAPTION,
    /** Seconds left. */
    time: 60,
    /** A code was sent and the countdown runs: the control is inert. */
    is_send: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) timers.stop(timer);
    timer = null;
  }

  /** One tick; the one that would show 0 ends the countdown instead. */
  function shijian(): void {
    state.yzm = state.time + 'S';
    state.time -= 1;
    if (state.time < 0) {
      state.yzm = AGAIN_CAPTION;
      state.time = 60;
      state.is_send = false;
      stop();
    }
  }

  function start(): void {
    stop();
    state.is_send = true;
    timer = timers.every(shijian, 1000);
  }

  /**
   * `send`: posts `index/sms` with the number and the kind of code. A refused
   * send shows `msg` and leaves the control free; an accepted one shows `msg`
   * (with `successIcon`, 1000 ms) and starts the countdown.
   */
  async function send(mobile: string, type: number, successIcon: ToastIcon = 'none'): Promise<boolean> {
    if (state.is_send) return false;
    if (isBlank(mobile)) {
      toast('请输入手机号', 'none', 1500);
      return false;
    }
    if (!(await act({ busy: '发送中', endpoint: indexSms, fields: { mobile, type }, success: { icon: successIcon, duration: 1000 } }))) return false;
    start();
    return true;
  }

  return { state, send, start, stop, shijian };
}
