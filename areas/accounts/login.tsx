// The sign-in with the download chunks it leads to: the family's side is
// fetched once it is drawn, the teacher's side only on a teacher's sign-in.
import LoginScreen from '../../views/login/LoginScreen';
import { familySide, teacherSide, usePrefetch } from '../lazyAreas';

/** The teacher's store comes with the teacher's side, not with the login screen. */
async function openTeacher(): Promise<boolean> {
  const teacher = await teacherSide.load().catch(() => null);
  if (!teacher) return false;
  await teacher.useTeacherStore.getState().loadTeacher();
  return true;
}

function prefetchFamily(): void {
  familySide.prefetch();
}

export default function Login() {
  usePrefetch(familySide);
  return <LoginScreen prefetchFamily={prefetchFamily} openTeacher={openTeacher} />;
}
