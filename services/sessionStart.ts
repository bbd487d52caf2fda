// What the first screen may know of the session before the backend client
// (a chunk of its own on the web) has loaded: where the client keeps it.
import { Platform } from 'react-native';

import { LOCAL_BACKEND_URL } from './localBackend';

// Expo inlines EXPO_PUBLIC_* at build time only for these literal member
// expressions; unset (or empty), the app talks to the local backend.
export const BACKEND_URL = process.env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_BACKEND_URL;

export function baseUrl(url: string): URL {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) throw new Error(`the backend URL must start with http:// or https:// (got "${url}")`);
  return new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
}

// The key supabase-js derives from the host, so a stored session survives.
export const sessionKey = (base: URL) => `sb-${base.hostname.split('.')[0]}-auth-token`;

/**
 * Whether the app is known, without waiting, to start signed out: in a browser
 * the session store is readable at once, and holds no session. Elsewhere the
 * answer waits for the first session event.
 */
export function startsSignedOut(): boolean {
  if (Platform.OS !== 'web') return false;
  try {
    return globalThis.localStorage?.getItem(sessionKey(baseUrl(BACKEND_URL))) === null;
  } catch {
    // Storage refused (a private window's settings): the session event decides.
    return false;
  }
}
