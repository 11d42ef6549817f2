import type { Provider, Refused } from './provider.ts';

// Virtual numbers: a buyer calls a master through a number bound to the two of them for a
// while, so that the master's own number is never shown. The bindings made are kept in
// `number_bindings` (the master's page shows the last one, store/contacts.ts).

export type Bound = { ok: true; number: string } | Refused;

export interface NumberProvider extends Provider {
  /** A number that reaches the master (its id) from the buyer (a user id); a pair calling again within its binding keeps its number. */
  bind(buyer: number, master: number): Promise<Bound>;
}
