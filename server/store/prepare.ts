import type { DB } from '../db/migrate.ts';

/**
 * A store made once per database: `export const teachers = perDb((db) => ({ one: db.prepare(...) }))`
 * and, in a handler, `teachers(db).one.get(id)`. The first call prepares; later calls reuse it.
 * The service's database is a held one (see holder.ts): what is prepared here once follows its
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
