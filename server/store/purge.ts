import type { DB } from '../db/migrate.ts';

// Rows that only serve limits or sessions go once they can no longer matter; of the rows that
// say which list rows changed, the newest are kept (a copy that had not seen the older ones
// builds whole).

/** how many of the newest changed-row records stay */
export const LIST_CHANGES_KEPT = 100_000;

export function purgeStore(db: DB) {
  const sessions = db.prepare('DELETE FROM sessions WHERE expires <= ?');
  const sms = db.prepare('DELETE FROM sms_codes WHERE created <= ?');
  const failures = db.prepare('DELETE FROM login_failures WHERE created <= ?');
  const changes = db.prepare('DELETE FROM list_changes WHERE seq <= (SELECT max(seq) FROM list_changes) - ?');
  return (nowSec: number, keep: { smsSec: number; failuresSec: number; listChanges?: number }) =>
    db.transaction(() => ({
      sessions: sessions.run(nowSec).changes,
      sms: sms.run(nowSec - keep.smsSec).changes,
      failures: failures.run(nowSec - keep.failuresSec).changes,
      listChanges: changes.run(keep.listChanges ?? LIST_CHANGES_KEPT).changes,
    }))();
}
