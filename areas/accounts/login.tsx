// The sign-in with the download chunks it leads to: the family's side is
// fetched on the first key or touch, the teacher's side only on a teacher's sign-in.
import { useEffect } from 'react';

import type { SignInChunks } from '../../stores/signIn';
import LoginScreen from '../../views/login/LoginScreen';
import { familySide, teacherSide } from '../lazyAreas';

/** What a sign-in leads to; the teacher's store comes with the teacher's side, not with the login screen. */
export const SIGN_IN_CHUNKS: SignInChunks = {
  prefetchFamily: () => familySide.prefetch(),
  openTeacher: async () => {
    const teacher = await teacherSide.load().catch(() => null);
    if (!teacher) return false;
    await teacher.useTeacherStore.getState().loadTeacher();
    return true;
  },
};

/**
 * The family's side downloads (and runs) on the first key or touch: a page
 * that only loads keeps its main thread free, and the person typing the
 * address and password gives it seconds before the sign-in needs it.
 */
function usePrefetchOnFirstInput(): void {
  useEffect(() => {
    if (typeof document === 'undefined') {
      familySide.prefetch();
      return;
    }
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const start = () => {
      stop();
      familySide.prefetch();
    };
    const stop = () => events.forEach((name) => document.removeEventListener(name, start, true));
    events.forEach((name) => document.addEventListener(name, start, true));
    return stop;
  }, []);
}

export default function Login() {
  usePrefetchOnFirstInput();
  return <LoginScreen {...SIGN_IN_CHUNKS} />;
}
