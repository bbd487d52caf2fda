// One class task of the pupil's day: a round button marks it done or takes the
// mark back; a done row is tinted green with its time and a star.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SchoolDailyTask } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';

/** Two-digit hour and minute in the device's time zone (08:05). */
function completionTime(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
}

export function ValidateRow({ task, pending, onPress }: { task: SchoolDailyTask; pending: boolean; onPress: () => void }) {
  const done = !!task.completedAt;
  return (
    <View testID={`validate-${task.id}`} style={[styles.row, done && styles.doneRow]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={task.title}
        aria-checked={done}
        aria-busy={pending}
        onPress={onPress}
        hitSlop={6}
        style={[styles.circle, done && styles.doneCircle]}
      >
        {/* The mark is an icon in a round button: it grows less than the text, to stay inside. */}
        {pending ? <ActivityIndicator size="small" color={colors.text} /> : done ? <Text maxFontSizeMultiplier={1.5} style={styles.check}>✓</Text> : null}
      </Pressable>
      <View style={styles.body}>
        <Text style={[styles.title, done && styles.doneTitle]}>{`${task.emoji} ${task.title}`}</Text>
        <Text style={styles.xp}>{`⚡ ${task.xpValue} XP`}</Text>
        {task.requiresTeacherApproval && !done ? <Text style={styles.check_needed}>👀 Validation requise</Text> : null}
        {done && task.completedAt ? <Text style={styles.time}>{`Validé · ${completionTime(task.completedAt)}`}</Text> : null}
      </View>
      {done ? <Text style={styles.star}>⭐</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  doneRow: { backgroundColor: tint(colors.green, 0.14), borderColor: tint(colors.green, 0.4) },
  circle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    borderColor: colors.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneCircle: { backgroundColor: colors.green, borderColor: colors.green },
  check: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  body: { flex: 1, minWidth: 0, gap: 2 },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  doneTitle: { color: colors.green },
  xp: { color: colors.gold, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  check_needed: { color: colors.orange, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  time: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.xs },
  star: { fontSize: 20 },
});
