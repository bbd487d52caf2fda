// A centred card over a dimmed screen, or a sheet sliding up from the bottom.
// It takes the focus when it opens and gives it back when it closes.
import { useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '../theme';
import { useDialogFocus } from '../useDialogFocus';
import { useReducedMotion } from '../useReducedMotion';

/**
 * The caller owns the visibility: the dialog never hides itself. A close request from the system,
 * such as the Android back button, only calls onClose, and the window stays until visible turns
 * false. The dimmed area has no press handler.
 */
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
  // The hook works on the card through this ref. The card's tabIndex of -1 lets code focus it on
  // the web without making it a stop for the Tab key.
  useDialogFocus(visible, card);
  // Reduced motion wins over the shape: with it on, both forms appear without animation; otherwise
  // a sheet slides and a card fades.
  const animation = reducedMotion ? 'none' : sheet ? 'slide' : 'fade';
  return (
    <Modal visible={visible} transparent animationType={animation} onRequestClose={onClose} aria-label={label}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.backdrop, sheet ? styles.bottom : styles.centre]}
      >
        <View ref={card} testID={testID} tabIndex={-1} accessibilityViewIsModal style={sheet ? styles.sheet : styles.card}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The sheet rests on the bottom edge, so only its top corners are rounded.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay },
  centre: { justifyContent: 'center', padding: spacing.xl },
  bottom: { justifyContent: 'flex-end' },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  sheet: {
    gap: spacing.md,
    padding: spacing.xl,
    paddingBottom: spacing.xxl,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
});
