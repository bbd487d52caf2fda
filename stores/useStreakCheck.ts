// The dashboard's streak check: once when a child is first shown and again
// whenever the active child changes, not on every render.
import { useEffect } from 'react';

import { useChildStore } from './childStore';

export function useStreakCheck(): void {
  const childId = useChildStore((state) => state.activeChild?.id ?? null);
  useEffect(() => {
    if (childId) void useChildStore.getState().runStreakCheck();
  }, [childId]);
}
