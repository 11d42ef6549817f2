import type { RawDb as DB } from '../db/sqlite.ts';
import { perRaw } from './prepare.ts';

// Rows that only serve limits or sessions go once they can no longer matter; of the rows that
// say which list rows changed, the newest are kept (a copy that had not seen the older ones
// builds whole).

/** how many of the newest changed-row records stay */
export const LIST_CHANGES_KEPT = 100_000;

export interface Keep {
  /** SMS codes are kept this long */
  smsSec: number;
  /** password failures are kept this long */
  failuresSec: number;
  /** how many changed-row records stay (LIST_CHANGES_KEPT) */
  listChanges?: number;
}

export class PurgeStore {
  private readonly q;

  constructor(db: DB) {
    this.q = {
      sessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires <= ?'),
      sms: db.prepare<[number]>('DELETE FROM sms_codes WHERE created <= ?'),
      failures: db.prepare<[number]>('DELETE FROM login_failures WHERE created <= ?'),
      listChanges: db.prepare<[number]>('DELETE FROM list_changes WHERE seq <= (SELECT max(seq) FROM list_changes) - ?'),
    };
  }

  /** Drops what no longer matters at `nowSec` (each part on its own: run it in a transaction to do it at once); how many rows of each went. */
  async purge(nowSec: number, keep: Keep) {
    return {
      sessions: this.q.sessions.run(nowSec).changes,
      sms: this.q.sms.run(nowSec - keep.smsSec).changes,
      failures: this.q.failures.run(nowSec - keep.failuresSec).changes,
      listChanges: this.q.listChanges.run(keep.listChanges ?? LIST_CHANGES_KEPT).changes,
    };
  }
}

export const purgeStore = perRaw((db) => new PurgeStore(db));
