import type { DB } from '../db/migrate.ts';
import type { Env } from '../providers/config.ts';
import { MIN_PASSWORD } from './auth.ts';

// Whether anyone can sign in to the operator console: real mode does not start without an
// operator, since refunds the providers refuse and every waiting decision need one. Today the
// console has one account, its password the setting TOVIRA_OPERATOR_PASSWORD (the password
// the console itself accepts: at least MIN_PASSWORD characters).

export function hasOperator(_db: DB, env: Env): boolean {
  return (env.TOVIRA_OPERATOR_PASSWORD ?? '').length >= MIN_PASSWORD;
}
