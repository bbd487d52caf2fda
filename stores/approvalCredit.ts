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
// approval adds (bonus included), `chest` whether a chest was earned; null
// too when another device decided the entry first. The screen only notifies
// and shows the alert. The family store's copy of the child then takes the
// totals the service returns. Nothing here throws.
import type { ApprovalRequest } from '../rules/records';
import type { DecisionAnswer } from '../services/operations';

import { decisionOf, useApprovalStore } from './approvalStore';
import { useParentStore } from './parentStore';

export interface ApprovalCredit {
  childName: string;
  xp: number;
  coins: number;
  chest: boolean;
}

function addToLocalCopy(childId: string, xp: number, coins: number): void {
  const { children, updateChildLocal } = useParentStore.getState();
  const child = children.find((c) => c.id === childId);
  if (child) updateChildLocal(childId, { xp: child.xp + xp, coins: child.coins + coins });
}

// The approval and its credit are one operation on the service (sent by
// approveTask): the routine bonus and the chest come with it when the service
// finds the routine perfect. This reads its answer; an answer still on its way
// shows the plain credit, and the service's totals replace it when it comes.
export async function creditApproval(entry: ApprovalRequest): Promise<ApprovalCredit | null> {
  const { children, demoMode } = useParentStore.getState();
  const child = children.find((c) => c.id === entry.childId);
  if (!child) return null;

  const queued = demoMode ? undefined : decisionOf(entry.id);
  const outcome = queued ? await queued.firstTry : 'waiting';
  if (outcome === 'waiting' || outcome.kind !== 'answered') {
    addToLocalCopy(child.id, entry.xpValue, entry.coinsValue);
    return { childName: child.name, xp: entry.xpValue, coins: entry.coinsValue, chest: false };
  }
  const decision = (outcome.answer ?? {}) as DecisionAnswer;
  // Decided first on another device: this approval paid nothing.
  if (!decision.applied) return null;
  // What the service paid for it: the entry's values, and the routine's bonus when it found the routine perfect.
  const gains = decision.gains;
  return {
    childName: child.name,
    xp: gains ? (gains.xp ?? 0) + (gains.bonus_xp ?? 0) : entry.xpValue,
    coins: gains ? (gains.coins ?? 0) + (gains.bonus_coins ?? 0) : entry.coinsValue,
    chest: gains ? gains.chest != null : decision.perfect === true,
  };
}

export async function approveAndCredit(entryId: string): Promise<ApprovalCredit | null> {
  const entry = await useApprovalStore.getState().approveTask(entryId);
  if (!entry) return null;
  return creditApproval(entry);
}
