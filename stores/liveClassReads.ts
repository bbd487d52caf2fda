// What the teacher's live screens read again (the teacher's side is a web
// chunk of its own, so apart from the family's reads).
import { toUTCDate } from '../rules/dates';
import { now } from '../services/chance';
import { dbToClassroomTask, dbToStudent } from '../services/mappings';
import type { ClassroomStudentRow, ClassroomTaskRow } from '../services/rows';
import { attempt } from '../services/requests';
import { supabase } from '../services/supabase';
import { useTeacherStore } from './teacherStore';

/**
 * The shown class's pupils and tasks, in place: the class and the pupil being
 * looked at stay selected. A read that fails keeps what is shown; one that
 * comes back after another class was chosen is dropped.
 */
export async function readClass(): Promise<void> {
  const classroom = useTeacherStore.getState().classroom;
  if (!classroom) return;
  const [pupils, tasks] = await Promise.all([
    attempt(supabase.rpc('classroom_pupils', { class_id: classroom.id })),
    attempt(supabase.from('classroom_tasks').select('*').eq('classroom_id', classroom.id).order('sort_order').returns<ClassroomTaskRow[]>()),
  ]);
  const state = useTeacherStore.getState();
  if (state.classroom?.id !== classroom.id) return;
  const students = Array.isArray(pupils?.data) && !pupils.error ? (pupils.data as ClassroomStudentRow[]).map(dbToStudent) : null;
  const taskList = Array.isArray(tasks?.data) && !tasks.error ? tasks.data.map(dbToClassroomTask) : null;
  const selectedGone = students !== null && state.selectedStudentId !== null && !students.some((s) => s.childId === state.selectedStudentId);
  useTeacherStore.setState({
    ...(students ? { students } : {}),
    ...(taskList ? { tasks: taskList } : {}),
    ...(selectedGone ? { selectedStudentId: null, studentTasks: [] } : {}),
  });
}

/** The selected pupil's class day. */
export async function readPupilDay(): Promise<void> {
  const childId = useTeacherStore.getState().selectedStudentId;
  if (childId) await useTeacherStore.getState().loadStudentTasksForDate(childId, toUTCDate(now()));
}
