// The week's three figures at the top, the best day, and the total box.
import { StyleSheet, Text, View } from 'react-native';

import { weekRateTone, type HistoryDay, type RateTone } from '../../rules/history';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * Draws the summary blocks of the week from figures the caller has already worked out; nothing is
 * summed or rounded here. The tiles and the total box both show XP and the completion rate, so the
 * caller has to hand the same values to both for them to agree. Only the total box colours the
 * rate, by asking the rules for a tone and looking it up in a table.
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
 * The rate is a whole percentage, not a fraction: 71 is drawn as "71%", while 0.71 would read
 * "0.71%". The tests read the texts under week-tiles in drawing order, value before label, so
 * moving a tile changes what they see.
 */
export function WeekTiles({ xp, rate, streak }: { xp: number; rate: number; streak: number }) {
  return (
    <View style={styles.tiles} testID="week-tiles">
      <Tile value={`${xp}`} label="⚡ XP gagnés" />
      <Tile value={`${rate}%`} label="✅ Complétion" />
      <Tile value={`🔥 ${streak}`} label="jours de suite" />
    </View>
  );
}

/**
 * There is no empty form of this card, so the caller leaves it out when no day qualifies. The line
 * uses the family fields only: a day with 10 family XP and 200 class XP reads "10 XP" here.
 */
export function BestDayCard({ day }: { day: HistoryDay }) {
  return (
    <View style={styles.best}>
      <Text style={styles.bestEmoji}>🏆</Text>
      <View>
        <Text style={styles.bestTitle}>Meilleur jour</Text>
        <Text style={styles.bestLine}>{`${day.dayLabel} · ${day.xp} XP · ${day.completed}/${day.total} tâches`}</Text>
      </View>
    </View>
  );
}

/**
 * Colours for the tones weekRateTone can return; in the history tests 71 comes out gold and 0
 * comes out dim.
 */
const RATE_COLORS: Record<RateTone, string> = { green: colors.green, gold: colors.gold, dim: colors.textDim };

/**
 * The rate arrives separately and is not divided out from completed and total, so an empty week
 * simply prints "0 / 0" and the rate it was given.
 */
export function WeekTotal({ completed, total, xp, rate }: { completed: number; total: number; xp: number; rate: number }) {
  return (
    <View style={styles.total}>
      <Text style={styles.totalTitle}>Total semaine</Text>
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>Tâches complétées</Text>
        <Text style={styles.totalValue}>{`${completed} / ${total}`}</Text>
      </View>
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>XP gagnés</Text>
        <Text style={styles.totalValue}>{`⚡ ${xp}`}</Text>
      </View>
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>Taux de complétion</Text>
        <Text testID="week-rate" style={[styles.totalValue, { color: RATE_COLORS[weekRateTone(rate)] }]}>{`${rate}%`}</Text>
      </View>
    </View>
  );
}

/**
 * flex 1 gives the three tiles equal widths whatever their figures, and the centred label stays
 * tidy when it wraps on a narrow screen.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tileValue: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  tileLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs, textAlign: 'center' },
  best: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: tint(colors.gold, 0.1),
    borderWidth: 1,
    borderColor: tint(colors.gold, 0.4),
  },
  bestEmoji: { fontSize: 32 },
  bestTitle: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  bestLine: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  total: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  totalTitle: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between' },
  totalLabel: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md },
  totalValue: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
});
