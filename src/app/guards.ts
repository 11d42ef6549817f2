// The login guards. The login is the stored `uid` alone.
import { platform } from '../platform';
import { keys } from '../service/keys';
import { error_msg, isBlank } from './app';
import { nav } from './nav';

export function loggedIn(): boolean {
  return !isBlank(keys.get('uid'));
}

/** Screens only a logged-in user can use: leave with "请先登录". The caller goes on either way. */
export function leaveGuard(): boolean {
  if (loggedIn()) return true;
  error_msg('请先登录');
  return false;
}

export type PromptWording = '请登录后操作' | '请先进行登录';

/** The dialog that asks to log in; confirming opens the login screen. */
export function askToLogin(content: PromptWording): void {
  void platform()
    .feedback.modal({ content, confirmText: '去登录' })
    .then((yes) => yes && nav.open('pages/login/login'));
}

/** Asks to log in when no login is stored. True when already logged in. */
export function loginPrompt(content: PromptWording = '请登录后操作'): boolean {
  if (loggedIn()) return true;
  askToLogin(content);
  return false;
}

/** Opens the login screen at once when no login is stored. */
export function loginRedirect(): boolean {
  if (loggedIn()) return true;
  nav.open('pages/login/login');
  return false;
}

/** Master screens that need a login: back to the home screen. */
export function homeFallback(forgetSide = false): boolean {
  if (loggedIn()) return true;
  if (forgetSide) keys.remove('js_type');
  nav.relaunch('pages/index/index');
  return false;
}
