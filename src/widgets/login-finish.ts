// What a successful login does, by SMS code, one-tap or registration: store
// the new `uid`, tell the screen beneath, and leave 1500 ms later.
import type { LoginData } from '../../protocol/records/account';
import { useTimers } from '../app/lifecycle';
import { nav } from '../app/nav';
import { toast } from '../app/reply';
import { keys } from '../service/keys';
import type { Reply } from '../service/request';

/** `tui`: back to the screen that opened the login, or the home screen when none is left. */
function tui(): void {
  if (nav.depth() > 1) nav.back();
  else nav.relaunch('pages/index/index');
}

export function useLoginFinish() {
  const timers = useTimers();

  /** Takes an accepted login reply (null: refused, already said); true when the user is now logged in. */
  return function finish(reply: Reply<LoginData> | null, pid: number | string): boolean {
    if (!reply) return false;
    const { uid } = reply.data;
    if (uid <= 0) {
      // an acceptance without an id would leave the user logged out while told otherwise
      toast('登录失败，请重试', 'none', 1500);
      return false;
    }
    toast(reply.msg, 'success', 1500);
    keys.set('uid', uid);
    if (Number(pid) > 0) {
      const below = nav.below('uid');
      if (below) below.uid = String(uid);
    }
    timers.later(tui, 1500);
    return true;
  };
}
