// The database as the stores reach it: one asynchronous interface over either store the
// service can run on, the SQLite file (the default) or PostgreSQL with PostGIS
// (TOVIRA_DATABASE_URL).
//
// SQL is written once, with `?` for each bound value; PostgreSQL receives it numbered ($1, $2, …).
// Where the two dialects differ, a statement names both texts: `{ sqlite: '…', pg: '…' }`.
// Values come back alike from both: integers (counts, sums and fen included) as numbers,
// truth values as 1 and 0, text as text.

export type Dialect = 'sqlite' | 'pg';

/** A statement's text: one for both dialects, or one for each. */
export type Sql = string | { readonly sqlite: string; readonly pg: string };

export type Row = Record<string, unknown>;

export interface RunResult {
  /** the rows the statement changed */
  changes: number;
}

export interface Db {
  readonly dialect: Dialect;
  /** true on the handle a transaction's callback holds */
  readonly inTransaction: boolean;
  /** every row */
  all<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T[]>;
  /** the first row, undefined when there is none */
  get<T = Row>(sql: Sql, params?: readonly unknown[]): Promise<T | undefined>;
  /** the first column of the first row, undefined when there is none */
  value<T = unknown>(sql: Sql, params?: readonly unknown[]): Promise<T | undefined>;
  /** the first column of every row */
  column<T = unknown>(sql: Sql, params?: readonly unknown[]): Promise<T[]>;
  /** a statement that changes rows */
  run(sql: Sql, params?: readonly unknown[]): Promise<RunResult>;
  /** several statements without bound values (a schema, a migration) */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction that holds the write lock from its start, with a handle on it
   * (`fn`'s argument); commits and gives what `fn` gave, or rolls back and throws what it threw.
   * Only the store's seam calls it (../store/tx.ts).
   */
  transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T>;
  /** lets the connections go */
  close(): Promise<void>;
}

/** The text of a statement in a dialect. */
export function textOf(sql: Sql, dialect: Dialect): string {
  return typeof sql === 'string' ? sql : sql[dialect];
}

const numbered = new Map<string, string>();

/**
 * `?` placeholders as PostgreSQL numbers them ($1, $2, …), those inside quoted text or
 * identifiers and in comments left alone. Kept per text: statements are fixed texts.
 */
export function numberPlaceholders(text: string): string {
  let out = numbered.get(text);
  if (out !== undefined) return out;
  let n = 0;
  out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  numbered.set(text, out);
  return out;
}
