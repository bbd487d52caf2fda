// What a ticked task earned, just below the middle of the screen, where the
// confetti burst of the same tick does not cover it; touches pass through.
import { Animated, StyleSheet, Text } from 'react-native';

import { colors, fonts, radius, spacing } from '../theme';

export interface Gains {
  xp: number;
  coins: number;
  perfect: boolean;
}

function gainsText(gains: Gains): string | null {
  if (gains.xp > 0) return `+${gains.xp} XP ⚡`;
  if (gains.coins > 0) return `+${gains.coins} 🪙`;
  return null;
}

export function GainsOverlay({ gains, opacity }: { gains: Gains; opacity: Animated.Value }) {
  const text = gainsText(gains);
  return (
    <Animated.View testID="gains-overlay" style={[styles.layer, { opacity }]}>
      <Animated.View style={styles.bubble}>
        {text && <Text style={styles.gain}>{text}</Text>}
        {gains.perfect && <Text style={styles.perfect}>🎉 Routine parfaite !</Text>}
      </Animated.View>
    </Animated.View>
  );
}

const BURST_CLEARANCE = 120;

const styles = StyleSheet.create({
  // The burst's line, at most 1.4 x 75 points tall, is centred: the bubble starts below it.
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingTop: 2 * BURST_CLEARANCE, pointerEvents: 'none' },
  bubble: {
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.xl,
    backgroundColor: 'rgba(15,10,31,0.85)',
    borderWidth: 1,
    borderColor: colors.gold,
  },
  gain: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: 34 },
  perfect: { color: colors.green, fontFamily: fonts.extraBold, fontSize: 20 },
});
