import type { Statement } from 'better-sqlite3';
import { textOf, type Db, type Sql } from '../db/db.ts';
import { SqliteDb, isRawDb, type RawDb } from '../db/sqlite.ts';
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
export function keptUntilChanged<T>(db: Db | RawDb, name: string, build: () => T | Promise<T>): { get(): Promise<T> } {
  const on = asDb(db);
  let kept: { mark: number; value: T } | undefined;
  return {
    async get() {
      const mark = await changeMark(on, name);
      if (!kept || kept.mark !== mark) kept = { mark, value: await build() };
      return kept.value;
    },
  };
}

const onConnection = new WeakMap<RawDb, Db>();
const connections = new WeakMap<Db, RawDb>();

/** What a handle reaches: on SQLite its connection (every handle of it alike), else the handle itself. */
export function databaseOf(db: Db): object {
  return db instanceof SqliteDb ? db.raw : (connections.get(db) ?? db);
}

/**
 * The interface over what a store still on better-sqlite3 holds: its connection, whose statements
 * run at once, in the transaction the caller runs in if one is open (the interface's own handle
 * of the connection would wait for that transaction to end).
 */
export function asDb(db: Db | RawDb): Db {
  if (!isRawDb(db)) return db;
  let made = onConnection.get(db);
  if (!made) {
    const raw = db;
    const statements = new Map<string, Statement>();
    const st = (sql: Sql, pluck: boolean) => {
      const text = textOf(sql, 'sqlite');
      let s = statements.get(`${pluck ? 1 : 0}${text}`);
      if (!s) {
        s = raw.prepare(text);
        if (pluck) s.pluck();
        statements.set(`${pluck ? 1 : 0}${text}`, s);
      }
      return s;
    };
    const refused = () => Promise.reject(new Error('a store on the connection does not open transactions through it'));
    made = {
      dialect: 'sqlite',
      get inTransaction() {
        return raw.inTransaction;
      },
      all: async <T>(sql: Sql, params: readonly unknown[] = []) => st(sql, false).all(...params) as T[],
      get: async <T>(sql: Sql, params: readonly unknown[] = []) => st(sql, false).get(...params) as T | undefined,
      value: async <T>(sql: Sql, params: readonly unknown[] = []) => st(sql, true).get(...params) as T | undefined,
      column: async <T>(sql: Sql, params: readonly unknown[] = []) => st(sql, true).all(...params) as T[],
      run: async (sql: Sql, params: readonly unknown[] = []) => ({ changes: st(sql, false).run(...params).changes }),
      exec: async (script: string) => void raw.exec(script),
      transaction: refused,
      close: refused,
    };
    onConnection.set(db, made);
    connections.set(made, db);
  }
  return made;
}
