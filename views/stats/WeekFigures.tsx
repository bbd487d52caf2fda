// The week in figures: the three tiles, the best day and the summary box.
import { StyleSheet, Text, View } from 'react-native';

import { perfectDaysTone, summaryRateTone, type StatsDay, type StatsWeek, type SummaryTone } from '../../rules/familyStats';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * Presents an already computed week in three blocks: headline tiles, the best day and a summary.
 * No totals are calculated here; the values come from the week or day passed in, and the rules
 * choose the tone for the rate and the perfect days. Tile and SummaryLine are the private building
 * blocks that give repeated figures the same look.
 */
function Tile({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileValue}>{value}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

/**
 * Numbers are turned into strings because Tile accepts only text, which also lets a 0 appear as a
 * normal value.
 */
export function StatsTiles({ week }: { week: StatsWeek }) {
  return (
    <View style={styles.tiles} testID="stats-tiles">
      <Tile value={`${week.xp}`} label="⚡ XP semaine" />
      <Tile value={`${week.rate}%`} label="✅ Complétion" />
      <Tile value={`${week.perfectDays}`} label="🎉 Jours parfaits" />
    </View>
  );
}

/**
 * Needs an actual day and has no empty state, so the parent must leave the card out when there is
 * no best day to show.
 */
export function BestDayCard({ day }: { day: StatsDay }) {
  return (
    <View style={styles.best} testID="stats-best-day">
      <Text style={styles.bestEmoji}>🏆</Text>
      <View style={styles.bestBody}>
        <Text style={styles.bestTitle}>Meilleur jour de la semaine</Text>
        <Text style={styles.bestLine}>{`${day.dayLabel} · ${day.xp} XP · ${day.completed}/${day.total} tâches`}</Text>
      </View>
    </View>
  );
}

/**
 * Shared by the completion rate and the perfect days, since both rules answer with the same set of
 * tones.
 */
const TONE_COLORS: Record<SummaryTone, string> = { green: colors.green, gold: colors.gold, dim: colors.textDim };

/**
 * lineValue defines no colour, so the one passed in is what sets each value apart. The testID sits
 * on the value alone, which lets a test read it without the label.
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
 * Tasks, XP and coins have fixed colours; the last two lines change colour with the result. The 7
 * is written out as the length of a week, so three perfect days read "3 / 7" regardless of how
 * many days had tasks.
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
 * Spread into several styles below while the module loads, so it has to be declared before them.
 */
const box = {
  padding: spacing.lg,
  borderRadius: radius.lg,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.surface,
} as const;

/**
 * Each spread of box comes first, so the keys after it win: tiles replace the large padding with
 * the medium one, and the best-day card swaps the neutral background and border for gold tints.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tile: { ...box, flex: 1, alignItems: 'center', gap: 2, padding: spacing.md },
  tileValue: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  tileLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs, textAlign: 'center' },
  best: {
    ...box,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: tint(colors.gold, 0.1),
    borderColor: tint(colors.gold, 0.4),
  },
  bestEmoji: { fontSize: 32 },
  bestBody: { flex: 1 },
  bestTitle: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  bestLine: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  summary: { ...box, gap: spacing.sm },
  summaryTitle: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  lineLabel: { flexShrink: 1, color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md },
  lineValue: { fontFamily: fonts.extraBold, fontSize: fontSizes.md },
});
