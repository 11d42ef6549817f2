import { createHash, randomBytes } from 'node:crypto';

// The stand-in of the carrier one-tap login. The road in a browser:
//   1. POST /api/sandbox/onetap/authorize  mobile            → data { access_token, openid }
//      (the sandbox "carrier sheet": the number the carrier would confirm)
//   2. POST /api/sandbox/yijiandenglu      access_token, openid → data { mobile }
//      (the server function; it also sets the HttpOnly cookie "onetap")
//   3. POST /api/index/login               mobile, type 3, pid, pidtype
//      (accepted only with the "onetap" cookie of step 2 for that same number, once)
// Tokens live in memory for a few minutes and are used once.

const TOKEN_SEC = 120;
const PROOF_SEC = 300;
export const ONETAP_COOKIE = 'onetap';

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

export class OneTapSandbox {
  private readonly tokens = new Map<string, { mobile: string; openid: string; expires: number }>();
  private readonly proofs = new Map<string, { mobile: string; expires: number }>();

  constructor(private readonly nowSec: () => number) {}

  private sweep(): void {
    const now = this.nowSec();
    for (const [k, v] of this.tokens) if (v.expires <= now) this.tokens.delete(k);
    for (const [k, v] of this.proofs) if (v.expires <= now) this.proofs.delete(k);
  }

  authorize(mobile: string): { access_token: string; openid: string } {
    this.sweep();
    const access_token = randomBytes(16).toString('hex');
    const openid = `sbx_${randomBytes(8).toString('hex')}`;
    this.tokens.set(sha(access_token), { mobile, openid, expires: this.nowSec() + TOKEN_SEC });
    return { access_token, openid };
  }

  /** Exchanges a token for its number and a proof for the login; null when unknown, spent or expired. */
  exchange(accessToken: string, openid: string): { mobile: string; proof: string } | null {
    this.sweep();
    const key = sha(accessToken);
    const t = this.tokens.get(key);
    if (!t || t.openid !== openid) return null;
    this.tokens.delete(key);
    const proof = randomBytes(16).toString('hex');
    this.proofs.set(sha(proof), { mobile: t.mobile, expires: this.nowSec() + PROOF_SEC });
    return { mobile: t.mobile, proof };
  }

  /** Spends a proof (any try spends it); true when it was issued for this number. */
  redeem(proof: string | undefined, mobile: string): boolean {
    this.sweep();
    if (!proof) return false;
    const key = sha(proof);
    const p = this.proofs.get(key);
    this.proofs.delete(key);
    return !!p && p.mobile === mobile;
  }
}
