// The account's data taken away or erased, through the service's own functions.
// Erasing asks for a fresh password sign-in: the service refuses a token whose
// sign-in is older than a few minutes, so a token taken from a device is not enough.
import type { FunctionName } from './database.types';
import { userMessage } from './errorMessages';
import { attempt } from './requests';
import { createOneOffClient, supabase, type SupabaseClient } from './supabase';

export type AccountKind = 'family' | 'teacher';

const EXPORT_FUNCTION = { family: 'export_family_data', teacher: 'export_teacher_data' } as const satisfies Record<AccountKind, FunctionName>;
const ERASE_FUNCTION = { family: 'delete_family_account', teacher: 'delete_teacher_account' } as const satisfies Record<AccountKind, FunctionName>;

export const WRONG_PASSWORD = 'Mot de passe incorrect.';
const NOT_SIGNED_IN = "Tu n'es pas connecté(e).";
const UNREACHABLE = 'Le service est injoignable. Vérifie ta connexion et réessaie.';
export const EXPORT_FAILED = "Les données n'ont pas pu être exportées. Réessaie plus tard.";
export const ERASE_FAILED = "Le compte n'a pas pu être supprimé. Réessaie plus tard.";

/** `error` is what a person reads; `cause`, the service's own words, for the caller. */
export type ExportAnswer =
  | { data: Record<string, unknown>; error: null; cause: null }
  | { data: null; error: string; cause: string };

/** Everything the service holds for the signed-in account, as one object. */
export async function fetchAccountExport(kind: AccountKind): Promise<ExportAnswer> {
  const answer = await attempt(supabase.rpc(EXPORT_FUNCTION[kind]));
  if (!answer) return { data: null, error: UNREACHABLE, cause: 'no answer from the service' };
  if (answer.error) return { data: null, error: userMessage(answer.error, EXPORT_FAILED), cause: answer.error.message };
  if (!answer.data || typeof answer.data !== 'object') {
    return { data: null, error: EXPORT_FAILED, cause: `the export is not an object: ${JSON.stringify(answer.data)}` };
  }
  return { data: answer.data as Record<string, unknown>, error: null, cause: null };
}

type SignInAnswer = { client: SupabaseClient; error: null } | { client: null; error: string };

/** Signs the signed-in account's e-mail in again, on a client of its own. */
async function freshSignIn(password: string): Promise<SignInAnswer> {
  const user = (await attempt(supabase.auth.getUser()))?.data.user ?? null;
  if (!user?.email) return { client: null, error: NOT_SIGNED_IN };
  if (!password) return { client: null, error: WRONG_PASSWORD };
  const client = createOneOffClient();
  const answer = await attempt(client.auth.signInWithPassword({ email: user.email, password }));
  if (!answer) return { client: null, error: UNREACHABLE };
  if (answer.error) {
    const wrong = answer.error.code === 'invalid_credentials' || answer.error.message === 'Invalid login credentials';
    return { client: null, error: wrong ? WRONG_PASSWORD : userMessage(answer.error, ERASE_FAILED) };
  }
  // Another account than the one on this device cannot be erased from here.
  if (answer.data.user?.id !== user.id) {
    await attempt(client.auth.signOut({ scope: 'local' }));
    return { client: null, error: NOT_SIGNED_IN };
  }
  return { client, error: null };
}

export type FreshAnswer<T> = { answer: { data: T | null; error: { message: string; code?: string } | null; status: number }; error: null } | { answer: null; error: string };

/** One call made on a fresh password sign-in of the account, on a client of its own that is signed out after it. */
export async function callWithFreshSignIn<T>(
  password: string,
  call: (client: SupabaseClient) => PromiseLike<{ data: T | null; error: { message: string; code?: string } | null; status: number }>,
): Promise<FreshAnswer<T>> {
  const { client, error } = await freshSignIn(password);
  if (!client) return { answer: null, error };
  const answer = await attempt(call(client));
  await attempt(client.auth.signOut({ scope: 'local' }));
  if (!answer) return { answer: null, error: UNREACHABLE };
  return { answer, error: null };
}

/** Erases the account and everything of it on the service, then ends the session here. */
export async function eraseAccount(kind: AccountKind, password: string): Promise<string | null> {
  const { client, error } = await freshSignIn(password);
  if (!client) return error;
  const answer = await attempt(client.rpc(ERASE_FUNCTION[kind]));
  if (!answer) return UNREACHABLE;
  if (answer.error) {
    await attempt(client.auth.signOut({ scope: 'local' }));
    return userMessage(answer.error, ERASE_FAILED);
  }
  // The account no longer exists: only the sessions kept on this device remain.
  await attempt(supabase.auth.signOut({ scope: 'local' }));
  return null;
}
