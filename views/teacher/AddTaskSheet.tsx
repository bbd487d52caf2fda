// The sheet that adds a class task. Cancelling keeps what was typed for the
// next opening; adding resets the fields.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { xpFromEntry } from '../../rules/classroom';
import { showAlert } from '../../services/alert';
import type { NewClassroomTask } from '../../stores/teacherStore';
import { colors, fonts, fontSizes, spacing } from '../theme';
import { Dialog } from './Dialog';
import { DialogButtons } from './DialogButtons';
import { TaskFields, type TaskDraft } from './TaskFields';

/**
 * Holds the typed fields as one draft, which `TaskFields` changes piece by piece through partial
 * updates merged into the latest state. Confirming trims and converts the draft into a task, waits
 * for `addTask`, then closes the sheet and restores these starting values. Closing by any other
 * way leaves the draft alone, so it lasts while the component stays mounted.
 */
const EMPTY_TASK_DRAFT: TaskDraft = { title: '', emoji: '📚', xp: '20', approval: false, stat: null };

export function AddTaskSheet({
  visible,
  onClose,
  addTask,
}: {
  visible: boolean;
  onClose: () => void;
  addTask: (task: NewClassroomTask) => Promise<void>;
}) {
  const [draft, setDraft] = useState<TaskDraft>(EMPTY_TASK_DRAFT);
  // A ref changes at once, while state would wait for a render, so a second tap during the save
  // already sees `true` and returns.
  const running = useRef(false);

  const handleAdd = async () => {
    if (running.current) return;
    const title = draft.title.trim();
    // A title of spaces trims to an empty string: the alert shows, nothing is sent and the sheet
    // stays open.
    if (!title) {
      showAlert('Erreur', 'Donne un nom à la tâche');
      return;
    }
    running.current = true;
    await addTask({
      title,
      emoji: draft.emoji || '📚',
      xpValue: xpFromEntry(draft.xp),
      requiresTeacherApproval: draft.approval,
      active: true,
      statType: draft.stat,
    });
    running.current = false;
    onClose();
    setDraft(EMPTY_TASK_DRAFT);
  };

  return (
    <Dialog sheet visible={visible} onClose={onClose} testID="add-task-sheet" label="Nouvelle tâche scolaire">
      <Text accessibilityRole="header" style={styles.title}>Nouvelle tâche scolaire</Text>
      <TaskFields
        draft={draft}
        onChange={(change) => setDraft((d) => ({ ...d, ...change }))}
        titleLabel="Nom de la tâche"
        placeholder="Ex: Faire ses devoirs..."
      />
      <View style={styles.gap} />
      <DialogButtons confirm="Ajouter ✅" onCancel={onClose} onConfirm={() => void handleAdd()} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  gap: { height: spacing.xs },
});
