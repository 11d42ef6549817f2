import type { Db } from '../db/db.ts';
import { perDb } from './prepare.ts';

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

const Q = {
  sessions: 'DELETE FROM sessions WHERE expires <= ?',
  sms: 'DELETE FROM sms_codes WHERE created <= ?',
  failures: 'DELETE FROM login_failures WHERE created <= ?',
  listChanges: 'DELETE FROM list_changes WHERE seq <= (SELECT max(seq) FROM list_changes) - ?',
} as const;

export class PurgeStore {
  constructor(private readonly db: Db) {}

  /** Drops what no longer matters at `nowSec` (each part on its own: run it in a transaction to do it at once); how many rows of each went. */
  async purge(nowSec: number, keep: Keep) {
    return {
      sessions: (await this.db.run(Q.sessions, [nowSec])).changes,
      sms: (await this.db.run(Q.sms, [nowSec - keep.smsSec])).changes,
      failures: (await this.db.run(Q.failures, [nowSec - keep.failuresSec])).changes,
      listChanges: (await this.db.run(Q.listChanges, [keep.listChanges ?? LIST_CHANGES_KEPT])).changes,
    };
  }
}

export const purgeStore = perDb((db) => new PurgeStore(db));
