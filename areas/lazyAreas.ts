// The chunks behind the route files of screens/: the family's side (the
// registration, the profile switch and the first hero, the child and parent
// areas) and the teacher's side (registration, first steps, the teacher area).
// The login and the root layout alone are in the entry.
import { loadArea } from './loadArea';

export const familySide = loadArea(() => import('./familySide'));
export const teacherSide = loadArea(() => import('./teacherSide'));
