/*
 * Turns inbox entries and the current time into one complete HTML string, holding no state of its
 * own; numbers and codes appear in the order the caller passes them.
 */
import type { InboxEntry } from './sms.ts';

// The demo inbox page: plain HTML, every value escaped, refreshing itself every few seconds.

const KINDS: Record<number, string> = { 1: '注册', 2: '找回密码', 3: '登录', 4: '更换手机号' };

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Rounds down to whole units: 59 stays in seconds, 119 gives 1 minute, 7199 gives 1 hour.
 */
function ago(sec: number): string {
  if (sec < 60) return `${sec}秒前`;
  if (sec < 3600) return `${Math.floor(sec / 60)}分钟前`;
  return `${Math.floor(sec / 3600)}小时前`;
}

export function inboxPage(entries: InboxEntry[], nowSec: number): string {
  // The expiry mark rests on age alone, and its 600 seconds must match VALID_SEC in sms.ts; a code
  // already used gets no mark.
  const rows = entries
    .map(
      (e) =>
        `<section><h2>${escape(e.mobile)}</h2><ul>${e.codes
          .map((c) => `<li><b>${escape(c.code)}</b> ${escape(KINDS[c.kind] ?? '')} · ${ago(Math.max(0, nowSec - c.sent))}${nowSec - c.sent >= 600 ? ' · 已过期' : ''}</li>`)
          .join('')}</ul></section>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="5"><title>演示短信收件箱</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:16px;color:#222}h1{font-size:20px}h2{font-size:16px;margin:12px 0 4px}ul{margin:0;padding-left:20px}b{font-size:20px;letter-spacing:2px}p{color:#888}</style>
</head><body><h1>演示短信收件箱</h1><p>演示模式下发送的验证码（每个号码最近5条，10分钟内有效）</p>${rows || '<p>还没有发送过验证码</p>'}</body></html>`;
}
