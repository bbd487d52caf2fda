// The app's one backend client. Everything that talks to the backend goes
// through `supabase`; tests and tools build their own with
// `createBrivatonClient` to route requests to an in-process backend.
//
// Built from the two parts the app uses, accounts and the REST interface, with
// the wiring supabase-js gives them (same session key, same headers): the full
// client would also ship realtime with its socket library, storage and
// functions, which the app never calls.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AuthChangeEvent, AuthClient, Session, SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { version as POSTGREST_VERSION } from '@supabase/postgrest-js/package.json';
import { Platform } from 'react-native';

import type { Database } from './database.types';
import { whenIdle } from './idle';
import { MISSING_ANON_KEY } from './localBackend';
import { BACKEND_URL, baseUrl, sessionKey } from './sessionStart';

/** Where the client keeps the session: the device store, or a test's own. */
export type SessionStorage = SupportedStorage;

export interface BrivatonClientOptions {
  fetch?: typeof fetch;
  storage?: SessionStorage;
  /** The session's name; a second client in a browser needs its own, as clients of one name tell each other their sign-ins and sign-outs. */
  storageKey?: string;
}

type Rest = PostgrestClient<Database>;
type Auth = InstanceType<typeof AuthClient>;
type SessionCallback = (event: AuthChangeEvent, session: Session | null) => void;

/** The account calls the app and its tests make; each one waits for the account client. */
type AccountCalls = Pick<
  Auth,
  | 'getSession'
  | 'getUser'
  | 'refreshSession'
  | 'resetPasswordForEmail'
  | 'setSession'
  | 'signInWithPassword'
  | 'signOut'
  | 'signUp'
  | 'stopAutoRefresh'
  | 'updateUser'
  | 'verifyOtp'
>;

export interface AccountClient extends AccountCalls {
  onAuthStateChange(callback: SessionCallback): { data: { subscription: { unsubscribe(): void } } };
  /** The user id of the session kept on this device, read from the device store without the network. */
  storedUserId(): Promise<string | null>;
  /** Sends the sign-outs that could not reach the service; resolves once tried. */
  sendPendingSignOuts(): Promise<void>;
}

export interface SupabaseClient {
  readonly auth: AccountClient;
  from: Rest['from'];
  rpc: Rest['rpc'];
}

interface StoredTokens {
  access_token?: unknown;
  refresh_token?: unknown;
  user?: { id?: unknown } | null;
}

interface PendingSignOut {
  access: string;
  refresh: string | null;
  scope: 'global' | 'local';
}

type SignOutScope = NonNullable<Parameters<Auth['signOut']>[0]>['scope'];

// How long a sign-out waits for the service before it answers: the session has
// left the device by then, and what did not reach the service is sent later.
const SIGN_OUT_WAIT_MS = 3000;

const ACCOUNT_CALLS: (keyof AccountCalls)[] = [
  'getSession',
  'getUser',
  'refreshSession',
  'resetPasswordForEmail',
  'setSession',
  'signInWithPassword',
  'signOut',
  'signUp',
  'stopAutoRefresh',
  'updateUser',
  'verifyOtp',
];

// A web page opened by a reset mail's link carries the recovery session in its
// address: the account client takes it from there and tells PASSWORD_RECOVERY.
// Nothing else is read from an address, and nothing at all on a phone.
const DETECT_RECOVERY_IN_URL =
  Platform.OS === 'web' ? (_url: URL, params: Record<string, string>) => params.type === 'recovery' && Boolean(params.access_token) : false;

// Tells the service's logs which client called, at the installed library's
// version; the account calls carry auth-js's own.
const CLIENT_INFO = { 'X-Client-Info': `brivaton postgrest-js/${POSTGREST_VERSION}` };


interface Listener {
  callback: SessionCallback;
  /** The first session event has been given (from the storage or the client). */
  initialGiven: boolean;
  subscription?: { unsubscribe(): void };
  dropped: boolean;
}

export function createBrivatonClient(
  url: string,
  key: string,
  options: BrivatonClientOptions = {},
): SupabaseClient {
  if (!key) throw new Error('the backend key is required');
  const base = baseUrl(url);
  const send: typeof fetch = options.fetch ?? ((...args) => fetch(...args));
  const storage = options.storage ?? AsyncStorage;
  const storageKey = options.storageKey ?? sessionKey(base);

  // The session as the account events last gave it. A token well before its
  // expiry is used as it is: asking the account client for it takes its lock,
  // which in a browser answers a task later, so the request would leave only
  // after whatever renders meanwhile. Near expiry, the client refreshes it.
  let known: { token: string; expiresAt: number } | null = null;
  const FRESH_FOR_MS = 120_000;
  const listeners = new Set<Listener>();

  const attach = (auth: Auth, listener: Listener) => {
    listener.subscription = auth.onAuthStateChange((event, session) => {
      // A signed-out start already told from the storage is not told twice.
      if (event === 'INITIAL_SESSION' && listener.initialGiven && !session) return;
      listener.initialGiven = true;
      listener.callback(event, session);
    }).data.subscription;
  };

  // The account part of the client is a chunk of its own on the web (the
  // larger part of the backend client): the login screen is drawn without it.
  let loading: Promise<Auth> | undefined;
  const accounts = () => {
    loading ??= import('@supabase/auth-js').then(
      ({ AuthClient }) => {
        const auth = new AuthClient({
          url: new URL('auth/v1', base).href,
          headers: { Authorization: `Bearer ${key}`, apikey: key },
          storageKey,
          storage,
          persistSession: true,
          autoRefreshToken: true,
          detectSessionInUrl: DETECT_RECOVERY_IN_URL,
          flowType: 'implicit',
          fetch: send,
        });
        auth.onAuthStateChange((event, session) => {
          known = session?.access_token && session.expires_at ? { token: session.access_token, expiresAt: session.expires_at * 1000 } : null;
          // The service is reachable again: the sign-outs it missed go now.
          if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') void sendPendingSignOuts();
        });
        // A start is a chance to send the sign-outs an offline device kept
        // (one read of the device store when there are none).
        void sendPendingSignOuts();
        for (const listener of listeners) attach(auth, listener);
        return auth;
      },
      (error: unknown) => {
        // The download failed: the next call tries again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const calls = Object.fromEntries(
    ACCOUNT_CALLS.map((name) => [
      name,
      async (...args: unknown[]) => {
        const auth = await accounts();
        // A sign-out kept offline ends every session of its account: it goes
        // before a new sign-in, which it would otherwise end as well.
        if (name === 'signInWithPassword' || name === 'signUp' || name === 'verifyOtp' || name === 'setSession') await sendPendingSignOuts();
        return (auth[name] as (...a: unknown[]) => unknown).apply(auth, args);
      },
    ]),
  ) as unknown as AccountCalls;

  const readStored = async (): Promise<StoredTokens | null> => {
    try {
      const text = await storage.getItem(storageKey);
      const value: unknown = text ? JSON.parse(text) : null;
      return value && typeof value === 'object' ? (value as StoredTokens) : null;
    } catch {
      return null;
    }
  };

  // Sessions signed out on this device that the service has not ended yet.
  const pendingKey = `${storageKey}-pending-sign-out`;
  const readPending = async (): Promise<PendingSignOut[]> => {
    try {
      const text = await storage.getItem(pendingKey);
      const value: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(value) ? value.filter((p: PendingSignOut) => p && typeof p.access === 'string') : [];
    } catch {
      return [];
    }
  };
  const writePending = async (list: PendingSignOut[]) => {
    try {
      if (list.length === 0) await storage.removeItem(pendingKey);
      else await storage.setItem(pendingKey, JSON.stringify(list));
    } catch {
      // The device store refused: the session still left the device.
    }
  };

  const authCall = (path: string, token: string, body?: object) =>
    send(new URL(`auth/v1/${path}`, base).href, {
      method: 'POST',
      headers: {
        apikey: key,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json;charset=UTF-8',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: body ? JSON.stringify(body) : undefined,
    });

  // Ends one session on the service: true once ended (or nothing left to end),
  // false when the service could not be reached or is busy.
  const endOnService = async (pending: PendingSignOut): Promise<boolean> => {
    try {
      const scope = pending.scope === 'local' ? 'local' : 'global';
      let answer = await authCall(`logout?scope=${scope}`, pending.access);
      if ((answer.status === 401 || answer.status === 403) && pending.refresh) {
        // The access token expired while the sign-out waited: a fresh one from
        // the refresh token ends the session; a refused refresh means it is over.
        const refreshed = await authCall('token?grant_type=refresh_token', key, { refresh_token: pending.refresh });
        if (refreshed.status >= 500) return false;
        const session = (await refreshed.json().catch(() => null)) as { access_token?: string } | null;
        if (!refreshed.ok || !session?.access_token) return true;
        answer = await authCall(`logout?scope=${scope}`, session.access_token);
      }
      return answer.status < 500;
    } catch {
      return false;
    }
  };

  let sendingPending: Promise<void> | null = null;
  const sendPendingSignOuts = () => {
    sendingPending ??= (async () => {
      try {
        const list = await readPending();
        const left: PendingSignOut[] = [];
        for (const pending of list) if (!(await endOnService(pending))) left.push(pending);
        // Sign-outs added while these were sent stay too.
        const now = await readPending();
        await writePending([...left, ...now.filter((p) => !list.some((q) => q.access === p.access))]);
      } finally {
        sendingPending = null;
      }
    })();
    return sendingPending;
  };

  // The session leaves the device first, whatever the network does; the
  // service is asked to end it now, or later when it can be reached. (The
  // account client would ask the service first and, offline, keep the session.)
  const signOutHere = async (scope: 'global' | 'local') => {
    const stored = await readStored();
    if (typeof stored?.access_token === 'string') {
      const refresh = typeof stored.refresh_token === 'string' ? stored.refresh_token : null;
      await writePending([...(await readPending()), { access: stored.access_token, refresh, scope }]);
    }
    try {
      await storage.removeItem(storageKey);
    } catch {
      // The account client's own sign-out below removes it too.
    }
    known = null;
    try {
      // Nothing stored any more: the account client calls nobody, forgets the
      // session and tells the listeners it is signed out.
      const client = await accounts();
      await client.signOut({ scope: 'local' });
    } catch {
      // The account client could not load (offline web): the session is gone from the store all the same.
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      sendPendingSignOuts(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    return { error: null };
  };

  const auth: AccountClient = {
    ...calls,
    storedUserId: async () => {
      const id = (await readStored())?.user?.id;
      return typeof id === 'string' ? id : null;
    },
    sendPendingSignOuts,
    signOut: (async (options?: { scope?: SignOutScope }) => {
      const scope = options?.scope ?? 'global';
      if (scope === 'others') return calls.signOut({ scope });
      return signOutHere(scope);
    }) as AccountCalls['signOut'],
    onAuthStateChange(callback) {
      const listener: Listener = { callback, initialGiven: false, dropped: false };
      listeners.add(listener);
      if (loading) {
        void loading.then((client) => listener.dropped || listener.subscription || attach(client, listener), () => {});
      } else {
        // Nothing stored means signed out, as the account client would find:
        // said at once, and the client loads after the first screen is drawn.
        void Promise.resolve(storage.getItem(storageKey)).then(
          (stored) => {
            if (listener.dropped || listener.initialGiven) return;
            if (stored) {
              void accounts().catch(() => {});
              return;
            }
            listener.initialGiven = true;
            callback('INITIAL_SESSION', null);
            whenIdle(() => void accounts().catch(() => {}));
          },
          () => void accounts().catch(() => {}),
        );
      }
      return {
        data: {
          subscription: {
            unsubscribe: () => {
              listener.dropped = true;
              listeners.delete(listener);
              listener.subscription?.unsubscribe();
            },
          },
        },
      };
    },
  };

  // Every REST call carries the signed-in user's token, or the anon key.
  const withSession: typeof fetch = async (input, init) => {
    let token = known && known.expiresAt - Date.now() > FRESH_FOR_MS ? known.token : null;
    if (!token) token = (await auth.getSession()).data.session?.access_token ?? null;
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token ?? key}`);
    return send(input, { ...init, headers });
  };

  // No retries inside the client: offline, a read fails at once and the
  // caller shows the device's copy; the outbox retries the writes itself.
  const rest: Rest = new PostgrestClient<Database>(new URL('rest/v1', base).href, {
    headers: CLIENT_INFO,
    schema: 'public',
    fetch: withSession,
    retry: false,
  });

  return {
    auth,
    // The builders' own overloads, bound to this client.
    from: rest.from.bind(rest) as Rest['from'],
    rpc: rest.rpc.bind(rest) as Rest['rpc'],
  };
}

// Expo inlines EXPO_PUBLIC_* at build time only for this literal member
// expression; unset (or empty), calls are refused as unauthenticated.
const url = BACKEND_URL;
const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || MISSING_ANON_KEY;

export const supabase = createBrivatonClient(url, anonKey);

/** A client with a session of its own kept in memory: a fresh password
 * sign-in that proves who is there without touching the app's own session. */
export function createOneOffClient(): SupabaseClient {
  const items = new Map<string, string>();
  return createBrivatonClient(url, anonKey, {
    // Under the app's name, its sign-in and sign-out would reach the app's own
    // client in a browser, which would take them for the account's.
    storageKey: `brivaton-one-off-${Math.random().toString(36).slice(2)}`,
    storage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        items.set(key, value);
      },
      removeItem: (key: string) => {
        items.delete(key);
      },
    },
  });
}
