// Helpers for the family-side store tests: a signed-in parent of a real
// account, direct reads of the service through that parent's second client,
// and the stores put back to their start state.
import { setClock, setRandom } from '../services/chance';
import type { TableName } from '../services/database.types';
import type { SupabaseClient } from '../services/supabase';
import { createParentAccount, fixtureClient, signInApp, type ParentAccount } from './accounts';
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
  table: TableName,
  column: string,
  value: string,
): Promise<T[]> {
  const { data, error } = await client.from(table).select('*').eq(column, value);
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data ?? []) as T[];
}

export async function rowById<T = Record<string, unknown>>(
  client: SupabaseClient,
  table: TableName,
  id: string,
): Promise<T | null> {
  const rows = await rowsWhere<T>(client, table, 'id', id);
  return rows[0] ?? null;
}

export interface DayTaskSeed {
  title?: string;
  emoji?: string;
  routine: 'morning' | 'evening' | 'bonus' | 'annexe';
  xpValue?: number;
  coinValue?: number;
  requiresParentApproval?: boolean;
  completedAt?: string | null;
}

/** Whether the service still opens the day (UTC): today or one of the two days before. */
function dayOpenOnService(date: string): boolean {
  const today = new Date().toISOString().slice(0, 10);
  const oldest = new Date(Date.parse(`${today}T00:00:00.000Z`) - 2 * 86_400_000).toISOString().slice(0, 10);
  return date >= oldest && date <= today;
}

/**
 * Stores a child's tasks of one day and gives their ids, in order: one
 * definition per task. A day the service still opens goes through child_day
 * (which also checks the streak), and a task seeded done is submitted or
 * ticked at that time (a tick pays at the service's price). An older day is
 * written as the service kept it, past the policies: the rows copied from the
 * definitions, a tick with its XP and a submission with its open entry; the
 * child's totals and streak are left as they are.
 */
export async function seedDay(
  account: ParentAccount,
  childId: string,
  date: string,
  tasks: DayTaskSeed[],
): Promise<string[]> {
  const defined = await account.client
    .from('task_definitions')
    .insert(
      tasks.map((t, i) => ({
        family_id: account.familyId,
        child_id: childId,
        title: t.title ?? `Tâche ${i + 1}`,
        emoji: t.emoji ?? '⭐',
        routine: t.routine,
        xp_value: t.xpValue ?? 10,
        coin_value: t.coinValue ?? 0,
        requires_parent_approval: t.requiresParentApproval ?? false,
        sort_order: 1000 + i,
      })),
    )
    .select('id');
  if (defined.error || !defined.data) throw new Error(`task_definitions: ${defined.error?.message}`);
  const rows = (defined.data as { id: string }[]).map((d) => ({ id: crypto.randomUUID(), task_definition_id: d.id }));
  if (!dayOpenOnService(date)) {
    await keepDay(account, childId, date, tasks, rows);
    return rows.map((r) => r.id);
  }
  const opened = await account.client.rpc('child_day', { op_id: crypto.randomUUID(), child_id: childId, day: date, tasks: rows });
  if (opened.error) throw new Error(`child_day: ${opened.error.message}`);
  for (const [i, t] of tasks.entries()) {
    if (!t.completedAt) continue;
    const call = t.requiresParentApproval
      ? account.client.rpc('submit_task', { op_id: crypto.randomUUID(), task_id: rows[i].id, approval_id: crypto.randomUUID(), completed_at: t.completedAt })
      : account.client.rpc('complete_task', { op_id: crypto.randomUUID(), task_id: rows[i].id, completed_at: t.completedAt });
    const done = await call;
    if (done.error || !(done.data as { applied?: boolean } | null)?.applied) throw new Error(`seeded completion: ${done.error?.message ?? JSON.stringify(done.data)}`);
  }
  return rows.map((r) => r.id);
}

async function keepDay(
  account: ParentAccount,
  childId: string,
  date: string,
  tasks: DayTaskSeed[],
  rows: { id: string; task_definition_id: string }[],
): Promise<void> {
  const db = fixtureClient();
  const copies = tasks.map((t, i) => ({
    id: rows[i].id,
    task_definition_id: rows[i].task_definition_id,
    child_id: childId,
    family_id: account.familyId,
    date,
    title: t.title ?? `Tâche ${i + 1}`,
    emoji: t.emoji ?? '⭐',
    routine: t.routine,
    xp_value: t.xpValue ?? 10,
    coin_value: t.coinValue ?? 0,
    requires_parent_approval: t.requiresParentApproval ?? false,
    completed_at: t.completedAt ?? null,
    xp_awarded: t.completedAt && !t.requiresParentApproval ? (t.xpValue ?? 10) : 0,
  }));
  const kept = await db.from('daily_tasks').insert(copies);
  if (kept.error) throw new Error(`kept daily_tasks: ${kept.error.message}`);
  const submitted = copies.filter((c) => c.completed_at && c.requires_parent_approval);
  if (submitted.length === 0) return;
  const kid = await db.from('children').select('name').eq('id', childId).single();
  if (kid.error || !kid.data) throw new Error(`kept entries: ${kid.error?.message}`);
  const filed = await db.from('approval_queue').insert(
    submitted.map((c) => ({
      family_id: account.familyId,
      child_id: childId,
      child_name: (kid.data as { name: string }).name,
      task_id: c.id,
      task_title: c.title,
      task_emoji: c.emoji,
      xp_value: c.xp_value,
      coins_value: c.routine === 'annexe' ? c.coin_value : Math.floor(c.xp_value / 5),
      status: 'pending',
      requested_at: c.completed_at ?? undefined,
    })),
  );
  if (filed.error) throw new Error(`kept entries: ${filed.error.message}`);
}

export interface KeptTaskSeed {
  date: string;
  title?: string;
  routine?: 'morning' | 'evening' | 'bonus' | 'annexe';
  xpValue?: number;
  coinValue?: number;
  completedAt?: string | null;
  xpAwarded?: number;
}

/**
 * Task rows of days the service no longer opens (older than two days), as it
 * kept them: written past the policies, since no family may write a day's rows
 * itself and child_day accepts only recent days.
 */
export async function storeKeptTasks(account: ParentAccount, childId: string, seeds: KeptTaskSeed[]): Promise<string[]> {
  const { data, error } = await fixtureClient()
    .from('daily_tasks')
    .insert(
      seeds.map((s, i) => ({
        child_id: childId,
        family_id: account.familyId,
        date: s.date,
        title: s.title ?? `Tâche ${i}`,
        emoji: '⭐',
        routine: s.routine ?? 'morning',
        xp_value: s.xpValue ?? 10,
        coin_value: s.coinValue ?? 0,
        requires_parent_approval: false,
        completed_at: s.completedAt ?? null,
        xp_awarded: s.xpAwarded ?? 0,
      })),
    )
    .select('id');
  if (error || !data) throw new Error(`kept daily_tasks: ${error?.message}`);
  return (data as { id: string }[]).map((r) => r.id);
}

export interface KeptCreditSeed {
  date: string;
  xp: number;
  coins?: number;
}

/**
 * The service's credits of days gone by, as its operations would have added
 * them: written past the policies (no family writes the ledger). Seeds of the
 * same date add to each other and to what the day already holds.
 */
export async function storeKeptCredits(account: ParentAccount, childId: string, seeds: KeptCreditSeed[]): Promise<void> {
  const db = fixtureClient();
  const held = await db.from('daily_credits').select('day, xp, coins').eq('child_id', childId);
  if (held.error) throw new Error(`kept daily_credits: ${held.error.message}`);
  const byDay = new Map<string, { xp: number; coins: number }>(
    (held.data as { day: string; xp: number; coins: number }[]).map((r) => [r.day, { xp: r.xp, coins: r.coins }]),
  );
  for (const s of seeds) {
    const sum = byDay.get(s.date) ?? { xp: 0, coins: 0 };
    byDay.set(s.date, { xp: sum.xp + s.xp, coins: sum.coins + (s.coins ?? Math.floor(s.xp / 5)) });
  }
  if (byDay.size === 0) return;
  const { error } = await db
    .from('daily_credits')
    .upsert([...byDay].map(([day, sum]) => ({ child_id: childId, family_id: account.familyId, day, ...sum })));
  if (error) throw new Error(`kept daily_credits: ${error.message}`);
}
