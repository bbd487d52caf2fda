// The signed-in family as last loaded, kept on the device, so that a phone
// that starts without a network still opens on its family and the day cached
// for each child. Only what the screens need to start; the PINs are hashes.
import type { ActiveChallenge, Child, ParentProfile, RewardDefinition, TaskDefinition } from '../rules/records';
import { Cache } from '../services/cache';
import { supabase } from '../services/supabase';

export interface FamilySnapshot {
  parent: ParentProfile;
  children: Child[];
  taskDefinitions: TaskDefinition[];
  rewardDefinitions: RewardDefinition[];
  activeChallenge: ActiveChallenge | null;
}

const familyKey = (userId: string) => `family_${userId}`;
const LAST_USER_KEY = 'family_last_user';

export async function rememberFamily(snapshot: FamilySnapshot): Promise<void> {
  await Cache.set(familyKey(snapshot.parent.id), snapshot);
  await Cache.set(LAST_USER_KEY, snapshot.parent.id);
}

/** Whether an answer of the auth service means it could not be reached, rather than "signed out". */
export function isUnreachable(error: { status?: number; name?: string } | null | undefined): boolean {
  if (!error) return false;
  return error.name === 'AuthRetryableFetchError' || !error.status || error.status >= 500;
}

/** The family cached for the session stored on the device (read without the network), or null. */
export async function cachedFamily(): Promise<FamilySnapshot | null> {
  try {
    const { data, error } = await supabase.auth.getSession();
    // A stored session whose token could not be refreshed offline is still this device's session.
    const userId = data.session?.user.id ?? (isUnreachable(error) ? await Cache.get<string>(LAST_USER_KEY) : null);
    if (!userId) return null;
    const snapshot = await Cache.get<FamilySnapshot>(familyKey(userId));
    return snapshot?.parent?.id === userId ? snapshot : null;
  } catch {
    return null;
  }
}
