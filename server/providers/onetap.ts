import type { Provider } from './provider.ts';

// The carrier's one-tap check: the token and openid of the carrier's sheet, exchanged on the
// service for the number the carrier confirms. A confirmed number gets a proof
// (http/onetap-proofs.ts) that the login then spends.

/** The carrier's side of a real one-tap login, as it is configured (AppOptions.carrier). */
export interface CarrierVerifier {
  numberOf(accessToken: string, openid: string): Promise<string | null>;
}

/** The number for a token; null when the token is unknown, spent, expired or forged. */
export interface OneTapProvider extends Provider, CarrierVerifier {}
