// What a parent's approval pays: the task's plain XP and coins, plus the
// perfect-routine bonus and a chest when the approved task completes the
// child's routine of that day.
//
// Contract for the approvals screen:
// - `approveAndCredit(entryId)` approves the open entry (approval store) and
//   credits it; null when no open entry has that id or its child is gone
//   (the entry then stays approved).
// - `creditApproval(entry)` credits an entry already approved.
// Both resolve with the amounts to announce: `xp` and `coins` are what this
// approval adds (bonus included), `chest` whether a chest was earned. The
// screen only notifies and shows the alert. The credit itself is an increment
// on the service, sent without waiting; the family store's copy of the child
// then takes the totals the service returns. Nothing here throws.
import { rollChestKind } from '../rules/chests';
import { PERFECT_ROUTINE_BONUS_XP, XP_TO_COINS_RATIO } from '../rules/progression';
import type { ApprovalRequest, ChestKind, PendingChest } from '../rules/records';
import { now, randomSource } from '../services/chance';
import { pendingChestsPatch } from '../services/mappings';
import type { ChildRow, DailyTaskRow } from '../services/rows';
import { supabase } from '../services/supabase';

import { useApprovalStore } from './approvalStore';
import { useChildStore } from './childStore';
import { nextChestId } from './childRewards';
import { useParentStore } from './parentStore';
import { attempt } from '../services/requests';

export interface ApprovalCredit {
  childName: string;
  xp: number;
  coins: number;
  chest: boolean;
}

// Every task of the approved task's routine that day is the task itself or
// done (a task submitted for a check has its completion time already).
async function completesRoutine(entry: ApprovalRequest): Promise<boolean> {
  const task = await attempt(
    supabase
      .from('daily_tasks')
      .select('routine, date')
      .eq('id', entry.taskId)
      .single<Pick<DailyTaskRow, 'routine' | 'date'>>(),
  );
  if (!task?.data) return false;
  const day = await attempt(
    supabase
      .from('daily_tasks')
      .select('id, completed_at, requires_parent_approval')
      .eq('child_id', entry.childId)
      .eq('date', task.data.date)
      .eq('routine', task.data.routine)
      .returns<Pick<DailyTaskRow, 'id' | 'completed_at' | 'requires_parent_approval'>[]>(),
  );
  const rows = day?.data ?? [];
  return rows.length > 0 && rows.every((row) => row.id === entry.taskId || !!row.completed_at);
}

// A child not in use on this device keeps its chests in its row only.
async function appendStoredChest(childId: string, kind: ChestKind): Promise<void> {
  const read = await attempt(
    supabase.from('children').select('pending_chests').eq('id', childId).single<Pick<ChildRow, 'pending_chests'>>(),
  );
  const chests = read?.data?.pending_chests ?? [];
  const chest: PendingChest = { id: nextChestId(chests, now().getTime()), type: kind };
  await attempt(supabase.from('children').update(pendingChestsPatch([...chests, chest])).eq('id', childId));
}

// One credit at a time, so each answer is newer than the one before and the
// copy never steps back to older totals.
let creditQueue: Promise<void> = Promise.resolve();

function queueCredit(childId: string, xp: number, coins: number): Promise<void> {
  creditQueue = creditQueue.then(() => sendCredit(childId, xp, coins));
  return creditQueue;
}

async function sendCredit(childId: string, xp: number, coins: number): Promise<void> {
  const parent = useParentStore.getState();
  const answer = await attempt(
    supabase.rpc('credit_child', { child_id: childId, xp_delta: xp, coins_delta: coins }),
  );
  const totals = answer?.data as { xp?: unknown; coins?: unknown } | null | undefined;
  if (!answer?.error && typeof totals?.xp === 'number' && typeof totals?.coins === 'number') {
    parent.updateChildLocal(childId, { xp: totals.xp, coins: totals.coins });
    return;
  }
  // Unconfirmed: this device still shows the credit, as on its own copy.
  addToLocalCopy(childId, xp, coins);
}

function addToLocalCopy(childId: string, xp: number, coins: number): void {
  const { children, updateChildLocal } = useParentStore.getState();
  const child = children.find((c) => c.id === childId);
  if (child) updateChildLocal(childId, { xp: child.xp + xp, coins: child.coins + coins });
}

export async function creditApproval(entry: ApprovalRequest): Promise<ApprovalCredit | null> {
  const { children, demoMode } = useParentStore.getState();
  const child = children.find((c) => c.id === entry.childId);
  if (!child) return null;

  let bonus = 0;
  let chest = false;
  // The demo day has no stored rows, so the routine check never finds one.
  if (!demoMode && (await completesRoutine(entry))) {
    bonus = PERFECT_ROUTINE_BONUS_XP;
    const kind = rollChestKind(randomSource());
    const childStore = useChildStore.getState();
    if (childStore.activeChild?.id === child.id) {
      childStore.addPendingChest(kind);
    } else {
      await appendStoredChest(child.id, kind);
    }
    chest = true;
  }

  const xp = entry.xpValue + bonus;
  const coins = entry.coinsValue + Math.floor(bonus / XP_TO_COINS_RATIO);
  if (demoMode) {
    addToLocalCopy(child.id, xp, coins);
  } else {
    void queueCredit(child.id, xp, coins);
  }
  return { childName: child.name, xp, coins, chest };
}

export async function approveAndCredit(entryId: string): Promise<ApprovalCredit | null> {
  const entry = await useApprovalStore.getState().approveTask(entryId);
  if (!entry) return null;
  return creditApproval(entry);
}
