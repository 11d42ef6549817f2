import { createHash, randomBytes } from 'node:crypto';
import type { OneTapProvider } from '../providers/onetap.ts';
import { ExpiringMap } from '../http/expiring.ts';

// The demo's stand-in for the carrier one-tap login. The road in a browser:
//   1. POST /api/sandbox/onetap/authorize  mobile            → data { access_token, openid }
//      (the stand-in "carrier sheet": the number the carrier would confirm)
//   2. POST /api/sandbox/yijiandenglu      access_token, openid → data { mobile }
//      (the server function; it also sets the HttpOnly cookie "onetap", see http/onetap-proofs.ts)
//   3. POST /api/index/login               mobile, type 3, pid, pidtype
//      (accepted only with the "onetap" cookie of step 2 for that same number, once)
// Tokens live in memory for two minutes, are used once, and there are at most `max` of them.

const TOKEN_SEC = 120;

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

export class OneTapSandbox implements OneTapProvider {
  readonly mode = 'sandbox';
  private readonly tokens: ExpiringMap<{ mobile: string; openid: string }>;

  constructor(nowSec: () => number, max = 10_000) {
    this.tokens = new ExpiringMap(TOKEN_SEC, max, nowSec);
  }

  get size(): number {
    return this.tokens.size;
  }

  authorize(mobile: string): { access_token: string; openid: string } {
    const access_token = randomBytes(16).toString('hex');
    const openid = `sbx_${randomBytes(8).toString('hex')}`;
    this.tokens.set(sha(access_token), { mobile, openid });
    return { access_token, openid };
  }

  /** The number a token was issued for; null when unknown, spent or expired. A token is spent by any try. */
  async numberOf(accessToken: string, openid: string): Promise<string | null> {
    const t = this.tokens.take(sha(accessToken));
    return t && t.openid === openid ? t.mobile : null;
  }
}
