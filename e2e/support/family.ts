// A family made through the API for a journey: the parent's account, one
// child with a PIN, and the default tasks and rewards.
import assert from 'node:assert/strict';

import { clientFactory, defaultRewardRows, defaultTaskRows } from '../../tools/seed';
import { anonKey, backendUrl } from './browser';

export interface JourneyFamily {
  email: string;
  password: string;
  parent: string;
  child: { name: string; pin: string };
  /** Tasks for everyone besides the default ones. */
  tasks?: { title: string; emoji: string; routine: string; xpValue: number; requiresApproval: boolean }[];
}

export async function registerFamily(family: JourneyFamily): Promise<void> {
  const parent = clientFactory({ url: backendUrl(), anonKey: anonKey() })();
  assert.equal((await parent.auth.signUp({ email: family.email, password: family.password })).error, null);
  assert.equal((await parent.rpc('register_family', { parent_name: family.parent })).error, null);
  const { data: profile } = await parent.from('parent_profiles').select('family_id').single();
  const familyId = (profile as { family_id: string }).family_id;
  const { name, pin } = family.child;
  assert.equal((await parent.rpc('create_child', { name, pin, avatar_config: null })).error, null);
  const extra = (family.tasks ?? []).map((t, i) => ({
    family_id: familyId,
    title: t.title,
    emoji: t.emoji,
    routine: t.routine,
    xp_value: t.xpValue,
    requires_parent_approval: t.requiresApproval,
    active: true,
    sort_order: 100 + i,
  }));
  assert.equal((await parent.from('task_definitions').insert([...defaultTaskRows(familyId), ...extra])).error, null);
  assert.equal((await parent.rpc('add_rewards', { rewards: defaultRewardRows(familyId) })).error, null);
}

/** 18:00 UTC on a past day that is not a Monday: the evening tab opens. */
export function ordinaryEvening(morning: Date): Date {
  const at = new Date(morning);
  at.setUTCDate(at.getUTCDate() - 1);
  if (at.getUTCDay() === 1) at.setUTCDate(at.getUTCDate() - 1);
  at.setUTCHours(18);
  return at;
}
