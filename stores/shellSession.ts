// What the app shell decides when it starts on a stored session: a family's
// phone loads its family, a teacher's device goes back to the teacher's area.
// The first screen waits for that decision instead of showing the login.
import { create } from 'zustand';

import { isKnownTeacher, isTeacherAccount, rememberTeacher } from '../services/auth';
import { useParentStore } from './parentStore';

export interface ShellSession {
  /** The stored session's kind of account is being found out. */
  checking: boolean;
  /** The session is a teacher's: the first screen opens the teacher's area. */
  teacher: boolean;
}

export const initialShellSession: ShellSession = { checking: false, teacher: false };

export const useShellSession = create<ShellSession>()(() => initialShellSession);

/** A session found at start: the family loads, unless the account is a teacher's. */
export async function openStoredSession(userId: string): Promise<void> {
  useShellSession.setState({ checking: true, teacher: false });
  if (await isKnownTeacher(userId)) {
    useParentStore.getState().reset();
    useShellSession.setState({ checking: false, teacher: true });
    return;
  }
  await useParentStore.getState().loadFamily();
  // No family behind the session: a teacher who signed in on this device
  // before it kept the account's kind, or a sign-up cut short.
  const teacher = !useParentStore.getState().isAuthenticated && (await isTeacherAccount());
  if (teacher) await rememberTeacher(userId);
  useShellSession.setState({ checking: false, teacher });
}

export function closeSession(): void {
  useShellSession.setState(initialShellSession);
}
