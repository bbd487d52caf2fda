// The selected class's last seven days: the overall rate, each day, each task.
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { toUTCDate } from '../../rules/dates';
import { now } from '../../services/chance';
import { useTeacherStore } from '../../stores/teacherStore';
import { colors, fonts, fontSizes, radius, spacing } from '../../views/theme';
import { ClassSwitcher } from '../../views/teacher/ClassSwitcher';
import { ProgressBar } from '../../views/teacher/ProgressBar';
import { rateColor, rateOf } from '../../views/teacher/rates';
import { teacherStyles } from '../../views/teacher/styles';

/**
 * The week's figures live in the store: this screen asks for them and derives the rates at each
 * render. The load takes no argument, so the class it covers is the store's affair, and the id
 * read here serves to decide when to ask.
 */
export default function TeacherStatsScreen() {
  const weekStats = useTeacherStore((s) => s.weekStats);
  const taskStats = useTeacherStore((s) => s.taskStats);
  const statsLoading = useTeacherStore((s) => s.statsLoading);
  const students = useTeacherStore((s) => s.students);
  const loadWeekStats = useTeacherStore((s) => s.loadWeekStats);
  const classrooms = useTeacherStore((s) => s.classrooms);
  const classroom = useTeacherStore((s) => s.classroom);
  const selectClassroom = useTeacherStore((s) => s.selectClassroom);
  // The effect depends on the id rather than the class object, so a refresh that replaces the
  // object but keeps the id does not start another load.
  const classId = classroom?.id ?? null;
  // The count stands in for the pupil list in the effect: going from 0 to 24 pupils triggers a
  // load, while a new array of the same length does not.
  const pupils = students.length;

  // Read again for another class, or once its pupils have arrived.
  useEffect(() => {
    // With no class selected nothing is asked. The result is not awaited, since the arrays and the
    // loading flag come back through the store.
    if (classId) void loadWeekStats();
  }, [loadWeekStats, classId, pupils]);

  // Starting from 0 makes an empty week give 0 rather than an error, as reduce without a start
  // value throws on an empty array.
  const completed = weekStats.reduce((sum, d) => sum + d.completed, 0);
  const total = weekStats.reduce((sum, d) => sum + d.total, 0);
  // The overall rate is taken from the summed counts, so busy days weigh more. With one day at 1
  // of 2 and another at 8 of 8, it is computed from 9 and 10; averaging the two days' 50% and 100%
  // would give 75%. It has to accept a total of 0, which is what an empty week passes.
  const overall = rateOf(completed, total);
  // The day is taken in UTC and compared as it stands with `day.date`, so both must use the same
  // date form for today's label to be highlighted.
  const today = toUTCDate(now());

  // The loading flag replaces the two lists with a text, but not the overall card, which keeps
  // showing the sums of whatever the store holds. For both lists loading is tested before
  // emptiness, so the "no data" texts do not appear while a load is running.
  return (
    <SafeAreaView style={teacherStyles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={teacherStyles.content}>
        <View>
          <Text accessibilityRole="header" style={teacherStyles.title}>Statistiques 📊</Text>
          <Text style={teacherStyles.subtitle}>{`7 derniers jours · ${students.length} élève(s)`}</Text>
        </View>
        <ClassSwitcher classrooms={classrooms} selectedId={classId} onSelect={(id) => void selectClassroom(id)} />

        <View style={[teacherStyles.card, styles.overall]}>
          <Text style={styles.overallLabel}>Taux de complétion global</Text>
          <Text testID="overall-rate" style={[styles.overallRate, { color: rateColor(overall) }]}>{`${overall}%`}</Text>
          <Text style={styles.overallCount}>{`${completed} / ${total} tâches accomplies`}</Text>
        </View>

        <Text style={teacherStyles.section}>Par jour</Text>
        {statsLoading ? (
          <Text style={styles.muted}>Chargement...</Text>
        ) : weekStats.length === 0 ? (
          <Text style={styles.muted}>Aucune donnée cette semaine</Text>
        ) : (
          <View style={teacherStyles.card}>
            {weekStats.map((day) => {
              // A day with 3 of 4 shows "3/4", its rate and a bar of 3 out of 4. A day with a
              // total of 0 shows a dash and no rate, and its bar gets a maximum of 1, because a
              // maximum of 0 would leave no scale to draw against.
              const rate = rateOf(day.completed, day.total);
              // The bar and the percentage take the same colour, so they cannot disagree about how
              // good the day was.
              const color = rateColor(rate);
              return (
                <View key={day.date} testID={`day-${day.date}`} style={styles.dayRow}>
                  <Text style={[styles.dayLabel, day.date === today && styles.today]}>{day.label}</Text>
                  <ProgressBar value={day.completed} max={Math.max(day.total, 1)} color={color} testID={`day-bar-${day.date}`} />
                  <View style={styles.numbers}>
                    <Text style={styles.count}>{day.total > 0 ? `${day.completed}/${day.total}` : '—'}</Text>
                    <Text style={[styles.rate, { color }]}>{day.total > 0 ? `${rate}%` : ''}</Text>
                  </View>
                </View>
              );
            })}
          </View>
        )}

        <Text style={teacherStyles.section}>Par tâche</Text>
        {statsLoading ? (
          <Text style={styles.muted}>Chargement...</Text>
        ) : taskStats.length === 0 ? (
          <Text style={styles.muted}>Aucune tâche active</Text>
        ) : (
          taskStats.map((task) => {
            // As for the days, the bar's maximum is kept at 1 or more. A task with a total of 0
            // shows the dash in place of its rate here, while the count under it still reads
            // "0/0".
            const rate = rateOf(task.completed, task.total);
            const color = rateColor(rate);
            return (
              <View key={task.taskId} testID={`task-stat-${task.taskId}`} style={[teacherStyles.card, styles.taskCard]}>
                <View style={styles.taskHead}>
                  <Text style={styles.taskEmoji}>{task.emoji}</Text>
                  <Text style={styles.taskTitle}>{task.title}</Text>
                  <Text style={[styles.taskRate, { color }]}>{task.total > 0 ? `${rate}%` : '—'}</Text>
                </View>
                <View style={styles.taskFoot}>
                  <ProgressBar value={task.completed} max={Math.max(task.total, 1)} color={color} />
                  <Text style={styles.count}>{`${task.completed}/${task.total}`}</Text>
                </View>
              </View>
            );
          })
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="↻ Actualiser"
          onPress={() => void loadWeekStats()}
          style={({ pressed }) => [teacherStyles.secondaryButton, pressed && teacherStyles.pressed]}
        >
          <Text style={teacherStyles.secondaryText}>↻ Actualiser</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The minimum widths on the counts and rates keep the figures in columns from one day to the next,
 * and the automatic left margin holds them to the right even when they wrap under the bar. The
 * task title has minWidth 0 so that a long one can shrink and wrap instead of pushing the rate
 * out. `taskCard` comes after the shared card style in the array, so its tighter padding and
 * radius win.
 */
const styles = StyleSheet.create({
  overall: { alignItems: 'center' },
  overallLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm, textAlign: 'center' },
  overallRate: { fontFamily: fonts.extraBold, fontSize: 44 },
  overallCount: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm, textAlign: 'center' },
  muted: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  // A narrow card puts the figures under the bar rather than squeeze it away.
  dayRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing.md, rowGap: spacing.xs },
  dayLabel: { minWidth: 36, color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  numbers: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginLeft: 'auto' },
  today: { color: colors.accentText },
  count: { minWidth: 40, textAlign: 'right', color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  rate: { minWidth: 40, textAlign: 'right', fontFamily: fonts.extraBold, fontSize: fontSizes.xs },
  taskCard: { gap: spacing.sm, padding: spacing.md, borderRadius: radius.lg },
  taskHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  taskEmoji: { fontSize: 20 },
  taskTitle: { flex: 1, minWidth: 0, color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  taskRate: { fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  taskFoot: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing.md, rowGap: spacing.xs },
});
