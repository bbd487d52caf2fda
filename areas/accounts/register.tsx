// Family registration: one account for the whole family and the parent's
// first name; the family is created on the service and the onboarding follows.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { looksLikeEmail } from '../../rules/emailShape';
import { showAlert } from '../../services/alert';
import { ERROR_TEXTS } from '../../services/errorMessages';
import { registerFamily } from '../../stores/familyAccount';
import { AccountScreen } from '../../views/login/AccountScreen';
import { LoginField } from '../../views/login/LoginField';
import { SubmitButton } from '../../views/login/SubmitButton';
import { colors, fonts, fontSizes, spacing } from '../../views/theme';

/**
 * The fields live in this component's state until the form is sent; `handleRegister` is reached
 * from the button and from the last field's done key.
 */
export default function RegisterScreen() {
  const router = useRouter();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  // The keyboard's next key walks name, email, password, confirmation through these refs. The name
  // field has none because nothing moves the focus to it; a field added in between needs a ref and
  // a change to its neighbour's `onSubmitEditing`.
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);

  // The checks run from top to bottom of the form and stop at the first failure, so one press
  // shows one alert and nothing is sent until all have passed.
  const handleRegister = async () => {
    if (busy) return;
    // The trimmed copies are what gets checked and sent, so a name of spaces counts as empty and a
    // space pasted after the address does no harm. The fields keep what was typed. The password is
    // not trimmed, since its spaces are part of it.
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    if (!trimmedName) {
      showAlert('Champs manquants', 'Entre ton prénom.');
      return;
    }
    if (!trimmedEmail) {
      showAlert('Champs manquants', 'Entre ton email.');
      return;
    }
    // Comes after the empty check, so a blank field is called missing rather than malformed.
    if (!looksLikeEmail(trimmedEmail)) {
      showAlert('Erreur', ERROR_TEXTS.invalidAddress);
      return;
    }
    if (password.length < 6) {
      showAlert('Mot de passe', 'Minimum 6 caractères.');
      return;
    }
    // Comes after the length check: two identical five-character passwords are refused as too
    // short, not as different.
    if (password !== confirm) {
      showAlert('Mot de passe', 'Les mots de passe ne correspondent pas.');
      return;
    }
    // Set before the call and cleared after it, whichever way it resolves: a second press
    // meanwhile returns at the top and can't register twice, and after a refusal the form can be
    // sent again.
    setBusy(true);
    const error = await registerFamily(trimmedName, trimmedEmail, password);
    setBusy(false);
    // Null means the family was created; anything else is the text to show. The form stays as it
    // was, so only the faulty field needs changing.
    if (error !== null) {
      showAlert('Erreur', error);
      return;
    }
    // `replace` drops the form from the history, so going back from the onboarding does not offer
    // to register again.
    router.replace('/onboarding');
  };

  // The link at the foot goes back when there is a screen to go back to, so no second login screen
  // is stacked. Opened directly, for example from a web address, there is no history and it
  // replaces itself with the login.
  return (
    <AccountScreen>
      <View style={styles.header}>
        <Text style={styles.hero}>🏠</Text>
        <Text style={styles.title}>Créer votre famille</Text>
        <Text style={styles.tagline}>Un compte pour toute la famille. Gratuit.</Text>
      </View>

      <View style={styles.form}>
        <LoginField
          label="Ton prénom (parent)"
          placeholder="Ex: Marie, Thomas…"
          autoCapitalize="words"
          value={name}
          onChangeText={setName}
          returnKeyType="next"
          onSubmitEditing={() => emailField.current?.focus()}
        />
        <LoginField
          ref={emailField}
          label="Email de la famille"
          placeholder="famille@exemple.fr"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          value={email}
          onChangeText={setEmail}
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <LoginField
          ref={passwordField}
          label="Mot de passe"
          placeholder="Minimum 6 caractères"
          secureTextEntry
          autoCapitalize="none"
          value={password}
          onChangeText={setPassword}
          returnKeyType="next"
          onSubmitEditing={() => confirmField.current?.focus()}
        />
        <LoginField
          ref={confirmField}
          label="Confirmer le mot de passe"
          placeholder="••••••••"
          secureTextEntry
          autoCapitalize="none"
          value={confirm}
          onChangeText={setConfirm}
          returnKeyType="done"
          onSubmitEditing={() => void handleRegister()}
        />

        <SubmitButton label="Créer notre famille 🦸" busy={busy} onPress={() => void handleRegister()} />
      </View>

      <Pressable accessibilityRole="link" accessibilityLabel="Se connecter" onPress={() => (router.canGoBack() ? router.back() : router.replace('/(auth)/login'))}>
        <Text style={styles.link}>
          {'Déjà un compte ? '}
          <Text style={styles.bold}>Se connecter</Text>
        </Text>
      </Pressable>
    </AccountScreen>
  );
}

/**
 * `bold` sits on a Text nested inside `link`: it overrides the family and colour and inherits the
 * size.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: spacing.xs },
  hero: { fontSize: 64 },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: 30, textAlign: 'center' },
  tagline: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center' },
  form: { gap: spacing.lg },
  link: { color: colors.accentLight, fontFamily: fonts.bold, fontSize: fontSizes.md, textAlign: 'center' },
  bold: { fontFamily: fonts.extraBold, color: colors.text },
});
