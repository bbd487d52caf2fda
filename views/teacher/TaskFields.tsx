// The fields of a class task, shared by the add sheet and the edit dialog.
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import type { StatType } from '../../rules/records';
import { colors, spacing } from '../theme';
import { StatPicker } from './StatPicker';
import { teacherStyles } from './styles';

/**
 * Shows a draft and reports edits without storing any, so the parent owns the values and decides
 * when they are saved. Each control sends a change holding just its own key, which the parent
 * merges into the draft it passes back. No checking or conversion happens on the way: trimming the
 * title and reading the XP are left to the code that saves.
 */
export interface TaskDraft {
  title: string;
  emoji: string;
  /**
   * Text and not a number, so the field can be empty or half typed. The 5-100 of the label is not
   * applied here; EditTaskDialog converts the entry with xpFromEntry.
   */
  xp: string;
  approval: boolean;
  /**
   * null stands for "Aucune".
   */
  stat: StatType | null;
}

export function TaskFields({
  draft,
  onChange,
  titleLabel,
  placeholder,
  editing = false,
}: {
  draft: TaskDraft;
  /**
   * The change must be spread over the latest draft, not replace it: typing "Lire" sends { title:
   * "Lire" }, and the emoji, XP, approval and stat have to survive it.
   */
  onChange: (change: Partial<TaskDraft>) => void;
  titleLabel: string;
  placeholder?: string;
  /** The edit dialog focuses the title and selects the texts it focuses. */
  editing?: boolean;
}) {
  // Labels are repeated as accessibilityLabel because the Text above an input is not tied to it
  // for screen readers.
  return (
    <View style={styles.fields}>
      <View style={styles.row}>
        <View style={styles.wide}>
          <Text style={teacherStyles.label}>{titleLabel}</Text>
          <TextInput
            accessibilityLabel={titleLabel}
            value={draft.title}
            onChangeText={(title) => onChange({ title })}
            placeholder={placeholder}
            placeholderTextColor={colors.textFaint}
            autoFocus={editing}
            selectTextOnFocus={editing}
            style={teacherStyles.input}
          />
        </View>
        <View style={styles.narrow}>
          <Text style={teacherStyles.label}>Emoji</Text>
          <TextInput
            accessibilityLabel="Emoji"
            value={draft.emoji}
            onChangeText={(emoji) => onChange({ emoji })}
            maxLength={2}
            style={[teacherStyles.input, styles.centred]}
          />
        </View>
      </View>
      <View style={styles.row}>
        <View style={styles.wide}>
          <Text style={teacherStyles.label}>⚡ XP (5-100)</Text>
          <TextInput
            accessibilityLabel="⚡ XP (5-100)"
            value={draft.xp}
            onChangeText={(xp) => onChange({ xp })}
            keyboardType="numeric"
            selectTextOnFocus={editing}
            style={teacherStyles.input}
          />
        </View>
        <View style={styles.switchBox}>
          <Text style={teacherStyles.label}>👀 Validation</Text>
          <Switch
            accessibilityLabel="👀 Validation"
            value={draft.approval}
            onValueChange={(approval) => onChange({ approval })}
            trackColor={{ true: colors.accent, false: colors.surface }}
          />
        </View>
      </View>
      <StatPicker value={draft.stat} onChange={(stat) => onChange({ stat })} />
    </View>
  );
}

/**
 * The widths decide the wrapping: title and emoji share a line from 140 + 72 = 212 points plus the
 * gap, XP and the switch from 140 + 96 = 236 plus the gap. Below that the second one drops under
 * the first.
 */
const styles = StyleSheet.create({
  fields: { gap: spacing.md },
  // A field beside the wide one goes under it when the window is narrow.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, alignItems: 'flex-end' },
  wide: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: spacing.xs },
  narrow: { width: 72, gap: spacing.xs },
  centred: { textAlign: 'center' },
  switchBox: { alignItems: 'center', gap: spacing.xs, minWidth: 96, paddingBottom: spacing.xs },
});
