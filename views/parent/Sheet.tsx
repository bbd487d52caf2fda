// A bottom sheet that slides up over the parent screens, with its title.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';

/**
 * Shows its children in a transparent modal, anchored to the bottom edge over a dimming backdrop.
 * Visibility belongs to the caller: onClose only asks for closing, and the sheet stays until
 * visible turns false.
 */
export interface SheetProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * onRequestClose is what the Android back button triggers, so it must lead to the same result as a
 * cancel button in the children. On iOS the keyboard's height is added as padding, which lifts the
 * bottom-anchored sheet above it.
 */
export function Sheet({ visible, title, onClose, children }: SheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label={title}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.sheet}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  sheet: {
    gap: spacing.md,
    padding: spacing.xl,
    paddingBottom: spacing.xxl,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    backgroundColor: colors.surfaceRaised,
  },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl, textAlign: 'center' },
});
