import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/db.ts';
import { sharedState } from '../store/shared-state.ts';
import { parseCookies, serializeCookie } from './cookies.ts';
import { addCookie } from './session.ts';

// A one-tap login is taken only with a proof that the carrier confirmed the number: the server
// function that asked the carrier sets it as the HttpOnly cookie "onetap", and index/login
// spends it once, for that number only. Whoever confirms (the one-tap provider: the demo's
// stand-in or a configured carrier verifier) issues proofs here. Proofs are rows of the
// database (their digests), so a proof one process issued is taken by whichever process the
// login reaches, and only once.

export const ONETAP_COOKIE = 'onetap';
export const PROOF_SEC = 300;

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

export class OneTapProofs {
  constructor(
    private readonly db: Db,
    private readonly nowSec: () => number,
  ) {}

  async issue(mobile: string): Promise<string> {
    const proof = randomBytes(16).toString('hex');
    const now = this.nowSec();
    await sharedState(this.db).addProof(sha(proof), mobile, now, now + PROOF_SEC);
    return proof;
  }

  /** Spends a proof (any try spends it); true when it was issued for this number. */
  async redeem(proof: string | undefined, mobile: string): Promise<boolean> {
    if (!proof || proof.length > 64) return false;
    return (await sharedState(this.db).takeProof(sha(proof), this.nowSec())) === mobile;
  }
}

/** Sets the proof for a confirmed number as the request's "onetap" cookie. */
export async function giveProof(proofs: OneTapProofs, req: FastifyRequest, reply: FastifyReply, mobile: string): Promise<void> {
  addCookie(reply, serializeCookie(ONETAP_COOKIE, await proofs.issue(mobile), { maxAge: PROOF_SEC, secure: req.protocol === 'https' }));
}

/** Takes the request's proof for `mobile`, spending it and clearing its cookie whatever the outcome. */
export async function takeProof(proofs: OneTapProofs, req: FastifyRequest, reply: FastifyReply, mobile: string): Promise<boolean> {
  const proof = parseCookies(req.headers.cookie)[ONETAP_COOKIE];
  addCookie(reply, serializeCookie(ONETAP_COOKIE, '', { maxAge: 0, secure: req.protocol === 'https' }));
  return proofs.redeem(proof, mobile);
}
