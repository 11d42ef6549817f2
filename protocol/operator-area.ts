// The operator console's endpoints, under /api/operator/. The console's session is a cookie of
// its own (no `uid`); without it every endpoint but the login answers 4000.
import { empty, endpoint } from './endpoint';
import { readOperatorLogPage, readOperatorQueue, readOperatorSession } from './records/operator';

/** Answers the operator's name as typed (trimmed); a refused password answers why, with no session. */
export const operatorLogin = endpoint('operator/login', ['name', 'password'], readOperatorSession);
export const operatorLogout = endpoint('operator/logout', [], empty);
/** The operator of the console's session. */
export const operatorMe = endpoint('operator/me', [], readOperatorSession);
/** Every kind with its waiting items, oldest first. */
export const operatorQueue = endpoint('operator/queue', [], readOperatorQueue);
/** `kind` and `id` of a queue item; `decision` "approve" or "reject" (which needs a `cause`). Answers the kind's words for the decision made. */
export const operatorDecide = endpoint('operator/decide', ['kind', 'id', 'decision', 'cause'], empty);
/** The decision log, newest first, 20 a page. */
export const operatorLog = endpoint('operator/log', ['page'], readOperatorLogPage);
