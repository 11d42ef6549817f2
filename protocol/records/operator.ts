// What the operator console reads: the operator signed in, the items waiting for a decision
// (one section per kind the service lists, with the kind's own names for its two decisions)
// and the decision log. Every text is drawn as the service wrote it.
import { num, pageOf, pair, text, texts } from '../endpoint';
import { listOf, record, type Infer } from '../shape';

/** The operator of the session, by the name they signed in with. */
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

/** A kind of waiting item: `kind` names it in a decision, `title` heads its section. */
export const readQueueKind = record({
  kind: text,
  title: text,
  labels: record({ approve: readVerdictLabel, reject: readVerdictLabel }),
  items: listOf(readQueueItem),
});
export type QueueKind = Infer<typeof readQueueKind>;

export const readOperatorQueue = record({ kinds: listOf(readQueueKind) });
export type OperatorQueue = Infer<typeof readOperatorQueue>;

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
  operator: text,
  ip: text,
  addtime: text,
});
export type OperatorDecision = Infer<typeof readOperatorDecision>;

export const readOperatorLogPage = pageOf('log', readOperatorDecision);
export type OperatorLogPage = Infer<typeof readOperatorLogPage>;
