import type { DB } from '../db/migrate.ts';

// Rows that only serve limits or sessions go once they can no longer matter.

export function purgeStore(db: DB) {
  const sessions = db.prepare('DELETE FROM sessions WHERE expires <= ?');
  const sms = db.prepare('DELETE FROM sms_codes WHERE created <= ?');
  const failures = db.prepare('DELETE FROM login_failures WHERE created <= ?');
  return (nowSec: number, keep: { smsSec: number; failuresSec: number }) =>
    db.transaction(() => ({
      sessions: sessions.run(nowSec).changes,
      sms: sms.run(nowSec - keep.smsSec).changes,
      failures: failures.run(nowSec - keep.failuresSec).changes,
    }))();
}
