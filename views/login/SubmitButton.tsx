// The account forms' main button: a spinner in place of its label while the
// account call runs, and no second press meanwhile.
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';

export interface SubmitButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
}

export function SubmitButton({ label, busy, onPress }: SubmitButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.pressed]}
    >
      {busy ? <ActivityIndicator color={colors.text} /> : <Text style={styles.text}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A label on two lines (a large text size) keeps clear of the button's edges.
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.7 },
  text: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg, textAlign: 'center' },
});
