import { textOf, type Db, type Row, type RunResult, type Sql } from '../db/db.ts';
import { isRawDb, type RawDb } from '../db/sqlite.ts';
import { perDb } from './prepare.ts';

// For the stores still written on better-sqlite3's statements, which reach a store of the
// interface with their connection (a payment's purpose inside the payment's transaction): the
// interface over that connection, its statements run at once as theirs do. It goes once no
// store hands a connection on.

class OnRaw implements Db {
  readonly dialect = 'sqlite' as const;

  constructor(private readonly raw: RawDb) {}

  get inTransaction(): boolean {
    return this.raw.inTransaction;
  }

  private st(sql: Sql, pluck = false) {
    const st = this.raw.prepare(textOf(sql, 'sqlite'));
    return pluck ? st.pluck() : st;
  }

  async all<T = Row>(sql: Sql, params: readonly unknown[] = []): Promise<T[]> {
    return this.st(sql).all(...params) as T[];
  }

  async get<T = Row>(sql: Sql, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.st(sql).get(...params) as T | undefined;
  }

  async value<T = unknown>(sql: Sql, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.st(sql, true).get(...params) as T | undefined;
  }

  async column<T = unknown>(sql: Sql, params: readonly unknown[] = []): Promise<T[]> {
    return this.st(sql, true).all(...params) as T[];
  }

  async run(sql: Sql, params: readonly unknown[] = []): Promise<RunResult> {
    return { changes: this.st(sql).run(...params).changes };
  }

  exec(): Promise<void> {
    return Promise.reject(new Error('a connection handed on runs statements only'));
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new Error('a connection handed on opens no transaction'));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('a connection handed on is not closed here'));
  }
}

/** perDb, taking a better-sqlite3 connection too (see above). */
export function perDbOrRaw<T>(make: (db: Db) => T): (db: Db | RawDb) => T {
  const onDb = perDb(make);
  const onRaw = new WeakMap<RawDb, T>();
  return (db) => {
    if (!isRawDb(db)) return onDb(db);
    let s = onRaw.get(db);
    if (s === undefined) {
      s = make(new OnRaw(db));
      onRaw.set(db, s);
    }
    return s;
  };
}
