// Opening a child's day in one request: the database function checks the
// day's streak (under the streak operation's id), stores the day the device
// made when the child has none yet, makes the class day, and answers with
// everything the dashboard shows.
import type { ActiveChallenge } from '../rules/records';
import type { ChildState, OperationAnswer } from './operations';
import type { ApprovalQueueRow, DailyTaskRow, SchoolDailyTaskRow } from './rows';
import { supabase } from './supabase';

export interface ChildDayAnswer {
  /** The streak operation's answer, as the guarded open_day gives it. */
  streak: OperationAnswer;
  child: ChildState;
  tasks: DailyTaskRow[];
  school_tasks: SchoolDailyTaskRow[];
  approvals: {
    pending: ApprovalQueueRow[];
    decided: Pick<ApprovalQueueRow, 'task_id' | 'status'>[];
  };
  /** The family's challenge as the service holds it (absent from an older service). */
  challenge?: ActiveChallenge | null;
}

export interface ChildDayRequest {
  /** The streak operation's id: sent again later through the outbox, it is the same operation. */
  opId: string;
  childId: string;
  day: string;
  /** The day the device made from the family's definitions; stored only when the child has none. */
  tasks: DailyTaskRow[];
}

export type ChildDayOutcome =
  | { kind: 'answered'; answer: ChildDayAnswer }
  | { kind: 'unreachable' }
  | { kind: 'refused'; message: string };

export function isChildDayAnswer(data: unknown): data is ChildDayAnswer {
  const a = data as ChildDayAnswer | null;
  return (
    !!a &&
    typeof a === 'object' &&
    !!a.child &&
    Array.isArray(a.tasks) &&
    Array.isArray(a.school_tasks) &&
    !!a.approvals &&
    Array.isArray(a.approvals.pending) &&
    Array.isArray(a.approvals.decided)
  );
}

export async function openChildDay(request: ChildDayRequest): Promise<ChildDayOutcome> {
  let answer: { data: unknown; error: { message: string } | null; status: number };
  try {
    answer = await supabase.rpc('child_day', {
      op_id: request.opId,
      child_id: request.childId,
      day: request.day,
      tasks: request.tasks,
    });
  } catch {
    return { kind: 'unreachable' };
  }
  if (answer.error) {
    // 0: no answer at all; 5xx: the service is busy. Either way it may come back.
    if (answer.status === 0 || answer.status >= 500) return { kind: 'unreachable' };
    return { kind: 'refused', message: answer.error.message };
  }
  if (!isChildDayAnswer(answer.data)) return { kind: 'refused', message: 'the day came back in an unknown shape' };
  return { kind: 'answered', answer: answer.data };
}
