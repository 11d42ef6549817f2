// What the master centre and the master home share: how their load answers a
// login the service no longer knows or an account that is not a master, and
// the standing line of a master.
import type { Endpoint } from '../../protocol/endpoint';
import type { MasterStanding } from '../../protocol/records/laoshi';
import { nav } from '../app/nav';
import { forgetLogin } from '../app/reply';
import { keys } from '../service/keys';
import { useLoad } from './use-load';

/** A refused load of the centre or the home moves elsewhere without a word. */
export function leaveRefused(code: number): void {
  if (code === 4000) {
    forgetLogin();
    keys.remove('js_type');
    nav.relaunch('pages/index/index');
  } else if (code === 4100) {
    keys.remove('js_type');
    nav.relaunch('pages/user/index');
  } else nav.relaunch('pages/index/index');
}

/** The quiet load of the centre or the home for `into.uid`: a refusal leaves by `leaveRefused`, a record is taken. */
export function useStandingLoad<R>(endpoint: Endpoint<'uid', R>, into: { uid: number | string }, take: (data: R) => void) {
  return useLoad({
    endpoint,
    pattern: 'taken',
    indicator: false,
    fields: () => ({ uid: into.uid }),
    took(d, reply) {
      if (reply.code !== 1) {
        leaveRefused(reply.code);
        return false;
      }
      take(d);
    },
  });
}

const WORDS: Record<number, string> = { 4: '已注销', 3: '注销申请中', 2: '已封号' };

/** The standing word before the end of the period. */
export function standingWord(u: MasterStanding): string {
  if (u.sm === 1) return '重新店铺认证';
  if (u.is_real === 0) return '等待店铺认证';
  if (WORDS[u.status]) return WORDS[u.status];
  if (u.status === 1) return u.is_end === 1 ? '已到期' : '已店铺认证';
  return '';
}
