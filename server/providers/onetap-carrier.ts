import { createHmac } from 'node:crypto';
import type { CarrierConfig } from './config.ts';
import type { OneTapProvider } from './onetap.ts';

// The carrier one-tap check through the configured verifier: the token and openid of the
// carrier's sheet are posted to it as JSON
//   { appId, token, openid, timestamp, sign }
// with `timestamp` the milliseconds since the epoch (as text) and `sign` the lowercase hex
// HMAC-SHA256, under the app key, of appId + token + timestamp. It answers
//   { code: 0, data: { mobile } }
// for a token it confirms; anything else confirms nothing. A refusal is logged with its cause,
// never with the token, the key or a number.

export interface CarrierOptions {
  /** how the verifier is reached (default the global fetch) */
  fetch?: typeof fetch;
  /** the clock, ms (default Date.now) */
  now?: () => number;
  /** where a refusal's cause goes (default standard error) */
  log?: (line: string) => void;
  /** ms the verifier has to answer (default 8000) */
  timeoutMs?: number;
}

/** What the carrier's sheet hands over is short; anything longer is not a token. */
const MAX_TOKEN = 4096;

export const carrierSign = (appKey: string, appId: string, token: string, timestamp: string) =>
  createHmac('sha256', appKey).update(appId + token + timestamp).digest('hex');

export function carrierOneTap(cfg: CarrierConfig, options: CarrierOptions = {}): OneTapProvider {
  const fetcher = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => void process.stderr.write(line + '\n'));
  const timeoutMs = options.timeoutMs ?? 8000;
  const refuse = (cause: string) => {
    log(`[one-tap] the carrier's verifier confirmed no number: ${cause}`);
    return null;
  };

  return {
    mode: 'real',
    async numberOf(token: string, openid: string): Promise<string | null> {
      if (!token || !openid || token.length > MAX_TOKEN || openid.length > MAX_TOKEN) return null;
      const timestamp = String(now());
      const body = JSON.stringify({ appId: cfg.appId, token, openid, timestamp, sign: carrierSign(cfg.appKey, cfg.appId, token, timestamp) });
      let status: number;
      let reply: unknown;
      try {
        const res = await fetcher(cfg.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body,
          signal: AbortSignal.timeout(timeoutMs),
        });
        status = res.status;
        const text = await res.text();
        try {
          reply = JSON.parse(text);
        } catch {
          return refuse(`HTTP ${status}, not JSON`);
        }
      } catch (err) {
        return refuse(err instanceof Error ? `${err.name} ${(err.cause as { code?: string } | undefined)?.code ?? ''}`.trim() : 'unreachable');
      }
      if (!reply || typeof reply !== 'object') return refuse(`HTTP ${status}, no reply object`);
      const r = reply as { code?: unknown; msg?: unknown; message?: unknown; data?: { mobile?: unknown } | null };
      const mobile = typeof r.data?.mobile === 'string' ? r.data.mobile.trim() : '';
      if (status === 200 && r.code === 0 && mobile) return mobile;
      // the verifier's own words, without the token should it quote it
      const said = (typeof r.msg === 'string' ? r.msg : typeof r.message === 'string' ? r.message : '').split(token).join('…').slice(0, 200);
      return refuse(`HTTP ${status}, code ${JSON.stringify(r.code ?? null)}${said ? ` ${said}` : ''}${r.code === 0 ? ', no number' : ''}`);
    },
  };
}
