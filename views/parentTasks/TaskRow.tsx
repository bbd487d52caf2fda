// One definition of the catalogue: what it pays, its due date, its check and
// its child, with the edit button and the on / off switch.
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { formatDueDate, isDuePast } from '../../rules/catalogue';
import type { TaskDefinition } from '../../rules/records';
import { switchColors, useTextColumn } from '../parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing } from '../theme';

export interface TaskRowProps {
  definition: TaskDefinition;
  /** The name of the one child it is for, when found. */
  childName: string | null;
  /**
   * The moment due dates are compared with, both for the wording and for the colour. The row reads
   * no clock itself, so a new value must be passed in for a date to turn overdue on screen.
   */
  at: Date;
  onEdit: () => void;
  /**
   * Called without relying on the switch's new value. The switch shows the definition's active
   * flag, so it settles in its new position only after the owner passes an updated definition.
   */
  onToggle: () => void;
}

export function TaskRow({ definition: d, childName, at, onEdit, onToggle }: TaskRowProps) {
  const due = d.taskType === 'oneshot' && d.dueDate ? d.dueDate : null;
  const column = useTextColumn();
  return (
    <View testID={`task-${d.id}`} style={[styles.row, !d.active && styles.inactive]}>
      <Text style={styles.emoji}>{d.emoji}</Text>
      <View style={column}>
        <Text style={styles.title}>{d.title}</Text>
        <View style={styles.meta}>
          <Text style={d.routine === 'annexe' ? styles.coins : styles.xp}>
            {d.routine === 'annexe' ? `🪙 ${d.coinValue} pièces` : `⚡ ${d.xpValue} XP`}
          </Text>
          {due && (
            <Text testID={`due-${d.id}`} style={[styles.tag, { color: isDuePast(due, at) ? colors.red : colors.orange }]}>
              {`📌 ${formatDueDate(due, at)}`}
            </Text>
          )}
          {d.requiresParentApproval && <Text style={styles.tag}>👀 Approbation</Text>}
          {childName && <Text style={styles.tag}>{`👤 ${childName}`}</Text>}
        </View>
      </View>
      <View style={styles.controls}>
        <Pressable accessibilityRole="button" accessibilityLabel={`Modifier ${d.title}`} onPress={onEdit} style={styles.edit}>
          <Text style={styles.editText}>✏️</Text>
        </Pressable>
        <Switch
          accessibilityLabel={`Activer ${d.title}`}
          value={d.active}
          onValueChange={onToggle}
          {...switchColors}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Where the title would get narrower than its minimum, the controls go
  // under it (and the title under the emoji), never the title to a letter a line.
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
  inactive: { opacity: 0.45 },
  emoji: { fontSize: 26 },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
  meta: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm, rowGap: 2 },
  xp: { color: colors.gold, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  coins: { color: colors.yellow, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  tag: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs },
  controls: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginLeft: 'auto' },
  edit: { padding: spacing.xs },
  editText: { fontSize: 18 },
});
