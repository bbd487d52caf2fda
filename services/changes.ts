// Learns within seconds that another device changed what an open screen shows.
// While at least one screen follows a topic, and the app is in the foreground
// and online, it asks the service one small question every few seconds: which
// of the counters it last saw have moved (the `changes_since` function). The
// hosted service's realtime channels would do the same with a socket per
// device, but the app ships no realtime client and the local stand-in speaks
// only the REST side.
import { AppState, type AppStateStatus } from 'react-native';

import { supabase } from './supabase';

/** 'family.approvals', or 'class.<id>.pupils'. */
export type ChangeKey = string;
/** A key, or 'class.<topic>' for that topic of any of the teacher's classes. */
export type ChangeTopic = string;

type Versions = Record<ChangeKey, number>;

interface Rpc {
  rpc(fn: string, args: object): PromiseLike<{ data: unknown; error: unknown }>;
}

export interface ChangeFeedOptions {
  /** Time between two questions while something follows; 3 s by default. */
  intervalMs?: number;
  /** After a failed question the wait doubles, up to this. */
  maxBackoffMs?: number;
  /** Where the app's foreground state and the network's come from (tests give their own). */
  environment?: FeedEnvironment;
}

export interface FeedEnvironment {
  foreground(): boolean;
  online(): boolean;
  /** Calls back when either of the two changes; gives the way to stop listening. */
  watch(onChange: () => void): () => void;
}

/** Whether a moved key concerns a screen following `topic`. */
export function keyMatches(key: ChangeKey, topic: ChangeTopic): boolean {
  if (key === topic) return true;
  if (!topic.startsWith('class.') || !key.startsWith('class.')) return false;
  const wanted = topic.slice('class.'.length);
  return !wanted.includes('.') && key.endsWith(`.${wanted}`);
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

// AppState follows the page's visibility on the web (react-native-web), the
// app's state on phones; the web also says when the network comes and goes.
const deviceEnvironment: FeedEnvironment = {
  foreground: () => AppState.currentState !== 'background' && AppState.currentState !== 'inactive',
  online: browserOnline,
  watch(onChange) {
    const app = AppState.addEventListener('change', (_state: AppStateStatus) => onChange());
    const win = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
    win?.addEventListener('online', onChange);
    win?.addEventListener('offline', onChange);
    return () => {
      app.remove();
      win?.removeEventListener('online', onChange);
      win?.removeEventListener('offline', onChange);
    };
  },
};

export interface ChangeFeed {
  /** Follows topics while the returned function is not called; `onChange` gets the moved keys. */
  follow(topics: ChangeTopic[], onChange: (keys: ChangeKey[]) => void): () => void;
  /** Asks once now (a tick), whatever the timer. */
  poll(): Promise<void>;
  /** Questions sent so far. */
  readonly requests: number;
}

export function createChangeFeed(client: Rpc, options: ChangeFeedOptions = {}): ChangeFeed {
  const interval = options.intervalMs ?? 3000;
  const maxBackoff = options.maxBackoffMs ?? 60_000;
  const env = options.environment ?? deviceEnvironment;
  const followers = new Set<{ topics: ChangeTopic[]; onChange: (keys: ChangeKey[]) => void }>();

  let known: Versions | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wait = interval;
  let inFlight: Promise<void> | null = null;
  let stopWatching: (() => void) | null = null;
  let requests = 0;

  const active = () => followers.size > 0 && env.foreground() && env.online();

  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const schedule = (delay: number) => {
    clear();
    if (active()) timer = setTimeout(() => void poll(), delay);
  };

  async function ask(): Promise<void> {
    requests += 1;
    let data: unknown;
    let failed: unknown;
    try {
      ({ data, error: failed } = await client.rpc('changes_since', { known: known ?? {} }));
    } catch (e) {
      failed = e;
    }
    if (failed || !data || typeof data !== 'object') {
      wait = Math.min(wait * 2, maxBackoff);
      return;
    }
    wait = interval;
    const moved = data as Versions;
    const first = known === null;
    known = { ...(known ?? {}), ...moved };
    // The first answer is the starting point: the screens have just read.
    const keys = first ? [] : Object.keys(moved);
    if (keys.length === 0) return;
    for (const f of [...followers]) {
      const hit = keys.filter((k) => f.topics.some((t) => keyMatches(k, t)));
      if (hit.length > 0) f.onChange(hit);
    }
  }

  async function poll(): Promise<void> {
    clear();
    if (!inFlight) {
      inFlight = ask().finally(() => {
        inFlight = null;
      });
    }
    await inFlight;
    schedule(wait);
  }

  const onEnvironment = () => {
    if (active()) {
      wait = interval;
      void poll();
    } else clear();
  };

  return {
    follow(topics, onChange) {
      const follower = { topics, onChange };
      followers.add(follower);
      if (!stopWatching) stopWatching = env.watch(onEnvironment);
      if (!timer && !inFlight && active()) void poll();
      return () => {
        followers.delete(follower);
        if (followers.size === 0) {
          clear();
          stopWatching?.();
          stopWatching = null;
        }
      };
    },
    poll,
    get requests() {
      return requests;
    },
  };
}

/** The app's one feed, on the app's backend client. */
export const changeFeed = createChangeFeed(supabase);
