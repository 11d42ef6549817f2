// Requests over real HTTP with keep-alive connections, as the phone's browser would hold them,
// and a small load generator: N workers asking in a loop for a fixed time.
import { Agent, request } from 'node:http';
import { percentile } from './stats.ts';

export type Fields = Record<string, string | number>;

export interface Answer {
  ms: number;
  status: number;
  body: string;
  setCookie: string[];
}

export class Client {
  private readonly agent: Agent;
  private readonly host: string;
  private readonly port: number;
  cookie = '';

  constructor(base: string, sockets = 1) {
    const u = new URL(base);
    this.host = u.hostname;
    this.port = Number(u.port);
    this.agent = new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets });
  }

  /**
   * Posts form fields to an endpoint under /api/; the time runs from the first byte sent to the
   * last received. `cookie` stands in for the client's own (one client's sockets, many users).
   */
  post(endpoint: string, fields: Fields = {}, cookie = this.cookie): Promise<Answer> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const headers: Record<string, string | number> = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
    if (cookie) headers.cookie = cookie;
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const req = request({ host: this.host, port: this.port, method: 'POST', path: `/api/${endpoint}`, agent: this.agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const setCookie = res.headers['set-cookie'] ?? [];
          resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), setCookie });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

export interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

/** The reply's envelope, or null when the body is not one. */
export function envelope(a: Pick<Answer, 'body'>): Envelope | null {
  try {
    const v = JSON.parse(a.body) as Partial<Envelope>;
    if (typeof v !== 'object' || v === null || typeof v.code !== 'number') return null;
    return { code: v.code, msg: typeof v.msg === 'string' ? v.msg : '', data: typeof v.data === 'object' && v.data !== null ? v.data : {} };
  } catch {
    return null;
  }
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
}

/**
 * `concurrency` workers post for `ms` milliseconds, each sending its next request when the
 * last one is answered. Only envelopes with code 1 count towards the rate; the rest are `failed`.
 */
export async function load(base: string, endpoint: string, fields: (i: number) => Fields, concurrency: number, ms: number): Promise<LoadResult> {
  const client = new Client(base, concurrency);
  const times: number[] = [];
  let failed = 0;
  let i = 0;
  const start = performance.now();
  const until = start + ms;
  const worker = async () => {
    while (performance.now() < until) {
      try {
        const a = await client.post(endpoint, fields(i++));
        times.push(a.ms);
        if (envelope(a)?.code !== 1) failed++;
      } catch {
        // a refused or broken connection: counted, and the worker stops asking
        failed++;
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const took = performance.now() - start;
  client.close();
  return { rps: ((times.length - failed) / took) * 1000, p50: percentile(times, 50), p99: percentile(times, 99), requests: times.length, failed };
}
