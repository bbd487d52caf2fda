// Writes of the active child's row other than XP and coins, which are counters
// and go through credits (childCredit.ts). In demo mode nothing is written.
import type { Child, PendingChest } from '../rules/records';
import { childUpdateToRow, pendingChestsPatch } from '../services/mappings';
import type { ChildRow } from '../services/rows';
import { supabase } from '../services/supabase';
import { useParentStore } from './parentStore';
import { send } from '../services/requests';

export function isDemo(): boolean {
  return useParentStore.getState().demoMode;
}

export type ChildColumns = Partial<Omit<Child, 'xp' | 'coins'>>;

/** Builds the update of the child's row; XP and coins are never written as totals. */
export function childRowChanges(changes: ChildColumns, chests?: PendingChest[]): Partial<ChildRow> {
  const rest: Partial<Child> = { ...changes };
  delete rest.xp;
  delete rest.coins;
  const row: Partial<ChildRow> = childUpdateToRow(rest);
  return chests ? { ...row, ...pendingChestsPatch(chests) } : row;
}

/** Sends the update without waiting; nothing in demo mode or when there is nothing to write. */
export function writeChild(childId: string, changes: ChildColumns, chests?: PendingChest[]): void {
  if (isDemo()) return;
  const row = childRowChanges(changes, chests);
  if (Object.keys(row).length === 0) return;
  send(supabase.from('children').update(row).eq('id', childId));
}

/** The child's progress columns from the record, sent without waiting. */
export function syncChildToSupabase(child: Child): void {
  writeChild(child.id, {
    streakCurrent: child.streakCurrent,
    streakBest: child.streakBest,
    streakShields: child.streakShields,
    lastActiveDate: child.lastActiveDate,
    avatarConfig: child.avatarConfig,
    purchasedAvatarItems: child.purchasedAvatarItems,
  });
}
