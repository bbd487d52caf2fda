// The frame of a parent tab: safe area and one scrolling column, and the
// section heading and card the parent screens are built of.
import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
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

export function SectionTitle({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.section}>
      {children}
    </Text>
  );
}

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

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
