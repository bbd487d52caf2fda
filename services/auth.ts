// Account operations of the app shell: password sign-in, the teacher look-up
// that follows it, the password-reset mail and the session events. Each returns
// the backend's error text (or nothing) instead of throwing.
import type { AuthChangeEvent, Session } from '@supabase/auth-js';

import { supabase } from './supabase';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Signs in; gives the backend's error message, or null once signed in. */
export async function signInWithPassword(email: string, password: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    return error ? error.message : null;
  } catch (error) {
    return messageOf(error);
  }
}

/** Whether the signed-in account has a teacher profile; any failure counts as no. */
export async function isTeacherAccount(): Promise<boolean> {
  try {
    const { data: userData } = await supabase.auth.getUser();
    const userId = userData.user?.id ?? '';
    const { data, error } = await supabase.from('teacher_profiles').select('id').eq('id', userId).single();
    return !error && data !== null;
  } catch {
    return false;
  }
}

/** Asks for the reset mail; the link opens the backend's own page. */
export async function sendPasswordReset(email: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.resetPasswordForEmail(email);
    return error ? error.message : null;
  } catch (error) {
    return messageOf(error);
  }
}

export type SessionListener = (event: AuthChangeEvent, session: Session | null) => void;

/** Subscribes to the backend's session events; gives the unsubscribe. */
export function onSessionEvent(listener: SessionListener): () => void {
  const { data } = supabase.auth.onAuthStateChange(listener);
  return () => data.subscription.unsubscribe();
}
