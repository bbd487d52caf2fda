// The parent screens' buttons: a filled action (with a spinner while busy) and
// a plain one, both announced by their label.
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';
import { useTextWidth } from './ParentScreen';

// Two buttons share a row while each keeps this much room; less, and (in a
// row that wraps) they stand one above the other.
export const BUTTON_MIN_WIDTH = 120;

/**
 * Renders a pressable whose colours follow the tone and whose label gives way to a spinner while
 * busy. Busy and disabled both block presses and dim the button, but only busy swaps the content
 * and is announced as such. The accessibility label is set separately from the visible text, so
 * the button keeps its name while the spinner shows.
 */
export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  tone?: 'accent' | 'plain' | 'danger' | 'green';
  /**
   * Adds flex: 1, so that buttons sharing a row get equal widths.
   */
  flex?: boolean;
}

export function ActionButton({ label, onPress, busy = false, disabled = false, tone = 'accent', flex = false }: ActionButtonProps) {
  const off = busy || disabled;
  const flexBasis = useTextWidth(BUTTON_MIN_WIDTH);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[tone], flex && [styles.flex, { flexBasis }], (pressed || off) && styles.dimmed]}
    >
      {busy ? <ActivityIndicator color={colors.text} /> : <Text style={[styles.text, tone === 'green' && styles.onGreen]}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.lg,
  },
  flex: { flexGrow: 1 },
  accent: { backgroundColor: colors.accent },
  plain: { backgroundColor: 'rgba(255,255,255,0.08)' },
  danger: { backgroundColor: 'rgba(239,68,68,0.18)', borderWidth: 1, borderColor: colors.red },
  green: { backgroundColor: colors.green },
  dimmed: { opacity: 0.6 },
  // White reads at 2.3:1 on this green; a near-black at more than 7:1.
  onGreen: { color: colors.textOnGreen },
  text: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md, textAlign: 'center' },
});
