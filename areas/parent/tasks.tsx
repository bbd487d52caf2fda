// The parent's task catalogue: the definitions by routine and the one-off
// tasks, switched on and off, created and renamed through the family store.
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { addDays, editedChoreCoins, newChoreCoins, newTaskXP, type TaskTab } from '../../rules/catalogue';
import type { TaskDefinition } from '../../rules/records';
import { showAlert } from '../../services/alert';
import { now } from '../../services/chance';
import { readFamily } from '../../stores/liveReads';
import { useParentStore } from '../../stores/parentStore';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { AddTaskSheet, EMPTY_TASK_FORM, tabEmoji, type TaskForm } from '../../views/parentTasks/AddTaskSheet';
import { EditTaskDialog, startEdit, type TaskEdit } from '../../views/parentTasks/EditTaskDialog';
import { TaskRow } from '../../views/parentTasks/TaskRow';
import { TaskTabs } from '../../views/parentTasks/TaskTabs';
import { AddButton } from '../../views/SheetForm';
import { useTitleStyle } from '../../views/parent/ParentScreen';
import { colors, fonts, fontSizes, spacing } from '../../views/theme';

/**
 * A one-off task created on this screen is stored with routine 'bonus', so the routine alone
 * cannot place it. The task type is tested first for the one-off tab and tested again for the
 * routine tabs. For example, a definition with routine 'bonus' and type 'oneshot' matches the tab
 * 'oneshot' and is kept out of a tab named 'bonus'.
 */
function onTab(definition: TaskDefinition, tab: TaskTab): boolean {
  if (tab === 'oneshot') return definition.taskType === 'oneshot';
  return definition.routine === tab && definition.taskType !== 'oneshot';
}

export default function TasksScreen() {
  const taskDefinitions = useParentStore((s) => s.taskDefinitions);
  const parent = useParentStore((s) => s.parent);
  const family = useParentStore((s) => s.children);
  const toggleTask = useParentStore((s) => s.toggleTask);
  const addTaskDefinition = useParentStore((s) => s.addTaskDefinition);
  const updateTaskDefinition = useParentStore((s) => s.updateTaskDefinition);

  const demoMode = useParentStore((s) => s.demoMode);
  // The same object serves the live topic and the pull-to-refresh control below. It is disabled in
  // demo mode.
  const live = useLiveRefresh(['family.tasks'], readFamily, { enabled: !demoMode });
  const [tab, setTab] = useState<TaskTab>('morning');
  // Cancelling the sheet leaves this draft alone, so reopening it shows what was typed, even from
  // another tab. A completed add resets it.
  const [form, setForm] = useState<TaskForm>(EMPTY_TASK_FORM);
  const [adding, setAdding] = useState(false);
  // This is both the dialog's open state and its draft: null means no edit is under way. The
  // change handler keeps null as null, so a late change cannot reopen a closed dialog.
  const [edit, setEdit] = useState<TaskEdit | null>(null);

  // The active flag is not tested, because a switched-off task has to stay listed to be switched
  // on again.
  const shown = taskDefinitions.filter((d) => onTab(d, tab));
  // One clock reading is shared by the rows of a render, so they are judged against the same
  // instant.
  const at = now();
  // Null comes back in two cases: the task has no child of its own, or its child is not in the
  // family list.
  const nameOf = (childId: string | null) => (childId ? (family.find((c) => c.id === childId)?.name ?? null) : null);

  const handleAdd = () => {
    const title = form.name.trim();
    if (!title) {
      showAlert('Erreur', 'Donne un nom à la tâche');
      return;
    }
    // The selected tab, not the form, decides what kind of task is made.
    const oneShot = tab === 'oneshot';
    const chore = tab === 'annexe';
    // The tab settles the reward and the date. On 'annexe' the task gets coins and 0 XP; on
    // 'morning' it gets XP, 0 coins and no due date; on 'oneshot' it gets XP, routine 'bonus' and
    // a due date counted from now.
    void addTaskDefinition({
      familyId: parent?.familyId ?? '',
      // With one child the choice is not offered: the task is for every child.
      childId: family.length > 1 ? form.childId : null,
      title,
      emoji: form.emoji,
      routine: oneShot ? 'bonus' : tab,
      xpValue: chore ? 0 : newTaskXP(form.xp),
      coinValue: chore ? newChoreCoins(form.coins) : 0,
      requiresParentApproval: form.needsApproval,
      active: true,
      taskType: oneShot ? 'oneshot' : 'recurring',
      dueDate: oneShot ? addDays(form.dueChoice, now()) : null,
    });
    // The store call is not awaited: the sheet closes and the draft is emptied as soon as the add
    // has been started. A blank name returned earlier, so the sheet stays open with its draft in
    // that case.
    setAdding(false);
    setForm(EMPTY_TASK_FORM);
  };

  const handleSaveEdit = () => {
    if (!edit) return;
    const title = edit.name.trim();
    if (!title) {
      showAlert('Erreur', 'Le nom ne peut pas être vide.');
      return;
    }
    // This is the definition captured when the dialog was opened; it supplies the id and the emoji
    // to fall back on if the field was emptied.
    const { definition } = edit;
    // Just the changed fields are sent. For a 'morning' task that is title and emoji, with no
    // coinValue key at all; for an 'annexe' task the typed value passes through editedChoreCoins
    // first.
    void updateTaskDefinition(definition.id, {
      title,
      emoji: edit.emoji || definition.emoji,
      ...(definition.routine === 'annexe' ? { coinValue: editedChoreCoins(edit.value) } : {}),
    });
    setEdit(null);
  };

  // This is the heading's style. The handlers above declare their own `title`, the trimmed task
  // name, which shadows this one inside them.
  const title = useTitleStyle();
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={live.onRefresh} />}>
        <View>
          <Text accessibilityRole="header" style={title}>Gestion des tâches 📋</Text>
          <Text style={styles.subtitle}>Active, désactive ou crée des tâches</Text>
        </View>
        <TaskTabs selected={tab} onSelect={setTab} />
        <View style={styles.list}>
          {shown.map((d) => (
            <TaskRow
              key={d.id}
              definition={d}
              childName={nameOf(d.childId)}
              at={at}
              onEdit={() => setEdit(startEdit(d))}
              onToggle={() => void toggleTask(d.id)}
            />
          ))}
        </View>
        <AddButton
          label={tab === 'oneshot' ? '➕ Ajouter une tâche ponctuelle 📌' : `➕ Ajouter une tâche ${tabEmoji(tab)}`}
          onPress={() => setAdding(true)}
        />
      </ScrollView>
      <AddTaskSheet
        visible={adding}
        tab={tab}
        form={form}
        family={family}
        onChange={(changes) => setForm((f) => ({ ...f, ...changes }))}
        onCancel={() => setAdding(false)}
        onAdd={handleAdd}
      />
      <EditTaskDialog
        edit={edit}
        onChange={(changes) => setEdit((e) => (e ? { ...e, ...changes } : e))}
        onCancel={() => setEdit(null)}
        onSave={handleSaveEdit}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingTop: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.lg },
  subtitle: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md },
  list: { gap: spacing.sm },
});
