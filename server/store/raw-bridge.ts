import type { Statement } from 'better-sqlite3';
import { textOf, type Db, type RunResult, type Sql } from '../db/db.ts';
import { isRawDb, type RawDb } from '../db/sqlite.ts';

// While some callers still hold a better-sqlite3 connection (the stores not yet on the interface,
// the seed): a store on the interface reached with such a connection runs its statements on it at
// once, as the caller's own statements run, inside the transaction the caller is in. (The
// interface's own SQLite handle would wait for that transaction to end before running them.)
// A store on the interface hands its handle to a store still on better-sqlite3 through `stillRaw`.

class RawBridge implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();

  constructor(readonly raw: RawDb) {}

  get inTransaction(): boolean {
    return this.raw.inTransaction;
  }

  all<T>(sql: Sql, params: readonly unknown[] = []): Promise<T[]> {
    return this.step(() => this.statement(sql).all(...params) as T[]);
  }

  get<T>(sql: Sql, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.step(() => this.statement(sql).get(...params) as T | undefined);
  }

  value<T>(sql: Sql, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.step(() => this.statement(sql, true).get(...params) as T | undefined);
  }

  column<T>(sql: Sql, params: readonly unknown[] = []): Promise<T[]> {
    return this.step(() => this.statement(sql, true).all(...params) as T[]);
  }

  run(sql: Sql, params: readonly unknown[] = []): Promise<RunResult> {
    return this.step(() => ({ changes: this.statement(sql).run(...params).changes }));
  }

  exec(script: string): Promise<void> {
    return this.step(() => void this.raw.exec(script));
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new Error('a store reached with a better-sqlite3 connection opens no transaction: its caller does (tx)'));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('the connection belongs to the caller'));
  }

  private step<T>(run: () => T): Promise<T> {
    try {
      return Promise.resolve(run());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private statement(sql: Sql, pluck = false): Statement {
    const text = textOf(sql, 'sqlite');
    const cache = pluck ? this.plucked : this.statements;
    let st = cache.get(text);
    if (!st) {
      st = this.raw.prepare(text);
      if (pluck) st.pluck();
      cache.set(text, st);
    }
    return st;
  }
}

const bridges = new WeakMap<RawDb, RawBridge>();

/** A store on the interface, reached with a database of the interface or with a better-sqlite3 connection. */
export function fromRaw<T>(store: (db: Db) => T): (db: Db | RawDb) => T {
  return (db) => {
    if (!isRawDb(db)) return store(db);
    let bridge = bridges.get(db);
    if (!bridge) {
      bridge = new RawBridge(db);
      bridges.set(db, bridge);
    }
    return store(bridge);
  };
}

/** The handle as a store still on better-sqlite3 takes it: the caller's connection, if the store was reached with one. */
export function stillRaw(db: Db): Db | RawDb {
  return db instanceof RawBridge ? db.raw : db;
}
