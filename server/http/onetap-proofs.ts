import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseCookies, serializeCookie } from './cookies.ts';
import { ExpiringMap } from './expiring.ts';
import { addCookie } from './session.ts';

// A one-tap login is taken only with a proof that the carrier confirmed the number: the server
// function that asked the carrier sets it as the HttpOnly cookie "onetap", and index/login
// spends it once, for that number only. Whoever confirms (the one-tap provider: the demo's
// stand-in or a configured carrier verifier) issues proofs here.

export const ONETAP_COOKIE = 'onetap';
export const PROOF_SEC = 300;

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

export class OneTapProofs {
  private readonly proofs: ExpiringMap<string>;

  constructor(nowSec: () => number, max = 10_000) {
    this.proofs = new ExpiringMap(PROOF_SEC, max, nowSec);
  }

  issue(mobile: string): string {
    const proof = randomBytes(16).toString('hex');
    this.proofs.set(sha(proof), mobile);
    return proof;
  }

  /** Spends a proof (any try spends it); true when it was issued for this number. */
  redeem(proof: string | undefined, mobile: string): boolean {
    if (!proof || proof.length > 64) return false;
    return this.proofs.take(sha(proof)) === mobile;
  }
}

/** Sets the proof for a confirmed number as the request's "onetap" cookie. */
export function giveProof(proofs: OneTapProofs, req: FastifyRequest, reply: FastifyReply, mobile: string): void {
  addCookie(reply, serializeCookie(ONETAP_COOKIE, proofs.issue(mobile), { maxAge: PROOF_SEC, secure: req.protocol === 'https' }));
}

/** Takes the request's proof for `mobile`, spending it and clearing its cookie whatever the outcome. */
export function takeProof(proofs: OneTapProofs, req: FastifyRequest, reply: FastifyReply, mobile: string): boolean {
  const proof = parseCookies(req.headers.cookie)[ONETAP_COOKIE];
  addCookie(reply, serializeCookie(ONETAP_COOKIE, '', { maxAge: 0, secure: req.protocol === 'https' }));
  return proofs.redeem(proof, mobile);
}
