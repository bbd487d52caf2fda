// When a routine of the day is complete, which pays its bonus and a chest.
import type { DailyTask } from './records';

/** Every task of the routine is done and none waits for a parent's check. */
export function isRoutineComplete(tasks: readonly DailyTask[], routine: DailyTask['routine']): boolean {
  const inRoutine = tasks.filter((t) => t.routine === routine);
  return inRoutine.length > 0 && inRoutine.every((t) => !t.requiresParentApproval && t.completedAt);
}
