import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { textOf, type Db, type RunResult, type Sql } from './db.ts';

// The SQLite file as the stores reach it (db.ts): better-sqlite3 underneath, whose statements run
// at once; each answer is handed back as a settled promise.
//
// The one connection is shared by every request, so its transactions take turns: while one is
// open (its callback may wait between statements), another waits for its end, and a statement
// from outside it waits too, so that nothing another request does joins the open transaction or
// reads what it has not committed.

export type RawDb = Database.Database;

/** What is told when a transaction ends, so that a held database knows a write went through. */
export interface TransactionEnds {
  ended(committed: boolean): void;
}

interface Shared {
  raw: RawDb;
  statements: Map<string, Statement>;
  plucked: Map<string, Statement>;
  /** settles when the open transaction ends; undefined while none is open */
  turn: Promise<void> | undefined;
  ends: TransactionEnds | undefined;
}

const opened = new AsyncLocalStorage<Shared>();

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private closed = false;

  private constructor(
    private readonly s: Shared,
    readonly inTransaction: boolean,
  ) {}

  /** The stores' database over a better-sqlite3 connection (set up and migrated). */
  static over(raw: RawDb, ends?: TransactionEnds): SqliteDb {
    const known = bases.get(raw);
    if (known) return known;
    const db = new SqliteDb({ raw, statements: new Map(), plucked: new Map(), turn: undefined, ends }, false);
    bases.set(raw, db);
    return db;
  }

  /** better-sqlite3's own statement, for what only SQLite does (a test of the file itself, the seed's speed-ups) */
  prepare(text: string): Statement {
    return this.s.raw.prepare(text);
  }

  /** better-sqlite3's own pragma, for what only SQLite has */
  pragma(source: string, options?: Database.PragmaOptions): unknown {
    return this.s.raw.pragma(source, options);
  }

  /** the connection underneath, for what only SQLite does (backups, pragmas, the schema's runner) */
  get raw(): RawDb {
    return this.s.raw;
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
    return this.step(() => void this.s.raw.exec(script));
  }

  async transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction || opened.getStore() === this.s) throw new Error('a transaction is open already: its callback reaches the stores through its handle');
    const s = this.s;
    while (s.turn) await s.turn;
    let done!: () => void;
    s.turn = new Promise<void>((resolve) => (done = resolve));
    const trx = new SqliteDb(s, true);
    try {
      s.raw.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await opened.run(s, () => fn(trx));
        s.raw.exec('COMMIT');
      } catch (err) {
        if (s.raw.inTransaction) s.raw.exec('ROLLBACK');
        s.ends?.ended(false);
        throw err;
      }
      s.ends?.ended(true);
      return result;
    } finally {
      trx.closed = true;
      s.turn = undefined;
      done();
    }
  }

  async close(): Promise<void> {
    this.s.raw.close();
  }

  /** Runs one statement now, or once the transaction open on the connection has ended. */
  private step<T>(run: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the transaction this handle stood for has ended'));
    if (!this.inTransaction && this.s.turn) return this.s.turn.then(() => this.step(run));
    try {
      return Promise.resolve(run());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private statement(sql: Sql, pluck = false): Statement {
    const text = textOf(sql, 'sqlite');
    const cache = pluck ? this.s.plucked : this.s.statements;
    let st = cache.get(text);
    if (!st) {
      st = this.s.raw.prepare(text);
      if (pluck) st.pluck();
      cache.set(text, st);
    }
    return st;
  }
}

const bases = new WeakMap<RawDb, SqliteDb>();

/** a better-sqlite3 connection, not a database of the interface */
export function isRawDb(db: Db | RawDb): db is RawDb {
  return typeof (db as RawDb).prepare === 'function' && !(db instanceof SqliteDb);
}

/** The database of the interface over a connection (the one `SqliteDb.over` made, or a new one). */
export function dbOfRaw(raw: RawDb): SqliteDb {
  return bases.get(raw) ?? SqliteDb.over(raw);
}

/** The better-sqlite3 connection under a database of the SQLite kind. */
export function sqliteOf(db: Db): RawDb {
  if (!(db instanceof SqliteDb)) throw new Error('this runs on the SQLite file only');
  return db.raw;
}
