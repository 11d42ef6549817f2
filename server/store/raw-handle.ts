import type { Statement } from 'better-sqlite3';
import { textOf, type Db, type RunResult, type Sql } from '../db/db.ts';
import { dbOfRaw, isRawDb, type RawDb } from '../db/sqlite.ts';
import { tx } from './tx.ts';

// The stores still written on better-sqlite3 (perRaw) hold the connection itself, and hand it to
// the stores on the interface they call. The connection is one: while a transaction is open on
// it, whoever holds it runs inside that transaction (as the store on better-sqlite3 does with its
// own statements), so a statement runs on it at once; waiting for the transaction's end there
// would wait for itself. Outside a transaction, statements take their turn as any other.

const cached = new WeakMap<RawDb, RawHandle>();

class RawHandle implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();

  constructor(private readonly raw: RawDb) {}

  get inTransaction(): boolean {
    return this.raw.inTransaction;
  }

  private base(): Db | undefined {
    return this.raw.inTransaction ? undefined : dbOfRaw(this.raw);
  }

  private statement(sql: Sql, pluck: boolean): Statement {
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

  private now<T>(run: () => T): Promise<T> {
    try {
      return Promise.resolve(run());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  all<T>(sql: Sql, params: readonly unknown[] = []): Promise<T[]> {
    return this.base()?.all<T>(sql, params) ?? this.now(() => this.statement(sql, false).all(...params) as T[]);
  }

  get<T>(sql: Sql, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.base()?.get<T>(sql, params) ?? this.now(() => this.statement(sql, false).get(...params) as T | undefined);
  }

  value<T>(sql: Sql, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.base()?.value<T>(sql, params) ?? this.now(() => this.statement(sql, true).get(...params) as T | undefined);
  }

  column<T>(sql: Sql, params: readonly unknown[] = []): Promise<T[]> {
    return this.base()?.column<T>(sql, params) ?? this.now(() => this.statement(sql, true).all(...params) as T[]);
  }

  run(sql: Sql, params: readonly unknown[] = []): Promise<RunResult> {
    return this.base()?.run(sql, params) ?? this.now(() => ({ changes: this.statement(sql, false).run(...params).changes }));
  }

  exec(script: string): Promise<void> {
    return this.base()?.exec(script) ?? this.now(() => void this.raw.exec(script));
  }

  transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    return tx(dbOfRaw(this.raw), fn);
  }

  close(): Promise<void> {
    return Promise.reject(new Error('the connection is closed by its holder'));
  }
}

/**
 * A store on the interface, reachable from a store still on better-sqlite3 too: the connection
 * such a store hands over is taken as it stands (see above).
 */
export function alsoOnRaw<T>(of: (db: Db) => T): (db: Db | RawDb) => T {
  return (db) => {
    if (!isRawDb(db)) return of(db);
    let h = cached.get(db);
    if (!h) {
      h = new RawHandle(db);
      cached.set(db, h);
    }
    return of(h);
  };
}
