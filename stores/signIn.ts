// Signing in, with a password or with the new one a reset mail's link sets:
// then on to the teacher's side or the family's, whose data is loaded before
// the app goes on.
import { isTeacherAccount, openRecoverySession, sendPasswordReset, setNewPassword, signInWithPassword } from '../services/auth';
import { finishStrandedFamily } from './familyAccount';
import { useParentStore } from './parentStore';

/** The download chunks a sign-in leads to, given by the screen's route. */
export interface SignInChunks {
  prefetchFamily(): void;
  /** Downloads the teacher's side and loads the teacher's data; false when the download failed. */
  openTeacher(): Promise<boolean>;
}

/** Where the signed-in account goes; refused carries the words to show; no side when the teacher's could not be downloaded. */
export type SignInOutcome = { side: 'teacher' } | { side: 'family' } | { refused: string } | { noSide: true };

/** With a session in place: the teacher's side, or the family's data (and a family for a sign-up that stopped short). */
async function openSide(chunks: SignInChunks): Promise<SignInOutcome> {
  if (await isTeacherAccount()) return (await chunks.openTeacher()) ? { side: 'teacher' } : { noSide: true };
  chunks.prefetchFamily();
  await useParentStore.getState().loadFamily();
  if (!useParentStore.getState().isAuthenticated) await finishStrandedFamily();
  return { side: 'family' };
}

export async function signIn(email: string, password: string, chunks: SignInChunks): Promise<SignInOutcome> {
  const error = await signInWithPassword(email, password);
  return error !== null ? { refused: error } : openSide(chunks);
}

/** Asks for the reset mail; the words of what went wrong, or null once sent. */
export function requestPasswordReset(email: string): Promise<string | null> {
  return sendPasswordReset(email);
}

/** Opens the reset link's recovery session; the words of why the link cannot be used, or null. */
export function openRecoveryLink(url: string | null): Promise<string | null> {
  return openRecoverySession(url);
}

/** Sets the new password in the recovery session, then signs in with it. */
export async function saveNewPassword(password: string, chunks: SignInChunks): Promise<SignInOutcome> {
  const error = await setNewPassword(password);
  return error !== null ? { refused: error } : openSide(chunks);
}
