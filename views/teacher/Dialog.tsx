// A centred card over a dimmed screen, or a sheet sliding up from the bottom.
// It takes the focus when it opens and gives it back when it closes; what is
// taller than the screen (large text, a small phone) scrolls inside it.
import { useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '../theme';
import { useDialogFocus } from '../useDialogFocus';
import { useReducedMotion } from '../useReducedMotion';

export function Dialog({
  visible,
  onClose,
  children,
  sheet = false,
  testID,
  label,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  sheet?: boolean;
  testID?: string;
  /** The window's name for screen readers: its title. */
  label: string;
}) {
  const reducedMotion = useReducedMotion();
  const card = useRef<View>(null);
  useDialogFocus(visible, card);
  const animation = reducedMotion ? 'none' : sheet ? 'slide' : 'fade';
  return (
    <Modal visible={visible} transparent animationType={animation} onRequestClose={onClose} aria-label={label}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.backdrop, sheet ? styles.bottom : styles.centre]}
      >
        <View ref={card} testID={testID} tabIndex={-1} accessibilityViewIsModal style={sheet ? styles.sheet : styles.card}>
          <ScrollView style={styles.scroll} contentContainerStyle={sheet ? styles.sheetContent : styles.cardContent} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay },
  centre: { justifyContent: 'center', padding: spacing.md },
  bottom: { justifyContent: 'flex-end' },
  scroll: { flexGrow: 0 },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  cardContent: { gap: spacing.md, padding: spacing.lg },
  sheetContent: { gap: spacing.md, padding: spacing.lg, paddingBottom: spacing.xxl },
  sheet: {
    maxHeight: '100%',
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
});
