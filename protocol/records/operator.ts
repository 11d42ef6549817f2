// What the operator console reads: the operator signed in, the items waiting for a decision
// (one section per kind the service lists, with the kind's own names for its two decisions),
// the decision log, the payouts, a person's or an order's history and the exports (CSV).
// Every text is drawn as the service wrote it.
import { num, pageOf, pair, text, texts } from '../endpoint';
import { listOf, record, type Infer } from '../shape';

/** The operator of the session, by their account's name. */
export const readOperatorSession = record({ name: text });
export type OperatorSession = Infer<typeof readOperatorSession>;

/** A decision's button, and the words the service answers once it is made. */
export const readVerdictLabel = record({ button: text, done: text });
export type VerdictLabel = Infer<typeof readVerdictLabel>;

/** Label and value, each as the console shows it; lines that are not lists are left out. */
const lines = (value: unknown): [string, string][] => (Array.isArray(value) ? value.filter(Array.isArray).map((line) => pair(line, text)) : []);

/** An item waiting for a decision; `id` is what a decision on it names. */
export const readQueueItem = record({
  id: num,
  /** When it started waiting, as the console shows it. */
  since: text,
  title: text,
  lines,
  /** Our own picture paths; the console shows no other. */
  pictures: texts,
});
export type QueueItem = Infer<typeof readQueueItem>;

/** A kind of waiting item: `kind` names it in a decision and in a filter, `title` heads its section. */
export const readKindName = record({
  kind: text,
  title: text,
  labels: record({ approve: readVerdictLabel, reject: readVerdictLabel }),
});
export type KindName = Infer<typeof readKindName>;

/** A kind with a page of its waiting items under the filter: `count` wait in all, `next` is 1 while more pages follow. */
export const readQueueKind = readKindName.extend({
  count: num,
  items: listOf(readQueueItem),
  next: num,
});
export type QueueKind = Infer<typeof readQueueKind>;

export const readOperatorQueue = record({ kinds: listOf(readQueueKind) });
export type OperatorQueue = Infer<typeof readOperatorQueue>;

/** What the console's filters offer: every kind and everyone who may have decided. */
export const readOperatorFilters = record({ kinds: listOf(readKindName), operators: texts });
export type OperatorFilters = Infer<typeof readOperatorFilters>;

/** A line of the decision log, newest first. */
export const readOperatorDecision = record({
  id: num,
  kind: text,
  target_id: num,
  /** "approve" or "reject". */
  decision: text,
  /** The kind, what it was about (the person as the queue names them) and the decision, as the console names them. */
  kind_title: text,
  subject: text,
  verdict: text,
  cause: text,
  /** The account that decided ("auto": the demo's timed stand-in). */
  operator: text,
  ip: text,
  addtime: text,
});
export type OperatorDecision = Infer<typeof readOperatorDecision>;

export const readOperatorLogPage = pageOf('log', readOperatorDecision);
export type OperatorLogPage = Infer<typeof readOperatorLogPage>;

/** A withdrawal as the payouts list shows it: every member a text as the console shows it, but `id` and `status`. */
export const readPayout = record({
  id: num,
  /** 0 waiting, 1 paid out, -1 refused. */
  status: num,
  state: text,
  person: text,
  account: text,
  money: text,
  fee: text,
  payout: text,
  alipay: text,
  name: text,
  asked: text,
  decided: text,
  operator: text,
  cause: text,
});
export type Payout = Infer<typeof readPayout>;

export const readPayoutPage = pageOf('payouts', readPayout);
export type PayoutPage = Infer<typeof readPayoutPage>;

/** A row of a history table: its cells, and what opens its own history ('' for nothing), e.g. "订单12". */
export const readHistoryRow = record({ cells: texts, open: text });
export type HistoryRow = Infer<typeof readHistoryRow>;

/** One list of a history: `key` names it when paging, `head` its columns, `page` the page given. */
export const readHistoryTable = record({
  key: text,
  title: text,
  head: texts,
  rows: listOf(readHistoryRow),
  page: num,
  next: num,
});
export type HistoryTable = Infer<typeof readHistoryTable>;

/** Another history the search could mean (a number that is a user id and an order id). */
export const readHistoryChoice = record({ q: text, title: text });

/**
 * What the service knows of a person or an order: the title and lines of its card and its
 * lists; or, when the search could mean several, `choices` alone.
 */
export const readOperatorHistory = record({
  title: text,
  lines,
  tables: listOf(readHistoryTable),
  choices: listOf(readHistoryChoice),
});
export type OperatorHistory = Infer<typeof readOperatorHistory>;

/** A table as a CSV file: its header row and its rows, every cell a text. */
export interface CsvTable {
  header: string[];
  rows: string[][];
}

/**
 * A CSV file (RFC 4180, with a byte order mark or without) read into its header and rows;
 * anything that is not a text reads as a table without rows. Cells are kept as written: one
 * that starts with a quote mark was guarded against being taken for a formula.
 */
export function readCsv(value: unknown): CsvTable {
  const src = typeof value === 'string' ? value.replace(/^\uFEFF/, '') : '';
  const all: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endRow = () => {
    row.push(cell);
    all.push(row);
    row = [];
    cell = '';
  };
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c !== '"') cell += c;
      else if (src[i + 1] === '"') {
        cell += '"';
        i++;
      } else quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      endRow();
    } else cell += c;
  }
  if (cell !== '' || row.length) endRow();
  const [header = [], ...rows] = all;
  return { header, rows };
}
