// A teacher's account, school and first class in one form.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { looksLikeEmail } from '../../rules/emailShape';
import { showAlert } from '../../services/alert';
import { ERROR_TEXTS } from '../../services/errorMessages';
import { useTeacherStore } from '../../stores/teacherStore';
import { AccountScreen } from '../../views/login/AccountScreen';
import { LoginField } from '../../views/login/LoginField';
import { SubmitButton } from '../../views/login/SubmitButton';
import { colors, fonts, fontSizes, radius, spacing } from '../../views/theme';
import { useSingleFlight } from '../../views/useSingleFlight';

/**
 * Keeps five text fields in local state and, on submit, checks them in a fixed order: blanks
 * first, then the shape of the email, then the password length. The first failing check shows one
 * alert and stops there. Values that pass go to the teacher store, which creates the account; the
 * teacher is then loaded and the onboarding screen opens. Both store calls share one single-flight
 * run, which also drives the submit button's busy state. A refused registration leaves the form
 * mounted with its entries.
 */
export default function TeacherRegisterScreen() {
  const router = useRouter();
  const registerTeacher = useTeacherStore((s) => s.registerTeacher);
  const loadTeacher = useTeacherStore((s) => s.loadTeacher);

  // Fields hold exactly what was typed. Trimming on each keystroke would eat the space between two
  // words, so it waits until submit.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [schoolName, setSchoolName] = useState('');
  const [className, setClassName] = useState('');
  const { busy, run, isRunning } = useSingleFlight();

  // Opened straight from its address there is nothing to go back to.
  const handleBack = () => (router.canGoBack() ? router.back() : router.replace('/(auth)/login'));

  const handleRegister = async () => {
    // Asked before the checks, so a press during a running registration does nothing at all, not
    // even raise a validation alert.
    if (isRunning()) return;
    // Spaces alone count as blank. The password is trimmed for this test only: six spaces would
    // pass the length check below but are refused here.
    if ([name, email, password, schoolName, className].some((field) => field.trim() === '')) {
      showAlert('Erreur', 'Tous les champs sont obligatoires');
      return;
    }
    // Tests the same trimmed value that is sent, so a trailing space left by a keyboard suggestion
    // does not refuse a good address.
    if (!looksLikeEmail(email.trim())) {
      showAlert('Erreur', ERROR_TEXTS.invalidAddress);
      return;
    }
    // Counts the untrimmed password, the same string that is sent: "abc12" has 5 and is refused,
    // "abc12" followed by a space has 6 and passes.
    if (password.length < 6) {
      showAlert('Erreur', 'Le mot de passe doit contenir au moins 6 caractères');
      return;
    }
    await run(async () => {
      // The password alone goes untrimmed: a space at either end is part of it, and dropping it
      // here would register something other than what was typed.
      const error = await registerTeacher(name.trim(), email.trim(), password, schoolName.trim(), className.trim());
      // Failure comes back as a value, not an exception: null means success, anything else is the
      // text to show. Returning here skips both the load and the navigation.
      if (error !== null) {
        showAlert('Erreur', error);
        return;
      }
      // Awaited so that onboarding opens only after the load has settled; if it rejects, the
      // navigation below is not reached.
      await loadTeacher();
      // Replaces instead of pushing, so going back from onboarding does not return to a filled
      // form for an account that already exists.
      router.replace('/(auth)/teacher-onboarding');
    });
  };

  return (
    <AccountScreen centred={false}>
      <Pressable accessibilityRole="link" accessibilityLabel="← Retour" onPress={handleBack} style={styles.back}>
        <Text style={styles.backText}>← Retour</Text>
      </Pressable>

      <View style={styles.header}>
        <Text style={styles.emoji}>🧑‍🏫</Text>
        <Text accessibilityRole="header" style={styles.title}>Espace enseignant</Text>
        <Text style={styles.tagline}>Crée ton compte, ton école et ta première classe en une minute.</Text>
      </View>

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Ton profil</Text>
        <LoginField label="Ton prénom" value={name} onChangeText={setName} placeholder="Marie, Jean..." autoCapitalize="words" />
        <LoginField
          label="Email"
          value={email}
          onChangeText={setEmail}
          placeholder="prenom.nom@ecole.fr"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <LoginField
          label="Mot de passe"
          value={password}
          onChangeText={setPassword}
          placeholder="6 caractères minimum"
          secureTextEntry
          autoCapitalize="none"
        />
      </View>

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Ton école</Text>
        <LoginField
          label="Nom de l'établissement"
          value={schoolName}
          onChangeText={setSchoolName}
          placeholder="École Primaire Les Acacias..."
          autoCapitalize="words"
        />
        <LoginField label="Ta classe" value={className} onChangeText={setClassName} placeholder="CM2-A, 6ème-B..." autoCapitalize="characters" />
      </View>

      <View style={styles.note}>
        <Text style={styles.noteEmoji}>🔑</Text>
        <Text style={styles.noteText}>
          {"Un code de classe unique sera généré automatiquement. Tu le partageras aux parents pour qu'ils inscrivent leurs enfants."}
        </Text>
      </View>

      <SubmitButton label="Créer mon compte 🚀" busy={busy} onPress={() => void handleRegister()} />
    </AccountScreen>
  );
}

/**
 * The back link aligns itself to the start, which keeps its press area as wide as its text instead
 * of stretching across the column. The note's text starts from a basis of 160: that width decides
 * when the row wraps, then growing fills what is left of the line.
 */
const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start' },
  backText: { color: colors.accentLight, fontFamily: fonts.bold, fontSize: fontSizes.md },
  header: { alignItems: 'center', gap: spacing.xs },
  emoji: { fontSize: 56 },
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl, textAlign: 'center' },
  tagline: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center' },
  section: { gap: spacing.md },
  sectionTitle: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  // The key goes above the text when the card is too narrow for both.
  note: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    alignItems: 'flex-start',
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: 'rgba(124,58,237,0.16)',
  },
  noteEmoji: { fontSize: 22 },
  noteText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
});
