// One line per internal fault for the operator: where, what kind, and the cause as the system
// gave it (disk full, read-only database…), never a request's fields.

export function faultLine(where: string, err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = e && typeof e.code === 'string' ? `${e.code}: ` : '';
  const message = e && typeof e.message === 'string' ? e.message : String(err);
  return `[fault] ${where}: ${code}${message.split('\n')[0]}`;
}

/** The user's words for a fault whose cause the user can do nothing about. */
export function faultMessage(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return '服务器存储空间不足，请稍后再试';
  return '服务器繁忙，请稍后再试';
}
