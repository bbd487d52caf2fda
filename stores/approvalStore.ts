// Tasks waiting for a parent's check, and the decisions already taken, kept in
// step with the approval_queue table. Entries show before their row is stored,
// and a reload keeps those not yet returned by the service.
import { create } from 'zustand';

import { toInstant } from '../rules/dates';
import { generateId } from '../rules/ids';
import type { ApprovalRequest } from '../rules/records';
import { now, randomSource } from '../services/chance';
import { approvalDecisionPatch, dbToApproval, newApprovalRow } from '../services/mappings';
import type { ApprovalQueueRow } from '../services/rows';
import { supabase } from '../services/supabase';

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

function resolveRow(id: string, status: 'approved' | 'rejected') {
  return attempt(supabase.from('approval_queue').update(approvalDecisionPatch(status, toInstant(now()))).eq('id', id));
}

export const useApprovalStore = create<ApprovalState>()((set, get) => ({
  ...initialApprovalState,

  loadApprovals: async () => {
    const { parent, demoMode } = useParentStore.getState();
    if (!parent) return;
    let loaded: ApprovalRequest[] = [];
    let approvedIds: string[] = [];
    let rejectedIds: string[] = [];
    // The demo family has no stored rows: both reads would find nothing.
    if (!demoMode) {
      // Two independent reads: sent together, one round trip.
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
      loaded = (pending?.data ?? []).map(dbToApproval);
      const rows = decided?.data ?? [];
      approvedIds = rows.filter((r) => r.status === 'approved').map((r) => r.task_id);
      rejectedIds = rows.filter((r) => r.status === 'rejected').map((r) => r.task_id);
    }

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
    const entry: ApprovalRequest = {
      id: generateId(randomSource()),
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
    if (demoMode) return;
    await attempt(supabase.from('approval_queue').insert(newApprovalRow(entry, parent.familyId)));
  },

  approveTask: async (id) => {
    const entry = get().pendingApprovals.find((e) => e.id === id);
    if (!entry) return null;
    set((state) => ({
      pendingApprovals: state.pendingApprovals.filter((e) => e.id !== id),
      approvedIds: [...state.approvedIds, entry.taskId],
    }));
    if (!useParentStore.getState().demoMode) await resolveRow(id, 'approved');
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
    if (!useParentStore.getState().demoMode) void resolveRow(id, 'rejected');
  },

  clearApproval: (id) => {
    set((state) => ({ pendingApprovals: state.pendingApprovals.filter((e) => e.id !== id) }));
  },
}));
