import type { DB } from './db/migrate.ts';
import { hasOperator } from './operator/has-operator.ts';
import { readRealSettings, type Env, type RealSettings } from './providers/config.ts';

// What real mode (the demo off) needs before it listens: every setting of the outside services
// (providers/config.ts), a public address that payment providers and phones reach over TLS, and
// an operator who can sign in. Everything wrong is named in one line, never a value.

export type RealStart = { ok: true; settings: RealSettings } | { ok: false; line: string };

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why the public address will not do, or null: it is an origin (no path), https, or plain
 * http on this machine alone (a local trial behind no proxy).
 */
export function publicUrlProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'TOVIRA_PUBLIC_URL is not an address (https://host)';
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) return 'TOVIRA_PUBLIC_URL must be the origin alone (https://host, no path)';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return null;
  return 'TOVIRA_PUBLIC_URL must be https:// (plain http only for localhost or 127.0.0.1)';
}

export async function checkRealStart(env: Env, db: DB): Promise<RealStart> {
  const read = readRealSettings(env);
  const missing = read.ok ? [] : [...read.missing];
  const problems: string[] = [];
  if (!await hasOperator(db, env)) missing.push('an operator account (TOVIRA_OPERATOR_PASSWORD, at least 8 characters)');
  const publicUrl = (env.TOVIRA_PUBLIC_URL ?? '').trim();
  if (publicUrl) {
    const why = publicUrlProblem(publicUrl);
    if (why) problems.push(why);
  }
  if (read.ok && !missing.length && !problems.length) return { ok: true, settings: read.settings };
  const parts = [missing.length ? `missing ${missing.join(', ')}` : '', ...problems].filter(Boolean);
  return { ok: false, line: `Tovira cannot start in real mode: ${parts.join('; ')}` };
}
