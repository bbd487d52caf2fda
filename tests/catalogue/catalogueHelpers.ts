// Shared pieces of the catalogue screen tests: a loaded family with children
// on the local backend, and reads of what the service stored.
import type { Child } from '../../rules/records';
import { useParentStore } from '../../stores/parentStore';
import { addChild } from '../../testing/child';
import { loadedParent } from '../../testing/family';
import type { ParentAccount } from '../../testing/accounts';

export interface Family {
  parent: ParentAccount;
  kids: Child[];
}

/** A signed-in parent with the family loaded and these children, in order. */
export async function familyWith(names: string[]): Promise<Family> {
  const parent = await loadedParent();
  const kids: Child[] = [];
  for (const name of names) kids.push(await addChild(parent, name));
  return { parent, kids };
}

export async function storedRows<T>(parent: ParentAccount, table: 'task_definitions' | 'reward_definitions' | 'reward_purchases'): Promise<T[]> {
  const { data, error } = await parent.client.from(table).select('*').eq('family_id', parent.familyId);
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data ?? []) as T[];
}

export const storeState = () => useParentStore.getState();
