// The selected class's tasks: switch them on and off, add, edit and remove.
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ClassroomTask } from '../../rules/records';
import { showAlert } from '../../services/alert';
import { readClass } from '../../stores/liveClassReads';
import { useTeacherStore } from '../../stores/teacherStore';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { AddTaskSheet } from '../../views/teacher/AddTaskSheet';
import { ClassSwitcher } from '../../views/teacher/ClassSwitcher';
import { EditTaskDialog } from '../../views/teacher/EditTaskDialog';
import { EmptyPanel } from '../../views/teacher/EmptyPanel';
import { teacherStyles } from '../../views/teacher/styles';
import { TaskRow } from '../../views/teacher/TaskRow';

/**
 * Lists the selected class's tasks from the teacher store and sends the teacher's changes back
 * through that store's actions. Switching class, toggling and removing call the store from here,
 * while adding and editing hand the action to a sheet or dialog. The list is never copied into
 * local state, so a change appears once the store's tasks change. Local state only records which
 * overlay is open.
 */
export default function TeacherTasksScreen() {
  const tasks = useTeacherStore((s) => s.tasks);
  const classrooms = useTeacherStore((s) => s.classrooms);
  const classroom = useTeacherStore((s) => s.classroom);
  const selectClassroom = useTeacherStore((s) => s.selectClassroom);
  const addTask = useTeacherStore((s) => s.addTask);
  const updateTask = useTeacherStore((s) => s.updateTask);
  const removeTask = useTeacherStore((s) => s.removeTask);
  const toggleTask = useTeacherStore((s) => s.toggleTask);
  const [adding, setAdding] = useState(false);
  const signedIn = useTeacherStore((s) => s.teacher !== null);
  // Live reading runs only while a teacher is in the store. The same object drives the
  // pull-to-refresh spinner and its handler below.
  const live = useLiveRefresh(['class.tasks'], readClass, { enabled: signedIn });
  // Holds the task object as it was when pressed, not its id, so a refresh of the list does not
  // swap the task under an open dialog. Null means closed.
  const [editing, setEditing] = useState<ClassroomTask | null>(null);

  // Nothing is removed until the destructive button is pressed; cancelling carries no handler and
  // leaves the store alone.
  const handleRemove = (task: ClassroomTask) => {
    showAlert(`Supprimer "${task.title}" ?`, 'Cette tâche sera supprimée de toutes les journées futures.', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress: () => void removeTask(task.id) },
    ]);
  };

  // The add sheet stays mounted and is shown through `visible`, whereas the edit dialog mounts
  // only for a chosen task. Its key is the task's id, so another task gets a fresh dialog with no
  // state left from the previous one.
  return (
    <SafeAreaView style={teacherStyles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={teacherStyles.content} refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={live.onRefresh} />}>
        <View>
          <Text accessibilityRole="header" style={teacherStyles.title}>Tâches de classe 📋</Text>
          <Text style={teacherStyles.subtitle}>Active, désactive ou crée des tâches scolaires</Text>
        </View>
        <ClassSwitcher classrooms={classrooms} selectedId={classroom?.id ?? null} onSelect={(id) => void selectClassroom(id)} />

        {tasks.length === 0 ? <EmptyPanel emoji="📭" title="Aucune tâche. Crées-en une !" /> : null}
        {tasks.map((task) => (
          <TaskRow
            key={task.id}
            task={task}
            onEdit={() => setEditing(task)}
            onRemove={() => handleRemove(task)}
            onToggle={() => void toggleTask(task.id)}
          />
        ))}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="➕ Ajouter une tâche"
          onPress={() => setAdding(true)}
          style={({ pressed }) => [teacherStyles.primaryButton, pressed && teacherStyles.pressed]}
        >
          <Text style={teacherStyles.primaryText}>➕ Ajouter une tâche</Text>
        </Pressable>
      </ScrollView>

      <AddTaskSheet visible={adding} onClose={() => setAdding(false)} addTask={addTask} />
      {editing ? <EditTaskDialog key={editing.id} task={editing} onClose={() => setEditing(null)} updateTask={updateTask} /> : null}
    </SafeAreaView>
  );
}
