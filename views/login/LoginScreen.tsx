// Sign-in for both kinds of account, the reset mail, the ways to the two
// registrations and the demo.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { familySide, teacherSide } from '../../areas/lazyAreas';
import { looksLikeEmail } from '../../rules/emailShape';
import { showAlert } from '../../services/alert';
import { isTeacherAccount, sendPasswordReset, signInWithPassword } from '../../services/auth';
import { ERROR_TEXTS } from '../../services/errorMessages';
import { accountJustErased, forgetErasure } from '../../stores/accountDataFlow';
import { finishStrandedFamily } from '../../stores/familyAccount';
import { useParentStore } from '../../stores/parentStore';
import { AccountScreen } from './AccountScreen';
import { DemoEntry } from './DemoEntry';
import { LoginField } from './LoginField';
import { SubmitButton } from './SubmitButton';
import { colors, fonts, fontSizes, spacing } from '../theme';

export const ERASED_WORD = 'Le compte et toutes ses données ont été effacés.';

/**
 * The family's side downloads (and runs) on the first key or touch: a page
 * that only loads keeps its main thread free, and the person typing the
 * address and password gives it seconds before the sign-in needs it.
 */
function usePrefetchOnFirstInput(): void {
  useEffect(() => {
    if (typeof document === 'undefined') {
      familySide.prefetch();
      return;
    }
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const start = () => {
      stop();
      familySide.prefetch();
    };
    const stop = () => events.forEach((name) => document.removeEventListener(name, start, true));
    events.forEach((name) => document.addEventListener(name, start, true));
    return stop;
  }, []);
}

export default function LoginScreen() {
  usePrefetchOnFirstInput();
  const router = useRouter();
  const loadFamily = useParentStore((s) => s.loadFamily);
  const enterDemoMode = useParentStore((s) => s.enterDemoMode);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [resetSent, setResetSent] = useState(false);
  const passwordField = useRef<TextInput>(null);
  const [erased] = useState(accountJustErased);
  useEffect(forgetErasure, []);

  const handleLogin = async () => {
    // The password field's "done" key must not start a second sign-in either.
    if (busy) return;
    const trimmedEmail = email.trim();
    if (!trimmedEmail || !password) {
      showAlert('Champs manquants', 'Remplis ton email et mot de passe.');
      return;
    }
    if (!looksLikeEmail(trimmedEmail)) {
      showAlert('Erreur de connexion', ERROR_TEXTS.invalidAddress);
      return;
    }
    setBusy(true);
    const error = await signInWithPassword(trimmedEmail, password);
    if (error !== null) {
      showAlert('Erreur de connexion', error);
      setBusy(false);
      return;
    }
    if (await isTeacherAccount()) {
      // The teacher's store comes with the teacher's side, not with the login screen.
      const teacher = await teacherSide.load().catch(() => null);
      if (!teacher) {
        showAlert('Erreur de connexion', ERROR_TEXTS.noConnection);
        setBusy(false);
        return;
      }
      await teacher.useTeacherStore.getState().loadTeacher();
      setBusy(false);
      router.replace('/(teacher)/');
      return;
    }
    familySide.prefetch();
    await loadFamily();
    // A family sign-up whose family step failed gets its family now.
    if (!useParentStore.getState().isAuthenticated) await finishStrandedFamily();
    setBusy(false);
    router.replace('/');
  };

  const handleForgotPassword = async () => {
    const trimmedEmail = email.trim();
    if (!trimmedEmail) {
      showAlert('Email requis', 'Entre ton email ci-dessus avant de demander la réinitialisation.');
      return;
    }
    if (!looksLikeEmail(trimmedEmail)) {
      showAlert('Erreur', ERROR_TEXTS.invalidAddress);
      return;
    }
    const error = await sendPasswordReset(trimmedEmail);
    if (error !== null) {
      showAlert('Erreur', error);
      return;
    }
    setResetSent(true);
    showAlert(
      'Email envoyé ✉️',
      `Un lien de réinitialisation a été envoyé à ${trimmedEmail}. Vérifie ta boîte mail (et les spams).`,
    );
  };

  const handleDemoMode = () => {
    enterDemoMode();
    router.replace('/');
  };

  const forgotText = resetSent ? '✉️ Email envoyé — vérifie ta boîte mail' : 'Mot de passe oublié ?';

  return (
    <AccountScreen>
      <View style={styles.header}>
        <Text style={styles.hero}>🦸</Text>
        <Text accessibilityRole="header" style={styles.title}>Brivaton</Text>
        <Text style={styles.tagline}>Transforme les corvées en aventure !</Text>
      </View>

      {erased && (
        <Text role="status" style={styles.erased}>
          {ERASED_WORD}
        </Text>
      )}

      <View style={styles.form}>
        <LoginField
          label="Email"
          value={email}
          onChangeText={setEmail}
          placeholder="famille@exemple.fr"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <LoginField
          ref={passwordField}
          label="Mot de passe"
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          secureTextEntry
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitEditing={() => void handleLogin()}
        />

        <SubmitButton label="Se connecter 🚀" busy={busy} onPress={() => void handleLogin()} />

        <Pressable
          accessibilityRole="link"
          accessibilityLabel={forgotText}
          onPress={() => void handleForgotPassword()}
        >
          <Text style={[styles.link, resetSent && styles.sent]}>{forgotText}</Text>
        </Pressable>
      </View>

      <View style={styles.links}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Première fois ? Créer un compte famille"
          onPress={() => router.push('/(auth)/register')}
        >
          <Text style={styles.link}>
            {'Première fois ? '}
            <Text style={styles.bold}>Créer un compte famille</Text>
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Je suis enseignant(e)"
          onPress={() => router.push('/(auth)/teacher-register')}
        >
          <Text style={styles.link}>
            <Text aria-hidden>{'🧑‍🏫 '}</Text>
            <Text style={styles.underlined}>Je suis enseignant(e)</Text>
          </Text>
        </Pressable>
      </View>

      <DemoEntry onPress={handleDemoMode} />
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: spacing.xs },
  hero: { fontSize: 72 },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: 36 },
  tagline: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center' },
  form: { gap: spacing.lg },
  links: { alignItems: 'center', gap: spacing.md },
  link: { color: colors.accentLight, fontFamily: fonts.bold, fontSize: fontSizes.md, textAlign: 'center' },
  sent: { color: colors.green },
  erased: { color: colors.green, fontFamily: fonts.bold, fontSize: fontSizes.md, textAlign: 'center' },
  bold: { fontFamily: fonts.extraBold, color: colors.text },
  underlined: { textDecorationLine: 'underline' },
});
