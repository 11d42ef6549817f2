import type { Provider, Refused } from './provider.ts';

// Reverse geocoding: the address at a map position (GCJ-02).

/** `address` is '' where the provider knows none. */
export type Located = { ok: true; address: string } | Refused;

export interface GeocodeProvider extends Provider {
  reverse(lat: number, lng: number): Promise<Located>;
}
