// Erasing the teacher's account: what goes, what stays, and the password that
// the service asks for before anything is erased.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { colors, fonts, fontSizes, spacing, tint } from '../theme';
import { useSingleFlight } from '../useSingleFlight';
import { Dialog } from './Dialog';
import { teacherStyles } from './styles';

/**
 * Collects the password, passes it to deleteAccount and acts on the answer: a string is an error
 * to show, null means the account is gone. Cancelling and erasing consult the same single-flight
 * guard, so the dialog stays open while a deletion is under way. The typed password lives in this
 * component's state, which hiding the dialog through visible does not reset; both the cancel path
 * and the success path therefore empty it themselves.
 */
export const ERASE_TITLE = 'Supprimer le compte enseignant ?';
export const ERASE_MESSAGE =
  "Ton compte, ton profil, tes classes, leurs tâches, les inscriptions de tes élèves et leurs journées de classe seront effacés. " +
  "Les familles gardent tout le reste, et l'école reste si d'autres enseignants l'utilisent. Cette action est irréversible.";

export function EraseAccountDialog({
  visible,
  onClose,
  deleteAccount,
  onErased,
}: {
  visible: boolean;
  onClose: () => void;
  /**
   * Resolves to null on success, otherwise to the text that the alert shows.
   */
  deleteAccount: (password: string) => Promise<string | null>;
  onErased: () => void;
}) {
  const [password, setPassword] = useState('');
  // busy drives what is drawn (spinner, disabled button), while isRunning() is asked at the moment
  // of a cancel.
  const { busy, run, isRunning } = useSingleFlight();

  // Serves the "Annuler" button and also the Dialog's own close request, such as Android's back
  // button.
  const handleCancel = () => {
    if (isRunning()) return;
    setPassword('');
    onClose();
  };

  // Reached from the red button and from the keyboard's submit key. Disabling the button does not
  // cover the keyboard, so the guard has to sit around the work itself.
  const handleErase = () =>
    run(async () => {
      // The password is taken as typed, without trimming, since spaces can belong to it; only a
      // field with nothing in it stops here.
      if (!password) {
        showAlert('Mot de passe requis', 'Entre le mot de passe de ton compte pour confirmer.');
        return;
      }
      const error = await deleteAccount(password);
      // Compared with null and not by truthiness, so even an empty error text counts as a failure.
      // The password stays in the field for another try.
      if (error !== null) {
        showAlert('Erreur', error);
        return;
      }
      // Emptied before control passes on. onClose is not called on this path: hiding the dialog is
      // left to whoever supplies onErased.
      setPassword('');
      onErased();
    });

  return (
    <Dialog visible={visible} onClose={handleCancel} testID="erase-account-dialog" label={ERASE_TITLE}>
      <Text accessibilityRole="header" style={styles.title}>
        {ERASE_TITLE}
      </Text>
      <Text style={styles.message}>{ERASE_MESSAGE}</Text>
      <Text style={teacherStyles.label}>Mot de passe</Text>
      <TextInput
        accessibilityLabel="Mot de passe du compte"
        value={password}
        onChangeText={setPassword}
        placeholder="••••••••"
        placeholderTextColor={colors.textFaint}
        secureTextEntry
        autoCapitalize="none"
        autoFocus
        onSubmitEditing={() => void handleErase()}
        style={teacherStyles.input}
      />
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
          accessibilityLabel="Supprimer définitivement"
          accessibilityState={{ busy, disabled: busy }}
          disabled={busy}
          onPress={() => void handleErase()}
          style={({ pressed }) => [styles.destructive, styles.button, pressed && teacherStyles.pressed]}
        >
          {busy ? <ActivityIndicator color={colors.text} /> : <Text style={styles.destructiveText}>Supprimer définitivement</Text>}
        </Pressable>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  message: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  // Side by side while both fit, one above the other in a narrow window.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  button: { flexGrow: 1, flexBasis: 110 },
  destructive: {
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: tint(colors.red, 0.25),
  },
  destructiveText: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md, textAlign: 'center' },
});
