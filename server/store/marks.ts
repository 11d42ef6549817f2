import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';

// Data kept in memory between requests, read again when its tables change (see the triggers
// writing change_marks): a request pays one tiny read to learn whether its copy still holds.

/** The marks of the families of tables, and the rows of them that changed (see list_changes). */
class ChangeMarks {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      read: db.prepare<[string], number>('SELECT mark FROM change_marks WHERE name = ?').pluck(),
      start: db.prepare<[string]>('INSERT OR IGNORE INTO change_marks (name, mark) VALUES (?, random() % 4503599627370496)'),
      last: db.prepare<[], number>("SELECT seq FROM sqlite_sequence WHERE name = 'list_changes'").pluck(),
      first: db.prepare<[], number | null>('SELECT min(seq) FROM list_changes').pluck(),
      rows: db.prepare<[string, number, number, number], number>('SELECT DISTINCT row_id FROM list_changes WHERE family = ? AND seq > ? AND seq <= ? LIMIT ?').pluck(),
    };
  }

  /** The current mark of a family of tables (started at random when there is none). */
  async mark(name: string): Promise<number> {
    const mark = this.q.read.get(name);
    if (mark !== undefined) return mark;
    this.q.start.run(name);
    return this.q.read.get(name)!;
  }

  /** the newest change recorded, 0 before any */
  async lastChange(): Promise<number> {
    return this.q.last.get() ?? 0;
  }

  /** the oldest change still recorded, undefined when none is */
  async firstChange(): Promise<number | undefined> {
    return this.q.first.get() ?? undefined;
  }

  /** the rows of `family` changed after `after` up to `upTo`, at most `most` of them */
  async changedRows(family: string, after: number, upTo: number, most: number): Promise<number[]> {
    return this.q.rows.all(family, after, upTo, most);
  }
}

const changeMarks = perRaw((db) => new ChangeMarks(db));

/** The current mark of a family of tables (started at random when there is none). */
export async function changeMark(db: DB, name: string): Promise<number> {
  return await changeMarks(db).mark(name);
}

/** `build()` once per change of the named tables: `get()` gives the copy that holds now. */
export function keptUntilChanged<T>(db: DB, name: string, build: () => T | Promise<T>): { get(): Promise<T> } {
  let kept: { mark: number; value: T } | undefined;
  return {
    async get() {
      const mark = await changeMark(db, name);
      if (!kept || kept.mark !== mark) kept = { mark, value: await build() };
      return kept.value;
    },
  };
}

/** How a copy follows the rows of its family (see list_changes) instead of being built again. */
export interface FollowsRows<T> {
  build(): T | Promise<T>;
  /** Brings `value` up to date for the rows of `ids` (changed, added or gone); false when it cannot. */
  patch(value: T, ids: number[]): boolean | Promise<boolean>;
  /** the most changed rows `value` takes a patch for; more are built whole */
  most(value: T): number;
}

export interface KeptRows<T> {
  get(): Promise<T>;
  /** how many times the copy was built whole */
  readonly builds: number;
}

/**
 * Like keptUntilChanged, but a move of the mark first reads which rows of `family` changed since
 * the copy last looked, and patches the copy for those when they are few. It is built whole the
 * first time, after many changes, or when changes it has not seen were pruned.
 */
export function keptFollowingRows<T>(db: DB, family: string, f: FollowsRows<T>): KeptRows<T> {
  const c = changeMarks(db);
  let kept: { mark: number; seq: number; value: T } | undefined;
  let builds = 0;
  const patched = async (k: NonNullable<typeof kept>): Promise<number | undefined> => {
    const last = await c.lastChange();
    const most = f.most(k.value);
    const ids = await c.changedRows(family, k.seq, last, most + 1);
    // read after the rows: a prune only ever removes the oldest, so if nothing after k.seq is
    // missing now, nothing was when the rows were read
    const first = await c.firstChange() ?? last + 1;
    if (first > k.seq + 1 || ids.length > most) return undefined;
    return (await f.patch(k.value, ids)) ? last : undefined;
  };
  return {
    get builds() {
      return builds;
    },
    async get() {
      const mark = await changeMark(db, family);
      if (kept && kept.mark === mark) return kept.value;
      const seq = kept && await patched(kept);
      if (kept && seq !== undefined) {
        kept = { mark, seq, value: kept.value };
        return kept.value;
      }
      // changes recorded from here on are read again on the next move, whether the build saw them or not
      const from = await c.lastChange();
      builds++;
      kept = { mark, seq: from, value: await f.build() };
      return kept.value;
    },
  };
}
