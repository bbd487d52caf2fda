// The streak pill: a flame whose colour climbs with the number of days.
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, tint } from './theme';

type StreakBadgeSize = 'sm' | 'md' | 'lg';

export interface StreakBadgeProps {
  /** Days in a row. */
  streak: number;
  size?: StreakBadgeSize;
}

/**
 * One row of the table below: `color` paints both the border and the day count, `background` fills
 * the pill.
 */
interface StreakTier {
  /**
   * Inclusive lower bound: a streak of exactly 7 already belongs to the row of 7.
   */
  minDays: number;
  emoji: string;
  color: string;
  background: string;
}

/** Highest threshold first; the last row also takes negative streaks. */
const STREAK_TIERS: readonly StreakTier[] = [
  { minDays: 30, emoji: '🔥', color: colors.red, background: tint(colors.red, 0.2) },
  { minDays: 14, emoji: '🔥', color: colors.orange, background: tint(colors.orange, 0.2) },
  { minDays: 7, emoji: '🔥', color: colors.yellow, background: tint(colors.yellow, 0.18) },
  { minDays: 3, emoji: '🔥', color: colors.amber, background: tint(colors.amber, 0.18) },
  { minDays: 0, emoji: '💤', color: colors.textFaint, background: 'rgba(255,255,255,0.06)' },
];

function streakTier(streak: number): StreakTier {
  // `find` stops at the first row that fits, which is why the table must run from high to low: 10
  // fails 30 and 14, then matches 7. Sorted the other way, 10 would stop at the row of 0. The
  // fallback also catches NaN, which fails each comparison.
  return STREAK_TIERS.find((tier) => streak >= tier.minDays) ?? STREAK_TIERS[STREAK_TIERS.length - 1];
}

/**
 * Keyed by the size type, so a size added there does not compile until it has a row here.
 * `fontSize` serves the emoji and the count alike.
 */
const SIZES: Record<StreakBadgeSize, { paddingHorizontal: number; paddingVertical: number; gap: number; fontSize: number }> = {
  sm: { paddingHorizontal: 8, paddingVertical: 3, gap: 3, fontSize: 12 },
  md: { paddingHorizontal: 10, paddingVertical: 5, gap: 4, fontSize: 14 },
  lg: { paddingHorizontal: 14, paddingVertical: 7, gap: 6, fontSize: 18 },
};

export function StreakBadge({ streak, size = 'md' }: StreakBadgeProps) {
  const tier = streakTier(streak);
  const dims = SIZES[size];
  return (
    <View
      testID="streak-badge"
      style={[
        styles.pill,
        {
          backgroundColor: tier.background,
          borderColor: tier.color,
          paddingHorizontal: dims.paddingHorizontal,
          paddingVertical: dims.paddingVertical,
          gap: dims.gap,
        },
      ]}>
      <Text style={{ fontSize: dims.fontSize }}>{tier.emoji}</Text>
      <Text style={[styles.days, { color: tier.color, fontSize: dims.fontSize }]}>{`${streak}j`}</Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its content where a column parent would otherwise stretch
 * it.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  days: {
    fontFamily: fonts.extraBold,
  },
});
