// Whether the person asked the platform for less motion (the phone's setting,
// or prefers-reduced-motion in the browser). Windows then appear without a
// fade or a slide; what they show stays the same.
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (alive) setReduced(on);
      })
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => setReduced(on));
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}
