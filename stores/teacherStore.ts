// The teacher area's one store: the signed-in teacher, the classes, the selected
// class with its pupils and tasks, the pupil being validated and the class's
// weekly figures. It talks to the backend only; actions never throw.
import { create } from 'zustand';

import { toInstant } from '../rules/dates';
import type {
  Classroom,
  ClassroomStudent,
  ClassroomTask,
  SchoolDailyTask,
  TeacherProfile,
} from '../rules/records';
import { now } from '../services/chance';
import {
  classroomTaskUpdateToRow,
  dbToClassroom,
  dbToClassroomTask,
  dbToSchoolTask,
  dbToStudent,
  dbToTeacherProfile,
  newClassroomTaskRow,
  newSchoolDayRow,
  type NewClassroomTask,
} from '../services/mappings';
import type {
  ClassroomRow,
  ClassroomStudentRow,
  ClassroomTaskRow,
  SchoolDailyTaskRow,
  TeacherProfileRow,
} from '../services/rows';
import { operationId } from '../services/operations';
import { enqueue, resumeOutbox } from '../services/outbox';
import { supabase } from '../services/supabase';
import {
  buildTaskStats,
  buildWeekStats,
  classWeekDates,
  type ClassDayStat,
  type ClassTaskStat,
  type WeekRow,
} from '../rules/classWeek';
import { userMessage } from '../services/errorMessages';
import { attempt } from '../services/requests';
import { rememberTeacher } from '../services/auth';
import { isUnreachable } from './offlineFamily';
import { eraseAccount, exportAccount } from './accountDataFlow';

export type { NewClassroomTask } from '../services/mappings';

export type ClassroomTaskChanges = Partial<
  Pick<ClassroomTask, 'title' | 'emoji' | 'xpValue' | 'requiresTeacherApproval' | 'active' | 'statType'>
>;

export interface TeacherData {
  teacher: TeacherProfile | null;
  classrooms: Classroom[];
  classroom: Classroom | null;
  students: ClassroomStudent[];
  tasks: ClassroomTask[];
  selectedStudentId: string | null;
  studentTasks: SchoolDailyTask[];
  isAuthenticated: boolean;
  isLoading: boolean;
  weekStats: ClassDayStat[];
  taskStats: ClassTaskStat[];
  statsLoading: boolean;
  /** The last load could not reach the service (rather than finding no teacher). */
  loadUnreachable: boolean;
}

interface TeacherActions {
  loadTeacher: () => Promise<void>;
  registerTeacher: (
    name: string,
    email: string,
    password: string,
    schoolName: string,
    className: string,
  ) => Promise<string | null>;
  logout: () => Promise<void>;
  /** Shares (phone) or downloads (web) the teacher's data; none on success, else an error text. */
  exportData: () => Promise<string | null>;
  /** Erases the account, its classes and their days after a fresh sign-in with the password; empties the store. */
  deleteAccount: (password: string) => Promise<string | null>;
  selectClassroom: (classroomId: string) => Promise<void>;
  addClassroom: (name: string) => Promise<string | null>;
  /** Takes a pupil out of the selected class; none on success, else an error text. */
  endEnrolment: (enrolmentId: string) => Promise<string | null>;
  addTask: (task: NewClassroomTask) => Promise<void>;
  updateTask: (taskId: string, changes: ClassroomTaskChanges) => Promise<void>;
  removeTask: (taskId: string) => Promise<void>;
  toggleTask: (taskId: string) => Promise<void>;
  selectStudent: (childId: string) => void;
  loadStudentTasksForDate: (childId: string, date: string) => Promise<void>;
  validateTask: (rowId: string) => Promise<void>;
  unvalidateTask: (rowId: string) => Promise<void>;
  loadWeekStats: () => Promise<void>;
}

export type TeacherState = TeacherData & TeacherActions;

export const initialState: TeacherData = {
  teacher: null,
  classrooms: [],
  classroom: null,
  students: [],
  tasks: [],
  selectedStudentId: null,
  studentTasks: [],
  isAuthenticated: false,
  isLoading: true,
  weekStats: [],
  taskStats: [],
  statsLoading: false,
  loadUnreachable: false,
};

/** What the validation functions return: the row's new state and the pupil's new totals. */
interface ValidationOutcome {
  completed_at: string | null;
  xp_awarded: number | null;
  xp: number | null;
  coins: number | null;
}

/** The new class a creating function answers with, or none when it refused. */
function createdClassroom(answer: { data: unknown; error: unknown } | null): Classroom | null {
  if (!answer || answer.error || !answer.data || typeof answer.data !== 'object') return null;
  return dbToClassroom(answer.data as ClassroomRow);
}

// An account that signed up but never got its teacher profile (a registration
// cut short) signs up again into "already registered": with the right
// password it is signed in and its registration finishes.
async function signUpOrResume(email: string, password: string): Promise<string | null> {
  const signUp = await attempt(supabase.auth.signUp({ email, password }));
  if (signUp && !signUp.error && signUp.data.user) return null;
  const refusal = signUp?.error ? userMessage(signUp.error) : 'Erreur inscription';
  if (signUp?.error?.code !== 'user_already_exists') return refusal;
  const signIn = await attempt(supabase.auth.signInWithPassword({ email, password }));
  if (!signIn || signIn.error || !signIn.data.user) return refusal;
  return (await hasAnyProfile(signIn.data.user.id)) ? refusal : null;
}

async function hasAnyProfile(userId: string): Promise<boolean> {
  const [teacher, parent] = await Promise.all([
    attempt(supabase.from('teacher_profiles').select('id').eq('id', userId).maybeSingle()),
    attempt(supabase.from('parent_profiles').select('id').eq('id', userId).maybeSingle()),
  ]);
  // An unreadable answer counts as a profile: better refuse than register twice.
  return !teacher || !!teacher.error || !!teacher.data || !parent || !!parent.error || !!parent.data;
}

// The enrolments come through a function that adds each pupil's first name
// only: a teacher may not read the families' children rows.
async function readPupilsAndTasks(classroomId: string): Promise<{ students: ClassroomStudent[]; tasks: ClassroomTask[] }> {
  const [pupils, tasks] = await Promise.all([
    attempt(supabase.rpc('classroom_pupils', { class_id: classroomId })),
    attempt(
      supabase
        .from('classroom_tasks')
        .select('*')
        .eq('classroom_id', classroomId)
        .order('sort_order')
        .returns<ClassroomTaskRow[]>(),
    ),
  ]);
  return {
    students: ((pupils?.data as ClassroomStudentRow[] | null) ?? []).map(dbToStudent),
    tasks: (tasks?.data ?? []).map(dbToClassroomTask),
  };
}

async function readPupilDay(classroomId: string, childId: string, date: string): Promise<SchoolDailyTaskRow[] | null> {
  const answer = await attempt(
    supabase
      .from('school_daily_tasks')
      .select('*')
      .eq('child_id', childId)
      .eq('classroom_id', classroomId)
      .eq('date', date)
      .returns<SchoolDailyTaskRow[]>(),
  );
  return answer?.data ?? null;
}

function replaceRow(rows: SchoolDailyTask[], rowId: string, change: Partial<SchoolDailyTask>): SchoolDailyTask[] {
  return rows.map((row) => (row.id === rowId ? { ...row, ...change } : row));
}

function outcomeOf(answer: { data: unknown; error: unknown } | null): ValidationOutcome | null {
  if (!answer || answer.error || !answer.data || typeof answer.data !== 'object') return null;
  return answer.data as ValidationOutcome;
}

const SIGNED_OUT: Partial<TeacherData> = {
  teacher: null,
  classrooms: [],
  classroom: null,
  students: [],
  tasks: [],
  selectedStudentId: null,
  studentTasks: [],
  weekStats: [],
  taskStats: [],
  isAuthenticated: false,
};

// Each selection's reads carry a number; an answer that comes back after a
// newer read of the same kind began is dropped, so one pupil's rows never show
// under another's name (and a validation never pays the child shown before).
let classReads = 0;
let pupilDayReads = 0;
let statsReads = 0;

export const useTeacherStore = create<TeacherState>()((set, get) => ({
  ...initialState,

  loadTeacher: async () => {
    set({ isLoading: true, loadUnreachable: false });
    const userAnswer = await attempt(supabase.auth.getUser());
    const user = userAnswer?.data.user ?? null;
    if (!user) {
      set({ isLoading: false, isAuthenticated: false, loadUnreachable: !userAnswer || isUnreachable(userAnswer.error) });
      return;
    }
    const profile = await attempt(
      supabase.from('teacher_profiles').select('*, schools(name)').eq('id', user.id).maybeSingle<TeacherProfileRow>(),
    );
    if (!profile?.data) {
      const unreachable = !profile || (profile.error !== null && (profile.status === 0 || profile.status >= 500));
      set({ isLoading: false, isAuthenticated: false, loadUnreachable: unreachable });
      return;
    }
    // A reload of this device then opens the teacher's area without asking.
    await rememberTeacher(user.id);
    // Validations queued before a reload or a sign-out go out now.
    void resumeOutbox();
    const classes = await attempt(
      supabase.from('classrooms').select('*').eq('teacher_id', user.id).order('created_at').returns<ClassroomRow[]>(),
    );
    const classrooms = (classes?.data ?? []).map(dbToClassroom);
    const classroom = classrooms[0] ?? null;
    const { students, tasks } = classroom ? await readPupilsAndTasks(classroom.id) : { students: [], tasks: [] };
    set({
      teacher: dbToTeacherProfile(profile.data, user),
      classrooms,
      classroom,
      students,
      tasks,
      isAuthenticated: true,
      isLoading: false,
    });
  },

  registerTeacher: async (name, email, password, schoolName, className) => {
    const refusal = await signUpOrResume(email, password);
    if (refusal !== null) {
      // Signed in to an account that turned out to be complete: leave no session behind.
      await attempt(supabase.auth.signOut());
      return refusal;
    }
    // The school, the profile, the first class with its code and its default
    // tasks are made together on the service, or none of them.
    const created = createdClassroom(
      await attempt(
        supabase.rpc('register_teacher', { teacher_name: name, school_name: schoolName, class_name: className }),
      ),
    );
    return created ? null : 'Erreur inscription';
  },

  logout: async () => {
    await attempt(supabase.auth.signOut());
    // Answers still on their way belong to the account that left.
    classReads += 1;
    pupilDayReads += 1;
    statsReads += 1;
    set(SIGNED_OUT);
  },

  exportData: () => exportAccount('teacher'),

  deleteAccount: async (password) => {
    const refusal = await eraseAccount('teacher', password);
    if (refusal === null) set(SIGNED_OUT);
    return refusal;
  },

  selectClassroom: async (classroomId) => {
    const classroom = get().classrooms.find((c) => c.id === classroomId);
    if (!classroom) return;
    const read = ++classReads;
    // Whatever was read for another class no longer applies.
    pupilDayReads += 1;
    statsReads += 1;
    const { students, tasks } = await readPupilsAndTasks(classroom.id);
    if (read !== classReads) return;
    set({ classroom, students, tasks, selectedStudentId: null, studentTasks: [], weekStats: [], taskStats: [], statsLoading: false });
  },

  addClassroom: async (name) => {
    const teacher = get().teacher;
    if (!teacher) return 'Non connecté';
    // The service draws the join code and seeds the default tasks.
    const classroom = createdClassroom(await attempt(supabase.rpc('create_classroom', { class_name: name })));
    if (!classroom) return 'Erreur création classe';
    set((state) => ({
      classrooms: [...state.classrooms, classroom],
      classroom,
      students: [],
      tasks: [],
      selectedStudentId: null,
      studentTasks: [],
      weekStats: [],
      taskStats: [],
    }));
    await get().selectClassroom(classroom.id);
    return null;
  },

  endEnrolment: async (enrolmentId) => {
    const answer = await attempt(supabase.rpc('end_enrolment', { enrolment_id: enrolmentId }));
    if (!answer || answer.error) return answer?.error?.message || 'Erreur de connexion';
    set((state) => {
      const ended = state.students.find((s) => s.id === enrolmentId);
      const wasSelected = !!ended && ended.childId === state.selectedStudentId;
      return {
        students: state.students.filter((s) => s.id !== enrolmentId),
        ...(wasSelected ? { selectedStudentId: null, studentTasks: [] } : {}),
      };
    });
    return null;
  },

  addTask: async (task) => {
    const classroom = get().classroom;
    if (!classroom) return;
    const row = newClassroomTaskRow(classroom.id, get().tasks.length, task);
    const answer = await attempt(supabase.from('classroom_tasks').insert(row).select().single<ClassroomTaskRow>());
    if (!answer?.data || answer.error) return;
    const added = dbToClassroomTask(answer.data);
    // The class may have changed while the insert ran.
    if (get().classroom?.id !== added.classroomId) return;
    set((state) => ({ tasks: [...state.tasks, added] }));
  },

  updateTask: async (taskId, changes) => {
    // Naming the stat at all writes it; none is written as null.
    const named: Partial<ClassroomTask> = { ...changes };
    if ('statType' in changes) named.statType = changes.statType ?? null;
    for (const key of Object.keys(named) as (keyof ClassroomTask)[]) {
      if (named[key] === undefined) delete named[key];
    }
    const patch = classroomTaskUpdateToRow(named);
    if (Object.keys(patch).length > 0) {
      await attempt(supabase.from('classroom_tasks').update(patch).eq('id', taskId));
    }
    set((state) => ({ tasks: state.tasks.map((t) => (t.id === taskId ? { ...t, ...named } : t)) }));
  },

  removeTask: async (taskId) => {
    await attempt(supabase.from('classroom_tasks').delete().eq('id', taskId));
    set((state) => ({ tasks: state.tasks.filter((t) => t.id !== taskId) }));
  },

  toggleTask: async (taskId) => {
    const task = get().tasks.find((t) => t.id === taskId);
    if (!task) return;
    await get().updateTask(taskId, { active: !task.active });
  },

  selectStudent: (childId) => {
    // The rows of the pupil shown before, still on their way, are not for this one.
    pupilDayReads += 1;
    set({ selectedStudentId: childId, studentTasks: [] });
  },

  loadStudentTasksForDate: async (childId, date) => {
    const classroom = get().classroom;
    if (!classroom) return;
    const read = ++pupilDayReads;
    // Still the latest read, of the class and the pupil shown.
    const current = () => {
      const state = get();
      return read === pupilDayReads && state.classroom?.id === classroom.id && (state.selectedStudentId ?? childId) === childId;
    };
    const stored = await readPupilDay(classroom.id, childId, date);
    if (!current()) return;
    if (stored && stored.length > 0) {
      set({ studentTasks: stored.map(dbToSchoolTask) });
      return;
    }
    const active = get().tasks.filter((t) => t.active);
    if (active.length === 0) {
      set({ studentTasks: [] });
      return;
    }
    const rows = active.map((task) => newSchoolDayRow(task, classroom.id, childId, date));
    const written = await attempt(
      supabase
        .from('school_daily_tasks')
        .upsert(rows, { onConflict: 'classroom_task_id,child_id,date', ignoreDuplicates: true })
        .select()
        .returns<SchoolDailyTaskRow[]>(),
    );
    if (!current()) return;
    if (!written?.data || written.error) {
      set({ studentTasks: [] });
      return;
    }
    // Fewer rows stored than sent: the pupil's device made the others in
    // between, and the ignored ones are not returned; read the whole day.
    const day = written.data.length < rows.length ? await readPupilDay(classroom.id, childId, date) : written.data;
    if (!current()) return;
    set({ studentTasks: (day ?? written.data).map(dbToSchoolTask) });
  },

  validateTask: async (rowId) => {
    const row = get().studentTasks.find((r) => r.id === rowId);
    // Only a row of the pupil shown is paid.
    if (!row || row.completedAt || row.childId !== (get().selectedStudentId ?? row.childId)) return;
    const at = toInstant(now());
    // One statement on the service flips the row and credits the pupil, so a
    // credit made meanwhile by the family's device is not overwritten.
    const sent = await enqueue({ id: operationId(), name: 'validate_class_task', args: { task_id: rowId } }).firstTry;
    const outcome = sent !== 'waiting' && sent.kind === 'answered' ? outcomeOf({ data: sent.answer, error: null }) : null;
    // The service's answer when there is one (it keeps an earlier completion by
    // the child); the device's own instant when the call failed.
    set((state) => ({
      studentTasks: replaceRow(state.studentTasks, rowId, {
        completedAt: outcome?.completed_at ?? at,
        xpAwarded: outcome?.completed_at ? (outcome.xp_awarded ?? row.xpValue) : row.xpValue,
      }),
    }));
  },

  unvalidateTask: async (rowId) => {
    const row = get().studentTasks.find((r) => r.id === rowId);
    if (!row || !row.completedAt || row.childId !== (get().selectedStudentId ?? row.childId)) return;
    // Takes back exactly what the row paid; sent again after a lost answer, it takes nothing more.
    const sent = await enqueue({ id: operationId(), name: 'withdraw_class_task', args: { task_id: rowId } }).firstTry;
    const outcome = sent !== 'waiting' && sent.kind === 'answered' ? outcomeOf({ data: sent.answer, error: null }) : null;
    // The service's state when it answered (a row done again meanwhile stays done).
    const kept = outcome?.completed_at ? { completedAt: outcome.completed_at, xpAwarded: outcome.xp_awarded ?? row.xpAwarded } : null;
    set((state) => ({ studentTasks: replaceRow(state.studentTasks, rowId, kept ?? { completedAt: null, xpAwarded: 0 }) }));
  },

  loadWeekStats: async () => {
    const { classroom, students } = get();
    if (!classroom || students.length === 0) return;
    const read = ++statsReads;
    set({ statsLoading: true });
    const dates = classWeekDates(now());
    const answer = await attempt(
      supabase
        .from('school_daily_tasks')
        .select('date, completed_at, classroom_task_id')
        .eq('classroom_id', classroom.id)
        .in('date', dates)
        .returns<WeekRow[]>(),
    );
    // Another class was chosen meanwhile: its own figures come with their own read.
    if (read !== statsReads || get().classroom?.id !== classroom.id) return;
    const rows = answer?.data ?? [];
    set({
      weekStats: buildWeekStats(dates, rows),
      taskStats: buildTaskStats(get().tasks, rows),
      statsLoading: false,
    });
  },
}));
