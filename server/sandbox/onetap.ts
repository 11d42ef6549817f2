import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/db.ts';
import type { OneTapProvider } from '../providers/onetap.ts';
import { sharedState } from '../store/shared-state.ts';

// The demo's stand-in for the carrier one-tap login. The road in a browser:
//   1. POST /api/sandbox/onetap/authorize  mobile            → data { access_token, openid }
//      (the stand-in "carrier sheet": the number the carrier would confirm)
//   2. POST /api/sandbox/yijiandenglu      access_token, openid → data { mobile }
//      (the server function; it also sets the HttpOnly cookie "onetap", see http/onetap-proofs.ts)
//   3. POST /api/index/login               mobile, type 3, pid, pidtype
//      (accepted only with the "onetap" cookie of step 2 for that same number, once)
// Tokens are rows of the database (their digests), so any process of the service takes a token
// another issued; each lives two minutes and is used once.

const TOKEN_SEC = 120;

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

export class OneTapSandbox implements OneTapProvider {
  readonly mode = 'sandbox';

  constructor(
    private readonly db: Db,
    private readonly nowSec: () => number,
  ) {}

  /** how many tokens are still live */
  size(): Promise<number> {
    return sharedState(this.db).liveTokens(this.nowSec());
  }

  async authorize(mobile: string): Promise<{ access_token: string; openid: string }> {
    const access_token = randomBytes(16).toString('hex');
    const openid = `sbx_${randomBytes(8).toString('hex')}`;
    const now = this.nowSec();
    await sharedState(this.db).addToken(sha(access_token), mobile, openid, now, now + TOKEN_SEC);
    return { access_token, openid };
  }

  /** The number a token was issued for; null when unknown, spent or expired. A token is spent by any try. */
  async numberOf(accessToken: string, openid: string): Promise<string | null> {
    if (!accessToken || accessToken.length > 64) return null;
    const t = await sharedState(this.db).takeToken(sha(accessToken), this.nowSec());
    return t && t.openid === openid ? t.mobile : null;
  }
}
