import type { Db } from '../db/db.ts';
import { SqliteDb } from '../db/sqlite.ts';
import { perDb } from './prepare.ts';

// Data kept in memory between requests, read again when its tables change (see the triggers
// moving change_marks): a request pays one tiny read to learn whether its copy still holds. The
// mark is the database's, so a copy held by one service process sees what another one changed.

const Q = {
  read: 'SELECT mark FROM change_marks WHERE name = ?',
  start: {
    sqlite: 'INSERT INTO change_marks (name, mark) VALUES (?, random() % 4503599627370496) ON CONFLICT DO NOTHING',
    pg: 'INSERT INTO change_marks (name, mark) VALUES (?, floor(random() * 4503599627370496)::bigint) ON CONFLICT DO NOTHING',
  },
} as const;

/** The marks of the families of tables. */
class ChangeMarks {
  constructor(private readonly db: Db) {}

  /** The current mark of a family of tables (started at random when there is none). */
  async mark(name: string): Promise<number> {
    const mark = await this.db.value<number>(Q.read, [name]);
    if (mark !== undefined) return mark;
    await this.db.run(Q.start, [name]);
    return (await this.db.value<number>(Q.read, [name]))!;
  }
}

const changeMarks = perDb((db) => new ChangeMarks(db));

/** The current mark of a family of tables (started at random when there is none). */
export async function changeMark(db: Db, name: string): Promise<number> {
  return await changeMarks(db).mark(name);
}

/** `build()` once per change of the named tables: `get()` gives the copy that holds now. */
export function keptUntilChanged<T>(db: Db, name: string, build: () => T | Promise<T>): { get(): Promise<T> } {
  let kept: { mark: number; value: T } | undefined;
  return {
    async get() {
      const mark = await changeMark(db, name);
      if (!kept || kept.mark !== mark) kept = { mark, value: await build() };
      return kept.value;
    },
  };
}

/** What a handle reaches: on SQLite its connection (every handle of it alike), else the handle itself. */
export function databaseOf(db: Db): object {
  return db instanceof SqliteDb ? db.raw : db;
}
