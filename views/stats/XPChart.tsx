// Seven bars of the days' XP, oldest at the left, drawn with plain views.
import { StyleSheet, Text, View } from 'react-native';

import { barHeight, CHART_HEIGHT, chartBarTone, type ChartBarTone, type StatsDay } from '../../rules/familyStats';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';

/**
 * Draws a bar per day above a matching row of short labels, using the order of the list it is
 * given. The rules supply both the height and the tone of each bar, and this table turns the tone
 * into a colour. The component adds no days itself, so the number of bars is simply the length of
 * the list.
 */
const BAR_COLORS: Record<ChartBarTone, string> = {
  today: colors.accentLight,
  perfect: colors.green,
  earned: colors.gold,
  none: 'rgba(255,255,255,0.12)',
};

/**
 * barHeight gets the whole list along with the day's XP, so a bar can be scaled against the
 * others. Pass the same list for every bar, or their heights stop being comparable.
 */
export function XPChart({ days }: { days: readonly StatsDay[] }) {
  // A day with 0 XP loses its number but keeps its column, so the remaining bars stay above their
  // own labels.
  return (
    <View style={styles.box} testID="xp-chart">
      <View style={styles.bars}>
        {days.map((day) => (
          <View key={day.date} style={styles.column}>
            {day.xp > 0 && <Text style={styles.value}>{`${day.xp}`}</Text>}
            <View
              testID={`bar-${day.date}`}
              style={[styles.bar, { height: barHeight(day.xp, days), backgroundColor: BAR_COLORS[chartBarTone(day)] }]}
            />
          </View>
        ))}
      </View>
      <View style={styles.labels}>
        {days.map((day) => (
          <Text key={day.date} style={[styles.label, day.isToday && styles.today]}>
            {day.shortLabel}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * Bars and labels are separate rows that line up only because both use equal flex and the same
 * gap; change them together.
 */
const styles = StyleSheet.create({
  box: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  // The value above the tallest bar needs room over the 100-point area.
  bars: { flexDirection: 'row', alignItems: 'flex-end', height: CHART_HEIGHT + 16, gap: spacing.sm },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 2 },
  value: { color: colors.textDim, fontFamily: fonts.bold, fontSize: 10 },
  bar: { alignSelf: 'stretch', borderTopLeftRadius: radius.sm, borderTopRightRadius: radius.sm },
  labels: { flexDirection: 'row', gap: spacing.sm },
  label: { flex: 1, textAlign: 'center', color: colors.textFaint, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  today: { color: colors.accentText },
});
