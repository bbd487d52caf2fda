// The chunks behind the route files of screens/: the family's side (the
// registration, the profile switch and the first hero, the child and parent
// areas) and the teacher's side (registration, first steps, the teacher area).
// The login and the root layout alone are in the entry.
import { useEffect } from 'react';

import { whenIdle } from '../services/idle';
import { loadArea, type Area } from './loadArea';

export const familySide = loadArea(() => import('./familySide'));
export const teacherSide = loadArea(() => import('./teacherSide'));

/** Fetches the areas a screen leads to once it is drawn, so a tap into one does not wait. */
export function usePrefetch(...areas: Area<unknown>[]): void {
  // A screen that leaves before then drops the fetch: the next screen asks for what it needs.
  useEffect(() => {
    return whenIdle(() => areas.forEach((area) => area.prefetch()));
    // The areas a screen leads to do not change while it shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
