// Type tests, checked by the typecheck (the test runner does not run them): a transaction gives
// back what its callback computed, and the handle the callback gets is a database.
import type { DB } from '../db/migrate.ts';
import { ticketStore } from './tickets.ts';
import { tx } from './tx.ts';

export async function transactionTypes(db: DB): Promise<void> {
  const balance: number = await tx(db, async (trx) => await ticketStore(trx).balance(1));
  const moved: boolean = await tx(db, async (trx) => await ticketStore(trx).move(1, 'adjust', 100, {}, 0));
  await tx(db, () => {});
  // @ts-expect-error what it gives is what the callback gave
  const wrong: string = await tx(db, async (trx) => await ticketStore(trx).balance(1));
  void [balance, moved, wrong];
}
