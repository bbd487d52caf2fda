// Submitting a task that needs a parent's check (submit_task): the task shows
// done and waiting at once and its approval entry is filed under the id the
// device made; the service's entry replaces the one shown, and a refusal
// (the task is gone) opens the task again and takes the entry away.
import { toInstant } from '../rules/dates';
import { generateId } from '../rules/ids';
import { now, randomSource } from '../services/chance';
import { dbToApproval } from '../services/mappings';
import type { SubmitAnswer } from '../services/operations';
import { useApprovalStore } from './approvalStore';
import { adoptOutcome, queueOperation } from './childOperations';
import type { ChildActions, ChildContext } from './childState';
import { isDemo } from './childSync';

export function submitActions({ set, get }: ChildContext): Pick<ChildActions, 'markTaskSubmitted'> {
  return {
    markTaskSubmitted: (taskId) => {
      const task = get().todayTasks.find((t) => t.id === taskId);
      if (!task) return;
      const at = toInstant(now());
      set((state) => ({ todayTasks: state.todayTasks.map((t) => (t.id === taskId ? { ...t, completedAt: at } : t)) }));
      // The task and its queue entry are filed in one step; addApproval shows the entry under this id.
      if (!isDemo()) {
        queueOperation('submit_task', { task_id: taskId, approval_id: generateId(randomSource()), completed_at: at });
      }
    },
  };
}

export function adoptSubmit({ set }: ChildContext): void {
  adoptOutcome('submit_task', (entry, raw) => {
    const answer = raw as SubmitAnswer | null;
    const row = answer?.entry;
    if (!row || typeof row.id !== 'string') {
      // Nothing was filed: the task is open again and its card goes.
      set((s) => ({ todayTasks: s.todayTasks.map((t) => (t.id === entry.args.task_id ? { ...t, completedAt: null } : t)) }));
      useApprovalStore.setState((s) => ({ pendingApprovals: s.pendingApprovals.filter((e) => e.taskId !== entry.args.task_id) }));
      return;
    }
    // The service's own entry: its id and values replace the one shown.
    const stored = dbToApproval(row);
    useApprovalStore.setState((state) => {
      if (row.status !== 'pending') {
        const list = row.status === 'approved' ? 'approvedIds' : 'rejectedIds';
        return {
          pendingApprovals: state.pendingApprovals.filter((e) => e.taskId !== row.task_id),
          [list]: state[list].includes(row.task_id) ? state[list] : [...state[list], row.task_id],
        };
      }
      if (state.approvedIds.includes(row.task_id) || state.rejectedIds.includes(row.task_id)) return {};
      const others = state.pendingApprovals.filter((e) => e.taskId !== row.task_id);
      const at = state.pendingApprovals.findIndex((e) => e.taskId === row.task_id);
      const pendingApprovals = [...others];
      pendingApprovals.splice(at < 0 ? others.length : at, 0, stored);
      return { pendingApprovals };
    });
  });
}
