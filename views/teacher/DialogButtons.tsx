// "Annuler" and the confirming button of a dialog, side by side.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spacing } from '../theme';
import { teacherStyles } from './styles';

/**
 * It only reports presses: it neither closes the dialog nor holds back a second tap, so the
 * caller's handler must do both, as the task dialogs do with their running ref. The confirm text
 * is also the button's accessible name.
 */
export function DialogButtons({ confirm, onCancel, onConfirm }: { confirm: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Annuler"
        onPress={onCancel}
        style={({ pressed }) => [teacherStyles.secondaryButton, styles.button, pressed && teacherStyles.pressed]}
      >
        <Text style={teacherStyles.secondaryText}>Annuler</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={confirm}
        onPress={onConfirm}
        style={({ pressed }) => [teacherStyles.primaryButton, styles.button, pressed && teacherStyles.pressed]}
      >
        <Text style={teacherStyles.primaryText}>{confirm}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Side by side while both fit, one above the other in a narrow window.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  button: { flexGrow: 1, flexBasis: 110 },
});
