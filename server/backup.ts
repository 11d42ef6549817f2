import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// A copy of the service's database taken while it runs: SQLite's online backup, page by page,
// consistent as of one moment whatever is written meanwhile (a file copy of a database in WAL
// mode may miss what its -wal file still holds, or catch a write half done).

const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  /** pages copied */
  pages: number;
  ms: number;
}

/**
 * Copies the database `source` into the new file `target`, in one step: a backup taken in steps
 * starts again whenever another connection writes between two of them, and a busy service would
 * keep it starting. One step reads one snapshot while the service goes on writing (WAL: a reader
 * holds no writer back).
 */
export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  if (path.resolve(source) === path.resolve(target)) throw new Error('the backup must be another file than the database');
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  const db = new Database(source, { fileMustExist: true });
  const started = Date.now();
  try {
    // a busy service may hold the write lock a moment between steps
    db.pragma('busy_timeout = 5000');
    const r = await db.backup(target, { progress: () => ALL_PAGES });
    return { pages: r.totalPages, ms: Date.now() - started };
  } finally {
    db.close();
  }
}
