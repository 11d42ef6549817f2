// A scripted service for screen tests: answers by endpoint and records every
// request with its fields in the order they were sent.
import type { HttpResult } from '../platform';

export interface Envelope {
  code: number;
  msg?: string;
  data?: Record<string, unknown>;
}

/** A reply sent with an HTTP status of its own (a request the service refuses as such is answered 403). */
export interface WithStatus {
  status: number;
  body: Envelope | string;
}

/** A reply, a function of the request fields, or no reply at all. */
export type Script = Envelope | WithStatus | 'offline' | string | ((fields: Record<string, string>) => Envelope | WithStatus | 'offline' | string);

export interface SentRequest {
  endpoint: string;
  /** name/value pairs, in order, as text */
  pairs: [string, string][];
  fields: Record<string, string>;
  names: string[];
}

export class FakeService {
  readonly sent: SentRequest[] = [];
  private standing = new Map<string, Script>();
  private queued = new Map<string, Script[]>();
  /** Replies held back until `release()`. */
  private held: { endpoint: string; resolve: () => void }[] = [];
  private holding = new Set<string>();

  constructor(private base = '/api/') {}

  /** The reply to every request to `endpoint` (after any queued ones). */
  on(endpoint: string, script: Script): this {
    this.standing.set(endpoint, script);
    return this;
  }

  /** A reply for the next request only. */
  once(endpoint: string, script: Script): this {
    const list = this.queued.get(endpoint) ?? [];
    list.push(script);
    this.queued.set(endpoint, list);
    return this;
  }

  /** Requests to `endpoint` wait until released. */
  hold(endpoint: string): this {
    this.holding.add(endpoint);
    return this;
  }

  release(endpoint?: string): void {
    const ready = this.held.filter((h) => !endpoint || h.endpoint === endpoint);
    this.held = this.held.filter((h) => !ready.includes(h));
    if (!endpoint) this.holding.clear();
    else this.holding.delete(endpoint);
    ready.forEach((h) => h.resolve());
  }

  requests(endpoint?: string): SentRequest[] {
    return endpoint ? this.sent.filter((r) => r.endpoint === endpoint) : this.sent;
  }

  last(endpoint?: string): SentRequest | undefined {
    const list = this.requests(endpoint);
    return list[list.length - 1];
  }

  handle = async (url: string, body: string): Promise<HttpResult> => {
    const endpoint = url.startsWith(this.base) ? url.slice(this.base.length) : url;
    const pairs: [string, string][] = body
      ? body.split('&').map((kv) => {
          const [k, v = ''] = kv.split('=');
          return [decodeURIComponent(k), decodeURIComponent(v)];
        })
      : [];
    const request: SentRequest = { endpoint, pairs, fields: Object.fromEntries(pairs), names: pairs.map((p) => p[0]) };
    this.sent.push(request);
    if (this.holding.has(endpoint)) await new Promise<void>((resolve) => this.held.push({ endpoint, resolve }));
    const script = this.queued.get(endpoint)?.shift() ?? this.standing.get(endpoint);
    const answer = typeof script === 'function' ? script(request.fields) : script;
    if (answer === undefined) return { ok: true, status: 200, text: JSON.stringify({ code: 0, msg: 'no reply scripted for ' + endpoint, data: {} }) };
    if (answer === 'offline') return { ok: false, reason: 'network' };
    if (typeof answer === 'object' && 'status' in answer) return { ok: true, status: answer.status, text: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body) };
    return { ok: true, status: 200, text: typeof answer === 'string' ? answer : JSON.stringify(answer) };
  };
}

export const ok = (data: Record<string, unknown> = {}, msg = ''): Envelope => ({ code: 1, msg, data });
export const fail = (code: number, msg: string, data: Record<string, unknown> = {}): Envelope => ({ code, msg, data });
/** How the service answers a write from another page's origin. */
export const foreignOrigin: WithStatus = { status: 403, body: fail(0, '请求来源不被允许') };
