// Tasks waiting for a parent's check, and the decisions already taken, kept in
// step with the approval_queue table. Entries show before their row is stored,
// and a reload keeps those not yet returned by the service.
import { create } from 'zustand';

import { toInstant } from '../rules/dates';
import type { ApprovalRequest } from '../rules/records';
import { now, randomSource } from '../services/chance';
import { generateId } from '../rules/ids';
import { dbToApproval } from '../services/mappings';
import { onOutcome, queuedEntries, type Queued } from '../services/outbox';
import type { ApprovalQueueRow } from '../services/rows';
import { supabase } from '../services/supabase';

import { childOfAnswer, settleChild } from './childLedger';
import { queueOperation } from './childOperations';
import { useParentStore } from './parentStore';
import { attempt } from '../services/requests';

export type NewApproval = Omit<ApprovalRequest, 'id' | 'requestedAt'>;

export interface ApprovalData {
  pendingApprovals: ApprovalRequest[];
  approvedIds: string[];
  rejectedIds: string[];
}

export interface ApprovalState extends ApprovalData {
  loadApprovals: () => Promise<void>;
  /** Shows the family's entries as the service just gave them (the child's day brings them). */
  showApprovals: (pending: ApprovalQueueRow[], decided: Pick<ApprovalQueueRow, 'task_id' | 'status'>[]) => void;
  addApproval: (request: NewApproval) => Promise<void>;
  approveTask: (id: string) => Promise<ApprovalRequest | null>;
  rejectTask: (id: string) => void;
  clearApproval: (id: string) => void;
}

export const initialApprovalState: ApprovalData = {
  pendingApprovals: [],
  approvedIds: [],
  rejectedIds: [],
};

// The decisions sent from this device, by entry id, for the credit that follows.
const decisions = new Map<string, Queued>();

/** The decision's outcome: the service answers whether this device's decision was the one applied. */
export function decisionOf(entryId: string): Queued | undefined {
  return decisions.get(entryId);
}

// Entries decided on this device, in order: a read that began before a decision
// does not bring that entry back as open.
const decidedHere: { id: string; taskId: string; approve: boolean }[] = [];

// The service prices the approval (the entry's values, the routine's bonus and
// chest when it finds the routine perfect); the device shows the entry's values meanwhile.
function decide(entry: ApprovalRequest, approve: boolean): Queued {
  const queued = queueOperation(
    'decide_approval',
    { approval_id: entry.id, approve },
    approve ? { childId: entry.childId, xp: entry.xpValue, coins: entry.coinsValue } : undefined,
    { taskId: entry.taskId },
  );
  decisions.set(entry.id, queued);
  decidedHere.push({ id: entry.id, taskId: entry.taskId, approve });
  return queued;
}

export const useApprovalStore = create<ApprovalState>()((set, get) => ({
  ...initialApprovalState,

  loadApprovals: async () => {
    const { parent, demoMode } = useParentStore.getState();
    if (!parent) return;
    // The demo family has no stored rows: both reads would find nothing.
    if (demoMode) {
      get().showApprovals([], []);
      return;
    }
    const decisionsBefore = decidedHere.length;
    // Two independent reads: sent together, one round trip; no retries, so an
    // unreachable service does not hold up the child's day.
    const [pending, decided] = await Promise.all([
      attempt(
        supabase
          .from('approval_queue')
          .select('*')
          .eq('family_id', parent.familyId)
          .eq('status', 'pending')
          .order('requested_at', { ascending: true })
          .returns<ApprovalQueueRow[]>(),
      ),
      attempt(
        supabase
          .from('approval_queue')
          .select('task_id, status')
          .eq('family_id', parent.familyId)
          .in('status', ['approved', 'rejected'])
          .returns<Pick<ApprovalQueueRow, 'task_id' | 'status'>[]>(),
      ),
    ]);
    const decidedSince = decidedHere.slice(decisionsBefore);
    const late = new Set(decidedSince.map((d) => d.id));
    get().showApprovals(
      (pending?.data ?? []).filter((row) => !late.has(row.id)),
      [
        ...(decided?.data ?? []),
        ...decidedSince.map((d) => ({ task_id: d.taskId, status: d.approve ? ('approved' as const) : ('rejected' as const) })),
      ],
    );
  },

  showApprovals: (pendingRows, decidedRows) => {
    if (!useParentStore.getState().parent) return;
    const loaded = pendingRows.map(dbToApproval);
    const approvedIds = [...new Set(decidedRows.filter((r) => r.status === 'approved').map((r) => r.task_id))];
    const rejectedIds = [...new Set(decidedRows.filter((r) => r.status === 'rejected').map((r) => r.task_id))];
    const loadedIds = new Set(loaded.map((e) => e.id));
    // One task has one entry: a held entry for a task the service already
    // lists (under another id) would be a second card, paid twice.
    const loadedTasks = new Set(loaded.map((e) => e.taskId));
    const decidedTasks = new Set([...approvedIds, ...rejectedIds]);
    set((state) => ({
      pendingApprovals: [
        ...loaded,
        ...state.pendingApprovals.filter(
          (e) => !loadedIds.has(e.id) && !loadedTasks.has(e.taskId) && !decidedTasks.has(e.taskId),
        ),
      ],
      approvedIds,
      rejectedIds,
    }));
  },

  addApproval: async (request) => {
    const { pendingApprovals, approvedIds, rejectedIds } = get();
    if (
      pendingApprovals.some((e) => e.taskId === request.taskId) ||
      approvedIds.includes(request.taskId) ||
      rejectedIds.includes(request.taskId)
    ) {
      return;
    }
    const { parent, demoMode } = useParentStore.getState();
    if (!parent) return;
    // The child's submission files the entry on the service in the same step; shown here under its id.
    const submission = queuedEntries().find((e) => e.name === 'submit_task' && e.args.task_id === request.taskId);
    const entry: ApprovalRequest = {
      id: (submission?.args.approval_id as string | undefined) ?? generateId(randomSource()),
      childId: request.childId,
      childName: request.childName,
      taskId: request.taskId,
      taskTitle: request.taskTitle,
      taskEmoji: request.taskEmoji,
      xpValue: request.xpValue,
      coinsValue: request.coinsValue,
      requestedAt: toInstant(now()),
    };
    set((state) => ({ pendingApprovals: [...state.pendingApprovals, entry] }));
    if (demoMode || submission) return;
    await queueOperation('submit_task', { task_id: entry.taskId, approval_id: entry.id, completed_at: entry.requestedAt }).firstTry;
  },

  approveTask: async (id) => {
    const entry = get().pendingApprovals.find((e) => e.id === id);
    if (!entry) return null;
    set((state) => ({
      pendingApprovals: state.pendingApprovals.filter((e) => e.id !== id),
      approvedIds: [...state.approvedIds, entry.taskId],
    }));
    if (!useParentStore.getState().demoMode) await decide(entry, true).firstTry;
    return entry;
  },

  rejectTask: (id) => {
    const entry = get().pendingApprovals.find((e) => e.id === id);
    if (!entry) return;
    set((state) => ({
      pendingApprovals: state.pendingApprovals.filter((e) => e.id !== id),
      rejectedIds: [...state.rejectedIds, entry.taskId],
    }));
    // Sent without waiting.
    if (!useParentStore.getState().demoMode) decide(entry, false);
  },

  clearApproval: (id) => {
    set((state) => ({ pendingApprovals: state.pendingApprovals.filter((e) => e.id !== id) }));
  },
}));

// A decision taken elsewhere first stands: the lists follow the service.
onOutcome('decide_approval', (entry, outcome) => {
  const answer = outcome.kind === 'answered' ? (outcome.answer as { status?: string } | null) : null;
  const status = answer?.status;
  const taskId = entry.note?.taskId as string | undefined;
  if (taskId && (status === 'approved' || status === 'rejected')) {
    useApprovalStore.setState((state) => ({
      approvedIds: status === 'approved' ? [...new Set([...state.approvedIds, taskId])] : state.approvedIds.filter((t) => t !== taskId),
      rejectedIds: status === 'rejected' ? [...new Set([...state.rejectedIds, taskId])] : state.rejectedIds.filter((t) => t !== taskId),
    }));
  }
  settleChild(entry.expected?.childId ?? childOfAnswer(answer)?.id, answer);
});
