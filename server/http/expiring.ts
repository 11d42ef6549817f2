// A bounded in-memory map whose entries end a fixed time after they were set. Entries sit in
// the order they were set, which is also the order they end in, so dropping the ended ones
// stops at the first live entry instead of scanning them all; when full the oldest goes.

export class ExpiringMap<V> {
  private readonly items = new Map<string, { value: V; expires: number }>();

  constructor(
    private readonly ttlSec: number,
    private readonly max: number,
    private readonly nowSec: () => number,
  ) {}

  private prune(): void {
    const now = this.nowSec();
    for (const [key, item] of this.items) {
      if (item.expires > now && this.items.size < this.max) return;
      this.items.delete(key);
    }
  }

  get size(): number {
    return this.items.size;
  }

  set(key: string, value: V): void {
    this.items.delete(key);
    this.prune();
    this.items.set(key, { value, expires: this.nowSec() + this.ttlSec });
  }

  get(key: string): V | undefined {
    const item = this.items.get(key);
    if (!item) return undefined;
    if (item.expires > this.nowSec()) return item.value;
    this.items.delete(key);
    return undefined;
  }

  /** Gets and removes: for things that may be used once. */
  take(key: string): V | undefined {
    const value = this.get(key);
    this.items.delete(key);
    return value;
  }

  values(): V[] {
    this.prune();
    return [...this.items.values()].map((i) => i.value);
  }
}

/** Counts hits per key in fixed windows; `hit` is false once a key has used up its window. */
export class HitLimit {
  private readonly counts: ExpiringMap<{ n: number }>;

  constructor(
    private readonly perWindow: number,
    windowSec: number,
    nowSec: () => number,
    maxKeys = 50_000,
  ) {
    this.counts = new ExpiringMap(windowSec, maxKeys, nowSec);
  }

  hit(key: string): boolean {
    const c = this.counts.get(key);
    if (!c) {
      this.counts.set(key, { n: 1 });
      return true;
    }
    if (c.n >= this.perWindow) return false;
    c.n++;
    return true;
  }
}
