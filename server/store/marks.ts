import type { DB } from '../db/migrate.ts';
import { perDb } from './prepare.ts';

// Data kept in memory between requests, read again when its tables change (see the triggers
// writing change_marks): a request pays one tiny read to learn whether its copy still holds.

const marks = perDb((db) => ({
  read: db.prepare<[string], number>('SELECT mark FROM change_marks WHERE name = ?').pluck(),
  start: db.prepare<[string]>('INSERT OR IGNORE INTO change_marks (name, mark) VALUES (?, random() % 4503599627370496)'),
}));

/** The current mark of a family of tables (started at random when there is none). */
export function changeMark(db: DB, name: string): number {
  const m = marks(db);
  const mark = m.read.get(name);
  if (mark !== undefined) return mark;
  m.start.run(name);
  return m.read.get(name)!;
}

/** `build()` once per change of the named tables: `get()` gives the copy that holds now. */
export function keptUntilChanged<T>(db: DB, name: string, build: () => T): { get(): T } {
  let kept: { mark: number; value: T } | undefined;
  return {
    get() {
      const mark = changeMark(db, name);
      if (!kept || kept.mark !== mark) kept = { mark, value: build() };
      return kept.value;
    },
  };
}
