// Plain writes of the active child's row: only what no guarded operation owns
// (the equipped avatar). Totals, lists and the streak go through the outbox.
// In demo mode nothing is written.
import type { Child } from '../rules/records';
import { childUpdateToRow } from '../services/mappings';
import { supabase } from '../services/supabase';
import { useParentStore } from './parentStore';
import { send } from '../services/requests';

export function isDemo(): boolean {
  return useParentStore.getState().demoMode;
}

/** The columns a device may write itself. */
type ChildColumns = Partial<Pick<Child, 'avatarConfig'>>;

function childRowChanges(changes: ChildColumns) {
  return childUpdateToRow({ avatarConfig: changes.avatarConfig });
}

/** Sends the update without waiting; nothing in demo mode or when there is nothing to write. */
function writeChild(childId: string, changes: ChildColumns): void {
  if (isDemo() || !changes.avatarConfig) return;
  send(supabase.from('children').update(childRowChanges(changes)).eq('id', childId));
}

/** The equipped avatar from the record, sent without waiting; the rest moves through guarded operations. */
export function syncChildToSupabase(child: Child): void {
  writeChild(child.id, { avatarConfig: child.avatarConfig });
}
