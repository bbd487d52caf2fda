// The dialog that edits a class task, filled from it when it opens. An empty
// emoji keeps the task's own; "Aucune" clears the stat; the active flag is
// not part of the change.
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { xpFromEntry } from '../../rules/classroom';
import type { ClassroomTask } from '../../rules/records';
import { showAlert } from '../../services/alert';
import type { ClassroomTaskChanges } from '../../stores/teacherStore';
import { colors, fonts, fontSizes } from '../theme';
import { Dialog } from './Dialog';
import { DialogButtons } from './DialogButtons';
import { TaskFields, type TaskDraft } from './TaskFields';

/**
 * Turns a stored task into an editable draft, lets TaskFields change it one field at a time, and
 * hands the result to updateTask under the task's id. XP crosses as text: an xpValue of 20 becomes
 * "20" here and goes back through xpFromEntry on saving. A missing stat becomes null, the value
 * StatPicker uses for its "Aucune" choice. Nothing leaves the dialog before the confirming press.
 */
function draftOf(task: ClassroomTask): TaskDraft {
  return {
    title: task.title,
    emoji: task.emoji,
    xp: String(task.xpValue),
    approval: task.requiresTeacherApproval,
    stat: task.statType ?? null,
  };
}

export function EditTaskDialog({
  task,
  onClose,
  updateTask,
}: {
  task: ClassroomTask;
  onClose: () => void;
  updateTask: (taskId: string, changes: ClassroomTaskChanges) => Promise<void>;
}) {
  // The initializer runs on mount only, so a different task prop on a mounted dialog would leave
  // the old task's texts in the fields; another task needs a fresh mount.
  const [draft, setDraft] = useState<TaskDraft>(() => draftOf(task));
  // A ref and not state: it changes at once, so a second press that comes before the next render
  // already finds it set.
  const running = useRef(false);

  const handleSave = async () => {
    if (running.current) return;
    const title = draft.title.trim();
    if (!title) {
      showAlert('Erreur', 'Le nom ne peut pas être vide');
      return;
    }
    running.current = true;
    await updateTask(task.id, {
      title,
      emoji: draft.emoji || task.emoji,
      xpValue: xpFromEntry(draft.xp),
      requiresTeacherApproval: draft.approval,
      statType: draft.stat,
    });
    running.current = false;
    onClose();
  };

  return (
    <Dialog visible onClose={onClose} testID="edit-task-dialog" label="Modifier la tâche">
      <Text accessibilityRole="header" style={styles.title}>Modifier la tâche</Text>
      <TaskFields draft={draft} onChange={(change) => setDraft((d) => ({ ...d, ...change }))} titleLabel="Nom" editing />
      <DialogButtons confirm="Enregistrer ✅" onCancel={onClose} onConfirm={() => void handleSave()} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl, textAlign: 'center' },
});
