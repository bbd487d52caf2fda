// One class task in the list: emoji, title, XP, stat and check tags, and its
// edit, remove and active controls, which go under the title when the row is
// too narrow for the title to keep a readable width beside them.
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { ClassroomTask } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, statColors } from '../theme';

/**
 * Presents a task and forwards presses; it changes nothing itself and asks for no confirmation
 * before onRemove. Everything drawn comes from the task prop, including the switch position, so a
 * toggle becomes lasting once the parent passes a task with the new active value. The stat's tag
 * is looked up in this table by the task's statType, whose keys must match the stored values
 * exactly.
 */
const STAT_TAGS = {
  force: { text: '⚔️ Force', color: statColors.force },
  sagesse: { text: '📚 Sagesse', color: statColors.sagesse },
  agilite: { text: '⚡ Agilité', color: statColors.agilite },
} as const;

export function TaskRow({
  task,
  onEdit,
  onRemove,
  onToggle,
}: {
  task: ClassroomTask;
  onEdit: () => void;
  onRemove: () => void;
  /**
   * Called without using the value the Switch offers, so the parent works out the new state from
   * the task's current one.
   */
  onToggle: () => void;
}) {
  // A task with a null or missing stat gets no tag at all, rather than an "Aucune" one.
  const stat = task.statType ? STAT_TAGS[task.statType] : null;
  // An inactive task is only dimmed: its edit, remove and switch controls still respond, which is
  // how it gets switched on again.
  return (
    <View testID={`task-${task.id}`} style={[styles.row, !task.active && styles.inactive]}>
      <Text style={styles.emoji}>{task.emoji}</Text>
      <View style={styles.body}>
        <Text style={styles.title}>{task.title}</Text>
        <View style={styles.tags}>
          <Text style={styles.xp}>{`⚡ ${task.xpValue} XP`}</Text>
          {stat ? <Text style={[styles.tag, { color: stat.color }]}>{stat.text}</Text> : null}
          {task.requiresTeacherApproval ? <Text style={[styles.tag, styles.check]}>👀 Validation requise</Text> : null}
        </View>
      </View>
      <View style={styles.controls}>
        <Pressable accessibilityRole="button" accessibilityLabel={`Modifier ${task.title}`} hitSlop={6} onPress={onEdit}>
          <Text style={styles.icon}>✏️</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={`Supprimer ${task.title}`} hitSlop={6} onPress={onRemove}>
          <Text style={styles.icon}>🗑️</Text>
        </Pressable>
        <Switch
          accessibilityLabel={`Activer ${task.title}`}
          value={task.active}
          onValueChange={onToggle}
          trackColor={{ true: colors.accent, false: colors.surfaceRaised }}
        />
      </View>
    </View>
  );
}

/**
 * The auto left margin keeps the controls at the right edge, both beside the title and on a line
 * of their own. The row wraps once the emoji, the body's 96 points, the controls and the gaps no
 * longer fit together; until then the body grows to fill what is left. Tags wrap separately inside
 * the body.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  inactive: { opacity: 0.45 },
  emoji: { fontSize: 26 },
  // The title's least width beside the emoji; below it the controls wrap.
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 96, gap: 2 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginLeft: 'auto' },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  tags: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
  xp: { color: colors.gold, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  tag: { fontFamily: fonts.bold, fontSize: fontSizes.xs },
  check: { color: colors.orange },
  icon: { fontSize: 18, paddingHorizontal: 2 },
});
