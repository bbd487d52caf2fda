// The teacher area's tab bar: class, tasks, validation, figures and account.
// Opened with no teacher in memory (a reload, a typed address), it loads the
// teacher of the stored session first; with none it leads to the login.
import { Redirect } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ERROR_TEXTS } from '../../services/errorMessages';
import { useTeacherStore } from '../../stores/teacherStore';
import { AreaTabs } from '../../views/AreaTabs';
import { colors, fonts, fontSizes, spacing } from '../../views/theme';

/**
 * The names 'index', 'stats' and 'settings' are also the file names of screens in this folder, so
 * renaming one means changing both. With as const the entries are read-only and keep their literal
 * types.
 */
const TEACHER_TABS = [
  { name: 'index', title: 'Classe', emoji: '🏫', label: 'Classe' },
  { name: 'tasks', title: 'Tâches', emoji: '📋', label: 'Tâches' },
  { name: 'validate', title: 'Valider', emoji: '✅', label: 'Valider' },
  { name: 'stats', title: 'Stats', emoji: '📊', label: 'Stats' },
  { name: 'settings', title: 'Compte', emoji: '⚙️', label: 'Compte' },
] as const;

export default function TeacherLayout() {
  const hasTeacher = useTeacherStore((s) => s.teacher !== null);
  const isLoading = useTeacherStore((s) => s.isLoading);
  const unreachable = useTeacherStore((s) => s.loadUnreachable);
  const loadTeacher = useTeacherStore((s) => s.loadTeacher);

  // Once, on opening: a store left empty since the start (a reload) is still
  // "loading" until this answers; one emptied by a sign-out is not.
  useEffect(() => {
    if (!useTeacherStore.getState().teacher) void loadTeacher();
  }, [loadTeacher]);

  if (hasTeacher) return <AreaTabs tabs={TEACHER_TABS} activeColor={colors.accentText} />;
  if (isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accentLight} accessibilityLabel="Chargement" />
      </View>
    );
  }
  if (unreachable) {
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>{ERROR_TEXTS.noConnection}</Text>
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => void loadTeacher()}>
          <Text style={styles.buttonText}>Réessayer</Text>
        </Pressable>
      </View>
    );
  }
  return <Redirect href="/(auth)/login" />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg, backgroundColor: colors.background },
  message: { color: colors.text, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center', marginBottom: spacing.md },
  button: { backgroundColor: colors.accent, borderRadius: 12, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  buttonText: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
});
