import { randomBytes, scryptSync } from 'node:crypto';
import type { App } from '../app.ts';
import type { DB } from '../db/migrate.ts';
import type { Envelope } from '../http/envelope.ts';
import { operatorAccounts } from '../store/operators.ts';

// Test helpers for the operator console: a browser that keeps the console's own cookie, and
// accounts made without the command.

/** The password the console's tests set as TOVIRA_OPERATOR_PASSWORD (the account "运营"). */
export const PASSWORD = 'console-secret-1';

export interface Console {
  cookie: string;
  post(endpoint: string, fields?: Record<string, string | number>, from?: string): Promise<Envelope>;
  /** the raw answer, for the exports */
  raw(endpoint: string, fields?: Record<string, string | number>): Promise<{ status: number; type: string; disposition: string; body: string }>;
}

export function browser(app: App): Console {
  const send = (endpoint: string, fields: Record<string, string | number>, from = '127.0.0.1') =>
    app.inject({
      method: 'POST', url: `/api/${endpoint}`, remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(c.cookie ? { cookie: c.cookie } : {}) },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
  const c: Console = {
    cookie: '',
    async post(endpoint, fields = {}, from) {
      const res = await send(endpoint, fields, from);
      const set = res.headers['set-cookie'];
      for (const line of set === undefined ? [] : Array.isArray(set) ? set : [set]) {
        const [pair] = line.split(';');
        if (pair.startsWith('op=')) c.cookie = pair.length > 3 ? pair : '';
      }
      return res.json() as Envelope;
    },
    async raw(endpoint, fields = {}) {
      const res = await send(endpoint, fields);
      return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), disposition: String(res.headers['content-disposition'] ?? ''), body: res.body };
    },
  };
  return c;
}

/** A hash of the service's format at a cost far below today's: a test's hundreds of wrong tries stay quick. */
export function cheapHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16, r: 1, p: 1 });
  return `scrypt$16$1$1$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** An account of that name and password, hashed cheaply (a good login stores it at today's cost). */
export async function cheapAccount(db: DB, name: string, password: string): Promise<void> {
  if (!await operatorAccounts(db).add(name, cheapHash(password), 0)) throw new Error(`account ${name} exists`);
}

/** A console signed in to `app` as `name`. */
export async function signedIn(app: App, name: string, password: string): Promise<Console> {
  const c = browser(app);
  const r = await c.post('operator/login', { name, password });
  if (r.code !== 1) throw new Error(`no operator session for ${name}: ${r.msg}`);
  return c;
}
