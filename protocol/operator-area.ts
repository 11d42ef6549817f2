// The operator console's endpoints, under /api/operator/. The console's session is a cookie of
// its own (no `uid`); without it every endpoint but the login answers 4000.
//
// The lists share their filter fields, each '' for no filter: `q` a search (a phone number,
// "用户12" or "U12", a master's "S3", "订单45" or "O45", or a bare number: a user id or an order
// id), `from` and `to` days (YYYY-MM-DD, the platform's, both included), and where they apply
// `kind` (a kind of the queue), `decision` ("approve" or "reject"), `operator` (an account's
// name) and `state` (a withdrawal's: 0 waiting, 1 paid out, -1 refused). A search or a day the
// service cannot read is refused with what it takes.
import { empty, endpoint, type Endpoint } from './endpoint';
import {
  readCsv, readOperatorFilters, readOperatorHistory, readOperatorLogPage, readOperatorQueue, readOperatorSession, readPayoutPage, type CsvTable,
} from './records/operator';

/** An export: on success a CSV file (text/csv, UTF-8 with a byte order mark, a header row), read by `readCsv`; a refusal is the envelope. */
export interface CsvEndpoint<F extends string> extends Endpoint<F, CsvTable> {
  readonly answers: 'text/csv';
}
const csv = <const F extends readonly string[]>(path: string, fields: F): CsvEndpoint<F[number]> => ({ ...endpoint(path, fields, readCsv), answers: 'text/csv' });

/** An account's name and password; answers the account's name. A wrong name answers as a wrong password does. */
export const operatorLogin = endpoint('operator/login', ['name', 'password'], readOperatorSession);
export const operatorLogout = endpoint('operator/logout', [], empty);
/** The operator of the console's session. */
export const operatorMe = endpoint('operator/me', [], readOperatorSession);
/** What the filters offer: the kinds, and every account and whoever decided before. */
export const operatorFilters = endpoint('operator/filters', [], readOperatorFilters);
/** Every kind (or the `kind` named) with a page of its waiting items (10 a page) under the filter, oldest first. */
export const operatorQueue = endpoint('operator/queue', ['kind', 'q', 'from', 'to', 'page'], readOperatorQueue);
/** `kind` and `id` of a queue item; `decision` "approve" or "reject" (which needs a `cause`). Answers the kind's words for the decision made. */
export const operatorDecide = endpoint('operator/decide', ['kind', 'id', 'decision', 'cause'], empty);
/** The decision log under the filter, newest first, 20 a page. */
export const operatorLog = endpoint('operator/log', ['kind', 'decision', 'operator', 'q', 'from', 'to', 'page'], readOperatorLogPage);
/** The withdrawals (masters' and agents') under the filter, newest first, 20 a page; `from`/`to` are the day decided (asked, while it waits). */
export const operatorPayouts = endpoint('operator/payouts', ['state', 'operator', 'q', 'from', 'to', 'page'], readPayoutPage);
/**
 * What the service knows of the person or the order `q` names, its lists at their first page
 * (20 a page); with `list` (a table's `key`) that list alone at `page`.
 */
export const operatorHistory = endpoint('operator/history', ['q', 'list', 'page'], readOperatorHistory);
/** The decision log under the filter as a CSV file. */
export const operatorExportLog = csv('operator/export_log', ['kind', 'decision', 'operator', 'q', 'from', 'to']);
/** The payouts under the filter as a CSV file. */
export const operatorExportPayouts = csv('operator/export_payouts', ['state', 'operator', 'q', 'from', 'to']);
