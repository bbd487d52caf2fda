// Today's class tasks, pupil by pupil: the teacher marks them done or takes
// the mark back, and for a few seconds after taking it back can undo that.
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toUTCDate } from '../../rules/dates';
import { frenchDayMonth } from '../../rules/frenchDates';
import { now } from '../../services/chance';
import { readClass, readPupilDay } from '../../stores/liveClassReads';
import { useTeacherStore } from '../../stores/teacherStore';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { colors, fonts, fontSizes, radius, spacing } from '../../views/theme';
import { Chip } from '../../views/teacher/Chip';
import { ClassSwitcher } from '../../views/teacher/ClassSwitcher';
import { EmptyPanel } from '../../views/teacher/EmptyPanel';
import { teacherStyles } from '../../views/teacher/styles';
import { UndoBar } from '../../views/teacher/UndoBar';
import { ValidateRow } from '../../views/teacher/ValidateRow';

/** How long "Annuler" is offered after a validation is taken back. */
const UNDO_MS = 6000;

/**
 * Shows one pupil's tasks for today and lets the teacher switch each between done and not done.
 * Rows come from the teacher store; a press goes through handleToggle, which blocks repeats on
 * that row, pauses live reading and then calls the store. A withdrawal that took effect sets the
 * undo offer, which a timer clears and which is hidden beside another pupil or class. Undo is
 * simply a validation of the same row through the same handler.
 */
export default function TeacherValidateScreen() {
  const students = useTeacherStore((s) => s.students);
  const selectedStudentId = useTeacherStore((s) => s.selectedStudentId);
  const studentTasks = useTeacherStore((s) => s.studentTasks);
  const selectStudent = useTeacherStore((s) => s.selectStudent);
  const loadStudentTasksForDate = useTeacherStore((s) => s.loadStudentTasksForDate);
  const validateTask = useTeacherStore((s) => s.validateTask);
  const unvalidateTask = useTeacherStore((s) => s.unvalidateTask);
  const classrooms = useTeacherStore((s) => s.classrooms);
  const classroom = useTeacherStore((s) => s.classroom);
  const selectClassroom = useTeacherStore((s) => s.selectClassroom);
  // The validation last taken back, while it can still be given again.
  const [withdrawn, setWithdrawn] = useState<{ rowId: string; title: string; childId: string; classroomId: string } | null>(null);

  // Rows whose validation or withdrawal is under way: a second press waits.
  const running = useRef(new Set<string>());
  // The ref and this state hold the same ids for different needs: the ref answers at once inside a
  // handler, the state makes the rows and the live refresh follow. Every update passes a new Set,
  // because React skips a state change that hands it the same object.
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  // The pupil's day on showing, on a pull and when it moves; the class when a pupil comes or goes.
  // Paused while a row's change runs, so that a read begun before it cannot put the row back.
  const signedIn = useTeacherStore((s) => s.teacher !== null);
  // One key ending in `.pupils` is enough to choose the class read, even when day keys moved with
  // it. With no list of keys, or none with that ending, the pupil's day is read.
  const live = useLiveRefresh(['class.day', 'class.pupils'], (moved) => (moved?.some((k) => k.endsWith('.pupils')) ? readClass() : readPupilDay()), {
    enabled: signedIn && pending.size === 0,
  });

  const today = toUTCDate(now());
  // Null when nobody is selected or the selected pupil is no longer in the list; the heading then
  // shows an empty name.
  const selected = students.find((s) => s.childId === selectedStudentId) ?? null;

  // The offer ends after a while, and is not shown beside another pupil or class.
  useEffect(() => {
    if (!withdrawn) return;
    const timer = setTimeout(() => setWithdrawn(null), UNDO_MS);
    // Each withdrawal gets its full six seconds. If one row is withdrawn at 0 s and another at 4
    // s, the first timer is cancelled here and the second offer ends at 10 s, not at 6 s.
    return () => clearTimeout(timer);
  }, [withdrawn]);
  // The offer is hidden rather than cleared, so coming back to the same pupil and class before the
  // timer ends shows it again.
  const undoable = withdrawn && withdrawn.childId === selectedStudentId && withdrawn.classroomId === classroom?.id ? withdrawn : null;

  const handleSelect = (childId: string) => {
    selectStudent(childId);
    // The day is worked out at the press, not taken from the last render, so a screen left open
    // past a change of date asks for the new day.
    void loadStudentTasksForDate(childId, toUTCDate(now()));
  };

  // `done` is the row's state before the press: true takes the validation back, false gives it.
  // The undo bar therefore passes false.
  const handleToggle = async (rowId: string, done: boolean) => {
    // Checked on the ref because a second press can arrive before React has rendered the pending
    // state.
    if (running.current.has(rowId)) return;
    running.current.add(rowId);
    setPending(new Set(running.current));
    // Validating a row again, by its own button or by undo, drops its offer at once; an offer for
    // another row stays.
    if (!done) setWithdrawn((w) => (w?.rowId === rowId ? null : w));
    await (done ? unvalidateTask(rowId) : validateTask(rowId));
    running.current.delete(rowId);
    // Copies what is still running instead of emptying the set: with rows A and B under way, A
    // finishing leaves B pending and live reading paused.
    setPending(new Set(running.current));
    // `studentTasks` in this closure dates from the render of the press, so the result of the
    // awaited call has to be read from the store itself.
    const row = useTeacherStore.getState().studentTasks.find((t) => t.id === rowId);
    // Undo is offered only if the row is still loaded and now has no completion time. A withdrawal
    // that left the row completed, or whose row has since left the store, offers nothing.
    if (done && row && !row.completedAt) setWithdrawn({ rowId, title: row.title, childId: row.childId, classroomId: row.classroomId });
  };

  const doneRows = studentTasks.filter((t) => !!t.completedAt);
  // Sums the completed rows only. With tasks worth 10, 20 and 5 and the first two done, the footer
  // reads 2/3 and +30 XP.
  const awarded = doneRows.reduce((sum, t) => sum + t.xpValue, 0);

  // The undo bar sits outside the scroll view, so it does not scroll away with a long list during
  // its few seconds.
  return (
    <SafeAreaView style={teacherStyles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={teacherStyles.content} refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={live.onRefresh} />}>
        <View>
          <Text accessibilityRole="header" style={teacherStyles.title}>Validation ✅</Text>
          <Text style={teacherStyles.subtitle}>{`${frenchDayMonth(today)} · Valide les tâches élève par élève`}</Text>
        </View>
        <ClassSwitcher classrooms={classrooms} selectedId={classroom?.id ?? null} onSelect={(id) => void selectClassroom(id)} />

        {students.length === 0 ? (
          <View style={styles.noPupil}>
            <Text style={styles.noPupilText}>Aucun élève inscrit</Text>
          </View>
        ) : (
          // The chips wrap, so the whole class shows at once, at any text size.
          <View accessibilityRole="radiogroup" accessibilityLabel="Choix de l'élève" style={styles.chips}>
            {students.map((s) => (
              <Chip key={s.id} label={`🧒 ${s.childName}`} selected={s.childId === selectedStudentId} onPress={() => handleSelect(s.childId)} />
            ))}
          </View>
        )}

        {!selectedStudentId ? (
          <EmptyPanel emoji="👆" title="Sélectionne un élève" hint="Appuie sur un nom pour voir ses tâches du jour." />
        ) : (
          <>
            <Text style={teacherStyles.section}>{`Tâches de ${selected?.childName ?? ''} aujourd'hui`}</Text>
            {studentTasks.length === 0 ? (
              <EmptyPanel emoji="📭" title="Aucune tâche active pour aujourd'hui" />
            ) : (
              <>
                {studentTasks.map((task) => (
                  <ValidateRow
                    key={task.id}
                    task={task}
                    pending={pending.has(task.id)}
                    onPress={() => void handleToggle(task.id, !!task.completedAt)}
                  />
                ))}
                <View style={styles.footer}>
                  <Text style={styles.footerText}>{`${doneRows.length}/${studentTasks.length} tâches validées`}</Text>
                  <Text style={styles.footerXp}>{`+${awarded} XP attribués`}</Text>
                </View>
              </>
            )}
          </>
        )}
      </ScrollView>
      {undoable ? (
        <UndoBar message={`Validation retirée\u00a0: ${undoable.title}`} onUndo={() => void handleToggle(undoable.rowId, false)} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The footer may wrap, so with large text the XP total drops below the count instead of being
 * squeezed; the column gap keeps them apart when they share a line.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  noPupil: { padding: spacing.md, borderRadius: radius.md, backgroundColor: colors.surface },
  noPupilText: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm, textAlign: 'center' },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.md,
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surfaceRaised,
  },
  footerText: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  footerXp: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
});
