// Seven bars of the days' XP, oldest at the left, drawn with plain views.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { barHeight, CHART_HEIGHT, chartBarTone, type ChartBarTone, type StatsDay } from '../../rules/familyStats';
import { useTextScale } from '../parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';

// What a column needs, in text units, for a three-letter day and a value over
// its bar. With less (a small phone, a large text size) the chart shows the
// day's initial and leaves the values to the day-by-day list under it.
const COLUMN_ROOM = 26;
const INSIDE = 2 * spacing.md + 2;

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

export function XPChart({ days }: { days: readonly StatsDay[] }) {
  const scale = useTextScale();
  const [width, setWidth] = useState(0);
  const room = ((width - INSIDE) / scale - (days.length - 1) * spacing.sm) / Math.max(1, days.length);
  const compact = width > 0 && room < COLUMN_ROOM;
  const gap = compact ? styles.compactGap : null;
  return (
    <View style={styles.box} testID="xp-chart" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={[styles.bars, gap]}>
        {days.map((day) => (
          <View key={day.date} style={styles.column}>
            {day.xp > 0 && !compact && <Text style={styles.value}>{`${day.xp}`}</Text>}
            <View
              testID={`bar-${day.date}`}
              style={[styles.bar, { height: barHeight(day.xp, days), backgroundColor: BAR_COLORS[chartBarTone(day)] }]}
            />
          </View>
        ))}
      </View>
      <View style={[styles.labels, gap]}>
        {days.map((day) => (
          <Text key={day.date} style={[styles.label, day.isToday && styles.today]}>
            {compact ? day.shortLabel.charAt(0) : day.shortLabel}
          </Text>
        ))}
      </View>
    </View>
  );
}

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
  compactGap: { gap: spacing.xs },
  label: { flex: 1, textAlign: 'center', color: colors.textFaint, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  today: { color: colors.accentText },
});
