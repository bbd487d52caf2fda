// The row of children to pick from, when the family has more than one.
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { Child } from '../../rules/records';
import { HeroAvatar } from '../HeroAvatar';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * Draws one chip per child in a row that scrolls sideways, in the order received. The selection
 * belongs to the parent: a tap passes the whole child up, and the highlight moves only when a new
 * selectedId comes back down. The chip of the selected child still reports taps.
 */
export function ChildChips({ family, selectedId, onSelect }: { family: readonly Child[]; selectedId: string | null; onSelect: (child: Child) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {family.map((child) => {
        // Compares ids and not objects, so the highlight survives a child record being replaced by
        // an updated copy. A null selectedId leaves every chip unselected.
        const on = child.id === selectedId;
        return (
          <Pressable
            key={child.id}
            accessibilityRole="button"
            accessibilityLabel={child.name}
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(child)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <HeroAvatar avatarConfig={child.avatarConfig} size="sm" showPet={false} />
            <Text style={[styles.name, on && styles.nameOn]}>{child.name}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * chipOn and nameOn hold only the colours that change and must stay after their base styles in the
 * arrays.
 */
const styles = StyleSheet.create({
  row: { gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.xs,
    paddingRight: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipOn: { borderColor: colors.accentLight, backgroundColor: tint(colors.accent, 0.35) },
  name: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.md },
  nameOn: { color: colors.text },
});
