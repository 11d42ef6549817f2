import type { Db } from '../db/db.ts';

// The one seam every transaction goes through (see README.md, "Transactions"):
//
//   const r = await tx(db, async (trx) => await paymentStore(trx).settle(tradeNo, amount, now));
//
// `tx` opens the transaction with the write lock taken first (SQLite's BEGIN IMMEDIATE; on
// PostgreSQL the database's one write lock), so a check and the write it allows cannot be
// overtaken by another request or process; awaits the callback with the transaction's handle,
// commits, and resolves to what the callback gave; a throw rolls back and rejects. Inside the
// callback the stores are reached through its handle, never through the database the caller
// holds: a pool runs the transaction on one connection, the one the handle stands for.

declare const inside: unique symbol;

/** The database as a transaction's callback holds it: the stores reached through it act in the transaction. */
export type Tx = Db & { readonly [inside]: true };

/** Runs `fn` in one transaction on `db`; what it gave once committed, or its throw once rolled back. */
export function tx<T>(db: Db, fn: (t: Tx) => T | Promise<T>): Promise<T> {
  try {
    return db.transaction(async (trx) => await fn(trx as Tx));
  } catch (err) {
    return Promise.reject(err);
  }
}

/** For a store's step that checks and then writes: it runs only inside `tx`, where the two are one. */
export function mustBeInTx(db: { readonly inTransaction: boolean }, what: string): void {
  if (!db.inTransaction) throw new Error(`${what} runs inside tx()`);
}
