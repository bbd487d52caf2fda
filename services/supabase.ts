// The app's one backend client. Everything that talks to the backend goes
// through `supabase`; tests and tools build their own with
// `createBrivatonClient` to route requests to an in-process backend.
//
// Built from the two parts the app uses, accounts and the REST interface, with
// the wiring supabase-js gives them (same session key, same headers): the full
// client would also ship realtime with its socket library, storage and
// functions, which the app never calls.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthClient, type SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import { LOCAL_BACKEND_URL, MISSING_ANON_KEY } from './localBackend';

/** Where the client keeps the session: the device store, or a test's own. */
export type SessionStorage = SupportedStorage;

export interface BrivatonClientOptions {
  fetch?: typeof fetch;
  storage?: SessionStorage;
}

type Rest = PostgrestClient;

export interface SupabaseClient {
  readonly auth: InstanceType<typeof AuthClient>;
  from: Rest['from'];
  rpc: Rest['rpc'];
}

// Tells the service's logs which client called; the account calls carry
// auth-js's own.
const CLIENT_INFO = { 'X-Client-Info': 'brivaton postgrest-js/2.109.0' };

function baseUrl(url: string): URL {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) throw new Error(`the backend URL must start with http:// or https:// (got "${url}")`);
  return new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
}

export function createBrivatonClient(
  url: string,
  key: string,
  options: BrivatonClientOptions = {},
): SupabaseClient {
  if (!key) throw new Error('the backend key is required');
  const base = baseUrl(url);
  const send: typeof fetch = options.fetch ?? ((...args) => fetch(...args));

  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    // The key supabase-js derives from the host, so a stored session survives.
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
    storage: options.storage ?? AsyncStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'implicit',
    fetch: send,
  });

  // Every REST call carries the signed-in user's token, or the anon key.
  const withSession: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    return send(input, { ...init, headers });
  };

  const rest: Rest = new PostgrestClient(new URL('rest/v1', base).href, {
    headers: CLIENT_INFO,
    schema: 'public',
    fetch: withSession,
  });

  return {
    auth,
    from: (relation: string) => rest.from(relation),
    rpc: ((fn: string, args?: object, opts?: object) => rest.rpc(fn, args, opts)) as Rest['rpc'],
  };
}

// Expo inlines EXPO_PUBLIC_* at build time only for these literal member
// expressions; unset (or empty), the app talks to the local backend.
const url = process.env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_BACKEND_URL;
const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || MISSING_ANON_KEY;

export const supabase = createBrivatonClient(url, anonKey);

/** A client with a session of its own kept in memory: a fresh password
 * sign-in that proves who is there without touching the app's own session. */
export function createOneOffClient(): SupabaseClient {
  const items = new Map<string, string>();
  return createBrivatonClient(url, anonKey, {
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
