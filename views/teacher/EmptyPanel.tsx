// A panel that stands in for an empty list: an emoji, a line, and maybe a hint.
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';

/**
 * A hint that is absent or empty draws no Text at all, so the panel's gap adds no blank space
 * under the title.
 */
export function EmptyPanel({ emoji, title, hint }: { emoji: string; title: string; hint?: string }) {
  return (
    <View style={styles.panel}>
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={styles.title}>{title}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * The panel has a dashed outline and no fill of its own, so the background of the screen shows
 * through.
 */
const styles = StyleSheet.create({
  panel: {
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.xl,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
  },
  emoji: { fontSize: 40 },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md, textAlign: 'center' },
  hint: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm, textAlign: 'center' },
});
