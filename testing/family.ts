// Helpers for the family-side store tests: a signed-in parent of a real
// account, direct reads of the service through that parent's second client,
// and the stores put back to their start state.
import { setClock, setRandom } from '../services/chance';
import type { SupabaseClient } from '../services/supabase';
import { createParentAccount, signInApp, type ParentAccount } from './accounts';
import { initialApprovalState, useApprovalStore } from '../stores/approvalStore';
import { initialParentCodeState, useParentCodeStore } from '../stores/parentCode';
import { initialParentState, useParentStore } from '../stores/parentStore';

/** A new family whose parent is signed in on the app's own client. */
export async function signedInParent(name = 'Camille'): Promise<ParentAccount> {
  const account = await createParentAccount(name);
  await signInApp(account.email, account.password);
  return account;
}

/** A parent signed in with the family loaded into the store. */
export async function loadedParent(name = 'Camille'): Promise<ParentAccount> {
  const account = await signedInParent(name);
  await useParentStore.getState().loadFamily();
  return account;
}

export function resetFamilyStores(): void {
  useParentStore.setState(initialParentState);
  useParentCodeStore.setState(initialParentCodeState);
  useApprovalStore.setState(initialApprovalState);
}

export function fixClock(iso: string): void {
  setClock(() => new Date(iso));
}

export function restoreChance(): void {
  setClock(null);
  setRandom(null);
}

/** The rows of a table matching one column, read as another device would. */
export async function rowsWhere<T = Record<string, unknown>>(
  client: SupabaseClient,
  table: string,
  column: string,
  value: string,
): Promise<T[]> {
  const { data, error } = await client.from(table).select('*').eq(column, value);
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data ?? []) as T[];
}

export async function rowById<T = Record<string, unknown>>(
  client: SupabaseClient,
  table: string,
  id: string,
): Promise<T | null> {
  const rows = await rowsWhere<T>(client, table, 'id', id);
  return rows[0] ?? null;
}

export interface DayTaskSeed {
  title?: string;
  routine: 'morning' | 'evening' | 'bonus' | 'annexe';
  xpValue?: number;
  coinValue?: number;
  requiresParentApproval?: boolean;
  completedAt?: string | null;
}

/** Stores a child's tasks of one day and gives their ids, in order. */
export async function seedDay(
  account: ParentAccount,
  childId: string,
  date: string,
  tasks: DayTaskSeed[],
): Promise<string[]> {
  const { data, error } = await account.client
    .from('daily_tasks')
    .insert(
      tasks.map((t, i) => ({
        child_id: childId,
        family_id: account.familyId,
        date,
        title: t.title ?? `Tâche ${i + 1}`,
        emoji: '⭐',
        routine: t.routine,
        xp_value: t.xpValue ?? 10,
        coin_value: t.coinValue ?? 0,
        requires_parent_approval: t.requiresParentApproval ?? false,
        completed_at: t.completedAt ?? null,
        xp_awarded: 0,
      })),
    )
    .select('id');
  if (error || !data) throw new Error(`daily_tasks: ${error?.message}`);
  return (data as { id: string }[]).map((r) => r.id);
}
