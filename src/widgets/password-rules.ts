// The checks a new password passes on the phone before it is sent (the service checks
// again, and refuses common ones): typed, 6 to 32 characters, typed the same twice.
import { isBlank } from '../app/app';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 32;

/** The first thing wrong with the new password and its confirmation, or null; `blank` is what a form says of an empty one. */
export function newPasswordProblem(password: string, again: string, blank = '请输入新密码'): string | null {
  if (isBlank(password)) return blank;
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) return `密码长度为${MIN_PASSWORD}-${MAX_PASSWORD}位`;
  if (password !== again) return '两次输入的密码不一致';
  return null;
}
