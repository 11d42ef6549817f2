// What every provider shares: who stands behind it, and how it says no.

/**
 * Who answers a provider's calls: the demo's stand-in (`sandbox/`), a configured outside
 * service, or nobody, when every call is refused as not configured.
 */
export type ProviderMode = 'sandbox' | 'real' | 'none';

export interface Provider {
  readonly mode: ProviderMode;
}

/**
 * A provider's no. `cause` is in the system's own words, shown to the user or the operator as it
 * is; `notConfigured` marks the refusal of a provider that nothing stands behind.
 */
export interface Refused {
  ok: false;
  cause: string;
  notConfigured?: true;
}

export const refused = (cause: string): Refused => ({ ok: false, cause });
export const notConfigured = (cause: string): Refused => ({ ok: false, cause, notConfigured: true });
