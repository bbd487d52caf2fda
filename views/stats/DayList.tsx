// The day-by-day list: each day's XP, chore coins, count and progress bar.
import { StyleSheet, Text, View } from 'react-native';

import {
  isPerfectStatsDay,
  statsBarTone,
  statsCountTone,
  statsDayRate,
  statsRowTint,
  type DayBarTone,
  type DayCountTone,
  type DayRowTint,
  type StatsDay,
} from '../../rules/familyStats';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * Typed as a Record over the tones, so a tone added to the rules without a colour here fails the
 * typecheck. The same holds for the two maps below.
 */
const COUNT_COLORS: Record<DayCountTone, string> = {
  faint: colors.textFaint,
  green: colors.green,
  gold: colors.gold,
  dim: colors.textDim,
};
/**
 * Chosen apart from the count's colour, so the bar and the figures of one day may differ.
 */
const BAR_COLORS: Record<DayBarTone, string> = { green: colors.green, gold: colors.gold, accent: colors.accentLight };
/**
 * Background of the whole row. The rules return a single tint per day, so a day that is both today
 * and perfect gets one of them, not a blend.
 */
const ROW_COLORS: Record<DayRowTint, string> = {
  today: tint(colors.accent, 0.18),
  perfect: tint(colors.green, 0.1),
  neutral: colors.surface,
};

/**
 * The rules decide what a day means and this row only turns their answers into colours and text.
 * XP and coins are drawn when above 0; the comparison gives a boolean, so a plain 0 doesn't end up
 * as a child of the View.
 */
function DayRow({ day }: { day: StatsDay }) {
  // Used directly as a percentage of the track's width, and only when the day had something to do.
  // With 3 of 4 completed the count reads "3/4"; with a total of 0 it reads "—" and the bar is
  // empty.
  const rate = statsDayRate(day);
  return (
    <View testID={`stats-day-${day.date}`} style={[styles.row, { backgroundColor: ROW_COLORS[statsRowTint(day)] }]}>
      <View style={styles.line}>
        <View style={styles.left}>
          <Text style={styles.label}>{day.dayLabel}</Text>
          {day.isToday && <Text style={styles.pill}>{"Aujourd'hui"}</Text>}
          {isPerfectStatsDay(day) && <Text>🎉</Text>}
        </View>
        <View style={styles.right}>
          {day.xp > 0 && <Text style={styles.xp}>{`+${day.xp} XP`}</Text>}
          {day.coins > 0 && <Text style={styles.coins}>{`+${day.coins} 🪙`}</Text>}
          <Text testID={`stats-count-${day.date}`} style={[styles.count, { color: COUNT_COLORS[statsCountTone(day)] }]}>
            {day.total > 0 ? `${day.completed}/${day.total}` : '—'}
          </Text>
        </View>
      </View>
      <View style={styles.track}>
        <View
          testID={`stats-bar-${day.date}`}
          style={[styles.fill, { width: `${day.total > 0 ? rate : 0}%`, backgroundColor: BAR_COLORS[statsBarTone(day)] }]}
        />
      </View>
    </View>
  );
}

/**
 * Keeps the order it is given. The date serves as key and as part of the testIDs, so each date may
 * appear only once.
 */
export function DayList({ days }: { days: readonly StatsDay[] }) {
  return (
    <View style={styles.list}>
      {days.map((day) => (
        <DayRow key={day.date} day={day} />
      ))}
    </View>
  );
}

/**
 * The pill hides its overflow because iOS doesn't otherwise clip a text's background to rounded
 * corners, and the track does so to keep the fill inside its own. The automatic left margin holds
 * the figures at the right edge even after they wrap under the name.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  row: { gap: spacing.sm, padding: spacing.md, borderRadius: radius.md, borderWidth: 1, borderColor: colors.border },
  // The day's figures go under its name where both do not fit on one line.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  left: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  right: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing.md, marginLeft: 'auto' },
  label: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  pill: {
    color: colors.text,
    fontFamily: fonts.bold,
    fontSize: fontSizes.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 1,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
    overflow: 'hidden',
  },
  xp: { color: colors.gold, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  coins: { color: colors.yellow, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  count: { fontFamily: fonts.extraBold, fontSize: fontSizes.md, minWidth: 32, textAlign: 'right' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.08)', overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
});
