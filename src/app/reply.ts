// The three ways a screen takes a reply, the special codes, and the one rule
// for a request that got no reply at all.
import { platform, type ToastOptions } from '../platform';
import { keys } from '../service/keys';
import type { Reply } from '../service/request';
import { error_msg } from './app';
import { askToLogin } from './guards';

/** Shown once for a request that got no reply (no connection or a time-out). */
export const OFFLINE_TEXT = '网络连接失败，请检查网络后重试';

/** Shown for a reply that is not the service's envelope (an error page, a cut-off body). */
export const BROKEN_TEXT = '服务暂时不可用，请稍后重试';

/** No reply a screen can read: none at all, or not the envelope. */
export function unanswered(reply: Reply<unknown>): boolean {
  return reply.offline || reply.broken;
}

export function showLoading(text: string, blocking = false): void {
  platform().feedback.showLoading(text, blocking);
}

export function hideLoading(): void {
  platform().feedback.hideLoading();
}

export function toast(title: string, icon: ToastOptions['icon'] = 'none', duration = 1500): void {
  platform().feedback.toast({ title, icon, duration });
}

/** The one word for a request whose reply cannot be read (the refusal's own, when the service refused the request); true when it was so. */
export function offline(reply: Reply<unknown>): boolean {
  if (reply.offline) toast(OFFLINE_TEXT, 'none', 1500);
  else if (reply.broken) toast(reply.msg || BROKEN_TEXT, 'none', 1500);
  return unanswered(reply);
}

/**
 * A load that ends the screen on failure. True when the data is there; with
 * no readable reply the screen stays and offers to load again.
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
 * changes (shown for `failure` ms). On success the given toast (by default
 * `msg`, success icon, 1500 ms), or none when `success` is false.
 */
export function acted(reply: Reply<unknown>, success: SuccessToast | false = {}, failure = 1500): boolean {
  hideLoading();
  if (offline(reply)) return false;
  if (reply.code !== 1) {
    toast(reply.msg, 'none', failure);
    return false;
  }
  if (success) toast(success.title ?? reply.msg, success.icon ?? 'success', success.duration ?? 1500);
  return true;
}

/**
 * A load taken whatever its code. False only when no readable reply came, so
 * that a screen can keep what it has and offer to load again.
 */
export function taken(reply: Reply<unknown>): boolean {
  hideLoading();
  return !offline(reply);
}

/** How a screen takes the reply of a load. */
export interface LoadRules {
  /** `ends`: a refusal ends the screen (`error_msg`); `taken`: whatever its code. */
  pattern: 'ends' | 'taken';
  /**
   * Serves guests too: a 4000 for a stored login forgets it and the load asks
   * again as a guest; a function also clears the screen's own copy of the login.
   */
  guests?: boolean | (() => void);
  /** The code by which the service says it no longer knows the login (4000, or -1 for the order lists): forgotten before the screen leaves. */
  forgets?: number;
}

/**
 * What a load's reply comes to: `again` (a stale login was forgotten: ask
 * again), `none` (no readable reply: offer to load again), `left` (refused:
 * the screen is leaving), `ok` (take the data).
 */
export function received(reply: Reply<unknown>, rules: LoadRules): 'again' | 'none' | 'left' | 'ok' {
  if (rules.guests && !unanswered(reply) && staleLogin(reply)) {
    if (typeof rules.guests === 'function') rules.guests();
    return 'again';
  }
  if (rules.pattern === 'taken') return taken(reply) ? 'ok' : 'none';
  if (rules.forgets !== undefined && !unanswered(reply) && reply.code === rules.forgets) forgetLogin();
  if (loaded(reply)) return 'ok';
  return unanswered(reply) ? 'none' : 'left';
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
