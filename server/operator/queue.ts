import type { Context } from '../http/api.ts';
import { NO_FILTER, type Filter } from '../store/operator-queue.ts';
import { operatorRecords } from '../store/operator-records.ts';
import { tx } from '../store/tx.ts';
import { labelsOf, queue, type PendingItem, type QueueKind } from './kinds.ts';

// Deciding what waits: by the operator in the console, or, when the demo asks for it, by the
// timed stand-in ("auto") once an item has waited long enough. Every decision is logged under
// the operator's account name, with whom and what it concerns.

export type Verdict = 'approve' | 'reject';

export interface DecisionInput {
  kind: string;
  id: number;
  decision: Verdict;
  cause: string;
  /** the account that decides (the session's), or "auto" */
  operator: string;
  ip: string;
  now: number;
}

export const MAX_CAUSE = 200;

export const kindOf = (name: string): QueueKind | undefined => queue.find((k) => k.kind === name);

/** Decides one item and logs it, or says why not; both happen or neither does. */
export async function decide(ctx: Context, d: DecisionInput): Promise<string | null> {
  const kind = kindOf(d.kind);
  if (!kind) return '未知的事项类型';
  const cause = d.cause.trim();
  const rejectIs = labelsOf(kind).reject.button;
  if (d.decision === 'reject' && !cause) return `请填写${rejectIs}原因`;
  if ([...cause].length > MAX_CAUSE) return `${rejectIs}原因不能超过${MAX_CAUSE}字`;
  return tx(ctx.db, async (trx): Promise<string | null> => {
    const done = await (d.decision === 'approve' ? kind.approve(trx, d.id, d.now) : kind.reject(trx, d.id, cause, d.now));
    if (typeof done === 'string') return done;
    if (!done) return '该事项已处理或不存在';
    await operatorRecords(trx).record(
      { kind: kind.kind, target_id: d.id, decision: d.decision, cause: d.decision === 'reject' ? cause : '', operator: d.operator, ip: d.ip, addtime: d.now, subject: await kind.subject(trx, d.id) },
      await kind.concerns(trx, d.id),
    );
    return null;
  });
}

export interface WaitingKind {
  kind: string;
  title: string;
  labels: ReturnType<typeof labelsOf>;
  /** how many wait under the filter */
  count: number;
  /** a page of them, oldest first */
  items: PendingItem[];
  /** 1 when more pages follow */
  next: 0 | 1;
}

export const QUEUE_PAGE = 10;

/** Every kind (or the one named) with a page of its waiting items under the filter, oldest first. */
export async function waiting(ctx: Context, f: Filter = NO_FILTER, only = '', page = 1): Promise<WaitingKind[]> {
  const offset = (Math.max(1, page) - 1) * QUEUE_PAGE;
  return Promise.all(queue
    .filter((k) => !only || k.kind === only)
    .map(async (k) => {
      const count = await k.count(ctx.db, f);
      return { kind: k.kind, title: k.title, labels: labelsOf(k), count, items: await k.pending(ctx.db, f, QUEUE_PAGE, offset), next: offset + QUEUE_PAGE < count ? 1 : 0 };
    }));
}

const autoAfter = new WeakMap<Context, number>();

/** The demo's timed stand-in: items that waited `seconds` are approved as operator "auto". */
export function setAutoDecide(ctx: Context, seconds: number): void {
  if (ctx.demo && seconds >= 0) autoAfter.set(ctx, seconds);
}

/** Approves what waited long enough, when the timed stand-in is on; otherwise nothing. */
export async function decideDue(ctx: Context): Promise<void> {
  const after = autoAfter.get(ctx);
  if (after === undefined) return;
  const now = ctx.nowSec();
  for (const k of queue) {
    for (const item of await k.pending(ctx.db, NO_FILTER, 50, 0)) {
      if (item.since > now - after) break;
      if (await decide(ctx, { kind: k.kind, id: item.id, decision: 'approve', cause: '', operator: 'auto', ip: '', now })) continue;
      k.send?.(ctx, item.id).catch((err: unknown) => ctx.fault('operator auto decisions', err));
    }
  }
}
