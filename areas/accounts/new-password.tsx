// Where the reset mail's link opens the app: with the link's recovery session in
// place, the account gets its new password, and the person lands where a
// sign-in takes them (the teacher's area or the family's first screen).
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type TextInput } from 'react-native';

import { showAlert } from '../../services/alert';
import { useOpeningUrl } from '../../services/auth';
import { ERROR_TEXTS } from '../../services/errorMessages';
import { openRecoveryLink, saveNewPassword } from '../../stores/signIn';
import { AccountScreen } from '../../views/login/AccountScreen';
import { LoginField } from '../../views/login/LoginField';
import { SubmitButton } from '../../views/login/SubmitButton';
import { colors, fonts, fontSizes, spacing } from '../../views/theme';
import { SIGN_IN_CHUNKS } from './signInChunks';

/**
 * `reason` exists only on an unusable link, so the text can be read only after checking `kind`.
 * The three kinds match the three panels below, of which exactly one is drawn.
 */
type LinkState = { kind: 'checking' } | { kind: 'ready' } | { kind: 'unusable'; reason: string };
const CHECKING: LinkState = { kind: 'checking' };

export default function NewPasswordScreen() {
  const router = useRouter();
  const url = useOpeningUrl();
  // What the link gave, for the address it came with: another link is checked anew.
  const [checked, setChecked] = useState<{ url: string | null; state: LinkState } | null>(null);
  // Derived on each render, not reset by hand: if the address changes from A to B, the result
  // stored for A no longer matches and the spinner is back in that same render, before B has been
  // checked. The form can't stay open on an old link's answer.
  const link = checked && checked.url === url ? checked.state : CHECKING;
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const confirmField = useRef<TextInput>(null);

  useEffect(() => {
    // Each run of the effect has its own flag, cleared when the address changes or the screen goes
    // away. An answer that arrives late for the previous link is then dropped and can't overwrite
    // the newer one. `openRecoveryLink` resolves to null for a usable link, otherwise to the text
    // to show.
    let current = true;
    void openRecoveryLink(url).then((problem) => {
      if (current) setChecked({ url, state: problem === null ? { kind: 'ready' } : { kind: 'unusable', reason: problem } });
    });
    return () => {
      current = false;
    };
  }, [url]);

  const handleSave = async () => {
    // The keyboard's done key calls this as well as the button, so the guard has to be here too.
    if (busy) return;
    // The password is taken as typed, without trimming: five characters are refused, and a space
    // counts as one. Length comes before the comparison, so a short password gets that message
    // even when both fields agree.
    if (password.length < 6) {
      showAlert('Mot de passe', 'Minimum 6 caractères.');
      return;
    }
    if (password !== confirm) {
      showAlert('Mot de passe', 'Les mots de passe ne correspondent pas.');
      return;
    }
    setBusy(true);
    // Signed in with the new password's session: on to where a sign-in leads.
    const outcome = await saveNewPassword(password, SIGN_IN_CHUNKS);
    setBusy(false);
    // The outcome has one of three shapes, told apart by its key. The first two only show an alert
    // and leave the form filled in for another try. On success `replace` takes this page out of
    // the history, so going back does not return to a link already used.
    if ('refused' in outcome) showAlert('Erreur', outcome.refused);
    else if ('noSide' in outcome) showAlert('Erreur de connexion', ERROR_TEXTS.noConnection);
    else router.replace(outcome.side === 'teacher' ? '/(teacher)' : '/');
  };

  return (
    <AccountScreen>
      <View style={styles.header}>
        <Text style={styles.hero}>🔑</Text>
        <Text accessibilityRole="header" style={styles.title}>Nouveau mot de passe</Text>
      </View>

      {link.kind === 'checking' && (
        <View style={styles.checking}>
          <ActivityIndicator color={colors.accentLight} />
          <Text style={styles.text}>Vérification du lien…</Text>
        </View>
      )}

      {link.kind === 'unusable' && (
        <View style={styles.form}>
          <Text style={styles.text}>{link.reason}</Text>
          <SubmitButton label="Retour à la connexion" busy={false} onPress={() => router.replace('/(auth)/login')} />
        </View>
      )}

      {link.kind === 'ready' && (
        <View style={styles.form}>
          <Text style={styles.text}>Choisis le mot de passe de ton compte. Tu resteras connecté(e) sur cet appareil.</Text>
          <LoginField
            label="Nouveau mot de passe"
            value={password}
            onChangeText={setPassword}
            placeholder="Minimum 6 caractères"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            returnKeyType="next"
            onSubmitEditing={() => confirmField.current?.focus()}
          />
          <LoginField
            ref={confirmField}
            label="Confirmer le mot de passe"
            value={confirm}
            onChangeText={setConfirm}
            placeholder="••••••••"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            returnKeyType="done"
            onSubmitEditing={() => void handleSave()}
          />
          <SubmitButton label="Enregistrer le mot de passe" busy={busy} onPress={() => void handleSave()} />
        </View>
      )}
    </AccountScreen>
  );
}

/**
 * `text` is shared by the spinner's caption, the refusal reason and the form's introduction, so a
 * change shows in all three states.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: spacing.xs },
  hero: { fontSize: 64 },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: 30, textAlign: 'center' },
  checking: { alignItems: 'center', gap: spacing.md },
  form: { gap: spacing.lg },
  text: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center' },
});
