// Helpers for the child progress store tests: a real family with one child made
// active, definitions and class tasks stored through the API, and reads of the
// service through the parent's second client.
import type { Child, TaskDefinition } from '../rules/records';
import { dbToChild, dbToTask } from '../services/mappings';
import type { ChildRow, TaskDefinitionRow } from '../services/rows';
import { createChildRow, type ParentAccount } from './accounts';
import { initialChildState, useChildStore } from '../stores/childStore';
import { useParentStore } from '../stores/parentStore';
import { loadedParent, resetFamilyStores } from './family';

export function resetStores(): void {
  resetFamilyStores();
  useChildStore.setState(initialChildState);
}

export interface FamilyWithChild {
  parent: ParentAccount;
  child: Child;
}

/** A signed-in family with one child (columns as given), loaded and made active. */
export async function familyWithActiveChild(columns: object = {}, name = 'Léa'): Promise<FamilyWithChild> {
  const parent = await loadedParent();
  const child = await addChild(parent, name, columns);
  useChildStore.getState().setActiveChild(child);
  return { parent, child };
}

/** Another child row of the family, also put into the family store. */
export async function addChild(parent: ParentAccount, name: string, columns: object = {}): Promise<Child> {
  const row = await createChildRow(parent, name, '1234', { ...columns });
  const child = dbToChild(row as unknown as ChildRow);
  useParentStore.setState((s) => ({ children: [...s.children, child] }));
  return child;
}

export type DefinitionSeed = Partial<Omit<TaskDefinition, 'id' | 'familyId'>> & Pick<TaskDefinition, 'title'>;

/** Stores task definitions for the family and puts them into the family store, in order. */
export async function storeDefinitions(parent: ParentAccount, seeds: DefinitionSeed[]): Promise<TaskDefinition[]> {
  const { data, error } = await parent.client
    .from('task_definitions')
    .insert(
      seeds.map((s, i) => ({
        family_id: parent.familyId,
        child_id: s.childId ?? null,
        title: s.title,
        emoji: s.emoji ?? '⭐',
        routine: s.routine ?? 'morning',
        xp_value: s.xpValue ?? 10,
        coin_value: s.coinValue ?? 0,
        requires_parent_approval: s.requiresParentApproval ?? false,
        active: s.active ?? true,
        sort_order: s.sortOrder ?? i,
        task_type: s.taskType ?? 'recurring',
        due_date: s.dueDate ?? null,
      })),
    )
    .select();
  if (error || !data) throw new Error(`task_definitions: ${error?.message}`);
  const definitions = (data as TaskDefinitionRow[]).map(dbToTask).sort((a, b) => a.sortOrder - b.sortOrder);
  useParentStore.setState({ taskDefinitions: definitions });
  return definitions;
}

/** The child's row as another device reads it. */
export async function storedChild(parent: ParentAccount, childId: string): Promise<ChildRow> {
  const { data, error } = await parent.client.from('children').select('*').eq('id', childId).single();
  if (error || !data) throw new Error(`children: ${error?.message}`);
  return data as ChildRow;
}

/** A local wall-clock instant (the device's zone), for rules that read local time. */
export function localInstant(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}
