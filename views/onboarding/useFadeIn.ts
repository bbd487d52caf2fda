// A step's entrance: from transparent and 16 points lower to its place,
// restarted each time one of the given values changes.
import { useEffect, useState, type DependencyList } from 'react';
import { Animated } from 'react-native';
import { NATIVE_DRIVER } from '../nativeDriver';

const FADE_IN_MS = 400;
const RISE_MS = 350;
const RISE_FROM = 16;

export function useFadeIn(deps: DependencyList): { opacity: Animated.Value; translateY: Animated.Value } {
  const [opacity] = useState(() => new Animated.Value(0));
  const [translateY] = useState(() => new Animated.Value(RISE_FROM));

  useEffect(() => {
    opacity.setValue(0);
    translateY.setValue(RISE_FROM);
    const entrance = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(translateY, { toValue: 0, duration: RISE_MS, useNativeDriver: NATIVE_DRIVER }),
    ]);
    entrance.start();
    return () => entrance.stop();
    // The caller's values are the restart keys.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { opacity, translateY };
}
