// Which storage faults an error stands for, read from its code: the database's and the file
// system's alike, so the store (which reopens its connection after some) and the fault log agree.

/** What kind of storage fault an error is: the disk is full, the storage cannot be written, or reading or writing it failed. */
export type StorageFault = 'full' | 'readonly' | 'io';

/**
 * Reads the kind from the error's code: SQLite's (extended codes too: SQLITE_IOERR_WRITE,
 * SQLITE_READONLY_DBMOVED…), PostgreSQL's (its SQLSTATE: disk_full, read_only_sql_transaction as
 * a standby or a read-only database answers a write, io_error) or the file system's, as an upload
 * meets them.
 */
export function storageFault(err: unknown): StorageFault | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === '25006' || code === 'EROFS' || code === 'EACCES') return 'readonly';
  if ((code.startsWith('SQLITE_IOERR') && code !== 'SQLITE_IOERR_NOMEM') || code === '58030' || code === 'EIO') return 'io';
  return undefined;
}
