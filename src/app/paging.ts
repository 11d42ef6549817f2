// Paging of list screens: `page` is the next page to ask for (from 1), `next`
// is 1 while more pages follow.
import type { Reply } from '../service/request';
import { unanswered } from './reply';

export interface Paged {
  page: number;
  next: number;
}

/** A change of filter, sort, search text or tab starts again from page 1. */
export function restart(state: Paged): void {
  state.page = 1;
  state.next = 0;
}

/** The end of the list: one further page, and a second event asks for nothing. */
export function reachedEnd(state: Paged, load: () => void): void {
  if (state.next !== 1) return;
  state.next = 0;
  load();
}

/**
 * Takes the `items` of a page's `reply` into `list` (replaced or appended). A
 * page that got no readable reply changes nothing and leaves the next
 * end-of-list to ask again.
 */
export function takePage<T>(state: Paged, list: T[], reply: Reply<{ next: number }>, items: T[], replace: boolean): T[] {
  if (unanswered(reply)) {
    if (!replace) state.next = 1;
    return list;
  }
  state.next = reply.data.next === 1 ? 1 : 0;
  state.page += 1;
  return replace ? items : list.concat(items);
}
