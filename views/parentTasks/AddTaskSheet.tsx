// The sheet that creates a task for the selected tab: a routine task, a paid
// chore or a one-off task with a due date, for every child or one of them.
import { StyleSheet, Switch, Text, View } from 'react-native';

import { DUE_DATE_CHOICES, TASK_TABS, type TaskTab } from '../../rules/catalogue';
import type { Child } from '../../rules/records';
import { switchColors } from '../parent/ParentScreen';
import { BottomSheet, Chip, ChipRow, Field, FieldLabel, FormButtons, SheetTitle } from '../SheetForm';
import { colors, fonts, fontSizes, spacing } from '../theme';

/**
 * The whole draft, for every tab at once. `xp` and `coins` are the text as typed, so a field can
 * be empty during editing, and the numbers have to be read from them when the task is created.
 */
export interface TaskForm {
  name: string;
  emoji: string;
  xp: string;
  coins: string;
  needsApproval: boolean;
  /** Null: every child. */
  childId: string | null;
  /**
   * A number of days matched against `choice.days`, not a position in `DUE_DATE_CHOICES`.
   */
  dueChoice: number;
}

/**
 * Holds a starting value for both `xp` and `coins`, since the tab decides which one is shown. It
 * is a single shared object, so changes must go into a copy.
 */
export const EMPTY_TASK_FORM: TaskForm = {
  name: '',
  emoji: '✅',
  xp: '10',
  coins: '15',
  needsApproval: false,
  childId: null,
  dueChoice: 1,
};

/**
 * Gives an empty string when no entry of `TASK_TABS` matches, so the title never shows
 * "undefined".
 */
export function tabEmoji(tab: TaskTab): string {
  return TASK_TABS.find((t) => t.tab === tab)?.emoji ?? '';
}

export interface AddTaskSheetProps {
  visible: boolean;
  tab: TaskTab;
  form: TaskForm;
  /**
   * The choice of child appears from two children up; with one or none, `childId` keeps the value
   * the form already has, null in the empty form.
   */
  family: readonly Child[];
  /**
   * Receives just the field that changed, as in `{ name: 'Lit' }`; the caller must merge it into
   * the form, or the other fields are lost.
   */
  onChange: (changes: Partial<TaskForm>) => void;
  onCancel: () => void;
  /**
   * Carries no values: the caller adds the task from the form it already holds.
   */
  onAdd: () => void;
}

/**
 * The tab shapes the form: `annexe` asks for coins, every other tab for XP, and `oneshot` adds the
 * due-date chips. A hidden field keeps its value in the form, so a task built from it must use the
 * tab to know which values count. The confirm button is not disabled for an empty name.
 */
export function AddTaskSheet({ visible, tab, form, family, onChange, onCancel, onAdd }: AddTaskSheetProps) {
  // Adds the due dates and changes the title, but leaves the XP field in place, as a one-off task
  // is not an `annexe` one.
  const oneShot = tab === 'oneshot';
  return (
    <BottomSheet visible={visible} onClose={onCancel}>
      <SheetTitle>{oneShot ? '📌 Tâche ponctuelle' : `Nouvelle tâche ${tabEmoji(tab)}`}</SheetTitle>
      <Field
        label="Nom de la tâche"
        placeholder="Ex: Faire son lit..."
        value={form.name}
        onChangeText={(name) => onChange({ name })}
      />
      <Field label="Emoji" value={form.emoji} maxLength={2} onChangeText={(emoji) => onChange({ emoji })} />
      {oneShot && (
        <View style={styles.group}>
          <FieldLabel>📌 À faire avant...</FieldLabel>
          <ChipRow>
            {DUE_DATE_CHOICES.map((choice) => (
              <Chip
                key={choice.days}
                label={choice.label}
                selected={form.dueChoice === choice.days}
                onPress={() => onChange({ dueChoice: choice.days })}
              />
            ))}
          </ChipRow>
        </View>
      )}
      {tab === 'annexe' ? (
        <Field label="🪙 Pièces (1-200)" keyboardType="numeric" value={form.coins} onChangeText={(coins) => onChange({ coins })} />
      ) : (
        <Field label="⚡ XP (1-100)" keyboardType="numeric" value={form.xp} onChangeText={(xp) => onChange({ xp })} />
      )}
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>👀 Approbation</Text>
        <Switch
          accessibilityLabel="👀 Approbation"
          value={form.needsApproval}
          onValueChange={(needsApproval) => onChange({ needsApproval })}
          {...switchColors}
        />
      </View>
      {family.length > 1 && (
        <View style={styles.group}>
          <FieldLabel>👤 Pour qui ?</FieldLabel>
          <ChipRow>
            <Chip label="👨‍👩‍👧 Tous" selected={form.childId === null} onPress={() => onChange({ childId: null })} />
            {family.map((child) => (
              <Chip key={child.id} label={child.name} selected={form.childId === child.id} onPress={() => onChange({ childId: child.id })} />
            ))}
          </ChipRow>
        </View>
      )}
      <FormButtons confirm="Ajouter ✅" onCancel={onCancel} onConfirm={onAdd} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.xs },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.md },
});
