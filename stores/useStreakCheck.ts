// The dashboard's streak check: once when a child is first shown and again
// whenever the active child changes, not on every render.
import { useEffect } from 'react';

import { dayOpenedAhead } from './childDay';
import { useChildStore } from './childStore';

export function useStreakCheck(): void {
  const childId = useChildStore((state) => state.activeChild?.id ?? null);
  useEffect(() => {
    // An opening started ahead runs the check itself, with the day.
    if (childId && !dayOpenedAhead(childId)) void useChildStore.getState().runStreakCheck();
  }, [childId]);
}
