// The week in figures: the three tiles, the best day and the summary box.
import { StyleSheet, Text, View } from 'react-native';

import { perfectDaysTone, summaryRateTone, type StatsDay, type StatsWeek, type SummaryTone } from '../../rules/familyStats';
import { useTextColumn, useTextWidth } from '../parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

// Three tiles share a row while each holds a label's longest word ("Complétion").
const TILE_MIN_WIDTH = 90;

/**
 * `flexBasis` is merged after `styles.tile`, whose `flexGrow: 1` lets the tile widen from that
 * basis. When the row wraps, a tile left alone on its line stretches across the full width.
 */
function Tile({ value, label, flexBasis }: { value: string; label: string; flexBasis: number }) {
  return (
    <View style={[styles.tile, { flexBasis }]}>
      <Text style={styles.tileValue}>{value}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

/**
 * The basis is worked out once and handed to all three tiles, so they start from the same width
 * and wrap by the same rule. Without a shared basis, tiles would start from the widths of their
 * own labels.
 */
export function StatsTiles({ week }: { week: StatsWeek }) {
  const flexBasis = useTextWidth(TILE_MIN_WIDTH);
  return (
    <View style={styles.tiles} testID="stats-tiles">
      <Tile value={`${week.xp}`} label="⚡ XP semaine" flexBasis={flexBasis} />
      <Tile value={`${week.rate}%`} label="✅ Complétion" flexBasis={flexBasis} />
      <Tile value={`${week.perfectDays}`} label="🎉 Jours parfaits" flexBasis={flexBasis} />
    </View>
  );
}

/**
 * The day is drawn as given, with no check for an empty one, so choosing it and deciding whether
 * to show the card belong to the caller. A day with 40 XP and 3 of 4 tasks ends in "40 XP · 3/4
 * tâches".
 */
export function BestDayCard({ day }: { day: StatsDay }) {
  const column = useTextColumn();
  return (
    <View style={styles.best} testID="stats-best-day">
      <Text style={styles.bestEmoji}>🏆</Text>
      <View style={column}>
        <Text style={styles.bestTitle}>Meilleur jour de la semaine</Text>
        <Text style={styles.bestLine}>{`${day.dayLabel} · ${day.xp} XP · ${day.completed}/${day.total} tâches`}</Text>
      </View>
    </View>
  );
}

/**
 * Typed as a full `Record`, so a tone added to `SummaryTone` fails to compile until it has a
 * colour here.
 */
const TONE_COLORS: Record<SummaryTone, string> = { green: colors.green, gold: colors.gold, dim: colors.textDim };

/**
 * `testID` sits on the value's text, not on the row, so a test can read the figure and its colour
 * without the label.
 */
function SummaryLine({ label, value, color, testID }: { label: string; value: string; color: string; testID: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text testID={testID} style={[styles.lineValue, { color }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The rate and the perfect days take their colour from the tone rules; the other rows keep fixed
 * colours. The 7 is a constant, while the task total comes from the data: 5 perfect days read "5 /
 * 7", and a week without tasks reads "0 / 0", since nothing is divided here.
 */
export function WeekSummary({ week }: { week: StatsWeek }) {
  return (
    <View style={styles.summary} testID="stats-summary">
      <Text style={styles.summaryTitle}>Récapitulatif semaine</Text>
      <SummaryLine testID="summary-tasks" label="Tâches complétées" value={`${week.completed} / ${week.total}`} color={colors.text} />
      <SummaryLine testID="summary-xp" label="XP gagnés" value={`⚡ ${week.xp}`} color={colors.gold} />
      <SummaryLine testID="summary-coins" label="Pièces gagnées (annexes)" value={`🪙 ${week.coins}`} color={colors.yellow} />
      <SummaryLine
        testID="summary-rate"
        label="Taux de complétion"
        value={`${week.rate}%`}
        color={TONE_COLORS[summaryRateTone(week.rate)]}
      />
      <SummaryLine
        testID="summary-perfect"
        label="Jours parfaits"
        value={`${week.perfectDays} / 7`}
        color={TONE_COLORS[perfectDaysTone(week.perfectDays)]}
      />
    </View>
  );
}

/**
 * Spread first in each style that uses it, so keys written after it win: `tile` replaces the large
 * padding with the medium one, and `best` replaces both the background and the border colour.
 */
const box = {
  padding: spacing.lg,
  borderRadius: radius.lg,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.surface,
} as const;

/**
 * In `line`, a label and value too wide for one row wrap. `space-between` would put a value alone
 * on its row at the left, so `marginLeft: 'auto'` on `lineValue` keeps it at the right edge.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: { ...box, flexGrow: 1, alignItems: 'center', gap: 2, padding: spacing.md },
  tileValue: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  tileLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs, textAlign: 'center' },
  best: {
    ...box,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: tint(colors.gold, 0.1),
    borderColor: tint(colors.gold, 0.4),
  },
  bestEmoji: { fontSize: 32 },
  bestTitle: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  bestLine: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  summary: { ...box, gap: spacing.sm },
  summaryTitle: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  line: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: spacing.md },
  lineLabel: { flexShrink: 1, color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md },
  lineValue: { marginLeft: 'auto', fontFamily: fonts.extraBold, fontSize: fontSizes.md },
});
