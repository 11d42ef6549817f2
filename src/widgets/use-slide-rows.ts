// Rows of a list that slide left to uncover a button behind their right edge.
// Offsets are kept here by row, not on the records, so a list of records read
// from the service slides as it is. One instance per list: a move on one row
// closes every other row of the same list.
import { reactive } from 'vue';
import { platform } from '../platform';

/** Under this the finger has not really moved: the row stays at rest. */
export const SLIDE_DEAD = 20;
/** The button's width, and the farthest a row slides. */
export const SLIDE_WIDTH = 80;

export interface SlideOptions<T> {
  /** Rows for which this is false ignore every touch (a row the service keeps). */
  can?: (row: T) => boolean;
}

export function useSlideRows<T extends object>(options: SlideOptions<T> = {}) {
  const offsets = reactive(new Map<T, number>());
  let startX = 0;
  const can = (row: T) => options.can?.(row) ?? true;

  return {
    width: SLIDE_WIDTH,
    /** How far the button waits outside a row at rest: beyond the list's 3% side margin. */
    right: platform().system.info().windowWidth * 0.03 + 81,
    offset(row: T): number {
      return offsets.get(row) ?? 0;
    },
    start(row: T, x: number): void {
      if (can(row)) startX = x;
    },
    move(row: T, x: number): void {
      if (!can(row)) return;
      offsets.clear();
      const d = startX - x;
      offsets.set(row, d >= SLIDE_DEAD ? Math.min(d, SLIDE_WIDTH) : 0);
    },
    end(row: T): void {
      if (!can(row)) return;
      offsets.set(row, (offsets.get(row) ?? 0) >= SLIDE_WIDTH / 2 ? SLIDE_WIDTH : 0);
    },
    /** Closes every row (a removed row's offset goes with it). */
    closeAll(): void {
      offsets.clear();
    },
    /** A row the service has removed: every row closes and it leaves its list. */
    remove(list: T[], row: T): void {
      offsets.clear();
      const at = list.indexOf(row);
      if (at >= 0) list.splice(at, 1);
    },
  };
}

export type SlideRows<T extends object> = ReturnType<typeof useSlideRows<T>>;
