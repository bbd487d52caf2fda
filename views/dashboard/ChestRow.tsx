// One button per unopened chest, oldest first.
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { PendingChest } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * Takes any string: whatever is not 'gold' gets the mystery chest's emoji and label, so a new kind
 * would show as a mystery chest until it has its own case.
 */
function chestButtonText(kind: string): { emoji: string; label: string } {
  return kind === 'gold' ? { emoji: '🏆', label: 'Coffre doré !' } : { emoji: '📦', label: 'Coffre mystère' };
}

export interface ChestRowProps {
  /**
   * Drawn in the order received; nothing is sorted here, so the caller must pass the oldest first.
   */
  chests: readonly PendingChest[];
  /**
   * Gets the kind along with the id, so the handler need not look the chest up again.
   */
  onOpen: (id: string, kind: PendingChest['type']) => void;
}

export function ChestRow({ chests, onOpen }: ChestRowProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {chests.map((chest) => {
        const { emoji, label } = chestButtonText(chest.type);
        const gold = chest.type === 'gold';
        // Chests of the same kind look and read alike; only `chest.id` tells them apart, both as
        // the React key and in `onOpen`.
        return (
          <Pressable
            key={chest.id}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => onOpen(chest.id, chest.type)}
            style={({ pressed }) => [styles.chest, gold && styles.gold, pressed && styles.pressed]}>
            <Text style={styles.emoji}>{emoji}</Text>
            <Text style={[styles.label, gold && styles.goldLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Style order matters: `gold` replaces the border and background set by `chest`, and `pressed`
 * only adds opacity on top.
 */
const styles = StyleSheet.create({
  row: { gap: spacing.sm },
  chest: {
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: tint(colors.accentLight, 0.6),
    backgroundColor: tint(colors.accent, 0.2),
  },
  gold: { borderColor: colors.gold, backgroundColor: tint(colors.gold, 0.16) },
  pressed: { opacity: 0.7 },
  emoji: { fontSize: 32 },
  label: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  goldLabel: { color: colors.gold },
});
