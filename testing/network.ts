// A switchable network in front of one device's client: up, down (nothing
// leaves the device), or losing the answer of a request the service has
// already applied. It counts what went out, so tests can tell requests and
// round trips apart.
export type Fetch = typeof fetch;

interface SentRequest {
  method: string;
  path: string;
  at: number;
}

export interface NetworkSwitch {
  fetch: Fetch;
  /** Requests that reached the service, in order. */
  sent: SentRequest[];
  goOffline(): void;
  goOnline(): void;
  /** The next `times` requests whose path contains `path` are applied by the service, and their answers lost. */
  loseAnswers(path: string, times?: number): void;
  /** The next `times` requests whose path contains `path` are lost before the service. */
  dropRequests(path: string, times?: number): void;
  /**
   * The next request `match` picks is applied by the service, and its answer
   * held back until `release` (a slow answer that arrives late).
   */
  holdAnswer(match: (url: URL) => boolean): HeldAnswer;
}

interface HeldAnswer {
  /** Resolves once the held request has been answered by the service. */
  answered: Promise<void>;
  release(): void;
}

interface Hold {
  match: (url: URL) => boolean;
  taken: boolean;
  answered: () => void;
  released: Promise<void>;
}

/** A hold for `holdAnswer`, usable around any fetch. */
function makeHold(match: (url: URL) => boolean): { hold: Hold; held: HeldAnswer } {
  let answered!: () => void;
  let release!: () => void;
  const answeredPromise = new Promise<void>((resolve) => {
    answered = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { hold: { match, taken: false, answered, released }, held: { answered: answeredPromise, release } };
}

async function heldBack(holds: Hold[], url: URL, response: Response): Promise<Response> {
  const hold = holds.find((h) => !h.taken && h.match(url));
  if (!hold) return response;
  hold.taken = true;
  hold.answered();
  await hold.released;
  return response;
}

/**
 * The global fetch (what the app's own client sends through) with answers held
 * back on request, until `stop`.
 */
export function holdGlobalAnswers(): { holdAnswer: NetworkSwitch['holdAnswer']; stop(): void } {
  const realFetch = globalThis.fetch;
  const holds: Hold[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    return heldBack(holds, url, await realFetch(input, init));
  }) as typeof fetch;
  return {
    holdAnswer: (match) => {
      const { hold, held } = makeHold(match);
      holds.push(hold);
      return held;
    },
    stop: () => {
      globalThis.fetch = realFetch;
    },
  };
}

interface Rule {
  path: string;
  left: number;
  kind: 'answer' | 'request';
}

export function networkSwitch(base: Fetch = globalThis.fetch): NetworkSwitch {
  let online = true;
  const rules: Rule[] = [];
  const sent: SentRequest[] = [];
  const holds: Hold[] = [];

  const take = (path: string, kind: Rule['kind']) => {
    const rule = rules.find((r) => r.kind === kind && r.left > 0 && path.includes(r.path));
    if (rule) rule.left -= 1;
    return !!rule;
  };

  const fetch: Fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(url).pathname;
    if (!online || take(path, 'request')) throw new TypeError('Network request failed');
    sent.push({ method: (init?.method ?? 'GET').toUpperCase(), path, at: Date.now() });
    const response = await base(input, init);
    if (take(path, 'answer')) {
      await response.arrayBuffer().catch(() => undefined);
      throw new TypeError('Network request failed');
    }
    return heldBack(holds, new URL(url), response);
  };

  return {
    fetch,
    sent,
    goOffline: () => {
      online = false;
    },
    goOnline: () => {
      online = true;
    },
    loseAnswers: (path, times = 1) => {
      rules.push({ path, left: times, kind: 'answer' });
    },
    dropRequests: (path, times = 1) => {
      rules.push({ path, left: times, kind: 'request' });
    },
    holdAnswer: (match) => {
      const { hold, held } = makeHold(match);
      holds.push(hold);
      return held;
    },
  };
}
