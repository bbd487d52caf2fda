// The download chunks a sign-in leads to: the family's side is fetched ahead,
// the teacher's side only on a teacher's sign-in.
import type { SignInChunks } from '../../stores/signIn';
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
