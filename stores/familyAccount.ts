// A family's account: registration, and finishing a family whose sign-up went
// through but whose family step did not. Each gives the text to show on
// failure (or null) and never throws. And signing this device out of the family.
import { supabase } from '../services/supabase';
import { userMessage } from '../services/errorMessages';
import { attempt } from '../services/requests';

import { useParentCodeStore } from './parentCode';
import { useParentStore } from './parentStore';

const SIGN_UP_FAILED = 'Impossible de créer le compte.';
const FAMILY_FAILED = 'Impossible de créer la famille.';

// Kept with the account at sign-up, so a sign-in can finish the family later.
const PARENT_NAME_KEY = 'parent_name';

type Profiles = { parent: boolean; teacher: boolean };

async function profilesOf(userId: string): Promise<Profiles | null> {
  const [parent, teacher] = await Promise.all([
    attempt(supabase.from('parent_profiles').select('id').eq('id', userId).maybeSingle()),
    attempt(supabase.from('teacher_profiles').select('id').eq('id', userId).maybeSingle()),
  ]);
  if (!parent || parent.error || !teacher || teacher.error) return null;
  return { parent: parent.data !== null, teacher: teacher.data !== null };
}

/** The device's IANA time zone: the service prices Turbo Monday by the family's own clock. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

async function createFamily(parentName: string): Promise<boolean> {
  const answer = await attempt(supabase.rpc('register_family', { parent_name: parentName, time_zone: deviceTimeZone() }));
  return answer !== null && !answer.error;
}

/**
 * Signs the family up and creates it. Registering again with the address and
 * password of an account whose family step failed finishes that family.
 * On success the family is loaded.
 */
export async function registerFamily(parentName: string, email: string, password: string): Promise<string | null> {
  const signUp = await attempt(
    supabase.auth.signUp({ email, password, options: { data: { [PARENT_NAME_KEY]: parentName } } }),
  );
  if (!signUp) return SIGN_UP_FAILED;
  if (signUp.error) {
    if (signUp.error.code !== 'user_already_exists') return userMessage(signUp.error);
    return (await finishExisting(parentName, email, password)) ? null : userMessage(signUp.error);
  }
  if (!signUp.data.user) return SIGN_UP_FAILED;
  if (!signUp.data.session || !(await createFamily(parentName))) return FAMILY_FAILED;
  await useParentStore.getState().loadFamily();
  return null;
}

// The address is taken: with its password and no profile yet, it is this
// family's own stranded account. Anything else signs out again.
async function finishExisting(parentName: string, email: string, password: string): Promise<boolean> {
  const signIn = await attempt(supabase.auth.signInWithPassword({ email, password }));
  const userId = signIn?.data.user?.id;
  if (!signIn || signIn.error || !userId) return false;
  const profiles = await profilesOf(userId);
  if (!profiles || profiles.parent || profiles.teacher || !(await createFamily(parentName))) {
    await attempt(supabase.auth.signOut());
    return false;
  }
  await useParentStore.getState().loadFamily();
  return true;
}

/**
 * After a sign-in that found no family: an account signed up as a family
 * whose family step failed gets its family now, under the name given at
 * sign-up. Gives whether a family was created (and loaded).
 */
export async function finishStrandedFamily(): Promise<boolean> {
  const answer = await attempt(supabase.auth.getUser());
  const user = answer?.data.user;
  const name = user?.user_metadata?.[PARENT_NAME_KEY];
  if (!user || typeof name !== 'string' || !name.trim()) return false;
  const profiles = await profilesOf(user.id);
  if (!profiles || profiles.parent || profiles.teacher) return false;
  if (!(await createFamily(name.trim()))) return false;
  await useParentStore.getState().loadFamily();
  return useParentStore.getState().isAuthenticated;
}

/**
 * Signs this device out of the family: its parent unlock ends on the service,
 * the session leaves the device, the family's other devices stay signed in
 * and the actions still queued stay kept for this account's next sign-in.
 */
export async function signOutFamilyHere(): Promise<void> {
  await useParentCodeStore.getState().lock();
  await attempt(supabase.auth.signOut({ scope: 'local' }));
  useParentCodeStore.getState().clearParentCode();
  useParentStore.getState().reset();
}
