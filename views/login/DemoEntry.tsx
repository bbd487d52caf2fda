// The login screen's way into the demo: the "ou" divider and the demo button.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/**
 * Draws a divider and a button, and leaves the whole effect of a press to the caller's onPress.
 * The result is a fragment, so divider and button become separate children of the surrounding
 * container and its gap applies between them.
 */
export function DemoEntry({ onPress }: { onPress: () => void }) {
  return (
    <>
      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.or}>ou</Text>
        <View style={styles.line} />
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.title}>✨ Voir la démo</Text>
        <Text style={styles.subtitle}>Sans compte — données de démonstration</Text>
      </Pressable>
    </>
  );
}

/**
 * The two lines share the width left by the word between them because each has flex 1; their
 * height of 1 makes them visible, as they have no content. The pressed style only lowers the
 * opacity and lies on top of the button's own.
 */
const styles = StyleSheet.create({
  divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  line: { flex: 1, height: 1, backgroundColor: colors.border },
  or: { color: colors.textFaint, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  button: {
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: tint(colors.gold, 0.5),
    backgroundColor: tint(colors.gold, 0.1),
  },
  pressed: { opacity: 0.8 },
  title: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  subtitle: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
});
