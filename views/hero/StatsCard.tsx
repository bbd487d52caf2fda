// The three character stats raised by class tasks, and the class they make.
import { StyleSheet, Text, View } from 'react-native';

import { percentOf } from '../../rules/numbers';
import type { StatType } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, statColors, tint } from '../theme';
import { ProgressBar } from './ProgressBar';
import { styles as card } from './cardStyles';

/**
 * Turns three stat values into bars measured against each other and names the hero class of the
 * strongest. The order of these rows is both the drawing order and the tie-break. The scale, the
 * sum and the dominant stat are worked out first, then read by the rows. When the sum is zero, the
 * chip and the crown are left out and a hint takes their place.
 */
const STAT_ROWS: readonly { stat: StatType; emoji: string; name: string }[] = [
  { stat: 'force', emoji: '⚔️', name: 'Force' },
  { stat: 'sagesse', emoji: '📚', name: 'Sagesse' },
  { stat: 'agilite', emoji: '⚡', name: 'Agilité' },
];

/**
 * Typed as a record over StatType, so a stat added to that type needs a class text here before the
 * code compiles.
 */
const HERO_CLASSES: Record<StatType, string> = {
  force: '🛡️ Gardien',
  sagesse: '🧙 Sage',
  agilite: '⚡ Éclair',
};

/**
 * The props object is the stat record itself, read by key. Force 1, sagesse 0 and agilite 3 give a
 * scale of 3, agilite as dominant, and bars at 33%, 0% and 100%.
 */
export function StatsCard(values: Record<StatType, number>) {
  // The strongest stat fills its bar whatever its size. The 1 keeps the scale above zero for a
  // child who has no stats.
  const scale = Math.max(values.force, values.sagesse, values.agilite, 1);
  const sum = values.force + values.sagesse + values.agilite;
  // Ties go to the earlier stat of the list.
  const dominant = STAT_ROWS.reduce((best, row) => (values[row.stat] > values[best.stat] ? row : best)).stat;
  // With the stats at 0 the reduce still returns its first row, force, so dominant has a meaning
  // only when this flag is true.
  const hasStats = sum > 0;

  return (
    <View style={card.card}>
      <View style={styles.titleRow}>
        <Text style={card.title}>Stats du héros</Text>
        {hasStats && <Text style={styles.classChip}>{HERO_CLASSES[dominant]}</Text>}
      </View>
      {STAT_ROWS.map((row) => (
        <View key={row.stat} testID={`stat-row-${row.stat}`} style={styles.statRow}>
          <Text style={styles.statEmoji}>{row.emoji}</Text>
          <Text style={styles.statName}>{row.name}</Text>
          {hasStats && row.stat === dominant && <Text>👑</Text>}
          <ProgressBar
            percent={percentOf(values[row.stat], scale)}
            color={statColors[row.stat]}
            style={styles.statBar}
            testID={`stat-bar-${row.stat}`}
          />
          <Text style={styles.statValue}>{`${values[row.stat]}`}</Text>
        </View>
      ))}
      {!hasStats && <Text style={styles.hint}>Complète des tâches scolaires pour développer tes stats !</Text>}
    </View>
  );
}

/**
 * Fixed widths line up the emoji, name and value columns. The bar takes what is left, so the crown
 * shortens the bar of its own row.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  classChip: {
    color: colors.gold,
    backgroundColor: tint(colors.gold, 0.16),
    fontFamily: fonts.bold,
    fontSize: fontSizes.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  statRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  statEmoji: { fontSize: 18, width: 24 },
  statName: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md, width: 72 },
  statBar: { flex: 1 },
  statValue: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md, width: 32, textAlign: 'right' },
  hint: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
});
