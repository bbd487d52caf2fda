// The class overview: the school, the class chips, the selected class's card
// with its code, the two counts and the pupils.
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ClassroomStudent } from '../../rules/records';
import { showAlert } from '../../services/alert';
import { readClass } from '../../stores/liveClassReads';
import { useTeacherStore } from '../../stores/teacherStore';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { colors, fonts, fontSizes, radius, spacing } from '../../views/theme';
import { Chip } from '../../views/teacher/Chip';
import { ClassCard } from '../../views/teacher/ClassCard';
import { ClassSwitcher } from '../../views/teacher/ClassSwitcher';
import { NewClassDialog } from '../../views/teacher/NewClassDialog';
import { PupilList } from '../../views/teacher/PupilList';
import { teacherStyles } from '../../views/teacher/styles';

/**
 * What is shown comes from the teacher store, and the actions go back through it; the screen
 * itself keeps just the dialog's open state. The selected class can be null, in which case its
 * card is left out while the tiles and the pupil list are still drawn from their arrays.
 */
export default function TeacherClassScreen() {
  const teacher = useTeacherStore((s) => s.teacher);
  const classrooms = useTeacherStore((s) => s.classrooms);
  const classroom = useTeacherStore((s) => s.classroom);
  const students = useTeacherStore((s) => s.students);
  const tasks = useTeacherStore((s) => s.tasks);
  const selectClassroom = useTeacherStore((s) => s.selectClassroom);
  const addClassroom = useTeacherStore((s) => s.addClassroom);
  const endEnrolment = useTeacherStore((s) => s.endEnrolment);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Live reading is tied to a teacher being in memory, so it is disabled once the store's teacher
  // becomes null. The pull-to-refresh control uses the same object.
  const live = useLiveRefresh(['class.pupils', 'class.tasks'], readClass, { enabled: teacher !== null });

  // Switched-off tasks are left out of the tile: with three tasks of which one is inactive, it
  // shows 2.
  const activeTasks = tasks.filter((t) => t.active).length;

  // Tapping remove on a pupil just opens the question. The enrolment is ended from the destructive
  // button, and the cancel button has no handler of its own.
  const handleRemovePupil = (student: ClassroomStudent) => {
    showAlert(`Retirer ${student.childName} de la classe ?`, "Les tâches de la classe n'apparaîtront plus dans sa journée.", [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Retirer',
        style: 'destructive',
        // The pupil is held by the closure from the moment the question opened, so a live refresh
        // behind the alert cannot change who is removed.
        onPress: () => {
          // The promise gives null on success or a text to show. The screen does not edit the list
          // itself: the pupils shown are whatever the store's `students` holds.
          void endEnrolment(student.id).then((error) => {
            if (error !== null) showAlert('Erreur', error);
          });
        },
      },
    ]);
  };

  // The counts and the list read the same `students` array, so the card, the tile and the rows
  // agree within a render. Selecting a class is fired without waiting, and the screen follows as
  // the store's values change.
  return (
    <SafeAreaView style={teacherStyles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={teacherStyles.content} refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={live.onRefresh} />}>
        <View>
          <Text accessibilityRole="header" style={teacherStyles.title}>Ma classe 🏫</Text>
          <Text style={teacherStyles.subtitle}>{teacher?.schoolName ?? ''}</Text>
        </View>

        {classrooms.length > 0 ? (
          <ClassSwitcher always classrooms={classrooms} selectedId={classroom?.id ?? null} onSelect={(id) => void selectClassroom(id)}>
            <Chip label="+ Nouvelle classe" onPress={() => setDialogOpen(true)} />
          </ClassSwitcher>
        ) : null}

        {classroom ? <ClassCard classroom={classroom} pupils={students.length} /> : null}

        <View style={styles.tiles}>
          <View testID="tile-pupils" style={styles.tile}>
            <Text style={styles.tileEmoji}>🧒</Text>
            <Text style={styles.tileValue}>{students.length}</Text>
            <Text style={styles.tileLabel}>Élèves</Text>
          </View>
          <View testID="tile-tasks" style={styles.tile}>
            <Text style={styles.tileEmoji}>✅</Text>
            <Text style={styles.tileValue}>{activeTasks}</Text>
            <Text style={styles.tileLabel}>Tâches actives</Text>
          </View>
        </View>

        <Text style={teacherStyles.section}>Élèves inscrits</Text>
        <PupilList students={students} onRemove={handleRemovePupil} />
      </ScrollView>

      <NewClassDialog visible={dialogOpen} onClose={() => setDialogOpen(false)} addClassroom={addClassroom} />
    </SafeAreaView>
  );
}

/**
 * The tiles share a row while two bases of 120 plus the gap fit in the width. On a narrower screen
 * the second wraps, and flexGrow stretches each tile over its own row.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  tile: {
    flexGrow: 1,
    flexBasis: 120,
    alignItems: 'center',
    gap: 2,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tileEmoji: { fontSize: 24 },
  tileValue: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xxl },
  tileLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm, textAlign: 'center' },
});
