// The active child's class tasks of the day: read, or created from the class's
// active tasks by the first device that opens the day, and completed by the
// child when they need no teacher's check (complete_school_task): the device
// predicts the XP, coins and stat point, queues which task and when, and
// adopts the service's task state and totals; a refusal takes the tick back.
import { getDemoSchoolTasksForChild } from '../rules/demoData';
import { toInstant } from '../rules/dates';
import { classTaskXP } from '../rules/pricing';
import { coinsForXP } from '../rules/progression';
import type { Child, SchoolDailyTask, StatType } from '../rules/records';
import { now } from '../services/chance';
import {
  dbToChildSchoolTask,
  dbToClassroomTask,
  newSchoolDayRowWithStat,
} from '../services/mappings';
import type { ClassroomStudentRow, ClassroomTaskRow, SchoolDailyTaskRow } from '../services/rows';
import { supabase } from '../services/supabase';
import { attempt } from '../services/requests';
import type { ChildActions, ChildContext } from './childState';
import { settleChild } from './childLedger';
import { adoptOutcome, queueOperation } from './childOperations';
import { isDemo } from './childSync';
import type { SchoolAnswer } from '../services/operations';

const SCHOOL_DAY_CONFLICT_KEY = 'classroom_task_id,child_id,date';

type StatField = 'statForce' | 'statSagesse' | 'statAgilite';

const STAT_FIELDS: Record<StatType, StatField> = {
  force: 'statForce',
  sagesse: 'statSagesse',
  agilite: 'statAgilite',
};

function statField(stat: StatType | null | undefined): StatField | null {
  return stat ? (STAT_FIELDS[stat] ?? null) : null;
}

export async function readSchoolDay(childId: string, date: string): Promise<SchoolDailyTask[] | null> {
  const answer = await attempt(
    // No retries: when the service cannot be reached the day shows at once without its class tasks.
    supabase.from('school_daily_tasks').select('*').eq('child_id', childId).eq('date', date).returns<SchoolDailyTaskRow[]>(),
  );
  if (!answer?.data || answer.error) return null;
  return answer.data.map(dbToChildSchoolTask);
}

async function createSchoolDay(childId: string, date: string): Promise<SchoolDailyTask[]> {
  const enrolment = await attempt(
    supabase.from('classroom_students').select('classroom_id').eq('child_id', childId).maybeSingle<Pick<ClassroomStudentRow, 'classroom_id'>>(),
  );
  const classroomId = enrolment?.error ? null : (enrolment?.data?.classroom_id ?? null);
  if (!classroomId) return [];

  const tasksAnswer = await attempt(
    supabase
      .from('classroom_tasks')
      .select('*')
      .eq('classroom_id', classroomId)
      .eq('active', true)
      .order('sort_order', { ascending: true })
      .returns<ClassroomTaskRow[]>(),
  );
  const classTasks = tasksAnswer?.error ? [] : (tasksAnswer?.data ?? []).map(dbToClassroomTask);
  if (classTasks.length === 0) return [];

  const rows = classTasks.map((t) => newSchoolDayRowWithStat(t, childId, date));
  const stored = await attempt(
    supabase
      .from('school_daily_tasks')
      .upsert(rows, { onConflict: SCHOOL_DAY_CONFLICT_KEY, ignoreDuplicates: true })
      .select()
      .returns<SchoolDailyTaskRow[]>(),
  );
  if (!stored?.data || stored.error) return [];
  const created = stored.data.map(dbToChildSchoolTask);
  if (created.length >= rows.length) return created;

  // The teacher's side created some of the day first: the stored rows are the day.
  const day = await readSchoolDay(childId, date);
  if (!day || day.length === 0) return created;
  const position = (t: SchoolDailyTask) => {
    const i = classTasks.findIndex((c) => c.id === t.classroomTaskId);
    return i < 0 ? classTasks.length : i;
  };
  return [...day].sort((a, b) => position(a) - position(b));
}

export function schoolActions({ set, get }: ChildContext): Pick<ChildActions, 'loadSchoolTasks' | 'completeSchoolTask'> {
  const show = (childId: string, tasks: SchoolDailyTask[]) => {
    const active = get().activeChild;
    if (!active || active.id === childId) set({ schoolTasks: tasks });
  };

  return {
    loadSchoolTasks: async (childId, date) => {
      if (isDemo()) {
        set({ schoolTasks: getDemoSchoolTasksForChild(childId) });
        return;
      }
      const stored = await readSchoolDay(childId, date);
      if (stored && stored.length > 0) {
        show(childId, stored);
        return;
      }
      show(childId, await createSchoolDay(childId, date));
    },

    completeSchoolTask: async (schoolTaskId) => {
      const task = get().schoolTasks.find((t) => t.id === schoolTaskId);
      const child = get().activeChild;
      if (!task || task.completedAt || task.requiresTeacherApproval || !child) return;
      const completedAt = toInstant(now());
      // The wisdom bonus uses the stat before this task raises it.
      const xp = classTaskXP(task.xpValue, child.statSagesse);
      const coins = coinsForXP(xp);
      const stat = statField(task.statType);

      const gains = (c: Child): Child => {
        const next = { ...c, xp: c.xp + xp, coins: c.coins + coins };
        if (stat) next[stat] = (c[stat] ?? 0) + 1;
        return next;
      };
      set((state) => ({
        schoolTasks: state.schoolTasks.map((t) => (t.id === schoolTaskId ? { ...t, completedAt, xpAwarded: xp } : t)),
        activeChild: state.activeChild ? gains(state.activeChild) : null,
      }));

      if (!isDemo()) {
        // Only a task still open is completed, so a teacher's validation made meanwhile is not paid twice.
        await queueOperation(
          'complete_school_task',
          { school_task_id: schoolTaskId, completed_at: completedAt },
          { childId: child.id, xp, coins, stat: stat ?? undefined },
        ).firstTry;
      }
      get().checkAndAwardBadges();
    },
  };
}

export function adoptSchool({ set }: ChildContext): void {
  adoptOutcome('complete_school_task', (entry, raw) => {
    const answer = raw as SchoolAnswer | null;
    const state = answer?.task;
    const applied = answer?.applied === true;
    set((s) => ({
      schoolTasks: s.schoolTasks.map((t) => {
        if (t.id !== entry.args.school_task_id) return t;
        if (state?.completed_at) return { ...t, completedAt: t.completedAt ?? new Date(state.completed_at).toISOString(), xpAwarded: state.xp_awarded };
        return applied ? t : { ...t, completedAt: null, xpAwarded: 0 };
      }),
    }));
    settleChild(entry.expected?.childId, answer);
  });
}
