// The frame of a parent tab: safe area and one scrolling column, and the
// section heading and card the parent screens are built of, and the room
// their texts ask for at any text size.
import { useMemo, type ReactElement, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type RefreshControlProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';

export function ParentScreen({
  children,
  testID,
  refreshControl,
}: {
  children: ReactNode;
  testID?: string;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <ScrollView testID={testID} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" refreshControl={refreshControl}>
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The header role lets screen readers announce the text as a heading and jump between sections.
 */
export function SectionTitle({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.section}>
      {children}
    </Text>
  );
}

/**
 * The caller's style comes last and wins key by key: passing only a borderColor keeps the card's
 * padding, radius and border width.
 */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/**
 * The narrowest a text column gets beside an emoji, an avatar or controls:
 * about fourteen letters. With less room (a small phone, a large text size)
 * the row wraps: the column goes under the emoji and the controls under the
 * text, rather than the words breaking letter by letter.
 */
export const TEXT_COLUMN_MIN_WIDTH = 120;

export const parentRows = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  column: { flex: 1, minWidth: TEXT_COLUMN_MIN_WIDTH, gap: 2 },
  // What follows the column keeps to the right, also once it has wrapped.
  end: { marginLeft: 'auto' },
});

/**
 * How much larger than designed the person's texts are drawn: the phone's
 * font scale. The web zooms the whole page instead (a narrower page), and says 1.
 */
export function useTextScale(): number {
  return Math.max(1, useWindowDimensions().fontScale);
}

// Fewer text units across than this (a 320-px phone at the design's size, a
// 390-px one at 125 %), and a screen's title takes a size smaller, so that a
// long word ("récompenses", a child's name) still fits on its line.
const NARROW_TEXT_WIDTH = 320;

/** Whether the screen holds few letters a line: a small phone, or a large text size. */
export function useNarrowText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(1, fontScale) < NARROW_TEXT_WIDTH;
}

/** The screen's title, a size smaller where the screen holds few letters a line. */
export function useTitleStyle(): StyleProp<TextStyle> {
  return useNarrowText() ? [parentText.title, styles.narrowTitle] : parentText.title;
}

/** A width that holds text, grown with the text size. */
export function useTextWidth(width: number): number {
  return width * useTextScale();
}

/** The text column of a wrapping row: its minimum holds as many letters at any text size. */
export function useTextColumn(): StyleProp<ViewStyle> {
  const minWidth = useTextWidth(TEXT_COLUMN_MIN_WIDTH);
  return useMemo(() => [parentRows.column, { minWidth }], [minWidth]);
}

/**
 * A switch's colours on the parent screens: off, its track stands out from
 * the sheet or card behind it (at about 3:1), so "off" reads as a switch and
 * not as nothing.
 */
export const switchColors = {
  // Off, a grey track that stands out from the sheet and the screen (3:1 and more).
  trackColor: { false: '#7a7399', true: colors.accent },
  thumbColor: colors.text,
} as const;

export const parentText = StyleSheet.create({
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl },
  subtitle: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md },
  name: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  body: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  dim: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  link: { color: colors.accentText, fontFamily: fonts.bold, fontSize: fontSizes.md },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  narrowTitle: { fontSize: fontSizes.xl },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.md },
  section: {
    color: colors.text,
    fontFamily: fonts.extraBold,
    fontSize: fontSizes.lg,
    marginTop: spacing.md,
  },
  card: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
});
