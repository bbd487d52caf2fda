// The pieces of the parent area's forms: a bottom sheet, a centred dialog,
// labelled text fields, choice chips and the cancel / confirm pair.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { BUTTON_MIN_WIDTH } from './parent/Buttons';
import { useNarrowText, useTextWidth } from './parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing, tint } from './theme';

// Mounted only while shown: on the web a closing animation that is cut short
// (its tab hidden mid-way) would leave the sheet over the other tabs.
export function BottomSheet({ visible, onClose, children }: { visible: boolean; onClose: () => void; children: ReactNode }) {
  // Returning null unmounts the sheet's whole content, so state held inside the children, such as
  // text kept in a child component, is gone at the next opening. Whatever must survive a close has
  // to live in the caller.
  if (!visible) return null;
  // The backdrop has no press handler, so a tap beside the sheet does nothing; `onClose` is called
  // from here only when the platform asks to close, as with Android's back button. Taps count as
  // handled by the children, so a button works at the first tap even while the keyboard is open.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <ScrollView contentContainerStyle={styles.sheetContent} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Follows the same mounting rule as BottomSheet: hidden means unmounted, and `onClose` must make
 * the caller set `visible` to false, since nothing here closes by itself.
 */
export function Dialog({ visible, onClose, children }: { visible: boolean; onClose: () => void; children: ReactNode }) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and below it the hook would appear and vanish as `visible` changes.
  const narrow = useNarrowText();
  // Past this point `visible` is true, so the Modal is only ever mounted open and its fade plays
  // on the way in.
  if (!visible) return null;
  // Taller than the screen (a large text size), the dialog scrolls instead of
  // leaving its buttons out of reach.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <ScrollView style={styles.overlay} contentContainerStyle={[styles.centred, narrow && styles.centredNarrow]} keyboardShouldPersistTaps="handled">
        <View style={[styles.dialog, narrow && styles.dialogNarrow]}>{children}</View>
      </ScrollView>
    </Modal>
  );
}

export function SheetTitle({ children }: { children: string }) {
  return <Text style={styles.title}>{children}</Text>;
}

/**
 * Field draws this above its input. Used alone it is plain text tied to no control, so the control
 * it heads still needs an accessibility label of its own.
 */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** A text field named by its label, for screen readers and tests alike. */
export function Field({ label, ...props }: TextInputProps & { label: string }) {
  // The spread comes last, so a caller's prop wins over the defaults set here. A `style` passed in
  // therefore replaces the input's look entirely instead of adding to it. `label` has been taken
  // out of `props` beforehand and goes only to the visible text and the accessibility label.
  return (
    <View style={styles.field}>
      <FieldLabel>{label}</FieldLabel>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textFaint}
        style={styles.input}
        {...props}
      />
    </View>
  );
}

/**
 * Keeps no state: the chip shows `selected` as given and reports the press. Whether one or several
 * chips of a row may be selected is decided by the caller.
 */
export function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // The selected state is also given to screen readers, which cannot see the colours. The selected
  // styles change colours only, so the chip keeps its size and its neighbours do not move.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

export function ChipRow({ children }: { children: ReactNode }) {
  return <View style={styles.chips}>{children}</View>;
}

/**
 * Neither button is ever disabled and neither closes the form: checking the input and hiding the
 * sheet or dialog belong to the two callbacks.
 */
export function FormButtons({ confirm, onCancel, onConfirm }: { confirm: string; onCancel: () => void; onConfirm: () => void }) {
  // The width each button starts from before growing. If two of them and the gap do not fit on one
  // row, the second wraps and each fills its own line: with a basis of 140, the row needs 280 plus
  // the gap.
  const flexBasis = useTextWidth(BUTTON_MIN_WIDTH);
  return (
    <View style={styles.buttons}>
      <Pressable accessibilityRole="button" accessibilityLabel="Annuler" onPress={onCancel} style={[styles.button, { flexBasis }, styles.cancel]}>
        <Text style={styles.cancelText}>Annuler</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={confirm} onPress={onConfirm} style={[styles.button, { flexBasis }, styles.confirm]}>
        <Text style={styles.confirmText}>{confirm}</Text>
      </Pressable>
    </View>
  );
}

/** The wide button under a list that opens a form. */
export function AddButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.add, pressed && styles.pressed]}
    >
      <Text style={styles.addText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `centred` uses `flexGrow` so that a short dialog sits in the middle of the screen while a tall
 * one can still outgrow it and scroll. `dialog` stretches to the room it has, up to 420. The
 * narrow variants are listed after their base styles, so their smaller padding wins.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surfaceRaised,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  sheetContent: { padding: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.md },
  overlay: { flex: 1, backgroundColor: colors.overlay },
  centred: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.xl },
  centredNarrow: { padding: spacing.md },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 420,
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  dialogNarrow: { padding: spacing.lg },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl, textAlign: 'center' },
  label: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  field: { gap: spacing.xs },
  input: {
    color: colors.text,
    fontFamily: fonts.bold,
    fontSize: fontSizes.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipSelected: { borderColor: colors.accentLight, backgroundColor: tint(colors.accent, 0.35) },
  chipText: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  chipTextSelected: { color: colors.text },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.sm },
  button: { flexGrow: 1, alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.md, borderRadius: radius.pill },
  cancel: { backgroundColor: 'rgba(255,255,255,0.08)' },
  confirm: { backgroundColor: colors.accent },
  cancelText: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  confirmText: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  add: {
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accentLight,
    backgroundColor: tint(colors.accent, 0.12),
  },
  pressed: { opacity: 0.8 },
  addText: { color: colors.accentText, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
});
