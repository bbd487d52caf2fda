// A pressable chip of a row (classes, pupils); the selected one is filled. A
// label wider than the row wraps inside the chip.
// A chip that can be selected is a radio button (a button cannot carry a
// selected state); one without that state is a plain button.
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';

export function Chip({ label, selected, onPress }: { label: string; selected?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole={selected === undefined ? 'button' : 'radio'}
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected && styles.selected, pressed && styles.pressed]}
    >
      <Text style={[styles.text, selected && styles.selectedText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    maxWidth: '100%',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  selected: { backgroundColor: colors.accent, borderColor: colors.accentLight },
  pressed: { opacity: 0.7 },
  text: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  selectedText: { color: colors.text },
});
