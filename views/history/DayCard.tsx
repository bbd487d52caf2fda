// One day of the week: family tasks with their bar, and the class line.
import { StyleSheet, Text, View } from 'react-native';

import {
  dayBarTone,
  dayCardTint,
  dayCountTone,
  dayRate,
  isPerfectDay,
  schoolRate,
  type BarTone,
  type CardTint,
  type CountTone,
  type HistoryDay,
} from '../../rules/history';
import { ProgressBar } from '../hero/ProgressBar';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * Turns one day of the week into a card, in two stages. The functions from rules/history reduce
 * the day to tone names, and the three tables here map those names to theme colours, so a
 * threshold and a colour are changed in different places. Family tasks feed the count and the
 * upper bar, class tasks feed a line of their own, and the two are not added together here. A day
 * with neither kind gets a short notice.
 */
const COUNT_COLORS: Record<CountTone, string> = {
  faint: colors.textFaint,
  green: colors.green,
  gold: colors.gold,
  dim: colors.textDim,
};

/**
 * The Record type makes the compiler ask for a colour for each BarTone, so a tone added to the
 * rules cannot be forgotten here. The accent tone uses the lighter accentLight: a day with 1 of 2
 * tasks done gets it.
 */
const BAR_COLORS: Record<BarTone, string> = { green: colors.green, gold: colors.gold, accent: colors.accentLight };

/**
 * Background and border colour come as a pair because styles.card sets only the border's width and
 * shape.
 */
const CARD_TINTS: Record<CardTint, { backgroundColor: string; borderColor: string }> = {
  today: { backgroundColor: tint(colors.accent, 0.18), borderColor: colors.accentLight },
  perfect: { backgroundColor: tint(colors.green, 0.1), borderColor: tint(colors.green, 0.4) },
  neutral: { backgroundColor: colors.surface, borderColor: colors.border },
};

/**
 * The date goes into the test ids, so a list needs one card per date. With 2 of 3 tasks done the
 * count reads "2/3"; with a total of 0 it is a dash, not "0/0", even when class tasks exist.
 */
export function DayCard({ day }: { day: HistoryDay }) {
  // One tint is picked even when the day is both today and perfect, and dayCardTint decides which
  // wins. The pill and the 🎉 are tested separately, so both can show on the same card.
  const cardTint = dayCardTint(day);
  return (
    <View testID={`day-${day.date}`} accessibilityLabel={day.dayLabel} style={[styles.card, CARD_TINTS[cardTint]]}>
      <View style={styles.top}>
        <View style={styles.left}>
          <Text style={styles.label}>{day.dayLabel}</Text>
          {day.isToday && <Text style={styles.todayPill}>{"Aujourd'hui"}</Text>}
          {isPerfectDay(day) && <Text>🎉</Text>}
        </View>
        <View style={styles.right}>
          {day.xp > 0 && <Text style={styles.xp}>{`+${day.xp} XP`}</Text>}
          <Text testID={`day-count-${day.date}`} style={[styles.count, { color: COUNT_COLORS[dayCountTone(day)] }]}>
            {day.total > 0 ? `${day.completed}/${day.total}` : '—'}
          </Text>
        </View>
      </View>
      <ProgressBar percent={dayRate(day)} color={BAR_COLORS[dayBarTone(day)]} height={6} testID={`day-bar-${day.date}`} />
      {day.total === 0 && day.schoolTotal === 0 && <Text style={styles.none}>Pas de tâches ce jour</Text>}
      {day.schoolTotal > 0 && (
        <View style={styles.school} testID={`day-school-${day.date}`}>
          <Text>🏫</Text>
          <ProgressBar percent={schoolRate(day)} color={colors.blue} height={4} style={styles.schoolBar} />
          <Text style={styles.schoolCount}>{`${day.schoolCompleted}/${day.schoolTotal}`}</Text>
          {day.schoolXP > 0 && <Text style={styles.schoolXP}>{`+${day.schoolXP} XP`}</Text>}
        </View>
      )}
    </View>
  );
}

/**
 * The pill needs overflow hidden for its rounded corners to clip a Text background on iOS.
 * schoolBar takes the width that the emoji and figures leave in the class line.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm, padding: spacing.md, borderRadius: radius.lg, borderWidth: 1 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  left: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  todayPill: {
    color: colors.text,
    backgroundColor: colors.accent,
    fontFamily: fonts.bold,
    fontSize: fontSizes.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  xp: { color: colors.accentLight, fontFamily: fonts.extraBold, fontSize: fontSizes.sm },
  count: { fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  none: { color: colors.textFaint, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  school: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  schoolBar: { flex: 1 },
  schoolCount: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  schoolXP: { color: colors.blue, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
