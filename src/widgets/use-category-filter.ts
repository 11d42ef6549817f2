// The category filter of the home screen and the catalogue: the strip, the
// panel "精准筛选" with its two rows, `cid` (0 = all) and `cid2` (-1 = none
// chosen, 0 = all of `cid`). The screens differ only by the options.
import type { Id, SubCategory } from '../../protocol/records/common';

export interface FilterState {
  cid: Id;
  cid2: Id;
  /** The panel is open. */
  is_xk: boolean;
}

export interface CategoryFilterOptions<E> {
  /** A first-level entry's own second-level entries. */
  children: (entry: E) => SubCategory[];
  /** Puts the second-level entries the panel offers into the screen's field. */
  offer: (entries: SubCategory[]) => void;
  /** A strip choice offers its entry's second level at once (the catalogue); otherwise the next reply brings it. */
  stripOffersChildren: boolean;
  /** Loads from page 1, replacing the list. */
  reload: () => void;
}

export function useCategoryFilter<E extends { id: Id }>(s: FilterState, options: CategoryFilterOptions<E>) {
  function choose(): void {
    s.is_xk = false;
    options.reload();
  }

  return {
    /** A category of the strip. */
    lei(entry: E): void {
      s.cid = entry.id;
      if (options.stripOffersChildren) options.offer(options.children(entry));
      if (entry.id > 0) s.cid2 = 0;
      choose();
    },
    /** A first-level entry of the panel: its second row opens, nothing loads yet. */
    panel(entry: E): void {
      s.cid = entry.id;
      options.offer(options.children(entry));
    },
    /** "不限" of the panel's first row. */
    all(): void {
      s.cid = 0;
      s.cid2 = -1;
      options.offer([]);
      choose();
    },
    /** "不限" (0) or an entry of the second row. */
    lei2(id: Id): void {
      s.cid2 = id;
      choose();
    },
    /** "精准筛选", the dimming layer and "关闭". */
    xshaixuan(): void {
      s.is_xk = !s.is_xk;
    },
  };
}

export type CategoryFilter<E extends { id: Id }> = ReturnType<typeof useCategoryFilter<E>>;
