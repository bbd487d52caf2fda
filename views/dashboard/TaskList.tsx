// The selected tab's progress and its rows: family tasks with their
// parent-check states, or the day's class tasks.
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { percentOf } from '../../rules/numbers';
import type { DailyTask, SchoolDailyTask } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { Bar } from './Bar';
import { familyRowLabel, familyRowStatus, schoolRowLabel, schoolRowStatus, type FamilyRowState } from './dashboardRules';

/**
 * Percent drives both the bar and the wording. For 2 of 4 tasks percentOf gives 50, so the aside
 * reads "2/4 tâches" over an accent bar; for 6 of 6 it gives 100 and both turn green.
 */
export function ProgressSection({ done, total }: { done: number; total: number }) {
  const percent = percentOf(done, total);
  // Derived once from the percentage, so the aside's text, its colour and the bar's colour switch
  // together.
  const perfect = percent === 100;
  return (
    <View style={styles.progress}>
      <View style={styles.progressLine}>
        <Text style={styles.progressTitle}>Progression</Text>
        <Text style={[styles.progressAside, perfect && styles.green]}>
          {perfect ? '🎉 Parfait !' : `${done}/${total} tâches`}
        </Text>
      </View>
      <Bar percent={percent} color={perfect ? colors.green : colors.accentLight} label="Progression" />
    </View>
  );
}

/**
 * Shares the "empty-tab" testID with EmptySchoolTab, so a lookup by that id expects one of the two
 * on screen at a time.
 */
export function EmptyFamilyTab() {
  return (
    <View testID="empty-tab" style={styles.empty}>
      <Text style={styles.emptyEmoji}>😴</Text>
      <Text style={styles.emptyTitle}>Aucune tâche pour cette routine</Text>
    </View>
  );
}

/**
 * Unlike the family version it adds a hint, because the child cannot fix this alone: a parent has
 * to enrol them in a class.
 */
export function EmptySchoolTab() {
  return (
    <View testID="empty-tab" style={styles.empty}>
      <Text style={styles.emptyEmoji}>🏫</Text>
      <Text style={styles.emptyTitle}>Aucune tâche scolaire</Text>
      <Text style={styles.emptyText}>{"Tes parents doivent t'inscrire dans une classe via les Réglages."}</Text>
    </View>
  );
}

export interface FamilyTaskRowProps {
  task: DailyTask;
  /**
   * Comes ready-made from the caller, since the task record alone cannot tell the states apart: a
   * waiting or refused task may carry a completion time as well.
   */
  state: FamilyRowState;
  /**
   * Owned by the caller, which runs the animation; the row merely applies the value as a
   * transform.
   */
  scale: Animated.Value;
  /** A one-off task whose due date is this day. */
  dueToday?: boolean;
  /**
   * Receives the task's id, so one handler can serve a whole list of rows.
   */
  onPress: (taskId: string) => void;
}

/**
 * Turns the state flags into a mark, a look, a status line and a right-hand emoji. An open row has
 * no flag set and keeps the plain border and an empty circle.
 */
export function FamilyTaskRow({ task, state, scale, dueToday = false, onPress }: FamilyTaskRowProps) {
  const { done, waiting, approved, refused, locked } = state;
  // Done without a check and approved by a parent look the same from here on: tick, green row,
  // struck title and star. Only the status line still separates them.
  const finished = done || approved;
  // False entries are dropped before joining, so an approved row gives "✓" and an open row gives
  // an empty string, for which no Text is drawn.
  const marks = [finished && '✓', waiting && '⏳', refused && '✗'].filter(Boolean).join('');
  const status = familyRowStatus(state);
  // Chores (routine "annexe") are shown by their coins, other tasks by their XP: a chore with
  // coinValue 12 reads "🪙 12 pièces".
  const value = task.routine === 'annexe' ? `🪙 ${task.coinValue} pièces` : `⚡ ${task.xpValue} XP`;
  // The first match wins: finished, then waiting, then refused. The null of an open row is ignored
  // by the style array, which leaves the base row's border and background.
  const look = finished ? styles.done : waiting ? styles.waiting : refused ? styles.refused : null;
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={familyRowLabel(task, state, dueToday)}
        // A refused row cannot be ticked again either, so it must not look pressable.
        disabled={locked || refused}
        onPress={() => onPress(task.id)}
        style={({ pressed }) => [styles.row, look, pressed && styles.pressed]}>
        <View style={[styles.circle, finished && styles.circleDone, waiting && styles.circleWaiting, refused && styles.circleRefused]}>
          {marks !== '' && <Text style={styles.mark}>{marks}</Text>}
        </View>
        <View style={styles.body}>
          {/* The whole title, on as many lines as it takes at the person's text size. */}
          <Text style={[styles.title, (finished || refused) && styles.struck]}>
            {`${task.emoji} ${task.title}`}
          </Text>
          <Text style={styles.value}>{value}</Text>
          {dueToday && <Text style={[styles.status, styles.orange]}>{"📌 À faire aujourd'hui"}</Text>}
          {status && (
            <Text style={[styles.status, waiting && styles.orange, refused && styles.red, approved && styles.green]}>
              {`${status.mark} ${status.words}`}
            </Text>
          )}
        </View>
        {finished ? <Text style={styles.right}>⭐</Text> : waiting ? <Text style={styles.right}>👀</Text> : null}
      </Pressable>
    </Animated.View>
  );
}

export interface SchoolTaskRowProps {
  task: SchoolDailyTask;
  onPress: (taskId: string) => void;
}

/**
 * Works out its state from the task itself, with no approval state passed in. A task with no
 * completion time that requires the teacher shows "⏳" in orange and is locked; with a completion
 * time it shows "✓" in green.
 */
export function SchoolTaskRow({ task, onPress }: SchoolTaskRowProps) {
  const done = Boolean(task.completedAt);
  // Excludes done, so the two looks cannot overlap: a completion time ends the wait even though
  // requiresTeacherApproval stays true.
  const teacherCheck = !done && task.requiresTeacherApproval;
  // A task that the teacher validates is locked before it is done, so the child cannot tick it.
  const locked = done || teacherCheck;
  const status = schoolRowStatus(task);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={schoolRowLabel(task)}
      aria-disabled={locked}
      disabled={locked}
      onPress={() => onPress(task.id)}
      style={({ pressed }) => [styles.row, done && styles.done, teacherCheck && styles.waiting, pressed && styles.pressed]}>
      <View style={[styles.circle, done && styles.circleDone, teacherCheck && styles.circleWaiting]}>
        {(done || teacherCheck) && <Text style={styles.mark}>{done ? '✓' : '⏳'}</Text>}
      </View>
      <View style={styles.body}>
        <Text style={[styles.title, done && styles.struck]}>
          {`${task.emoji} ${task.title}`}
        </Text>
        <Text style={styles.value}>{`⚡ ${task.xpValue} XP`}</Text>
        {status && <Text style={[styles.status, done ? styles.green : styles.orange]}>{`${status.mark} ${status.words}`}</Text>}
      </View>
      {done && <Text style={styles.right}>⭐</Text>}
    </Pressable>
  );
}

/**
 * The state styles override the border and background of row and circle, so they must come after
 * the base style in the style arrays. The circle's radius of 17 is half its side of 34, which
 * makes it round.
 */
const styles = StyleSheet.create({
  progress: { gap: spacing.sm },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  progressTitle: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  progressAside: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xxl, paddingHorizontal: spacing.lg },
  emptyEmoji: { fontSize: 44 },
  emptyTitle: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  emptyText: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm, textAlign: 'center' },
  // In a narrow row (large text) the title keeps room for a long word; the
  // star or the eyes go under it instead.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  done: { borderColor: colors.green, backgroundColor: tint(colors.green, 0.1) },
  waiting: { borderColor: colors.orange, backgroundColor: tint(colors.orange, 0.1) },
  refused: { borderColor: colors.red, backgroundColor: tint(colors.red, 0.1) },
  pressed: { opacity: 0.75 },
  circle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.textFaint,
  },
  circleDone: { borderColor: colors.green, backgroundColor: colors.green },
  circleWaiting: { borderColor: colors.orange },
  circleRefused: { borderColor: colors.red },
  mark: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.sm },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 88, gap: 2 },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  struck: { textDecorationLine: 'line-through', color: colors.textDim },
  value: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  status: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  orange: { color: colors.orange },
  red: { color: colors.red },
  green: { color: colors.green },
  right: { marginLeft: 'auto', fontSize: fontSizes.lg },
});
