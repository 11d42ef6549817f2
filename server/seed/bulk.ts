import type { Db } from '../db/db.ts';
import { sqliteOf } from '../db/sqlite.ts';

// The seed's big tables (users, masters, services, reviews), written in bulk: a million masters
// bring millions of rows. On SQLite each row is one run of a prepared statement, at once (the
// file is local, a row costs microseconds). On PostgreSQL a statement a row over the wire would
// take hours: the rows are gathered, a column's values in one array, and each batch of them is
// one INSERT … SELECT FROM unnest(the arrays). The batches are queued, one statement after
// another on the transaction's connection, as they fill; `pace()` waits while more than a few
// are still on their way, so the rows waiting in memory stay bounded.

/** a column's kind: its values bound as bigint, text or double precision on PostgreSQL */
export type Kind = 'int' | 'text' | 'real';

const PG_ARRAY: Record<Kind, string> = { int: 'bigint[]', text: 'text[]', real: 'double precision[]' };

/** rows a PostgreSQL statement takes at once */
export const BATCH = 5000;
/** batches queued on the connection before `pace()` waits */
const QUEUED = 2;

const literal = (v: string | number) => (typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`);

export interface BulkTable {
  /** the columns whose values each row gives, in the order `add` takes them */
  columns: readonly (readonly [name: string, kind: Kind])[];
  /** columns every row holds the same value of */
  fixed?: Readonly<Record<string, string | number>>;
  /** tables whose rows this table's rows refer to: their waiting rows are sent before each batch of this one */
  after?: readonly Bulk[];
}

export class Bulk {
  private readonly sqlite: ((values: unknown[]) => void) | undefined;
  private readonly pgText: string;
  private readonly width: number;
  private waiting: unknown[][];
  private count = 0;
  private readonly sent: Promise<unknown>[] = [];
  /** the statements queued on the database's connection, one after another */
  private static readonly queues = new WeakMap<Db, Promise<unknown>>();

  constructor(
    private readonly db: Db,
    table: string,
    private readonly shape: BulkTable,
  ) {
    const fixed = Object.entries(shape.fixed ?? {});
    const names = [...shape.columns.map(([n]) => n), ...fixed.map(([n]) => n)].join(', ');
    const lits = fixed.map(([, v]) => literal(v));
    this.width = shape.columns.length;
    this.waiting = this.fresh();
    if (db.dialect === 'sqlite') {
      const st = sqliteOf(db).prepare(`INSERT INTO ${table} (${names}) VALUES (${[...shape.columns.map(() => '?'), ...lits].join(', ')})`);
      this.sqlite = (values) => void st.run(...values);
      this.pgText = '';
    } else {
      this.sqlite = undefined;
      const arrays = shape.columns.map(([, k]) => `?::${PG_ARRAY[k]}`).join(', ');
      this.pgText = `INSERT INTO ${table} (${names}) SELECT u.*${lits.map((l) => `, ${l}`).join('')} FROM unnest(${arrays}) AS u`;
    }
  }

  /** One row: the values of `columns`, in their order. */
  add(...values: unknown[]): void {
    if (this.sqlite) return this.sqlite(values);
    for (let i = 0; i < this.width; i++) this.waiting[i].push(values[i]);
    if (++this.count >= BATCH) this.send();
  }

  /** Waits while the batches on their way are more than a few. */
  async pace(): Promise<void> {
    while (this.sent.length > QUEUED) await this.sent.shift();
  }

  /** Sends the rows still waiting and waits until every batch is in. */
  async end(): Promise<void> {
    this.send();
    while (this.sent.length) await this.sent.shift();
  }

  /** Queues the waiting rows (after those of the tables they refer to). */
  send(): void {
    if (this.count === 0) return;
    for (const first of this.shape.after ?? []) first.send();
    const values = this.waiting;
    // one statement at a time on the connection, in the order they were sent (a failed one stops those after it)
    const p = (Bulk.queues.get(this.db) ?? Promise.resolve()).then(() => this.db.run(this.pgText, values));
    Bulk.queues.set(this.db, p);
    // its failure is thrown where it is awaited (pace, end), and fails the transaction anyway
    p.catch(() => {});
    this.sent.push(p);
    this.waiting = this.fresh();
    this.count = 0;
  }

  private fresh(): unknown[][] {
    return Array.from({ length: this.width }, () => []);
  }
}
