import type { DB } from '../db/migrate.ts';
import type { Env } from '../providers/config.ts';
import { hasOperatorAccount, MIN_PASSWORD } from './accounts.ts';

// Whether anyone can sign in to the operator console: real mode does not start without an
// operator, since refunds the providers refuse and every waiting decision need one: an enabled
// account made with `npm run operator -- add`, or the one TOVIRA_OPERATOR_PASSWORD makes at start
// (a password the console accepts: at least MIN_PASSWORD characters).

export async function hasOperator(db: DB, env: Env): Promise<boolean> {
  return (env.TOVIRA_OPERATOR_PASSWORD ?? '').length >= MIN_PASSWORD || await hasOperatorAccount(db);
}
