// What the teacher's live screens read again (the teacher's side is a web
// chunk of its own, so apart from the family's reads).
import { toUTCDate } from '../rules/dates';
import { now } from '../services/chance';
import { useTeacherStore } from './teacherStore';

/** The selected class's pupils and tasks; the pupil being looked at stays selected. */
export async function readClass(): Promise<void> {
  const { classroom, selectedStudentId } = useTeacherStore.getState();
  if (!classroom) return;
  await useTeacherStore.getState().selectClassroom(classroom.id);
  const after = useTeacherStore.getState();
  if (after.classroom?.id !== classroom.id) return;
  if (selectedStudentId && after.students.some((s) => s.childId === selectedStudentId)) {
    after.selectStudent(selectedStudentId);
    await after.loadStudentTasksForDate(selectedStudentId, toUTCDate(now()));
  }
}

/** The selected pupil's class day. */
export async function readPupilDay(): Promise<void> {
  const childId = useTeacherStore.getState().selectedStudentId;
  if (childId) await useTeacherStore.getState().loadStudentTasksForDate(childId, toUTCDate(now()));
}
