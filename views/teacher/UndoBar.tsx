// A line under the screen after a change that can be taken back: what was
// done and an "Annuler" that undoes it. The screen decides how long it stays.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes, radius, spacing } from '../theme';
import { teacherStyles } from './styles';

export function UndoBar({ message, onUndo }: { message: string; onUndo: () => void }) {
  return (
    <View testID="undo-bar" style={styles.bar}>
      <Text accessibilityLiveRegion="polite" role="status" style={styles.message}>
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Annuler"
        onPress={onUndo}
        style={({ pressed }) => [styles.undo, pressed && teacherStyles.pressed]}
      >
        <Text style={styles.undoText}>Annuler</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // The button goes under the message when the two do not fit side by side.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  message: { flexGrow: 1, flexShrink: 1, flexBasis: 140, color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  undo: { justifyContent: 'center', minHeight: 44, paddingHorizontal: spacing.lg, borderRadius: radius.md, backgroundColor: colors.accent },
  undoText: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
});
