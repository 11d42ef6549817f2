import type { RawDb as DB } from '../db/sqlite.ts';
import { PayMethod } from '../../protocol/states.ts';
import { perRaw } from './prepare.ts';

// Refunds sent to the payment provider that took an order's money (the table `refunds`, with
// every answer in `refund_attempts`). The order itself is refunded by the order store, once the
// provider confirms (orders.ts); this keeps where each refund stands.

/**
 * sending: asked of the provider, no answer yet; pending: the provider took it and will confirm;
 * failed: the provider refused (the operator retries); done: confirmed, the order is refunded.
 */
export type RefundStage = 'sending' | 'pending' | 'failed' | 'done';

export interface RefundRow {
  id: number;
  order_id: number;
  refund_no: string;
  /** the payment that took the money, '' when none is on record */
  trade_no: string;
  paytype: number;
  /** fen the payment took */
  paid: number;
  /** fen given back */
  amount: number;
  party: 'master' | 'platform';
  state: RefundStage;
  /** the provider's last refusal */
  cause: string;
  /** the provider's answers so far */
  tries: number;
  created: number;
  updated: number;
}

export interface RefundAttempt {
  result: 'confirmed' | 'pending' | 'refused';
  cause: string;
  addtime: number;
}

/** Whether an order's money came through a payment provider, so that it goes back through it. */
export const paidThroughProvider = (paytype: number) => paytype === PayMethod.wechat || paytype === PayMethod.alipay;

/** A pending or unanswered refund is asked again after this many seconds, doubling with each answer up to `MAX_WAIT_SEC`. */
export const FIRST_WAIT_SEC = 60;
export const MAX_WAIT_SEC = 6 * 3600;

export class RefundStore {
  private readonly oneQ;
  private readonly ofOrderQ;
  private readonly paymentQ;
  private readonly insertQ;
  private readonly setQ;
  private readonly attemptQ;
  private readonly attemptsQ;
  private readonly dueQ;
  private readonly failedQ;

  constructor(db: DB) {
    this.oneQ = db.prepare<[number], RefundRow>(`SELECT r.*, (SELECT count(*) FROM refund_attempts a WHERE a.refund_id = r.id) AS tries FROM refunds r WHERE r.id = ?`);
    this.ofOrderQ = db.prepare<[number], { id: number }>('SELECT id FROM refunds WHERE order_id = ?');
    this.paymentQ = db.prepare<[number], { trade_no: string; paytype: number; amount: number }>(
      "SELECT trade_no, paytype, amount FROM payments WHERE kind = 'order' AND target_id = ? AND status = 1 ORDER BY id DESC LIMIT 1",
    );
    this.insertQ = db.prepare(
      `INSERT INTO refunds (order_id, refund_no, trade_no, paytype, paid, amount, party, state, created, updated)
       VALUES (@order_id, @refund_no, @trade_no, @paytype, @paid, @amount, @party, 'sending', @now, @now)`,
    );
    this.setQ = db.prepare<[RefundStage, string, number, number]>('UPDATE refunds SET state = ?, cause = ?, updated = ? WHERE id = ?');
    this.attemptQ = db.prepare('INSERT INTO refund_attempts (refund_id, result, cause, addtime) VALUES (?, ?, ?, ?)');
    this.attemptsQ = db.prepare<[number], RefundAttempt>('SELECT result, cause, addtime FROM refund_attempts WHERE refund_id = ? ORDER BY id');
    // the wait doubles with each answer: 1, 2, 4 … minutes, at most MAX_WAIT_SEC
    this.dueQ = db.prepare<[number, number], { id: number }>(
      `SELECT id FROM (SELECT r.id, r.updated, (SELECT count(*) FROM refund_attempts a WHERE a.refund_id = r.id) AS tries
                       FROM refunds r WHERE r.state IN ('sending', 'pending'))
       WHERE updated <= ? - min(${MAX_WAIT_SEC}, ${FIRST_WAIT_SEC} << min(max(tries - 1, 0), 16)) ORDER BY updated, id LIMIT ?`,
    );
    this.failedQ = db.prepare<[number], RefundRow>(
      `SELECT r.*, (SELECT count(*) FROM refund_attempts a WHERE a.refund_id = r.id) AS tries FROM refunds r WHERE r.state = 'failed' ORDER BY r.updated, r.id LIMIT ?`,
    );
  }

  async get(id: number): Promise<RefundRow | undefined> {
    return this.oneQ.get(id);
  }

  async ofOrder(orderId: number): Promise<RefundRow | undefined> {
    const r = this.ofOrderQ.get(orderId);
    return r && await this.get(r.id);
  }

  /** Whether a refund of the order is with the provider and not yet confirmed. */
  async underWay(orderId: number): Promise<boolean> {
    const r = await this.ofOrder(orderId);
    return !!r && r.state !== 'done';
  }

  /**
   * The order's refund, to be sent: a new one naming the payment that took the money, or the one
   * already open, sent again under the same number. Inside the order's move.
   */
  async open(o: { id: number; paytype: number; tk_money: number }, party: 'master' | 'platform', now: number): Promise<RefundRow> {
    const known = await this.ofOrder(o.id);
    if (known) {
      if (known.state !== 'done') this.setQ.run('sending', known.cause, now, known.id);
      return (await this.get(known.id))!;
    }
    const p = this.paymentQ.get(o.id);
    this.insertQ.run({ order_id: o.id, refund_no: `R${o.id}`, trade_no: p?.trade_no ?? '', paytype: p?.paytype ?? o.paytype, paid: p?.amount ?? 0, amount: o.tk_money, party, now });
    return (await this.ofOrder(o.id))!;
  }

  /** The operator sends a refused refund again: false when it is not refused (any more). */
  async retry(orderId: number, now: number): Promise<boolean> {
    const r = await this.ofOrder(orderId);
    if (!r || r.state !== 'failed') return false;
    this.setQ.run('sending', r.cause, now, r.id);
    return true;
  }

  /** Keeps the provider's answer, and where the refund stands after it (not `done`: the order store confirms). */
  async answered(id: number, result: RefundAttempt['result'], cause: string, now: number): Promise<void> {
    this.attemptQ.run(id, result, cause, now);
    const r = await this.get(id);
    if (!r || r.state === 'done' || result === 'confirmed') return;
    this.setQ.run(result === 'pending' ? 'pending' : 'failed', result === 'refused' ? cause : r.cause, now, id);
  }

  /** The refund is confirmed: inside the move that refunds the order. */
  async done(id: number, now: number): Promise<void> {
    this.setQ.run('done', '', now, id);
  }

  async attempts(id: number): Promise<RefundAttempt[]> {
    return this.attemptsQ.all(id);
  }

  /** Refunds to ask the provider about again: unanswered or pending, each after its wait. */
  async due(now: number, limit = 20): Promise<number[]> {
    return this.dueQ.all(now, limit).map((r) => r.id);
  }

  /** The refunds the providers refused, longest waiting first. */
  async failed(limit: number): Promise<RefundRow[]> {
    return this.failedQ.all(limit);
  }
}

export const refundStore = perRaw((db) => new RefundStore(db));
