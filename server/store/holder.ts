import type { RunResult, Statement } from 'better-sqlite3';
import type { RawDb as DB } from '../db/sqlite.ts';
import { storageFault } from '../db/storage-fault.ts';

// The database the service reads and writes through, whose connection can be opened anew.
//
// A connection that has met its file read-only stays read-only (SQLite opened the file for
// reading alone, or its file was replaced under it); after an I/O error it may stay broken. Only a
// new connection sees the file as it is now. So the service holds one `DB` that stands for the
// current connection: every statement prepared through it, every transaction function made by it,
// follows a reopen (prepared again on the new connection at its next use), and the database of
// the interface over it (SqliteDb) keeps what it prepared once, as before. After a storage fault
// of those kinds the holder tries a new connection now and then (each try a real write) until
// one can write, and swaps it in between two requests.

export interface HeldDatabase {
  /** what the stores use: always the current connection */
  readonly db: DB;
  /** how many times a new connection was swapped in */
  readonly reopens: number;
  /** tells of a fault: a storage fault starts watching for the next write, and a read-only or I/O one the tries */
  noticeFault(err: unknown): void;
  /** called once a write commits after a storage fault */
  onWritable: (() => void) | undefined;
  /** tries a new connection now: true when it writes and is in use */
  retry(): boolean;
  /** a transaction ended: committed, or rolled back */
  ended(committed: boolean): void;
}

export interface HoldOptions {
  /** opens a new connection to the same file (set up and migrated); absent, the connection is never replaced (an in-memory database) */
  reopen?: () => DB;
  /** how often a new connection is tried while the storage cannot be written (1000 ms) */
  retryMs?: number;
  /** what failed tries are told to (nothing by default: the requests' faults are told already) */
  onRetryFailed?: (err: unknown) => void;
}

const holders = new WeakMap<DB, HeldDatabase>();

/** The holder of a database made by `holdDatabase`, if it is one. */
export function heldOf(db: DB): HeldDatabase | undefined {
  return holders.get(db);
}

/** A real write that changes nothing: it fails on a connection, or a file, that cannot be written. */
export function probeWrite(db: DB): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  db.pragma(`user_version = ${Number(version)}`);
}

export function holdDatabase(first: DB, options: HoldOptions = {}): HeldDatabase {
  const retryMs = options.retryMs ?? 1000;
  const state = {
    conn: first,
    /** bumped at each swap: a statement or transaction made before prepares again */
    generation: 0,
    /** a storage fault was met: the next committed change ends it */
    watching: false,
    /** a change was made inside the transaction now open */
    pending: false,
  };
  let timer: NodeJS.Timeout | undefined;
  let reopens = 0;

  const wrote = () => {
    state.watching = false;
    state.pending = false;
    held.onWritable?.();
  };
  /** a statement changed rows: the fault is over once that change commits */
  const changed = () => {
    if (state.conn.inTransaction) state.pending = true;
    else wrote();
  };

  const stopTries = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
  };

  const retry = (): boolean => {
    const reopen = options.reopen;
    if (!reopen || !state.conn.open) return false;
    // between two requests no transaction is open; if one is, try again later
    if (state.conn.inTransaction) return false;
    let next: DB | undefined;
    try {
      next = reopen();
      probeWrite(next);
    } catch (err) {
      try {
        next?.close();
      } catch {
        // nothing more to undo
      }
      options.onRetryFailed?.(err);
      return false;
    }
    const old = state.conn;
    state.conn = next;
    state.generation++;
    reopens++;
    stopTries();
    try {
      old.close();
    } catch {
      // the old connection is let go whatever it says
    }
    return true;
  };

  const prepare = (source: string) => new HeldStatement(state, source, changed, () => db) as unknown as Statement;

  const transaction = (fn: (...args: unknown[]) => unknown) => {
    let made: { generation: number; tx: ReturnType<DB['transaction']> } | undefined;
    const current = () => {
      if (!made || made.generation !== state.generation) made = { generation: state.generation, tx: state.conn.transaction(fn) };
      return made.tx;
    };
    const variant = (pick: (tx: ReturnType<DB['transaction']>) => (...args: unknown[]) => unknown) =>
      function (this: unknown, ...args: unknown[]) {
        const tx = pick(current());
        if (!state.watching || state.conn.inTransaction) return tx.apply(this, args);
        state.pending = false;
        try {
          const result = tx.apply(this, args);
          if (state.pending) wrote();
          return result;
        } finally {
          state.pending = false;
        }
      };
    return Object.assign(
      variant((tx) => tx),
      {
        default: variant((tx) => tx.default),
        deferred: variant((tx) => tx.deferred),
        immediate: variant((tx) => tx.immediate),
        exclusive: variant((tx) => tx.exclusive),
      },
    );
  };

  const close = () => {
    stopTries();
    state.conn.close();
    return db;
  };

  const db = new Proxy(Object.create(null) as DB, {
    get(_target, prop) {
      if (prop === 'prepare') return prepare;
      if (prop === 'transaction') return transaction;
      if (prop === 'close') return close;
      const value: unknown = Reflect.get(state.conn, prop, state.conn);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(state.conn) : value;
    },
    set(_target, prop, value) {
      return Reflect.set(state.conn, prop, value, state.conn);
    },
    has(_target, prop) {
      return Reflect.has(state.conn, prop);
    },
  });

  const held: HeldDatabase = {
    db,
    get reopens() {
      return reopens;
    },
    onWritable: undefined,
    noticeFault(err) {
      const kind = storageFault(err);
      if (!kind) return;
      state.watching = true;
      if (kind === 'full' || !options.reopen || timer) return;
      timer = setInterval(retry, retryMs);
      timer.unref();
    },
    retry,
    ended(committed) {
      if (committed && state.pending) wrote();
      state.pending = false;
    },
  };
  holders.set(db, held);
  return held;
}

type Mode = 'flat' | 'pluck' | 'raw' | 'expand';

interface HolderState {
  conn: DB;
  generation: number;
  watching: boolean;
}

/** A statement of the held database: prepared on the current connection, and again after a swap with its settings. */
class HeldStatement {
  private statement: Statement;
  private generation: number;
  private mode: Mode = 'flat';
  private safe: boolean | undefined;
  private bound: unknown[] | undefined;

  constructor(
    private readonly state: HolderState,
    readonly source: string,
    private readonly changed: () => void,
    private readonly held: () => DB,
  ) {
    this.statement = state.conn.prepare(source);
    this.generation = state.generation;
  }

  private get current(): Statement {
    if (this.generation !== this.state.generation) {
      const s = this.state.conn.prepare(this.source);
      if (this.safe !== undefined) s.safeIntegers(this.safe);
      if (this.mode !== 'flat') s[this.mode](true);
      if (this.bound) s.bind(...this.bound);
      this.statement = s;
      this.generation = this.state.generation;
    }
    return this.statement;
  }

  get database(): DB {
    return this.held();
  }
  get reader(): boolean {
    return this.current.reader;
  }
  get readonly(): boolean {
    return this.current.readonly;
  }
  get busy(): boolean {
    return this.current.busy;
  }

  run(...params: unknown[]): RunResult {
    const result = this.current.run(...params);
    if (this.state.watching && result.changes > 0) this.changed();
    return result;
  }
  get(...params: unknown[]): unknown {
    return this.current.get(...params);
  }
  all(...params: unknown[]): unknown[] {
    return this.current.all(...params);
  }
  iterate(...params: unknown[]): IterableIterator<unknown> {
    return this.current.iterate(...params);
  }
  columns() {
    return this.current.columns();
  }
  pluck(on = true): this {
    return this.toggle('pluck', on);
  }
  raw(on = true): this {
    return this.toggle('raw', on);
  }
  expand(on = true): this {
    return this.toggle('expand', on);
  }
  safeIntegers(on = true): this {
    this.current.safeIntegers(on);
    this.safe = on;
    return this;
  }
  bind(...params: unknown[]): this {
    this.current.bind(...params);
    this.bound = params;
    return this;
  }

  // as better-sqlite3 does: turning one mode on turns the others off; turning it off leaves another alone
  private toggle(mode: Exclude<Mode, 'flat'>, on: boolean): this {
    this.current[mode](on);
    this.mode = on ? mode : this.mode === mode ? 'flat' : this.mode;
    return this;
  }
}
