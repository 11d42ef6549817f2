import type { DB } from '../db/migrate.ts';

// The one seam every transaction goes through (see README.md, "Transactions"):
//
//   const r = await tx(db, (trx) => paymentStore(trx).settle(tradeNo, amount, now));
//
// `tx` opens the transaction (BEGIN IMMEDIATE: the write lock is taken first, so a check and
// the write it allows cannot be overtaken by another connection), runs the callback with the
// transaction's handle, commits, and resolves to what the callback gave; a throw rolls back
// and rejects. Inside the callback the stores are reached through its handle, never through the
// database the caller holds: a driver with a pool runs the transaction on one connection, the
// one the handle stands for.
//
// SQLite's driver is synchronous, and so are the stores: the callback runs to its end before
// `tx` returns, within one turn of the event loop, so no statement of another request runs
// while the transaction is open (none can join it), and a statement outside a transaction
// never lands in one. That holds only while the callback does not wait: it may not return a
// promise (an `async` callback does not compile, and one that returns a promise anyway is
// rolled back and refused).

declare const inside: unique symbol;

/** The database as a transaction's callback holds it: the stores reached through it act in the transaction. */
export type Tx = DB & { readonly [inside]: true };

/** What a transaction's callback may give back: anything but a promise. */
export type Settled<T> = T extends PromiseLike<unknown> ? never : T;

/** Runs `fn` in one transaction on `db`; what it returns once committed, or its throw once rolled back. */
export function tx<T>(db: DB, fn: (t: Tx) => Settled<T>): Promise<T> {
  try {
    if (db.inTransaction) throw new Error('a transaction is open already: its callback reaches the stores through its handle');
    const t = db as Tx;
    const run = db.transaction(() => {
      const r: unknown = fn(t);
      if (isThenable(r)) throw new TypeError('a transaction callback may not wait: it returned a promise');
      return r as T;
    });
    return Promise.resolve(run.immediate());
  } catch (err) {
    return Promise.reject(err);
  }
}

/** For a store's step that checks and then writes: it runs only inside `tx`, where the two are one. */
export function mustBeInTx(db: DB, what: string): void {
  if (!db.inTransaction) throw new Error(`${what} runs inside tx()`);
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as { then?: unknown }).then === 'function';
