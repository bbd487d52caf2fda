// The chunks behind the route files of screens/: the family's side (the
// registration, the profile switch and the first hero, the child and parent
// areas) and the teacher's side (registration, first steps, the teacher area);
// the shell's stores are in areas/shellStart.ts. The login and the root layout
// alone are in the entry. On the web each waits for the modules the sides
// share, which the page does not load at start.
import { loadSharedChunk } from '../services/sharedChunk';
import { loadArea } from './loadArea';

export const familySide = loadArea(() => loadSharedChunk().then(() => import('./familySide')));
export const teacherSide = loadArea(() => loadSharedChunk().then(() => import('./teacherSide')));
