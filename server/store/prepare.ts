import type { DB } from '../db/migrate.ts';

/**
 * A family's store, made once per database handle:
 *
 *   export class TicketStore {
 *     private readonly q;
 *     constructor(db: DB) {
 *       this.q = { balance: db.prepare<[number], number>('SELECT balance FROM users WHERE id = ?').pluck() };
 *     }
 *     balance(user: number): number { return this.q.balance.get(user) ?? 0; }
 *   }
 *   export const ticketStore = perDb((db) => new TicketStore(db));
 *
 * and, in a handler, `ticketStore(db).balance(user)`. The first call prepares; later calls reuse
 * it. The service's database is a held one (see holder.ts): what is prepared here once follows its
 * connection when a storage fault has it opened anew.
 */
export function perDb<T>(make: (db: DB) => T): (db: DB) => T {
  const made = new WeakMap<DB, T>();
  return (db) => {
    let s = made.get(db);
    if (s === undefined) {
      s = make(db);
      made.set(db, s);
    }
    return s;
  };
}
