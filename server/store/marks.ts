import type { DB } from '../db/migrate.ts';
import { perDb } from './prepare.ts';

// Data kept in memory between requests, read again when its tables change (see the triggers
// writing change_marks): a request pays one tiny read to learn whether its copy still holds.

const markQ = perDb((db) => db.prepare<[string], number>('SELECT mark FROM change_marks WHERE name = ?').pluck());

/** The current mark of a family of tables; null before any change was recorded. */
export const changeMark = (db: DB, name: string): number | null => markQ(db).get(name) ?? null;

/** `build()` once per change of the named tables: `get()` gives the copy that holds now. */
export function keptUntilChanged<T>(db: DB, name: string, build: () => T): { get(): T } {
  let kept: { mark: number | null; value: T } | undefined;
  return {
    get() {
      const mark = changeMark(db, name);
      if (!kept || kept.mark !== mark) kept = { mark, value: build() };
      return kept.value;
    },
  };
}
