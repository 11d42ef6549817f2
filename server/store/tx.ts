import { AsyncLocalStorage } from 'node:async_hooks';
import type { DB } from '../db/migrate.ts';
import { heldOf } from './holder.ts';

// The one seam every transaction goes through (see README.md, "Transactions"):
//
//   const r = await tx(db, async (trx) => await paymentStore(trx).settle(tradeNo, amount, now));
//
// `tx` opens the transaction (BEGIN IMMEDIATE: the write lock is taken first, so a check and
// the write it allows cannot be overtaken by another connection), awaits the callback with the
// transaction's handle, commits, and resolves to what the callback gave; a throw rolls back and
// rejects. Inside the callback the stores are reached through its handle, never through the
// database the caller holds: a driver with a pool runs the transaction on one connection, the
// one the handle stands for.
//
// On the one SQLite connection the transactions take turns: one that starts while another is
// open waits for its end, so no other request's transaction joins it.

declare const inside: unique symbol;

/** The database as a transaction's callback holds it: the stores reached through it act in the transaction. */
export type Tx = DB & { readonly [inside]: true };

const open = new AsyncLocalStorage<DB>();
const turns = new WeakMap<DB, Promise<void>>();

/** Runs `fn` in one transaction on `db`; what it gave once committed, or its throw once rolled back. */
export async function tx<T>(db: DB, fn: (t: Tx) => T | Promise<T>): Promise<T> {
  if (open.getStore() === db) throw new Error('a transaction is open already: its callback reaches the stores through its handle');
  for (let turn = turns.get(db); turn; turn = turns.get(db)) await turn;
  let done!: () => void;
  turns.set(db, new Promise<void>((resolve) => (done = resolve)));
  const held = heldOf(db);
  try {
    db.exec('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = await open.run(db, () => fn(db as Tx));
      db.exec('COMMIT');
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      held?.ended(false);
      throw err;
    }
    held?.ended(true);
    return result;
  } finally {
    turns.delete(db);
    done();
  }
}

/** For a store's step that checks and then writes: it runs only inside `tx`, where the two are one. */
export function mustBeInTx(db: DB, what: string): void {
  if (!db.inTransaction) throw new Error(`${what} runs inside tx()`);
}
