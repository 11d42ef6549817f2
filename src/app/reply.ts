// The three ways a screen takes a reply, the special codes, and the one rule
// for a request that got no reply at all.
import { platform, type ToastOptions } from '../platform';
import { keys } from '../service/keys';
import type { Reply } from '../service/request';
import { error_msg } from './app';
import { askToLogin } from './guards';

/** Shown once for a request that got no reply (no connection or a time-out). */
export const OFFLINE_TEXT = '网络连接失败，请检查网络后重试';

export function showLoading(text: string, blocking = false): void {
  platform().feedback.showLoading(text, blocking);
}

export function hideLoading(): void {
  platform().feedback.hideLoading();
}

export function toast(title: string, icon: ToastOptions['icon'] = 'none', duration = 1500): void {
  platform().feedback.toast({ title, icon, duration });
}

function offline(reply: Reply<unknown>): boolean {
  if (reply.offline) toast(OFFLINE_TEXT, 'none', 1500);
  return reply.offline;
}

/**
 * A load that ends the screen on failure. True when the data is there; with
 * no reply at all the screen stays and offers to load again (`reply.offline`).
 */
export function loaded(reply: Reply<unknown>): boolean {
  hideLoading();
  if (offline(reply)) return false;
  if (reply.code !== 1) {
    error_msg(reply.msg);
    return false;
  }
  return true;
}

export interface SuccessToast {
  title?: string;
  icon?: ToastOptions['icon'];
  duration?: number;
}

/**
 * An action that keeps the screen on failure: `msg` as a toast and nothing
 * changes. On success the given toast (by default `msg`, success icon, 1500 ms),
 * or none when `success` is false.
 */
export function acted(reply: Reply<unknown>, success: SuccessToast | false = {}): boolean {
  hideLoading();
  if (offline(reply)) return false;
  if (reply.code !== 1) {
    toast(reply.msg, 'none', 1500);
    return false;
  }
  if (success) toast(success.title ?? reply.msg, success.icon ?? 'success', success.duration ?? 1500);
  return true;
}

/**
 * A load taken whatever its code. False only when no reply came, so that a
 * screen can keep what it has and offer to load again.
 */
export function taken(reply: Reply<unknown>): boolean {
  hideLoading();
  return !offline(reply);
}

/** The service no longer accepts the stored login. */
export function forgetLogin(): void {
  keys.remove('uid');
}

/**
 * Lists that serve guests too: a 4000 for a stored login means the service no
 * longer knows it (the session ended). The login is forgotten and the caller
 * asks again as a guest, instead of showing an empty list or leaving.
 */
export function staleLogin(reply: Reply<unknown>): boolean {
  if (reply.code !== 4000 || keys.get('uid') === '') return false;
  hideLoading();
  forgetLogin();
  return true;
}

/**
 * The favourite requests: 4001 asks to log in, 4000 forgets the login and
 * shows `msg`. True when the code was one of them.
 */
export function favouriteCodes(reply: Reply<unknown>): boolean {
  if (reply.code === 4001) {
    hideLoading();
    askToLogin('请先进行登录');
    return true;
  }
  if (reply.code === 4000) {
    hideLoading();
    forgetLogin();
    toast(reply.msg, 'none', 1000);
    return true;
  }
  return false;
}

/** Copies to the clipboard, then "复制成功！". */
export async function copyText(text: string): Promise<void> {
  if (await platform().clipboard.copy(text)) toast('复制成功！', 'success', 1000);
}
