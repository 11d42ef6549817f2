import type { Db } from '../db/db.ts';

/**
 * A family's store, made once per database handle:
 *
 *   export class TicketStore {
 *     constructor(private readonly db: Db) {}
 *     async balance(user: number): Promise<number> { return (await this.db.value<number>(Q.balance, [user])) ?? 0; }
 *   }
 *   export const ticketStore = perDb((db) => new TicketStore(db));
 *
 * and, in a handler, `await ticketStore(db).balance(user)`. A transaction's handle is a handle
 * of its own, so a store reached through it is made for it (a store holds nothing but its handle).
 */
export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let s = made.get(db);
    if (s === undefined) {
      s = make(db);
      made.set(db, s);
    }
    return s;
  };
}

