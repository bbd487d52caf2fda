// The password sign-in of both kinds of account: the password, then the
// teacher's side or the family's, whose data is loaded before the app goes on.
import { isTeacherAccount, sendPasswordReset, signInWithPassword } from '../services/auth';
import { ERROR_TEXTS } from '../services/errorMessages';
import { finishStrandedFamily } from './familyAccount';
import { useParentStore } from './parentStore';

/** The download chunks a sign-in leads to, given by the screen's route. */
export interface SignInChunks {
  prefetchFamily(): void;
  /** Downloads the teacher's side and loads the teacher's data; false when the download failed. */
  openTeacher(): Promise<boolean>;
}

export type SignInOutcome = { side: 'teacher' } | { side: 'family' } | { refused: string };

export async function signIn(email: string, password: string, chunks: SignInChunks): Promise<SignInOutcome> {
  const error = await signInWithPassword(email, password);
  if (error !== null) return { refused: error };
  if (await isTeacherAccount()) {
    return (await chunks.openTeacher()) ? { side: 'teacher' } : { refused: ERROR_TEXTS.noConnection };
  }
  chunks.prefetchFamily();
  await useParentStore.getState().loadFamily();
  // A family sign-up whose family step failed gets its family now.
  if (!useParentStore.getState().isAuthenticated) await finishStrandedFamily();
  return { side: 'family' };
}

/** Asks for the reset mail; the words of what went wrong, or null once sent. */
export function requestPasswordReset(email: string): Promise<string | null> {
  return sendPasswordReset(email);
}
