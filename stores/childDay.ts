// The active child's day of family tasks: the opening sequence, loading the
// day (with the device cache when the backend cannot be reached), generating
// it from the family's definitions and storing it (child_day, at once or
// through the outbox for a day made offline), and adopting the stored day.
import { addCalendarDays, toUTCDate } from '../rules/dates';
import { getDemoTasksForChild } from '../rules/demoData';
import { timeOrderedId } from '../rules/ids';
import type { Child, DailyTask, SchoolDailyTask, TaskDefinition } from '../rules/records';
import type { RandomSource } from '../rules/chance';
import { Cache, tasksCacheKey } from '../services/cache';
import { now, randomSource } from '../services/chance';
import { isChildDayAnswer, openChildDay, type ChildDayOutcome } from '../services/childDay';
import { dailyTaskToRow, dbToChild, dbToChildSchoolTask, dbToDailyTask } from '../services/mappings';
import type { ChildRow, DailyTaskRow } from '../services/rows';
import { supabase } from '../services/supabase';
import { attempt } from '../services/requests';
import { flushOutbox, onOutcome, queuedEntries, rewriteQueued, type OutboxEntry } from '../services/outbox';
import { showChallenge } from './childChallenge';
import { confirmChild, rowRead, settleChild } from './childLedger';
import { answerOf, queueOperation } from './childOperations';
import { useApprovalStore } from './approvalStore';
import type { ChildActions, ChildContext } from './childState';
import { takeStreakOpening, type StreakOpening } from './childStreak';
import { readSchoolDay } from './childSchool';
import { isDemo } from './childSync';
import { useParentStore } from './parentStore';

/** The device's local calendar date, YYYY-MM-DD: the one-off window follows the family's own days. */
function localDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** A one-off task is offered on its due date and on the day after. */
function isOneOffOpen(dueDate: string | null, localToday: string): boolean {
  if (!dueDate) return false;
  const due = dueDate.slice(0, 10);
  return due === localToday || addCalendarDays(due, 1) === localToday;
}

/** The definitions a child's new day is made of, in catalogue order. */
function definitionsForDay(definitions: readonly TaskDefinition[], childId: string, localToday: string): TaskDefinition[] {
  return definitions.filter(
    (d) =>
      d.active &&
      (d.childId === null || d.childId === childId) &&
      (d.taskType !== 'oneshot' || isOneOffOpen(d.dueDate, localToday)),
  );
}

export function newDailyTask(definition: TaskDefinition, childId: string, date: string, random: RandomSource, atMs = Date.now()): DailyTask {
  return {
    id: timeOrderedId(atMs, random),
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

/** Tasks ticked or submitted on this device whose operation is still queued show as done. */
function withQueuedTicks(tasks: DailyTask[]): DailyTask[] {
  const queued = queuedEntries().filter((e) => e.name === 'complete_task' || e.name === 'submit_task');
  if (queued.length === 0) return tasks;
  return tasks.map((task) => {
    const entry = queued.find((e) => e.args.task_id === task.id);
    if (!entry || task.completedAt) return task;
    const xp = entry.name === 'complete_task' ? Number(entry.note?.xpAwarded ?? 0) : 0;
    return { ...task, completedAt: String(entry.args.completed_at ?? entry.queuedAt), xpAwarded: task.routine === 'annexe' ? 0 : xp };
  });
}

/** The rows of a day queued from this device (also as an earlier version queued them). */
function queuedDayRows(entry: OutboxEntry): DailyTaskRow[] | undefined {
  if (entry.name === 'child_day') return entry.args.tasks as DailyTaskRow[] | undefined;
  if (entry.name === 'store_day') return entry.args.rows as DailyTaskRow[] | undefined;
  return undefined;
}

// No retries on the day's reads: when the service cannot be reached the cached day shows at once.
async function readChildRow(childId: string): Promise<ChildRow | null> {
  const answer = await attempt(supabase.from('children').select('*').eq('id', childId).single<ChildRow>());
  return answer?.data && !answer.error ? answer.data : null;
}

let ahead: { childId: string; done: Promise<void> } | null = null;

/** What was read for the picked hero while the PIN was typed. */
interface DayPreview {
  childId: string;
  day: string;
  readAt: number;
  read: {
    tasks: DailyTask[];
    /** The day made here when none was stored: the opening sends exactly these rows. */
    made: DailyTaskRow[] | null;
    school: SchoolDailyTask[] | null;
  } | null;
}
let preview: DayPreview | null = null;
// Older than this, a preview is read again by the opening itself.
const PREVIEW_KEPT_MS = 60_000;

// Days ("child|date") this device has had back from the service with their rows.
const storedDays = new Set<string>();

/**
 * What the preview read for this child, while it is fresh, without taking it:
 * the profile switch draws a hidden rehearsal of the dashboard from it.
 */
export function previewedDay(childId: string): { tasks: DailyTask[]; school: SchoolDailyTask[] } | null {
  const fresh = preview?.childId === childId && preview.day === toUTCDate(now()) && Date.now() - preview.readAt <= PREVIEW_KEPT_MS;
  const read = fresh ? preview?.read : null;
  return read ? { tasks: read.tasks, school: read.school ?? [] } : null;
}

/** An opening of this child's day was started ahead of the dashboard, which will join it. */
export function dayOpenedAhead(childId: string): boolean {
  return ahead?.childId === childId;
}

export function dayActions({ set, get }: ChildContext): Pick<
  ChildActions,
  'startChildDay' | 'loadTodayTasks' | 'setTodayTasks' | 'previewChildDay' | 'discardDayPreview'
> {
  // A load finishing after the child changed must not show another child's day.
  const shownFor = (childId: string) => {
    const active = get().activeChild;
    return !active || active.id === childId;
  };

  // The row is the service's state of the child; with operations of that
  // child still queued it may or may not hold them, and the ledger keeps
  // showing its own reckoning (the family copy included) until they are answered.
  function refreshChild(row: ChildRow, take: (row: ChildRow) => unknown = rowRead): void {
    const stored = dbToChild(row);
    take(row);
    useParentStore.getState().updateChildLocal(stored.id, { avatarConfig: stored.avatarConfig });
    const active = get().activeChild;
    if (active?.id !== stored.id) return;
    set({ activeChild: { ...active, avatarConfig: stored.avatarConfig } });
    get().checkAndAwardBadges();
  }

  /** The rows of the day this device would make now; a day made offline and still queued is that day. */
  function dayToSend(child: Child, childId: string, today: string): DailyTaskRow[] {
    for (const entry of queuedEntries()) {
      const rows = queuedDayRows(entry);
      if (rows?.length && rows[0].child_id === childId && rows[0].date === today) return rows;
    }
    const definitions = definitionsForDay(useParentStore.getState().taskDefinitions, childId, localDate(now()));
    const random = randomSource();
    return definitions.map((d) => ({
      ...dailyTaskToRow(newDailyTask(d, childId, today, random), child.familyId),
      completed_at: null,
      xp_awarded: 0,
    }));
  }

  /**
   * The whole opening in one request, with the streak check of this turn.
   * False when the service could not be reached or refused it: the check then
   * goes through the outbox and the day is opened step by step.
   */
  async function openInOneRequest(
    childId: string,
    today: string,
    opening: StreakOpening,
    made: DailyTaskRow[] | null,
  ): Promise<boolean> {
    const child = get().activeChild;
    const dayKey = `${childId}|${today}`;
    // A day this device has seen stored is not sent again.
    const known = storedDays.has(dayKey);
    let outcome: ChildDayOutcome = { kind: 'unreachable' };
    try {
      if (child?.id === childId) {
        outcome = await openChildDay({
          opId: opening.opId,
          childId,
          day: today,
          tasks: known ? [] : (made ?? dayToSend(child, childId, today)),
        });
      }
    } catch {
      outcome = { kind: 'unreachable' };
    }
    if (outcome.kind !== 'answered' || !child) {
      opening.sendAlone();
      return false;
    }
    const { answer } = outcome;
    opening.answered({ ...answer.child, pin: child.pin });
    // The streak operation's answer: the service's state of the child, as the outbox would confirm it.
    refreshChild({ ...answer.child, pin: child.pin }, confirmChild);

    const tasks = withQueuedTicks(answer.tasks.map(dbToDailyTask));
    const school = answer.school_tasks.map(dbToChildSchoolTask);
    set(shownFor(childId) ? { todayTasks: tasks, schoolTasks: school, offlineMode: false } : { offlineMode: false });
    useApprovalStore.getState().showApprovals(answer.approvals.pending, answer.approvals.decided);
    if (answer.challenge !== undefined) showChallenge(answer.challenge);
    if (queuedEntries().length > 0) void flushOutbox();
    if (tasks.length > 0) {
      storedDays.add(dayKey);
      await Cache.set(tasksCacheKey(childId, today), tasks);
    } else if (known && shownFor(childId)) {
      // The stored day is gone meanwhile (the family's data erased): made afresh, as on a first opening.
      storedDays.delete(dayKey);
      await get().setTodayTasks(dayToSend(child, childId, today).map(dbToDailyTask));
    }
    return true;
  }

  /** The preview of this child's day, if it is fresh and read: drawn at once, then forgotten. */
  function takePreview(childId: string, today: string): DayPreview['read'] {
    const taken = preview;
    preview = null;
    if (!taken?.read || taken.childId !== childId || taken.day !== today || Date.now() - taken.readAt > PREVIEW_KEPT_MS) return null;
    const { read } = taken;
    if (read.made === null) storedDays.add(`${childId}|${today}`);
    set({ todayTasks: withQueuedTicks(read.tasks), ...(read.school ? { schoolTasks: read.school } : {}) });
    return read;
  }

  // An opening under way is shared. One started ahead (the profile switch
  // starts it as soon as the PIN is accepted) is also the one the dashboard's
  // next call joins, even when it is already over by the time it mounts.
  let underWay: { childId: string; done: Promise<void> } | null = null;

  async function startDay(childId: string, made: DailyTaskRow[] | null): Promise<void> {
    if (!get().activeChild) return;
    const streakChecked = get().runStreakCheck();
    const today = toUTCDate(now());
    const opening = isDemo() ? null : takeStreakOpening(childId);
    if (opening && (await openInOneRequest(childId, today, opening, made))) return;
    // The streak must be stored before the child's row is taken below; the
    // check hands back the row it read, so it is not read a second time.
    const stored = await streakChecked;
    const [tasks] = await Promise.all([
      get().loadTodayTasks(childId, today, stored),
      attempt(useApprovalStore.getState().loadApprovals()),
      get().loadSchoolTasks(childId, today),
    ]);
    if (tasks.length > 0 || get().activeChild?.id !== childId) return;
    // The day already drawn from the preview keeps its rows' ids.
    if (made) {
      await get().setTodayTasks(made.map(dbToDailyTask));
      return;
    }
    const definitions = definitionsForDay(useParentStore.getState().taskDefinitions, childId, localDate(now()));
    const random = randomSource();
    await get().setTodayTasks(definitions.map((d) => newDailyTask(d, childId, today, random)));
  }

  return {
    startChildDay: (childId, options) => {
      if (ahead?.childId === childId) {
        const joined = ahead.done;
        ahead = null;
        return joined;
      }
      ahead = null;
      if (underWay?.childId === childId) return underWay.done;
      // Drawn before the opening's request leaves; its answer follows and is adopted.
      const read = isDemo() ? null : takePreview(childId, toUTCDate(now()));
      const start = () => startDay(childId, read?.made ?? null);
      const started = read && options?.afterDraw ? new Promise((next) => setTimeout(next, 0)).then(start) : start();
      const done: Promise<void> = started
        .catch(() => undefined)
        .finally(() => {
          if (underWay?.done === done) underWay = null;
        });
      underWay = { childId, done };
      if (options?.ahead) ahead = { childId, done };
      return done;
    },

    previewChildDay: (child) => {
      if (isDemo()) return Promise.resolve();
      const today = toUTCDate(now());
      const mine: DayPreview = { childId: child.id, day: today, readAt: Date.now(), read: null };
      preview = mine;
      return (async () => {
        const [dayAnswer, school] = await Promise.all([
          attempt(supabase.from('daily_tasks').select('*').eq('child_id', child.id).eq('date', today).returns<DailyTaskRow[]>()),
          readSchoolDay(child.id, today),
          // The family's entries: the dashboard's badges and the rows waiting for a parent.
          attempt(useApprovalStore.getState().loadApprovals()),
        ]);
        if (preview !== mine || !dayAnswer || dayAnswer.error || !Array.isArray(dayAnswer.data)) return;
        const made = dayAnswer.data.length === 0 ? dayToSend(child, child.id, today) : null;
        mine.read = { tasks: (made ?? dayAnswer.data).map(dbToDailyTask), made, school };
        mine.readAt = Date.now();
      })().catch(() => undefined);
    },

    discardDayPreview: () => {
      preview = null;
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
        const stored = await Cache.get<DailyTask[]>(key);
        const cached = Array.isArray(stored) ? withQueuedTicks(stored) : stored;
        if (!Array.isArray(cached)) {
          set({ offlineMode: true });
          return [];
        }
        set(shownFor(childId) ? { todayTasks: cached, offlineMode: true } : { offlineMode: true });
        return cached;
      }
      // The service answers again: what waits in the outbox goes now, not at the next back-off.
      if (queuedEntries().length > 0) void flushOutbox();
      if (dayAnswer.data.length === 0) {
        set({ offlineMode: false });
        return [];
      }
      const tasks = withQueuedTicks(dayAnswer.data.map(dbToDailyTask));
      await Cache.set(key, tasks);
      set(shownFor(childId) ? { todayTasks: tasks, offlineMode: false } : { offlineMode: false });
      return tasks;
    },

    setTodayTasks: async (tasks) => {
      set({ todayTasks: tasks });
      const child = get().activeChild;
      if (isDemo() || !child || tasks.length === 0) return;
      // Through the outbox, ahead of the ticks made on it: a day made offline reaches the service first.
      const tasksRows = tasks.map((t) => ({ ...dailyTaskToRow(t, child.familyId), completed_at: null, xp_awarded: 0 }));
      await queueOperation('child_day', { child_id: child.id, day: tasks[0].date, tasks: tasksRows }, { childId: child.id }).firstTry;
    },
  };
}

/**
 * When another device stored the day first, its rows are the day: the held
 * tasks take the stored ids, and so do this device's queued ticks, which the
 * sender sends next. Rows the service left out (a definition deleted
 * meanwhile) leave the day, with their ticks' predictions.
 */
function adoptStoredDay({ get, set }: ChildContext, sent: readonly DailyTaskRow[], storedRows: DailyTaskRow[]): void {
  const { child_id: childId, date } = sent[0];
  const stored = storedRows.map(dbToDailyTask);
  const byDefinition = new Map(stored.filter((s) => s.taskDefinitionId).map((s) => [s.taskDefinitionId, s]));
  const renamed = new Map<string, string>();
  for (const row of sent) {
    const match = row.task_definition_id ? byDefinition.get(row.task_definition_id) : undefined;
    if (match && match.id !== row.id) renamed.set(row.id, match.id);
  }
  if (renamed.size > 0) {
    rewriteQueued((entry) => {
      const taskId = entry.args.task_id as string | undefined;
      const to = taskId ? renamed.get(taskId) : undefined;
      return to ? { ...entry, args: { ...entry.args, task_id: to } } : entry;
    });
  }
  if (!get().todayTasks.some((t) => t.childId === childId && t.date === date)) return;
  const used = new Set<string>();
  const day: DailyTask[] = [];
  for (const task of get().todayTasks) {
    if (task.childId !== childId || task.date !== date) {
      day.push(task);
      continue;
    }
    const match = byDefinition.get(task.taskDefinitionId) ?? stored.find((s) => s.id === task.id);
    // Not stored: its queued tick is refused as missing and takes its gains back.
    if (!match) continue;
    used.add(match.id);
    // A tick made here on the id the service never stored is on its way under the stored id.
    day.push(task.completedAt && !match.completedAt ? { ...match, completedAt: task.completedAt, xpAwarded: task.xpAwarded } : match);
  }
  set({ todayTasks: [...day, ...stored.filter((s) => !used.has(s.id))] });
}

/** A day stored through the outbox: the stored rows, the child, the approvals and the challenge it answers with. */
export function adoptDay(context: ChildContext): void {
  const adopt = (entry: OutboxEntry, sent: DailyTaskRow[] | undefined, raw: unknown) => {
    if (!isChildDayAnswer(raw)) {
      settleChild(entry.expected?.childId, raw);
      return;
    }
    if (sent && sent.length > 0) adoptStoredDay(context, sent, raw.tasks);
    confirmChild(raw.child);
    useApprovalStore.getState().showApprovals(raw.approvals.pending, raw.approvals.decided);
    if (raw.challenge !== undefined) showChallenge(raw.challenge);
  };
  onOutcome('child_day', (entry, outcome) => adopt(entry, entry.args.tasks as DailyTaskRow[] | undefined, answerOf(outcome)));
  onOutcome('store_day', (entry, outcome) => adopt(entry, entry.args.rows as DailyTaskRow[] | undefined, answerOf(outcome)));
}
