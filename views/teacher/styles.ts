// The look the teacher screens share: the scrolling page, its headings, cards,
// section titles and buttons.
import { StyleSheet } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';

/**
 * Entries are meant to be layered in style arrays, where a later one wins. `pressed` holds only an
 * opacity, so it can go over a button without touching its colours or size; UndoBar adds it with
 * `pressed && teacherStyles.pressed`, and React Native skips the `false` left when no finger is
 * down. In `content`, `paddingBottom` overrides `padding` on that one side: 16 at the top and
 * sides, 32 at the bottom. Buttons and inputs set `minHeight` rather than `height`, so enlarged
 * text can make them taller instead of being cut off.
 */
export const teacherStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl },
  subtitle: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, marginTop: 2 },
  section: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  card: {
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  primaryButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.accent,
  },
  primaryText: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md, textAlign: 'center' },
  secondaryButton: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  secondaryText: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.md, textAlign: 'center' },
  pressed: { opacity: 0.7 },
  label: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  input: {
    minHeight: 46,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    color: colors.text,
    fontFamily: fonts.bold,
    fontSize: fontSizes.md,
  },
});
