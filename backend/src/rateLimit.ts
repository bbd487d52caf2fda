// Sliding-window counters for the auth service's limits, kept in memory: a restart
// forgets them, as a development backend may.

export interface Window {
  limit: number;
  seconds: number;
}

// Keys never pile up without bound: past this many, the stalest go.
const MAX_KEYS = 50_000;

export class RateLimiter {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly window: Window,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.window.seconds * 1000;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Seconds until another hit is allowed, or 0 when one is allowed now. */
  retryAfter(key: string): number {
    const list = this.recent(key);
    if (list.length < this.window.limit) return 0;
    return Math.max(1, Math.ceil((list[0] + this.window.seconds * 1000 - this.now()) / 1000));
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > MAX_KEYS) {
      // Map order is insertion order, and hit() re-inserts: the first keys are the stalest.
      for (const k of [...this.hits.keys()].slice(0, this.hits.size - MAX_KEYS)) this.hits.delete(k);
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

export function maxRetryAfter(...checks: [RateLimiter, string][]): number {
  return Math.max(0, ...checks.map(([limiter, key]) => limiter.retryAfter(key)));
}
