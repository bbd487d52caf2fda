// The hero stat a class task trains: none, force, wisdom or agility.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StatType } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, statColors, tint } from '../theme';
import { teacherStyles } from './styles';

/**
 * Draws one pressable tile for each entry of a fixed table and reports the pressed entry's value
 * through onChange. It keeps no selection of its own: the parent's value decides which tile is
 * marked, so a press shows only after the parent passes the new value back. "No stat" is an
 * ordinary choice here, stored as null, and not the absence of an answer.
 */
interface StatOption {
  value: StatType | null;
  label: string;
  emoji: string;
  /**
   * A finished colour string for the tile's background; it shares its name with the imported tint
   * function that computes three of the four.
   */
  tint: string;
}

/**
 * The order here is the order on screen. Labels double as React keys, so two options must not
 * share one.
 */
const STAT_OPTIONS: readonly StatOption[] = [
  { value: null, label: 'Aucune', emoji: '', tint: 'rgba(255,255,255,0.06)' },
  { value: 'force', label: 'Force', emoji: '⚔️', tint: tint(statColors.force, 0.22) },
  { value: 'sagesse', label: 'Sagesse', emoji: '📚', tint: tint(statColors.sagesse, 0.22) },
  { value: 'agilite', label: 'Agilité', emoji: '⚡', tint: tint(statColors.agilite, 0.22) },
];

export function StatPicker({ value, onChange }: { value: StatType | null; onChange: (value: StatType | null) => void }) {
  return (
    <View style={styles.wrap}>
      <Text style={teacherStyles.label}>Stat du héros</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Stat du héros" style={styles.row}>
        {STAT_OPTIONS.map((option) => {
          // Strict equality makes null match "Aucune". An undefined value would mark no tile,
          // which is why EditTaskDialog turns a missing stat into null.
          const selected = option.value === value;
          return (
            <Pressable
              key={option.label}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={selected}
              onPress={() => onChange(option.value)}
              style={[styles.option, { backgroundColor: option.tint }, selected && styles.selected]}
            >
              {/* An empty line keeps "Aucune" level with the others. */}
              <Text style={styles.emoji}>{option.emoji || ' '}</Text>
              <Text style={[styles.label, selected && styles.selectedLabel]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Each tile has a 2-point border from the start, transparent until selected, so choosing one
 * recolours the border without shifting the layout.
 */
const styles = StyleSheet.create({
  wrap: { gap: spacing.xs },
  // Four in a row while they fit, two by two in a narrow window.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  option: {
    flexGrow: 1,
    flexBasis: 64,
    paddingHorizontal: spacing.xs,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  selected: { borderColor: colors.gold },
  emoji: { fontSize: 18, color: colors.textDim },
  label: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs, textAlign: 'center' },
  selectedLabel: { color: colors.gold },
});
