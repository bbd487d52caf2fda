// Account operations of the app shell: password sign-in, the teacher look-up
// that follows it, the password reset (its mail, the link's recovery session,
// the new password) and the session events. Each returns the words to show for
// a failure (or nothing) instead of throwing.
import type { AuthChangeEvent, Session } from '@supabase/auth-js';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { Cache } from './cache';
import { userMessage } from './errorMessages';
import { supabase } from './supabase';

/** Signs in; gives what went wrong in a person's words, or null once signed in. */
export async function signInWithPassword(email: string, password: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    return error ? userMessage(error) : null;
  } catch (error) {
    return userMessage(error);
  }
}

/**
 * Whether the signed-in account has a teacher profile; any failure counts as no.
 * Zero rows is the usual answer (a parent's account), so it is not asked for as an error.
 */
export async function isTeacherAccount(): Promise<boolean> {
  try {
    const { data: userData } = await supabase.auth.getUser();
    const userId = userData.user?.id ?? '';
    const { data, error } = await supabase.from('teacher_profiles').select('id').eq('id', userId).maybeSingle();
    return !error && data !== null;
  } catch {
    return false;
  }
}

/** The route of the screen that sets a new password, where the reset mail's link leads. */
export const RECOVERY_PATH = 'new-password';

/** Where the mailed link opens the app: this web address, or the app's scheme on a phone. */
export function recoveryRedirect(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') return `${window.location.origin}/${RECOVERY_PATH}`;
  try {
    return Linking.createURL(RECOVERY_PATH);
  } catch {
    // No app manifest to read the scheme from (app.json's "scheme").
    return `brivaton://${RECOVERY_PATH}`;
  }
}

/** Asks for the reset mail; its link opens the app with a recovery session. */
export async function sendPasswordReset(email: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.resetPasswordForEmail(email, { redirectTo: recoveryRedirect() });
    return error ? userMessage(error) : null;
  } catch (error) {
    return userMessage(error);
  }
}

export const RECOVERY_TEXTS = {
  expired: "Ce lien de réinitialisation n'est plus valable (il sert une fois, pendant une heure). Demande un nouveau lien depuis l'écran de connexion.",
  missing: "Ouvre le lien reçu par email pour choisir un nouveau mot de passe, ou demande un nouveau lien depuis l'écran de connexion.",
} as const;

/** What the link's address carries, in its fragment (or its query): a session, an error, or nothing. */
export type RecoveryLink =
  | { kind: 'session'; accessToken: string; refreshToken: string }
  | { kind: 'error'; code: string; description: string }
  | { kind: 'none' };

export function readRecoveryLink(url: string | null): RecoveryLink {
  if (!url) return { kind: 'none' };
  const hash = url.indexOf('#');
  const query = url.indexOf('?');
  const params = new URLSearchParams(query >= 0 ? url.slice(query + 1, hash > query ? hash : undefined) : '');
  if (hash >= 0) new URLSearchParams(url.slice(hash + 1)).forEach((value, key) => params.set(key, value));
  if (params.get('error') || params.get('error_code')) {
    return { kind: 'error', code: params.get('error_code') ?? params.get('error') ?? '', description: params.get('error_description') ?? '' };
  }
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (params.get('type') === 'recovery' && accessToken && refreshToken) return { kind: 'session', accessToken, refreshToken };
  return { kind: 'none' };
}

// The address the web page was opened at, read before the account client
// takes the session out of it (and clears the fragment).
const openedAt = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : null;

/** Whether the app opened on a reset link's session: the recovery screen is where it belongs. */
export function openedOnRecoveryLink(): boolean {
  return readRecoveryLink(openedAt).kind === 'session';
}

/** The address that opened the app: the web page's, or the link a phone handed over (it changes when another link opens the running app). */
export function useOpeningUrl(): string | null {
  const handed = Linking.useLinkingURL();
  return Platform.OS === 'web' ? openedAt : handed;
}

// A session is a recovery one when it began by a reset link (its token says how it began).
function beganByRecovery(session: Session | null): boolean {
  try {
    const part = session!.access_token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const payload = JSON.parse(atob(part.padEnd(Math.ceil(part.length / 4) * 4, '='))) as { amr?: { method?: string }[] };
    return payload.amr?.some((m) => m.method === 'recovery') ?? false;
  } catch {
    return false;
  }
}

/**
 * Puts the link's recovery session in place: on the web the account client
 * takes it from the address itself (and tells PASSWORD_RECOVERY); a phone hands
 * the link over and the session is set from it. Null once in place, or the
 * words saying why the link cannot serve.
 */
export async function openRecoverySession(url: string | null): Promise<string | null> {
  const link = readRecoveryLink(url);
  if (link.kind === 'error') return link.code === 'otp_expired' || link.code === 'access_denied' ? RECOVERY_TEXTS.expired : link.description || RECOVERY_TEXTS.expired;
  try {
    if (link.kind === 'session' && Platform.OS !== 'web') {
      const { error } = await supabase.auth.setSession({ access_token: link.accessToken, refresh_token: link.refreshToken });
      return error ? userMessage(error) : null;
    }
    const { data } = await supabase.auth.getSession();
    const session = data.session;
    // Only the link's own session may choose the password, never another one kept on the device.
    if (link.kind === 'session') return session?.access_token === link.accessToken ? null : RECOVERY_TEXTS.expired;
    return beganByRecovery(session) ? null : RECOVERY_TEXTS.missing;
  } catch (error) {
    return userMessage(error);
  }
}

/** Sets the signed-in account's new password (the recovery session needs no old one). */
export async function setNewPassword(password: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.updateUser({ password });
    return error ? userMessage(error) : null;
  } catch (error) {
    return userMessage(error);
  }
}

export type SessionListener = (event: AuthChangeEvent, session: Session | null) => void;

/** Subscribes to the backend's session events; gives the unsubscribe. */
export function onSessionEvent(listener: SessionListener): () => void {
  const { data } = supabase.auth.onAuthStateChange(listener);
  return () => data.subscription.unsubscribe();
}

// Which kind of account a user of this device is, kept on the device: a reload
// (even offline) knows a teacher without asking, and a parent's start pays no
// extra request.
const roleKey = (userId: string) => `role_${userId}`;

export function rememberTeacher(userId: string): Promise<void> {
  return Cache.set(roleKey(userId), 'teacher');
}

export async function isKnownTeacher(userId: string): Promise<boolean> {
  return (await Cache.get<string>(roleKey(userId))) === 'teacher';
}
