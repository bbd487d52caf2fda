// A reward of the family's catalogue, with its bin button.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RewardDefinition } from '../../rules/records';
import { useTextColumn } from '../parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';

/**
 * Draws one reward from its props and hands a press on the bin straight to onRemove, with no
 * question asked here, so any confirmation belongs to the caller. The description is tested
 * against '' to leave out an empty line while keeping a boolean, not a bare string, as the child
 * of the View.
 */
export function CatalogueRow({ reward: r, onRemove }: { reward: RewardDefinition; onRemove: () => void }) {
  // A hook, so it has to run on each render before any condition.
  const column = useTextColumn();
  return (
    <View testID={`reward-${r.id}`} style={styles.row}>
      <Text style={styles.emoji}>{r.emoji}</Text>
      <View style={column}>
        <Text style={styles.title}>{r.title}</Text>
        {r.description !== '' && <Text style={styles.description}>{r.description}</Text>}
        <Text style={styles.cost}>{`🪙 ${r.coinCost} pièces`}</Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`Supprimer ${r.title}`} onPress={onRemove} style={styles.bin}>
        <Text style={styles.binText}>🗑️</Text>
      </Pressable>
    </View>
  );
}

/**
 * The row may wrap, and the bin's automatic left margin keeps it at the right edge on whichever
 * line it lands.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  emoji: { fontSize: 28 },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  description: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  cost: { color: colors.gold, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  bin: { marginLeft: 'auto', padding: spacing.xs },
  binText: { fontSize: 18 },
});
