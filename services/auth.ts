// Account operations of the app shell: password sign-in, the teacher look-up
// that follows it, the password-reset mail and the session events. Each returns
// the words to show for a failure (or nothing) instead of throwing.
import type { AuthChangeEvent, Session } from '@supabase/auth-js';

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

/** Asks for the reset mail; the link opens the backend's own page. */
export async function sendPasswordReset(email: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.resetPasswordForEmail(email);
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
