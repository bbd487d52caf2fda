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

export function Window({
  children,
  testID,
  label,
  scrolls = false,
}: {
  children: ReactNode;
  testID?: string;
  label: string;
  /** Keeps the card inside the screen and scrolls its content when it is taller (large text). */
  scrolls?: boolean;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return;
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: NATIVE_DRIVER });
    fade.start();
    return () => fade.stop();
  }, [opacity, still]);
  return (
    <Animated.View testID={testID} role="dialog" aria-modal aria-label={label} style={[styles.backdrop, scrolls && styles.roomy, !still && { opacity }]}>
      {scrolls ? (
        <View style={[styles.card, styles.bounded]}>
          <ScrollView style={styles.scroller} contentContainerStyle={styles.scrolled}>
            {children}
          </ScrollView>
        </View>
      ) : (
        <View style={styles.card}>{children}</View>
      )}
    </Animated.View>
  );
}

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
    padding: spacing.xl,
    backgroundColor: colors.overlay,
  },
  card: {
    alignSelf: 'stretch',
    maxWidth: 420,
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  // Narrower margins, so a long word of a question still fits at large text;
  // the card stays inside the screen and its content scrolls.
  roomy: { padding: spacing.md },
  bounded: { maxHeight: '100%', paddingVertical: spacing.lg, paddingHorizontal: spacing.md },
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
