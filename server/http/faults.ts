// Internal faults for the operator: where, what kind, and the cause as the system gave it (disk
// full, read-only database…), never a request's fields. A fault that lasts (a full disk fails
// every write) is told once with its cause, counted while it lasts, and told again when it ends.

import { storageFault, type StorageFault } from '../db/storage-fault.ts';

export function faultLine(where: string, err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = e && typeof e.code === 'string' ? `${e.code}: ` : '';
  const message = e && typeof e.message === 'string' ? e.message : String(err);
  return `[fault] ${where}: ${code}${message.split('\n')[0]}`;
}

const MESSAGES: Record<StorageFault, string> = {
  full: '服务器存储空间不足，请稍后再试',
  readonly: '服务器存储暂时不可写，请稍后再试',
  io: '服务器存储读写出错，请稍后再试',
};

/** The user's words for a fault whose cause the user can do nothing about. */
export function faultMessage(err: unknown): string {
  const kind = storageFault(err);
  return kind ? MESSAGES[kind] : '服务器繁忙，请稍后再试';
}

const STORAGE_WORDS: Record<StorageFault, string> = {
  full: 'storage full',
  readonly: 'storage not writable',
  io: 'storage I/O error',
};

interface Lasting {
  /** '[fault]', or '[refused]' for a request refused for a cause worth a look */
  tag: string;
  /** how the later lines name it */
  label: string;
  storage: boolean;
  since: number;
  /** the time of the last line about it */
  told: number;
  /** faults since that line */
  count: number;
  total: number;
}

/**
 * Writes fault lines so that a fault repeated by every request is one line, not one per request:
 * the first of a kind with its cause; later ones counted, with a line "repeated N times" once a
 * minute while they go on; a storage fault ends when a write succeeds again (`writable`), any
 * other when a minute passes without it. A storage fault's kind is its family (every request that
 * meets a full disk is the same fault); any other's is its whole line.
 */
export class FaultLog {
  private readonly lasting = new Map<string, Lasting>();

  constructor(
    private readonly write: (line: string) => void,
    private readonly now: () => number = Date.now,
    readonly everyMs = 60_000,
  ) {}

  fault(where: string, err: unknown): void {
    const line = faultLine(where, err);
    const kind = storageFault(err);
    this.tell('[fault]', line.slice('[fault] '.length), kind);
  }

  /**
   * A request refused for a cause the operator should see (a payment notification that cannot be
   * verified): not a fault of the service, told and counted the same way. `cause` is our words.
   */
  refusal(where: string, cause: string): void {
    this.tell('[refused]', `${where}: ${cause.split('\n')[0]}`);
  }

  private tell(tag: string, body: string, kind?: StorageFault): void {
    const t = this.now();
    this.tick(t);
    const key = kind ?? `${tag} ${body}`;
    const known = this.lasting.get(key);
    if (known) {
      known.count++;
      known.total++;
      return;
    }
    this.write(`${tag} ${body}`);
    const label = kind ? `${STORAGE_WORDS[kind]} (first: ${body})` : body;
    this.lasting.set(key, { tag, label, storage: kind !== undefined, since: t, told: t, count: 0, total: 1 });
  }

  /** a write succeeded: every storage fault is over */
  writable(): void {
    const t = this.now();
    for (const [key, f] of this.lasting) {
      if (!f.storage) continue;
      this.write(`${f.tag} ${f.label}: over, writes succeed again after ${f.total} ${f.total === 1 ? 'fault' : 'faults'} in ${seconds(t - f.since)}`);
      this.lasting.delete(key);
    }
  }

  /** whether a storage fault is going on (a write that succeeds then is worth telling) */
  get storageFaulty(): boolean {
    for (const f of this.lasting.values()) if (f.storage) return true;
    return false;
  }

  /** the minute's lines: called on every fault and by a timer, so that a summary comes even when the requests stop */
  tick(t = this.now()): void {
    for (const [key, f] of this.lasting) {
      if (t - f.told < this.everyMs) continue;
      if (f.count > 0) {
        this.write(`${f.tag} ${f.label}: repeated ${f.count} ${f.count === 1 ? 'time' : 'times'} in the last ${seconds(t - f.told)} (${f.total} since it began ${seconds(t - f.since)} ago)`);
        f.count = 0;
        f.told = t;
      } else if (!f.storage) {
        // quiet for a minute: over; a fault that came once needs no second line
        if (f.total > 1) this.write(`${f.tag} ${f.label}: over, none for ${seconds(t - f.told)} (${f.total} in all)`);
        this.lasting.delete(key);
      }
    }
  }
}

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;
