// The child's guarded operations: queued in the device's outbox with what each
// is expected to show, and what each answer changes in the stores. The
// handlers are registered when the child store is made, so answers to
// entries queued before a reload are applied too.
import type { DailyTask, SchoolDailyTask } from '../rules/records';
import { dbToDailyTask } from '../services/mappings';
import { operationId, type OperationArgs, type OperationName, type StoredDay } from '../services/operations';
import { enqueue, onOutcome, rewriteQueued, type Expected, type OutboxEntry, type Outcome, type Queued } from '../services/outbox';
import type { DailyTaskRow } from '../services/rows';
import { showServiceChallenge } from './childChallenge';
import { childOfAnswer, confirmChild, showChild } from './childLedger';
import type { ChildContext } from './childState';

export { operationId };

export function queueOperation(
  name: OperationName,
  args: OperationArgs,
  expected?: Expected,
  note?: Record<string, unknown>,
  id: string = operationId(),
): Queued {
  return enqueue({ id, name, args, expected, note }, new Date().toISOString());
}

function answerOf(outcome: Outcome): Record<string, unknown> | null {
  return outcome.kind === 'answered' && outcome.answer && typeof outcome.answer === 'object'
    ? (outcome.answer as Record<string, unknown>)
    : null;
}

interface TaskState {
  completed_at: string | null;
  xp_awarded: number;
}

/** Tasks that the service says were ticked on another device show as done too. */
function doneOnService<T extends DailyTask | SchoolDailyTask>(task: T, state: TaskState | undefined): T {
  if (!state?.completed_at) return task;
  return { ...task, completedAt: task.completedAt ?? new Date(state.completed_at).toISOString(), xpAwarded: state.xp_awarded };
}

/**
 * When another device stored the day first, its rows are the day: the held
 * tasks take the stored ids, and so do this device's queued ticks, which the
 * sender sends next.
 */
function adoptStoredDay(context: ChildContext, sent: DailyTaskRow[], storedRows: DailyTaskRow[]): void {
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
  const { get, set } = context;
  if (!get().todayTasks.some((t) => t.childId === childId && t.date === date)) return;
  const used = new Set<string>();
  const day = get().todayTasks.map((task) => {
    const match = byDefinition.get(task.taskDefinitionId) ?? stored.find((s) => s.id === task.id);
    if (!match) return task;
    used.add(match.id);
    // A tick made here on the id the service never stored is on its way under the stored id.
    return task.completedAt && !match.completedAt ? { ...match, completedAt: task.completedAt, xpAwarded: task.xpAwarded } : match;
  });
  set({ todayTasks: [...day, ...stored.filter((s) => !used.has(s.id))] });
}

export function registerChildOutcomes(context: ChildContext): void {
  const { set } = context;
  const settleChild = (entry: OutboxEntry, outcome: Outcome) => {
    const child = childOfAnswer(answerOf(outcome));
    if (child) confirmChild(child);
    else if (entry.expected) showChild(entry.expected.childId);
  };

  onOutcome('complete_task', (entry, outcome) => {
    const answer = answerOf(outcome);
    const state = answer?.task as TaskState | undefined;
    if (state) {
      set((s) => ({ todayTasks: s.todayTasks.map((t) => (t.id === entry.args.task_id ? doneOnService(t, state) : t)) }));
    }
    if (answer?.challenge) showServiceChallenge(context, answer.challenge, entry.note?.predicted === true);
    settleChild(entry, outcome);
  });

  onOutcome('challenge_event', (entry, outcome) => {
    const answer = answerOf(outcome);
    if (answer?.challenge) showServiceChallenge(context, answer.challenge, entry.note?.predicted === true);
    settleChild(entry, outcome);
  });

  for (const name of ['open_chest', 'add_chest', 'buy_avatar_item', 'award_badges', 'open_day'] as const) {
    onOutcome(name, settleChild);
  }

  onOutcome('complete_school_task', (entry, outcome) => {
    const state = answerOf(outcome)?.task as TaskState | undefined;
    if (state) {
      set((s) => ({ schoolTasks: s.schoolTasks.map((t) => (t.id === entry.args.school_task_id ? doneOnService(t, state) : t)) }));
    }
    settleChild(entry, outcome);
  });

  // The purchase itself joins the family store's list there (parentStore).
  onOutcome('buy_reward', settleChild);

  onOutcome('store_day', (entry, outcome) => {
    const rows = entry.args.rows as DailyTaskRow[];
    const day = (answerOf(outcome) as StoredDay | null)?.day;
    if (rows.length > 0 && day && day.length > 0) adoptStoredDay(context, rows, day);
  });
}
