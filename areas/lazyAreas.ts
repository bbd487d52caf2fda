// The chunks behind the route files of screens/(child), (parent), (teacher),
// the account screens and the family's first screens: each route draws its
// screen from its chunk. The login and the root layout alone are in the entry.
import { useEffect } from 'react';

import { whenIdle } from '../services/idle';
import { loadArea, type Area } from './loadArea';

export const childArea = loadArea(() => import('./childScreens'));
export const parentArea = loadArea(() => import('./parentScreens'));
export const teacherArea = loadArea(() => import('./teacherScreens'));
export const accountArea = loadArea(() => import('./accountScreens'));
export const familyArea = loadArea(() => import('./familyScreens'));

/** Fetches the areas a screen leads to once it is drawn, so a tap into one does not wait. */
export function usePrefetch(...areas: Area<unknown>[]): void {
  useEffect(() => {
    whenIdle(() => areas.forEach((area) => area.prefetch()));
    // The areas a screen leads to do not change while it shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
