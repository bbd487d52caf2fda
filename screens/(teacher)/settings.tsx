// Who is signed in, the selected class's identity, and signing out.
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '../../services/alert';
import { useTeacherStore } from '../../stores/teacherStore';
import { colors, fonts, fontSizes, spacing, tint } from '../../views/theme';
import { JoinCode } from '../../views/teacher/JoinCode';
import { teacherStyles } from '../../views/teacher/styles';

function Line({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View testID={`line-${label}`} style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      {typeof children === 'string' || typeof children === 'number' ? <Text style={styles.lineValue}>{children}</Text> : children}
    </View>
  );
}

export default function TeacherSettingsScreen() {
  const router = useRouter();
  const teacher = useTeacherStore((s) => s.teacher);
  const classroom = useTeacherStore((s) => s.classroom);
  const students = useTeacherStore((s) => s.students);
  const logout = useTeacherStore((s) => s.logout);

  const handleLogout = () => {
    showAlert('Se déconnecter ?', '', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Déconnexion',
        style: 'destructive',
        onPress: () => {
          void logout().then(() => router.replace('/(auth)/login'));
        },
      },
    ]);
  };

  return (
    <SafeAreaView style={teacherStyles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={teacherStyles.content}>
        <Text style={teacherStyles.title}>Compte ⚙️</Text>

        <View style={teacherStyles.card}>
          <Text style={styles.cardTitle}>Profil enseignant</Text>
          <View style={styles.profile}>
            <View style={styles.badge}>
              <Text style={styles.badgeEmoji}>👨🏫</Text>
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
            <Line label="Année scolaire">{classroom.year}</Line>
            <Line label="Élèves">{String(students.length)}</Line>
            <Line label="Code de classe">
              <JoinCode code={classroom.joinCode} size={18} />
            </Line>
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Se déconnecter"
          onPress={handleLogout}
          style={({ pressed }) => [styles.logout, pressed && teacherStyles.pressed]}
        >
          <Text style={styles.logoutText}>Se déconnecter</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  cardTitle: { color: colors.textDim, fontFamily: fonts.extraBold, fontSize: fontSizes.sm, textTransform: 'uppercase' },
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  badge: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', backgroundColor: tint(colors.accent, 0.3) },
  badgeEmoji: { fontSize: 28 },
  profileText: { flex: 1, gap: 2 },
  name: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  detail: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  lineLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.md },
  lineValue: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  logout: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: tint(colors.red, 0.12),
  },
  logoutText: { color: colors.red, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
});
