// A quick burst of festive emoji over its parent, which touches pass through;
// held still where the person asked for less motion.
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useReducedMotion } from './useReducedMotion';
import { NATIVE_DRIVER } from './nativeDriver';

export interface ConfettiAnimationProps {
  playing: boolean;
  /** Base size in points; the emoji line is a quarter of it. */
  size?: number;
  /** The screen's answer, when it already has one: a burst remounted per tick would start before its own. */
  reducedMotion?: boolean;
}

export function ConfettiAnimation({ playing, size = 300, reducedMotion }: ConfettiAnimationProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.5));
  const platformStill = useReducedMotion();
  const still = reducedMotion ?? platformStill;

  useEffect(() => {
    if (still) return;
    opacity.setValue(0);
    scale.setValue(0.5);
    if (!playing) return;
    const burst = Animated.parallel([
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: NATIVE_DRIVER }),
        Animated.delay(800),
        Animated.timing(opacity, { toValue: 0, duration: 400, useNativeDriver: NATIVE_DRIVER }),
      ]),
      Animated.timing(scale, { toValue: 1.4, duration: 1200, useNativeDriver: NATIVE_DRIVER }),
    ]);
    burst.start();
    return () => burst.stop();
  }, [playing, still, opacity, scale]);

  if (!playing) return null;
  return (
    <Animated.View
      testID="confetti"
      aria-hidden
      style={[styles.layer, still ? null : { opacity, transform: [{ scale }] }]}>
      {/* Wider than a narrow parent, so the five emoji stay on one line and overflow evenly. */}
      <Animated.Text style={[styles.line, { fontSize: size * 0.25, width: size * LINE_WIDTH }]}>
        🎉✨🎊⭐🎈
      </Animated.Text>
    </Animated.View>
  );
}

// Five emoji at a quarter of the size each take about 1.2 of their font size: 1.5 sizes, with room to spare.
const LINE_WIDTH = 2;

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  line: { textAlign: 'center', flexShrink: 0 },
});
