// The forms that set a new password by an SMS code (the forgotten password, the account's own):
// the code sent to the number, the password typed twice and checked, one save, and away after
// its toast. A screen states where the code goes and what a save sends.
//
//   const form = useNewPassword({ mobile: () => s.mobile, typed: true, home: 'pages/index/index' });
//   form.save(() => act({ …, fields: { mobile: s.mobile, code: form.s.code, password: form.s.password } }))
import { reactive } from 'vue';
import { isBlank } from '../app/app';
import { useTimers } from '../app/lifecycle';
import { toast } from '../app/reply';
import type { PlainPath } from '../app/screens';
import { backOrHome } from './back-or-home';
import { newPasswordProblem } from './password-rules';
import { useSmsCountdown } from './sms-countdown';

/** The kind of SMS code asked for a password. */
const PASSWORD_CODE = 2;

export interface NewPasswordOptions {
  /** The number the code goes to. */
  mobile: () => string;
  /** The number is typed on the form: a blank one is refused first. */
  typed?: boolean;
  /** Where a saved form goes when there is no screen beneath. */
  home: PlainPath;
}

export function useNewPassword(options: NewPasswordOptions) {
  const s = reactive({
    code: '',
    password: '',
    password2: '',
    /** Saved: the form takes no second send. */
    done: false,
  });
  const sms = useSmsCountdown();
  const timers = useTimers();

  function send(): void {
    void sms.send(options.mobile(), PASSWORD_CODE);
  }

  /** The first check that fails, in the form's order, or null. */
  function problem(): string | null {
    if (options.typed && isBlank(options.mobile())) return '请输入手机号';
    if (isBlank(s.code)) return '请输入短信验证码';
    return newPasswordProblem(s.password, s.password2);
  }

  /** Checks, then `submit` (true or a reply when the service took it); saved, the form goes away after 1500 ms. */
  async function save(submit: () => Promise<unknown>): Promise<void> {
    if (s.done) return;
    const why = problem();
    if (why) return toast(why, 'none', 1500);
    if (!(await submit())) return;
    s.done = true;
    sms.stop();
    timers.later(() => backOrHome(options.home), 1500);
  }

  return reactive({ s, sms, send, save });
}
