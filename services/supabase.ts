// The app's one backend client. Everything that talks to the backend goes
// through `supabase`; tests and tools build their own with
// `createBrivatonClient` to route requests to an in-process backend.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createClient,
  type SupabaseClient as BaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

import { LOCAL_BACKEND_ANON_KEY, LOCAL_BACKEND_URL } from './localBackend';

export type SupabaseClient = BaseClient;

type AuthOptions = NonNullable<SupabaseClientOptions<'public'>['auth']>;
type RealtimeOptions = NonNullable<SupabaseClientOptions<'public'>['realtime']>;

/** Where the client keeps the session: the device store, or a test's own. */
export type SessionStorage = NonNullable<AuthOptions['storage']>;

export interface BrivatonClientOptions {
  fetch?: typeof fetch;
  storage?: SessionStorage;
}

// The app never opens a realtime socket. Without a transport, supabase-js
// refuses to start on runtimes that lack a native WebSocket (Node 20 under
// jest), so it gets one that fails loudly if anything ever tries to connect.
class NoRealtimeTransport {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export function createBrivatonClient(
  url: string,
  key: string,
  options: BrivatonClientOptions = {},
): SupabaseClient {
  return createClient(url, key, {
    auth: {
      storage: options.storage ?? AsyncStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    realtime: {
      transport: NoRealtimeTransport as unknown as RealtimeOptions['transport'],
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
}

// Expo inlines EXPO_PUBLIC_* at build time only for these literal member
// expressions; unset (or empty), the app talks to the local backend.
const url = process.env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_BACKEND_URL;
const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || LOCAL_BACKEND_ANON_KEY;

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
