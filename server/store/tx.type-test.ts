// Type tests, checked by the typecheck (the test runner does not run them): a transaction's
// callback gives back what it computed, never a promise, and the handle it gets is a database.
import type { DB } from '../db/migrate.ts';
import { ticketStore } from './tickets.ts';
import { tx } from './tx.ts';

export async function transactionTypes(db: DB): Promise<void> {
  const balance: number = await tx(db, (trx) => ticketStore(trx).balance(1));
  const moved: boolean = await tx(db, (trx) => ticketStore(trx).move(1, 'adjust', 100, {}, 0));
  await tx(db, () => {});
  // @ts-expect-error a callback that waits: the transaction would commit before it ends
  await tx(db, async (trx) => ticketStore(trx).balance(1));
  // @ts-expect-error nor may it hand back a promise made inside
  await tx(db, () => Promise.resolve(balance + Number(moved)));
}
