// Where the auth limits keep their counts. One process counts in memory; the workers of a
// clustered backend all ask their primary, so a limit holds whichever worker a request lands on.
import type { Worker } from 'node:cluster';
import { maxRetryAfter, RateLimiter, type Window } from './rateLimit';

/**
 * LocalCounters builds its limiters from a Record over these names, so adding one here obliges the
 * caller to supply a window for it.
 */
export type LimitName =
  | 'signInPair'
  | 'signInPairFailed'
  | 'signInAddress'
  | 'signInClient'
  | 'signUpAddress'
  | 'signUpClient'
  | 'takenClient'
  | 'recoverPair'
  | 'recoverAddress'
  | 'recoverClient';

export interface Counters {
  /** Seconds until every one of these allows another hit, 0 when they all do now. */
  retryAfter(checks: [LimitName, string][]): Promise<number>;
  hit(name: LimitName, key: string): Promise<void>;
  clear(name: LimitName, key: string): Promise<void>;
}

/**
 * Each limit name has its own limiter, so the same key under two names is counted separately. The
 * methods are async only to match the interface that SharedCounters also implements.
 */
export class LocalCounters implements Counters {
  private readonly limiters: Record<LimitName, RateLimiter>;

  constructor(windows: Record<LimitName, Window>, now?: () => number) {
    this.limiters = Object.fromEntries(Object.entries(windows).map(([name, w]) => [name, new RateLimiter(w, now)])) as Record<LimitName, RateLimiter>;
  }

  async retryAfter(checks: [LimitName, string][]) {
    return maxRetryAfter(...checks.map(([name, key]): [RateLimiter, string] => [this.limiters[name], key]));
  }

  async hit(name: LimitName, key: string) {
    this.limiters[name].hit(key);
  }

  async clear(name: LimitName, key: string) {
    this.limiters[name].clear(key);
  }
}

/**
 * counters is the question's number, repeated in the Answer so the worker can match the two. Only
 * an Ask has op, which is how both sides tell them apart.
 */
interface Ask {
  counters: number;
  op: 'retryAfter' | 'hit' | 'clear';
  checks: [LimitName, string][];
}
interface Answer {
  counters: number;
  value?: number;
  error?: string;
}

/**
 * The channel also carries other messages, such as the request for the secret, and those must fall
 * through untouched.
 */
const isAsk = (m: unknown): m is Ask => typeof m === 'object' && m !== null && typeof (m as Ask).counters === 'number' && 'op' in m;

/** In the primary: answers one worker's questions from the counters every worker shares. */
export function shareCounters(worker: Worker, counters: Counters): void {
  worker.on('message', (m: unknown) => {
    if (!isAsk(m)) return;
    // hit and clear act on the first pair only, which is all SharedCounters sends for them;
    // retryAfter uses the whole list.
    const [first] = m.checks;
    const answer =
      m.op === 'retryAfter' ? counters.retryAfter(m.checks) : m.op === 'hit' ? counters.hit(...first).then(() => 0) : counters.clear(...first).then(() => 0);
    // The worker may have gone while the answer was being worked out, hence the connection check.
    // A failure travels as its message text, since the worker rebuilds the Error itself.
    answer.then(
      (value) => worker.isConnected() && worker.send({ counters: m.counters, value } satisfies Answer),
      (e: Error) => worker.isConnected() && worker.send({ counters: m.counters, error: e.message } satisfies Answer),
    );
  });
}

/** In a worker: the primary's counters, over the cluster's channel. */
export class SharedCounters implements Counters {
  private next = 0;
  private readonly waiting = new Map<number, { ok: (v: number) => void; fail: (e: Error) => void }>();

  /**
   * One instance per process: numbering starts at 1 in each, so two on the same channel would take
   * each other's answers.
   */
  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (m: unknown) => {
      const a = m as Answer;
      if (typeof a?.counters !== 'number' || 'op' in (m as object)) return;
      const w = this.waiting.get(a.counters);
      if (!w) return;
      // Removed before settling, so a repeated answer finds nothing and is ignored.
      this.waiting.delete(a.counters);
      if (a.error !== undefined) w.fail(new Error(a.error));
      else w.ok(a.value ?? 0);
    });
  }

  private ask(op: Ask['op'], checks: [LimitName, string][]): Promise<number> {
    const id = ++this.next;
    return new Promise((ok, fail) => {
      // Registered before sending, so the answer always finds its entry. A process without a
      // channel has no send, and the call then rejects at once instead of waiting forever.
      this.waiting.set(id, { ok, fail });
      if (!this.channel.send?.({ counters: id, op, checks } satisfies Ask)) {
        this.waiting.delete(id);
        fail(new Error('the auth limits are out of reach (no primary process)'));
      }
    });
  }

  retryAfter(checks: [LimitName, string][]) {
    return this.ask('retryAfter', checks);
  }

  async hit(name: LimitName, key: string) {
    await this.ask('hit', [[name, key]]);
  }

  async clear(name: LimitName, key: string) {
    await this.ask('clear', [[name, key]]);
  }
}
