// Sign-in for both kinds of account, the reset mail, the ways to the two
// registrations and the demo.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import { looksLikeEmail } from '../../rules/emailShape';
import { showAlert } from '../../services/alert';
import { ERROR_TEXTS } from '../../services/errorMessages';
import type * as SignInStore from '../../stores/signIn';
import { useRouter } from '../router';
import { AccountScreen } from './AccountScreen';
import { DemoEntry } from './DemoEntry';
import { LoginField } from './LoginField';
import { SubmitButton } from './SubmitButton';
import { colors, fonts, fontSizes, spacing } from '../theme';

const ERASED_WORD = 'Le compte et toutes ses données ont été effacés.';

/** The stores a sign-in, the reset mail and the demo use; on the web a chunk that follows the login's paint. */
export interface LoginStores {
  /**
   * The store module is imported for its types only, which leaves no import at run time, so naming
   * these functions here does not pull the stores into the login's own chunk.
   */
  signIn: typeof SignInStore.signIn;
  requestPasswordReset: typeof SignInStore.requestPasswordReset;
  enterDemoMode(): void;
  /**
   * Reading does not clear the mark; `forgetErasure` does. The screen can therefore ask during its
   * first render and again once the stores are loaded.
   */
  accountJustErased(): boolean;
  forgetErasure(): void;
}

interface LoginProps extends SignInStore.SignInChunks {
  /** The stores once they are there (an account just erased leaves them loaded), else undefined. */
  stores(): LoginStores | undefined;
  /**
   * Called on mount and again by each action that needs the stores, so it must bear repeated
   * calls. Its identity should be stable too: the effect below depends on it and would run again
   * for every new function.
   */
  loadStores(): Promise<LoginStores>;
}

export default function LoginScreen({ prefetchFamily, openTeacher, stores, loadStores }: LoginProps) {
  const router = useRouter();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [resetSent, setResetSent] = useState(false);
  const passwordField = useRef<TextInput>(null);
  // An erasure leaves the stores loaded, and the word shows at once; said once.
  const [erased, setErased] = useState(() => stores()?.accountJustErased() ?? false);
  // Loading on mount also gives the stores a head start before the first press. A failure here
  // stays silent; `withStores` tries again and reports it when the user asks for something.
  useEffect(() => {
    let live = true;
    loadStores().then(
      (loaded) => {
        // After an unmount the mark is left alone, so a notice that was never shown from here is
        // not used up.
        if (!live) return;
        // The mark is read before it is forgotten. From then on the local state alone keeps the
        // notice on screen, until this screen unmounts.
        if (loaded.accountJustErased()) setErased(true);
        loaded.forgetErasure();
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [loadStores]);

  // A failed download of the stores says so as a lost connection.
  const withStores = async <T,>(run: (loaded: LoginStores) => Promise<T> | T): Promise<T | null> => {
    const loaded = await loadStores().catch(() => null);
    if (!loaded) {
      showAlert('Erreur de connexion', ERROR_TEXTS.noConnection);
      // Null is kept for "the stores did not load, and the user has been told". A `run` whose own
      // result can be null must wrap it, or its caller cannot tell the two apart.
      return null;
    }
    return run(loaded);
  };

  const handleLogin = async () => {
    // The password field's "done" key must not start a second sign-in either.
    if (busy) return;
    // Only the address is trimmed. The password is sent as typed, since spaces may belong to it.
    const trimmedEmail = email.trim();
    if (!trimmedEmail || !password) {
      showAlert('Champs manquants', 'Remplis ton email et mot de passe.');
      return;
    }
    // Checked after the empty case, so an empty field gets the message about missing fields and
    // not the one about a malformed address.
    if (!looksLikeEmail(trimmedEmail)) {
      showAlert('Erreur de connexion', ERROR_TEXTS.invalidAddress);
      return;
    }
    // Busy covers the wait for the stores as well as the sign-in call, so the spinner shows from
    // the press onwards even when the chunk is still downloading.
    setBusy(true);
    const outcome = await withStores((loaded) => loaded.signIn(trimmedEmail, password, { prefetchFamily, openTeacher }));
    setBusy(false);
    // `withStores` has already shown its alert, so a second one here would repeat it.
    if (outcome === null) return;
    // The outcome has three shapes: `refused` carries the text to show, `noSide` is told as a lost
    // connection, and `side` picks the route. `replace` takes the login out of the history, so
    // going back does not return to it.
    if ('refused' in outcome) showAlert('Erreur de connexion', outcome.refused);
    else if ('noSide' in outcome) showAlert('Erreur de connexion', ERROR_TEXTS.noConnection);
    else router.replace(outcome.side === 'teacher' ? '/(teacher)' : '/');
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
    // The answer is wrapped because `requestPasswordReset` gives null when the mail was sent, the
    // very value `withStores` uses for stores that did not load. Unwrapped, a success would end
    // silently at the next line.
    const sent = await withStores((loaded) => loaded.requestPasswordReset(trimmedEmail).then((error) => ({ error })));
    if (sent === null) return;
    const { error } = sent;
    if (error !== null) {
      showAlert('Erreur', error);
      return;
    }
    // Stays set while the screen is mounted: the link turns green and changes its text, but can
    // still be pressed to ask for another mail.
    setResetSent(true);
    showAlert(
      'Email envoyé ✉️',
      `Un lien de réinitialisation a été envoyé à ${trimmedEmail}. Vérifie ta boîte mail (et les spams).`,
    );
  };

  const handleDemoMode = async () => {
    // `enterDemoMode` returns nothing, so success gives undefined. The comparison must be strictly
    // with null; a loose or falsy check would take success for a failed load and never leave the
    // screen.
    if ((await withStores((loaded) => loaded.enterDemoMode())) === null) return;
    router.replace('/');
  };

  // One string serves as both the visible text and the accessibility label, so a screen reader
  // hears the change after sending too.
  const forgotText = resetSent ? '✉️ Email envoyé — vérifie ta boîte mail' : 'Mot de passe oublié ?';

  // The registration links use `push`, so the back gesture returns here, unlike the `replace`
  // after a sign-in or the demo.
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

      <DemoEntry onPress={() => void handleDemoMode()} />
    </AccountScreen>
  );
}

/**
 * `sent` is listed after `link` where both apply, so its green wins. `bold` and `underlined` sit
 * on texts nested in a `link` text and inherit whatever they do not set, such as the font size.
 */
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
