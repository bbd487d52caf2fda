// Announces a new level near the top of the screen, then fades away; with
// less motion asked for, it simply shows and then goes.
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { getLevelForXP } from '../rules/progression';
import { colors, fonts, radius, spacing } from './theme';
import { useReducedMotion } from './useReducedMotion';
import { NATIVE_DRIVER } from './nativeDriver';

export interface LevelUpBannerProps {
  previousXP: number;
  currentXP: number;
  childName: string;
  /** While true (a window covers the screen), a new level-up waits and plays once it turns false. */
  held?: boolean;
}

// As long as the animated banner stays fully visible and fades.
const STILL_SHOWN_MS = 3100;

export function LevelUpBanner({ previousXP, currentXP, childName, held = false }: LevelUpBannerProps) {
  const reached = getLevelForXP(currentXP);
  const leveledUp = reached.level > getLevelForXP(previousXP).level;
  const [opacity] = useState(() => new Animated.Value(0));
  // Starts small the first time only; later bursts spring from where it ended.
  const [scale] = useState(() => new Animated.Value(0.5));
  const still = useReducedMotion();
  // With less motion: the XP whose banner has been shown long enough.
  const [stillShownFor, setStillShownFor] = useState<number | null>(null);

  // A level-up not yet shown in full: one interrupted by a window plays again from the start.
  const owed = useRef(false);
  // Runs before the effect below whenever the condition changes.
  useEffect(() => {
    owed.current = leveledUp;
  }, [leveledUp]);

  useEffect(() => {
    if (!leveledUp || held || !owed.current) return;
    if (still) {
      const shown = setTimeout(() => {
        owed.current = false;
        setStillShownFor(currentXP);
      }, STILL_SHOWN_MS);
      return () => clearTimeout(shown);
    }
    opacity.setValue(0);
    const burst = Animated.sequence([
      Animated.parallel([
        Animated.spring(scale, { toValue: 1.05, friction: 4, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: NATIVE_DRIVER }),
      ]),
      Animated.delay(2500),
      Animated.timing(opacity, { toValue: 0, duration: 400, useNativeDriver: NATIVE_DRIVER }),
    ]);
    burst.start(({ finished }) => {
      if (finished) owed.current = false;
    });
    return () => burst.stop();
  }, [leveledUp, held, still, currentXP, opacity, scale]);

  if (!leveledUp) return null;
  if (still && (held || stillShownFor === currentXP)) return null;
  return (
    <Animated.View
      testID="level-up-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.banner, !still && { opacity, transform: [{ scale }] }]}>
      <Text style={styles.emoji}>{reached.emoji}</Text>
      <Text style={styles.title}>{`Niveau ${reached.level} atteint !`}</Text>
      <Text style={styles.subtitle}>{`${childName} est maintenant ${reached.title} 🎉`}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 60,
    left: spacing.xl,
    right: spacing.xl,
    zIndex: 50,
    pointerEvents: 'none',
    alignItems: 'center',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.xl,
    backgroundColor: colors.gold,
    shadowColor: colors.gold,
    shadowOpacity: 0.6,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 4 },
    elevation: 12,
  },
  emoji: {
    fontSize: 40,
  },
  title: {
    marginTop: spacing.xs,
    fontFamily: fonts.extraBold,
    fontSize: 22,
    color: colors.textOnGold,
  },
  subtitle: {
    marginTop: 2,
    fontFamily: fonts.bold,
    fontSize: 15,
    color: colors.textOnGold,
    textAlign: 'center',
  },
});
