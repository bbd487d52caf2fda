// The active child's day of family tasks: the opening sequence, loading the
// day (with the device cache when the backend cannot be reached), generating
// it from the family's definitions, storing it, and submitting a task for a
// parent's check.
import { addCalendarDays, toInstant, toUTCDate } from '../rules/dates';
import { getDemoTasksForChild } from '../rules/demoData';
import { generateId } from '../rules/ids';
import type { Child, DailyTask, PendingChest, TaskDefinition } from '../rules/records';
import type { RandomSource } from '../rules/chance';
import { Cache, tasksCacheKey } from '../services/cache';
import { now, randomSource } from '../services/chance';
import { dailyTaskCompletionPatch, dailyTaskToRow, dbToChild, dbToDailyTask } from '../services/mappings';
import type { ChildRow, DailyTaskRow } from '../services/rows';
import { supabase } from '../services/supabase';
import { attempt, send } from '../services/requests';
import { useApprovalStore } from './approvalStore';
import type { ChildActions, ChildContext } from './childState';
import { isDemo } from './childSync';
import { useParentStore } from './parentStore';

const DAY_CONFLICT_KEY = 'task_definition_id,child_id,date';

/** The device's local calendar date, YYYY-MM-DD: the one-off window follows the family's own days. */
export function localDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** A one-off task is offered on its due date and on the day after. */
export function isOneOffOpen(dueDate: string | null, localToday: string): boolean {
  if (!dueDate) return false;
  const due = dueDate.slice(0, 10);
  return due === localToday || addCalendarDays(due, 1) === localToday;
}

/** The definitions a child's new day is made of, in catalogue order. */
export function definitionsForDay(definitions: readonly TaskDefinition[], childId: string, localToday: string): TaskDefinition[] {
  return definitions.filter(
    (d) =>
      d.active &&
      (d.childId === null || d.childId === childId) &&
      (d.taskType !== 'oneshot' || isOneOffOpen(d.dueDate, localToday)),
  );
}

export function newDailyTask(definition: TaskDefinition, childId: string, date: string, random: RandomSource): DailyTask {
  return {
    id: generateId(random),
    taskDefinitionId: definition.id,
    childId,
    date,
    title: definition.title,
    emoji: definition.emoji,
    routine: definition.routine,
    xpValue: definition.xpValue,
    coinValue: definition.coinValue,
    requiresParentApproval: definition.requiresParentApproval,
    completedAt: null,
    approvedBy: null,
    xpAwarded: 0,
  };
}

function isChest(value: unknown): value is PendingChest {
  return typeof value === 'object' && value !== null && typeof (value as PendingChest).id === 'string';
}

/** Stored chests not yet held, appended in stored order. */
export function mergeChests(held: readonly PendingChest[], stored: unknown): PendingChest[] {
  const merged = [...held];
  for (const chest of Array.isArray(stored) ? stored : []) {
    if (isChest(chest) && !merged.some((c) => c.id === chest.id)) merged.push({ id: chest.id, type: chest.type });
  }
  return merged;
}

/**
 * When another device stored the day first, its rows are the day. A task
 * ticked here on an id the service never stored keeps its tick on the stored row.
 */
function adoptStoredDay(held: readonly DailyTask[], stored: readonly DailyTask[]): { day: DailyTask[]; ticks: DailyTask[] } {
  const byDefinition = new Map(stored.filter((s) => s.taskDefinitionId).map((s) => [s.taskDefinitionId, s]));
  const used = new Set<string>();
  const day: DailyTask[] = [];
  const ticks: DailyTask[] = [];
  for (const task of held) {
    const match = byDefinition.get(task.taskDefinitionId) ?? stored.find((s) => s.id === task.id);
    if (!match) {
      day.push(task);
      continue;
    }
    used.add(match.id);
    if (match.id !== task.id && task.completedAt && !match.completedAt) {
      const ticked = { ...match, completedAt: task.completedAt, xpAwarded: task.xpAwarded };
      day.push(ticked);
      ticks.push(ticked);
    } else {
      day.push(match);
    }
  }
  return { day: [...day, ...stored.filter((s) => !used.has(s.id))], ticks };
}

const REFRESHED_FIELDS = [
  'xp',
  'coins',
  'streakCurrent',
  'streakBest',
  'streakShields',
  'lastActiveDate',
  'avatarConfig',
  'purchasedAvatarItems',
] as const satisfies readonly (keyof Child)[];

async function readChildRow(childId: string): Promise<ChildRow | null> {
  const answer = await attempt(supabase.from('children').select('*').eq('id', childId).single<ChildRow>());
  return answer?.data && !answer.error ? answer.data : null;
}

export function dayActions({ set, get, credits }: ChildContext): Pick<
  ChildActions,
  'startChildDay' | 'loadTodayTasks' | 'setTodayTasks' | 'markTaskSubmitted'
> {
  // A load finishing after the child changed must not show another child's day.
  const shownFor = (childId: string) => {
    const active = get().activeChild;
    return !active || active.id === childId;
  };

  function refreshChild(row: ChildRow): void {
    const stored = dbToChild(row);
    const fields: Partial<Child> = {};
    for (const field of REFRESHED_FIELDS) Object.assign(fields, { [field]: stored[field] });
    useParentStore.getState().updateChildLocal(stored.id, fields);

    const active = get().activeChild;
    if (active?.id !== stored.id) return;
    // Increments still on their way are not in the row yet; their answers bring the totals.
    const counters = credits.isPending(stored.id) ? { xp: active.xp, coins: active.coins } : {};
    set({
      activeChild: {
        ...active,
        ...fields,
        earnedBadges: stored.earnedBadges,
        statForce: stored.statForce,
        statSagesse: stored.statSagesse,
        statAgilite: stored.statAgilite,
        ...counters,
      },
      pendingChests: mergeChests(get().pendingChests, row.pending_chests),
    });
    get().checkAndAwardBadges();
  }

  return {
    startChildDay: async (childId) => {
      if (!get().activeChild) return;
      // The streak must be stored before the child's row is taken below; the
      // check hands back the row it read, so it is not read a second time.
      const stored = await get().runStreakCheck();
      const today = toUTCDate(now());
      const [tasks] = await Promise.all([
        get().loadTodayTasks(childId, today, stored),
        attempt(useApprovalStore.getState().loadApprovals()),
        get().loadSchoolTasks(childId, today),
      ]);
      if (tasks.length > 0 || get().activeChild?.id !== childId) return;
      const definitions = definitionsForDay(useParentStore.getState().taskDefinitions, childId, localDate(now()));
      const random = randomSource();
      await get().setTodayTasks(definitions.map((d) => newDailyTask(d, childId, today, random)));
    },

    loadTodayTasks: async (childId, date, storedRow) => {
      if (isDemo()) {
        const tasks = getDemoTasksForChild(childId);
        set({ todayTasks: tasks, offlineMode: false });
        return tasks;
      }

      // The two reads do not depend on each other: one round trip, not two.
      const [childRow, dayAnswer] = await Promise.all([
        storedRow?.id === childId ? storedRow : readChildRow(childId),
        attempt(
          supabase.from('daily_tasks').select('*').eq('child_id', childId).eq('date', date).returns<DailyTaskRow[]>(),
        ),
      ]);
      if (childRow) refreshChild(childRow);

      const key = tasksCacheKey(childId, date);
      if (!dayAnswer || dayAnswer.error || !Array.isArray(dayAnswer.data)) {
        const cached = await Cache.get<DailyTask[]>(key);
        if (!Array.isArray(cached)) {
          set({ offlineMode: true });
          return [];
        }
        set(shownFor(childId) ? { todayTasks: cached, offlineMode: true } : { offlineMode: true });
        return cached;
      }
      if (dayAnswer.data.length === 0) {
        set({ offlineMode: false });
        return [];
      }
      const tasks = dayAnswer.data.map(dbToDailyTask);
      await Cache.set(key, tasks);
      set(shownFor(childId) ? { todayTasks: tasks, offlineMode: false } : { offlineMode: false });
      return tasks;
    },

    setTodayTasks: async (tasks) => {
      set({ todayTasks: tasks });
      const child = get().activeChild;
      if (isDemo() || !child || tasks.length === 0) return;

      const rows = tasks.map((t) => dailyTaskToRow(t, child.familyId));
      const answer = await attempt(
        supabase
          .from('daily_tasks')
          .upsert(rows, { onConflict: DAY_CONFLICT_KEY, ignoreDuplicates: true })
          .select()
          .returns<DailyTaskRow[]>(),
      );
      // Every row stored by this call: the held ids are the stored ones.
      if (!answer?.data || answer.error || answer.data.length >= rows.length) return;

      const { childId, date } = tasks[0];
      const read = await attempt(
        supabase.from('daily_tasks').select('*').eq('child_id', childId).eq('date', date).returns<DailyTaskRow[]>(),
      );
      if (!read?.data || read.error || read.data.length === 0) return;
      const stored = read.data.map(dbToDailyTask);
      if (!get().todayTasks.some((t) => t.childId === childId && t.date === date)) return;
      const { day, ticks } = adoptStoredDay(get().todayTasks, stored);
      set({ todayTasks: day });
      for (const t of ticks) {
        send(supabase.from('daily_tasks').update(dailyTaskCompletionPatch(t.completedAt!, t.xpAwarded)).eq('id', t.id));
      }
    },

    markTaskSubmitted: (taskId) => {
      if (!get().todayTasks.some((t) => t.id === taskId)) return;
      const at = toInstant(now());
      set((state) => ({
        todayTasks: state.todayTasks.map((t) => (t.id === taskId ? { ...t, completedAt: at } : t)),
      }));
      if (!isDemo()) send(supabase.from('daily_tasks').update(dailyTaskCompletionPatch(at)).eq('id', taskId));
    },
  };
}
