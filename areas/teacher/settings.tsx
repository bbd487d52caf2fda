// Who is signed in, the selected class's identity, the account's data, and signing out.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../../services/alert';
import { useTeacherStore } from '../../stores/teacherStore';
import { askSignOut } from '../../views/signOutPrompt';
import { colors, fonts, fontSizes, spacing, tint } from '../../views/theme';
import { EraseAccountDialog } from '../../views/teacher/EraseAccountDialog';
import { JoinCode } from '../../views/teacher/JoinCode';
import { teacherStyles } from '../../views/teacher/styles';

/**
 * A label with its value on the right. The label also forms the testID, for example `line-Classe`,
 * so labels on this screen need to differ, and rewording one changes the id that tests look for.
 */
function Line({ label, children }: { label: string; children: React.ReactNode }) {
  // React Native needs text to sit inside a Text element, so a string or number is wrapped here.
  // An element such as the join code is placed as it is and brings its own text.
  return (
    <View testID={`line-${label}`} style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <View style={styles.lineRight}>
        {typeof children === 'string' || typeof children === 'number' ? <Text style={styles.lineValue}>{children}</Text> : children}
      </View>
    </View>
  );
}

export default function TeacherSettingsScreen() {
  const router = useRouter();
  const teacher = useTeacherStore((s) => s.teacher);
  const classroom = useTeacherStore((s) => s.classroom);
  const students = useTeacherStore((s) => s.students);
  const logout = useTeacherStore((s) => s.logout);
  const exportData = useTeacherStore((s) => s.exportData);
  const deleteAccount = useTeacherStore((s) => s.deleteAccount);
  // This state is for drawing: it disables the button, marks it busy for screen readers and swaps
  // the label for a spinner.
  const [exporting, setExporting] = useState(false);
  // This ref is the actual guard against a second export. State changes show up at the next
  // render, so two quick taps could both still read `exporting` as false; the ref changes at once,
  // and the second tap sees it.
  const exportRunning = useRef(false);
  const [eraseOpen, setEraseOpen] = useState(false);

  // Runs one export at a time, through the store. The ref and the state are set and cleared
  // together, so a new flag for this action has to be handled in both places.
  const handleExport = async () => {
    if (exportRunning.current) return;
    exportRunning.current = true;
    setExporting(true);
    // The store answers with null when the export went well and with a text to display otherwise.
    const error = await exportData();
    // Both flags are cleared before the alert is raised, so the button is already usable again
    // behind the error message.
    exportRunning.current = false;
    setExporting(false);
    if (error !== null) showAlert('Erreur', error);
  };

  // The question is delegated to the shared sign-out prompt, and nothing in the session changes
  // until its confirm callback runs. The message is left empty because the title carries the whole
  // question.
  const handleLogout = () => {
    askSignOut({
      title: 'Se déconnecter ?',
      message: '',
      confirm: 'Déconnexion',
      // Navigation waits for the logout to finish, so the login screen is not opened while the
      // sign-out is still in progress.
      onConfirm: () => {
        // `replace` swaps the current route instead of pushing a new one, so going back from the
        // login does not land on this account screen.
        void logout().then(() => router.replace('/(auth)/login'));
      },
    });
  };

  // The profile falls back to empty strings because the teacher can be null, for instance once a
  // sign-out has emptied the store and the route has not changed yet. The class card is left out
  // without a selected class, and the year line without a year.
  return (
    <SafeAreaView style={teacherStyles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={teacherStyles.content}>
        <Text accessibilityRole="header" style={teacherStyles.title}>Compte ⚙️</Text>

        <View style={teacherStyles.card}>
          <Text style={styles.cardTitle}>Profil enseignant</Text>
          <View style={styles.profile}>
            <View style={styles.badge}>
              <Text style={styles.badgeEmoji}>🧑‍🏫</Text>
            </View>
            <View style={styles.profileText}>
              <Text style={styles.name}>{teacher?.name ?? ''}</Text>
              <Text style={styles.detail}>{teacher?.email ?? ''}</Text>
              <Text style={styles.detail}>{teacher?.schoolName ?? ''}</Text>
            </View>
          </View>
        </View>

        {classroom ? (
          <View style={teacherStyles.card}>
            <Text style={styles.cardTitle}>Ma classe</Text>
            <Line label="Classe">{classroom.name}</Line>
            {classroom.year ? <Line label="Année scolaire">{classroom.year}</Line> : null}
            <Line label="Élèves">{String(students.length)}</Line>
            <Line label="Code de classe">
              <JoinCode code={classroom.joinCode} size={18} align="flex-end" />
            </Line>
          </View>
        ) : null}

        <View style={teacherStyles.card}>
          <Text style={styles.cardTitle}>Mes données</Text>
          <Text style={styles.detail}>
            Tes données sont stockées en ligne, sur le serveur de Brivaton, pas sur ce téléphone.
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Exporter mes données"
            accessibilityHint="Un fichier JSON avec ton profil, tes classes, leurs tâches et leurs journées"
            accessibilityState={{ busy: exporting, disabled: exporting }}
            disabled={exporting}
            onPress={() => void handleExport()}
            style={({ pressed }) => [teacherStyles.secondaryButton, pressed && teacherStyles.pressed]}
          >
            {exporting ? <ActivityIndicator color={colors.text} /> : <Text style={teacherStyles.secondaryText}>📦 Exporter mes données</Text>}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Supprimer le compte enseignant"
            onPress={() => setEraseOpen(true)}
            style={({ pressed }) => [styles.logout, pressed && teacherStyles.pressed]}
          >
            <Text style={[styles.logoutText, styles.eraseText]}>🗑️ Supprimer le compte enseignant</Text>
          </Pressable>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Se déconnecter"
          onPress={handleLogout}
          style={({ pressed }) => [styles.logout, pressed && teacherStyles.pressed]}
        >
          <Text style={styles.logoutText}>Se déconnecter</Text>
        </Pressable>
      </ScrollView>
      <EraseAccountDialog
        visible={eraseOpen}
        onClose={() => setEraseOpen(false)}
        deleteAccount={deleteAccount}
        onErased={() => {
          // The dialog is given the delete action and reports back here when the erasure is done.
          // It is closed first, then the route is replaced as for a sign-out, so the erased
          // account's screen is not left in the history.
          setEraseOpen(false);
          router.replace('/(auth)/login');
        }}
      />
    </SafeAreaView>
  );
}

/**
 * The erase button and the sign-out button share the `logout` box; `eraseText` follows
 * `logoutText` in the style array, so its colour wins. The badge has minimum sizes rather than
 * fixed ones: at 56 by 56 with radius 28 it is a circle, and it can grow when the system text size
 * enlarges the emoji.
 */
const styles = StyleSheet.create({
  cardTitle: { color: colors.textDim, fontFamily: fonts.extraBold, fontSize: fontSizes.sm, textTransform: 'uppercase' },
  profile: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.lg },
  badge: { minWidth: 56, minHeight: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', backgroundColor: tint(colors.accent, 0.3) },
  badgeEmoji: { fontSize: 28 },
  profileText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 2 },
  name: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  detail: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  // The value goes under its label when the two do not fit on one line.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: spacing.md },
  lineLabel: { flexShrink: 1, color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.md },
  lineRight: { flexGrow: 1, flexShrink: 1, alignItems: 'flex-end' },
  lineValue: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md, textAlign: 'right' },
  logout: {
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: tint(colors.red, 0.12),
  },
  logoutText: { color: colors.red, fontFamily: fonts.extraBold, fontSize: fontSizes.md, textAlign: 'center' },
  eraseText: { color: colors.redText },
});
