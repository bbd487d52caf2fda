// A centred card over the whole screen, faded in when it appears (shown at
// once where the person asked for less motion). Drawn in
// the screen itself rather than as a native modal, so windows stack in the
// order the screen draws them.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';
import { useReducedMotion } from '../useReducedMotion';
import { NATIVE_DRIVER } from '../nativeDriver';

const FADE_IN_MS = 250;

export function Window({ children, testID, label }: { children: ReactNode; testID?: string; label: string }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return;
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: NATIVE_DRIVER });
    fade.start();
    return () => fade.stop();
  }, [opacity, still]);
  return (
    <Animated.View testID={testID} role="dialog" aria-modal aria-label={label} style={[styles.backdrop, !still && { opacity }]}>
      <View style={styles.card}>
        <ScrollView style={styles.scroller} contentContainerStyle={styles.scrolled}>
          {children}
        </ScrollView>
      </View>
    </Animated.View>
  );
}

/**
 * The label is both the drawn text and the accessible name, which is how the tests find the
 * button.
 */
export function WindowButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export const windowText = StyleSheet.create({
  bigEmoji: { fontSize: 56, textAlign: 'center' },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl, textAlign: 'center' },
  subtitle: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center' },
});

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    // Narrow margins, so that a long word still fits at large text.
    padding: spacing.md,
    backgroundColor: colors.overlay,
  },
  // It stays inside the screen; what is taller scrolls (large text).
  card: {
    alignSelf: 'stretch',
    maxWidth: 420,
    maxHeight: '100%',
    alignItems: 'center',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.md,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  scroller: { alignSelf: 'stretch', flexGrow: 0, flexShrink: 1 },
  // Room for a focused button's outline, which would otherwise scroll the content sideways.
  scrolled: { alignItems: 'center', gap: spacing.md, padding: spacing.xs },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
});
