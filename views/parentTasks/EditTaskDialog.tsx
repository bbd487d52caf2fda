// The dialog that renames a definition, changes its emoji and, for a paid
// chore, its coins; the XP of other tasks stays fixed.
import { StyleSheet, Text } from 'react-native';

import type { TaskDefinition } from '../../rules/records';
import { Dialog, Field, FormButtons, SheetTitle } from '../SheetForm';
import { colors, fonts, fontSizes } from '../theme';

/**
 * An edit in progress: the untouched definition beside the text being typed, so cancelling has
 * nothing to undo.
 */
export interface TaskEdit {
  definition: TaskDefinition;
  name: string;
  emoji: string;
  value: string;
}

export function startEdit(definition: TaskDefinition): TaskEdit {
  // An 'annexe' task worth 25 coins starts with "25". Other tasks start with their XP, which the
  // dialog shows as a note read from the definition, not as a field.
  const value = definition.routine === 'annexe' ? definition.coinValue : definition.xpValue;
  return { definition, name: definition.title, emoji: definition.emoji, value: String(value) };
}

export interface EditTaskDialogProps {
  edit: TaskEdit | null;
  /**
   * Takes partial changes for the owner to merge. The definition is left out of the type, so the
   * fields cannot swap the task being edited.
   */
  onChange: (changes: Partial<Omit<TaskEdit, 'definition'>>) => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * A null edit closes the dialog, and the content is drawn only when there is one, since it reads
 * the edit's fields directly. The coin field exists only for 'annexe', so for other tasks value
 * keeps what startEdit gave it.
 */
export function EditTaskDialog({ edit, onChange, onCancel, onSave }: EditTaskDialogProps) {
  return (
    <Dialog visible={edit !== null} onClose={onCancel}>
      {edit && (
        <>
          <SheetTitle>Modifier la tâche</SheetTitle>
          <Field label="Nom" autoFocus selectTextOnFocus value={edit.name} onChangeText={(name) => onChange({ name })} />
          <Field label="Emoji" maxLength={2} value={edit.emoji} onChangeText={(emoji) => onChange({ emoji })} />
          {edit.definition.routine === 'annexe' ? (
            <Field
              label="🪙 Pièces (1-500)"
              keyboardType="numeric"
              selectTextOnFocus
              value={edit.value}
              onChangeText={(value) => onChange({ value })}
            />
          ) : (
            <Text style={styles.note}>
              {`🔒 La valeur XP (${edit.definition.xpValue} XP) est fixe pour garantir l'équité entre enfants.`}
            </Text>
          )}
          <FormButtons confirm="Enregistrer ✅" onCancel={onCancel} onConfirm={onSave} />
        </>
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  note: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
});
