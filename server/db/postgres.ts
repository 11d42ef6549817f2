import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { numberPlaceholders, textOf, type Db, type RunResult, type Sql } from './db.ts';
import { migratePg, resyncScript, WRITE_LOCK } from './migrate-pg.ts';

// The stores' database on PostgreSQL (TOVIRA_DATABASE_URL=postgres://…): a pool of connections
// behind the interface of db.ts.
//
// Values come back as SQLite gives them: bigint and numeric (sums, averages) as numbers,
// booleans (a comparison) as 1 and 0. The pool parses them so; pg's own parsers, shared by
// everything else in the process that uses pg, stay as they are. JS booleans sent as values
// arrive as 1 and 0, bigints as their digits.
//
// Every statement is prepared once per connection, by a name drawn from its text (the first
// few thousand texts: statements are fixed texts, and one built afresh each time is not kept).
//
// A transaction takes the database's one write lock right after BEGIN (an advisory lock every
// process on the database takes), as SQLite's BEGIN IMMEDIATE takes its write lock: one
// writing transaction at a time, and as the isolation is READ COMMITTED, each of its statements
// sees all that the transactions before it committed. Unlike SQLite, a statement that fails
// inside a transaction fails the whole transaction: the statements after it are refused, and
// the transaction cannot commit: it throws rather than report a rollback as done.
//
// A transaction waiting for the write lock holds a connection: at most half the pool's
// connections are given to transactions at once, the others wait for one without holding any,
// so that reads (which never wait for the lock) always find a connection. A transaction asked
// for from inside another's callback (on the pool, not the handle) would wait for the lock its
// caller holds, for ever: it is refused.

export interface PgOptions {
  /** connections in the pool (default 10) */
  max?: number;
  /** bring the schema up to date on opening (default true) */
  migrate?: boolean;
  /** how long an idle connection stays open, ms (default 30 s) */
  idleMs?: number;
  /** where a failure of an idle connection is told (default: the standard output) */
  log?: (line: string) => void;
}

type Parser = (text: string) => unknown;

const asNumber: Parser = (text) => Number(text);
const asFlag: Parser = (text) => (text === 't' ? 1 : 0);
const eachOf =
  (oid: number, parse: Parser): Parser =>
  (text) =>
    (pg.types.getTypeParser(oid, 'text')(text) as (string | null)[]).map((v) => (v === null ? null : parse(v)));

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const parsers: Record<number, Parser> = {
  [INT8]: asNumber,
  [NUMERIC]: asNumber,
  [BOOL]: asFlag,
  1016: eachOf(1016, asNumber), // bigint[]
  1231: eachOf(1231, asNumber), // numeric[]
  1000: eachOf(1000, asFlag), // boolean[]
};

/** The pool's parsers: those above, pg's own for every other type. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    return (format !== 'binary' && parsers[oid]) || pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

const toParam = (v: unknown): unknown => (typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'bigint' ? v.toString() : v);

interface Prepared {
  /** none: parsed afresh each time */
  name?: string;
  text: string;
}
const prepared = new Map<string, Prepared>();
const MOST_PREPARED = 5000;

/** A statement as PostgreSQL takes it: its text numbered, and its name on every connection. */
function prepare(sql: Sql): Prepared {
  const source = textOf(sql, 'pg');
  const p = prepared.get(source);
  if (p) return p;
  const text = numberPlaceholders(source);
  if (prepared.size >= MOST_PREPARED) return { text };
  const named = { text, name: `t${createHash('sha1').update(text).digest('base64url')}` };
  prepared.set(source, named);
  return named;
}

/** A number of places: who asks when all are taken waits for one to be left. */
class Gate {
  private taken = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly places: number) {}

  async enter(): Promise<void> {
    if (this.taken < this.places) {
      this.taken++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** the place goes to the first who waits, if any */
  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.taken--;
  }
}

/** Set while a transaction's callback runs, in everything it starts. */
const inCallback = new AsyncLocalStorage<{ open: boolean }>();

type Queryable = pg.Pool | pg.PoolClient;

/** The statements of db.ts over a pool or one of its connections. */
abstract class Statements {
  readonly dialect = 'pg' as const;

  protected abstract on(): Queryable;

  private query<R extends pg.QueryResultRow>(sql: Sql, params: readonly unknown[] | undefined, rowMode?: 'array') {
    const { name, text } = prepare(sql);
    return this.on().query<R>({ name, text, values: params?.map(toParam), rowMode } as pg.QueryConfig);
  }

  async all<T>(sql: Sql, params?: readonly unknown[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: Sql, params?: readonly unknown[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async value<T>(sql: Sql, params?: readonly unknown[]): Promise<T | undefined> {
    const row = (await this.query<unknown[]>(sql, params, 'array')).rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }

  async column<T>(sql: Sql, params?: readonly unknown[]): Promise<T[]> {
    return (await this.query<unknown[]>(sql, params, 'array')).rows.map((row) => (row as unknown[])[0] as T);
  }

  async run(sql: Sql, params?: readonly unknown[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    // no values: the simple protocol, which takes several statements at once
    await this.on().query(script);
  }
}

/** The database over a pool. */
export class PgDb extends Statements implements Db {
  readonly inTransaction = false;

  private readonly gate: Gate;

  /** called after each change that commits: a transaction's, or a statement's outside one (the end of a storage fault) */
  onCommitted: (() => void) | undefined;

  constructor(readonly pool: pg.Pool) {
    super();
    this.gate = new Gate(Math.max(1, Math.floor(pool.options.max / 2)));
  }

  protected on(): Queryable {
    return this.pool;
  }

  override async run(sql: Sql, params?: readonly unknown[]): Promise<RunResult> {
    const done = await super.run(sql, params);
    if (done.changes > 0) this.onCommitted?.();
    return done;
  }

  async transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    if (inCallback.getStore()?.open) throw new Error("a transaction is open already: its callback reaches the database through its handle");
    await this.gate.enter();
    try {
      return await this.runIn(fn);
    } finally {
      this.gate.leave();
    }
  }

  private async runIn<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const trx = new PgTransaction(client);
    const callback = { open: true };
    let broken: Error | undefined;
    try {
      await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`);
      const result = await inCallback.run(callback, () => fn(trx));
      callback.open = false;
      trx.end();
      const done = await client.query('COMMIT');
      // PostgreSQL ends a transaction in which a statement failed with a rollback, even when asked to commit
      if (done.command === 'ROLLBACK') throw new Error('the transaction was rolled back: a statement in it failed');
      this.onCommitted?.();
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (failed) {
        broken = failed as Error;
      }
      throw err;
    } finally {
      callback.open = false;
      trx.end();
      // a connection whose rollback failed is closed, not given to the next caller
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** A transaction's handle: the statements run on its connection, until it ends. */
class PgTransaction extends Statements implements Db {
  readonly inTransaction = true;
  private open = true;

  constructor(private readonly client: pg.PoolClient) {
    super();
  }

  end(): void {
    this.open = false;
  }

  protected on(): Queryable {
    if (!this.open) throw new Error('the transaction has ended: its handle is no longer usable');
    return this.client;
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new Error('a transaction is open already: no transaction runs inside another'));
  }

  close(): Promise<void> {
    return Promise.reject(new Error("a transaction's handle is not closed: the transaction ends by itself"));
  }
}

/** A pool on the database at `url`, with the value parsers above. */
export function pgPool(url: string, opts: Pick<PgOptions, 'max' | 'log' | 'idleMs'> = {}): pg.Pool {
  // the service's statements are short: compiling one (JIT) costs more than it saves
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types, idleTimeoutMillis: opts.idleMs ?? 30_000, allowExitOnIdle: true, options: '-c jit=off' });
  // an idle connection that the server closed (a restart) is dropped by the pool; say so, but live on
  const log = opts.log ?? ((line: string) => console.log(line));
  pool.on('error', (err) => log(`postgres: an idle connection failed: ${err.message}`));
  return pool;
}

/** Connects to the database at `url`, brings its schema up to date and gives it. */
export async function openPostgres(url: string, opts: PgOptions = {}): Promise<PgDb> {
  const pool = pgPool(url, opts);
  try {
    if (opts.migrate ?? true) await migratePg(pool);
    return new PgDb(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
}

/**
 * Moves every identity past the largest id its table holds, so that ids given by the database
 * after rows were inserted with their ids named (as the seed does) do not collide with them.
 * Migrations call it; the seed calls it once its rows are in.
 */
export async function resyncIdentities(db: Db): Promise<void> {
  await db.exec(resyncScript);
}
