// The new-class dialog: a name, then the store creates the class. An empty
// name is refused under the field; a second press while the creation runs is
// ignored.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { colors, fonts, fontSizes, spacing } from '../theme';
import { useSingleFlight } from '../useSingleFlight';
import { Dialog } from './Dialog';
import { teacherStyles } from './styles';

/**
 * Holds the name being typed, checks it, and lets addClassroom do the creation. Problems are
 * reported in two places: an empty name appears under the field through the problem state, while
 * an error returned by addClassroom appears in an alert. The single-flight guard covers the
 * creation alone and also blocks cancelling until it ends. Name and problem outlive a mere change
 * of visible, so the exits reset them for the next opening.
 */
const EMPTY_CLASS_NAME = 'Donne un nom à la classe.';

export function NewClassDialog({
  visible,
  onClose,
  addClassroom,
}: {
  visible: boolean;
  onClose: () => void;
  /**
   * Resolves to null once the class exists, otherwise to the error text for the alert.
   */
  addClassroom: (name: string) => Promise<string | null>;
}) {
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const { busy, run, isRunning } = useSingleFlight();

  // Also receives the Dialog's close request. While a creation runs it does nothing, so the window
  // cannot vanish before the result is known.
  const handleCancel = () => {
    if (isRunning()) return;
    setName('');
    setProblem(null);
    onClose();
  };

  // The name is checked before run is entered, so an empty name never shows the spinner.
  const handleCreate = async () => {
    // Outer spaces are dropped: " CE2-B " is created as "CE2-B", and a name of spaces only counts
    // as empty.
    const trimmed = name.trim();
    if (!trimmed) {
      setProblem(EMPTY_CLASS_NAME);
      return;
    }
    await run(async () => {
      const error = await addClassroom(trimmed);
      // On failure the dialog stays open with the name kept, ready to be corrected or sent again.
      if (error !== null) {
        showAlert('Erreur', error);
        return;
      }
      // No need to reset problem here: a name that got this far was typed after any refusal, and
      // typing clears it.
      setName('');
      onClose();
    });
  };

  return (
    <Dialog visible={visible} onClose={handleCancel} testID="new-class-dialog" label="Nouvelle classe">
      <Text accessibilityRole="header" style={styles.title}>Nouvelle classe 🏫</Text>
      <Text style={teacherStyles.label}>Nom de la classe</Text>
      <TextInput
        accessibilityLabel="Nom de la classe"
        value={name}
        onChangeText={(typed) => {
          setName(typed);
          // The refusal goes away at the first keystroke instead of staying beside a name that is
          // being corrected.
          setProblem(null);
        }}
        placeholder="CE2-B, 5ème-A..."
        placeholderTextColor={colors.textFaint}
        autoCapitalize="characters"
        autoFocus
        style={teacherStyles.input}
      />
      {problem ? (
        <Text role="alert" style={styles.problem}>
          {problem}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Annuler"
          onPress={handleCancel}
          style={({ pressed }) => [teacherStyles.secondaryButton, styles.button, pressed && teacherStyles.pressed]}
        >
          <Text style={teacherStyles.secondaryText}>Annuler</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Créer ✅"
          aria-busy={busy}
          onPress={() => void handleCreate()}
          style={({ pressed }) => [teacherStyles.primaryButton, styles.button, (pressed || busy) && teacherStyles.pressed]}
        >
          {busy ? <ActivityIndicator color={colors.text} /> : <Text style={teacherStyles.primaryText}>Créer ✅</Text>}
        </Pressable>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl, textAlign: 'center' },
  problem: { color: colors.redText, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  // Side by side while both fit, one above the other in a narrow window.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.sm },
  button: { flexGrow: 1, flexBasis: 110 },
});
