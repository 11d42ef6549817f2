// How the service is laid out, for whoever adds an endpoint:
// - routes/<area>.ts: thin handlers. Read the fields (http/fields.ts), call a rule of domain/
//   and a store, shape the reply. No SQL and no business rule lives in a handler.
// - store/<family>.ts: the statements of one table family, fixed texts in the module's `Q`
//   record (both dialects, `{ sqlite, pg }` where they differ), run through the database
//   interface by its class, reached through its accessor (`perDb`, prepare.ts). Every value is
//   bound; an order comes from an allow-list. Transactions go through `tx` (tx.ts); see
//   store/README.md.
// - domain/<rule>.ts: business rules as pure functions over plain records (no database, no
//   clock: the handler passes `now`), so that every endpoint that moves a record moves it alike.
// - Paged lists: `paged` below is the one paging helper. A page is 10 rows; the store reads one
//   row more than it shows, and that row's presence is the reply's `next` (1: more follow).

export const PAGE_SIZE = 10;

export interface Paged<T> {
  rows: T[];
  /** 1 when at least one more page follows */
  next: 0 | 1;
}

/** The rows a page starts at and how many to read for it (one more than shown, for `next`). */
export function pageWindow(page: number, size = PAGE_SIZE): { offset: number; limit: number } {
  return { offset: (Math.max(1, Math.floor(page)) - 1) * size, limit: size + 1 };
}

/** Cuts what was read for a page to the page, and tells from the extra row whether more follow. */
export function pageOf<T>(read: T[], size = PAGE_SIZE): Paged<T> {
  return { rows: read.slice(0, size), next: read.length > size ? 1 : 0 };
}

/**
 * One page of a list: `read(limit, offset)` runs the store's statement for the window.
 *   const { rows, next } = await paged(page(f), async (limit, offset) => await this.db.all<OrderRow>(Q.ofBuyer, [user, limit, offset]));
 */
export async function paged<T>(page: number, read: (limit: number, offset: number) => T[] | Promise<T[]>, size = PAGE_SIZE): Promise<Paged<T>> {
  const { offset, limit } = pageWindow(page, size);
  return pageOf(await read(limit, offset), size);
}
