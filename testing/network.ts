// A switchable network in front of one device's client: up, down (nothing
// leaves the device), or losing the answer of a request the service has
// already applied. It counts what went out, so tests can tell requests and
// round trips apart.
export type Fetch = typeof fetch;

export interface SentRequest {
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
    return response;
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
  };
}
