// Real accounts made through the API for store and screen tests, plus a second
// client that acts as another device of the same or another user.
import type { Json, TablesUpdate } from '../services/database.types';
import { supabase, createBrivatonClient, type SessionStorage, type SupabaseClient } from '../services/supabase';
import { ASYNC_WAIT_MS, outsideAct } from './waits';

function requiredEnv(name: 'EXPO_PUBLIC_SUPABASE_URL' | 'EXPO_PUBLIC_SUPABASE_ANON_KEY'): string {
  const value = name === 'EXPO_PUBLIC_SUPABASE_URL' ? process.env.EXPO_PUBLIC_SUPABASE_URL : process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  if (!value) throw new Error(`${name} is not set: is jest's globalSetup (testing/globalSetup.ts) running?`);
  return value;
}

export function memoryStorage(): SessionStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, value);
    },
    removeItem: (key: string) => {
      items.delete(key);
    },
  };
}

// A test waiting on another device's request lets the screen's own reads land meanwhile.
const testSideFetch: typeof fetch = (...args) => outsideAct(() => fetch(...args));

/** A client of its own (own session), as a second device would be. */
export function newClient(): SupabaseClient {
  return createBrivatonClient(requiredEnv('EXPO_PUBLIC_SUPABASE_URL'), requiredEnv('EXPO_PUBLIC_SUPABASE_ANON_KEY'), {
    storage: memoryStorage(),
    fetch: testSideFetch,
  });
}

let counter = 0;
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now()}-${counter}@brivaton.test`;
}

export const TEST_PASSWORD = 'motdepasse-test-1';

export interface Account {
  client: SupabaseClient;
  email: string;
  password: string;
  userId: string;
}

export interface ParentAccount extends Account {
  familyId: string;
}

export interface TeacherAccount extends Account {
  schoolId: string;
  classroomId: string;
  joinCode: string;
}

function fail(what: string, error: { message: string } | null): never {
  throw new Error(`${what}: ${error?.message ?? 'no data'}`);
}

export async function createAccount(prefix: string): Promise<Account> {
  const client = newClient();
  const email = uniqueEmail(prefix);
  const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
  if (error || !data.user) fail('sign-up', error);
  return { client, email, password: TEST_PASSWORD, userId: data.user.id };
}

/** A parent with a registered family (no children yet). */
export async function createParentAccount(parentName = 'Camille'): Promise<ParentAccount> {
  const account = await createAccount('parent');
  const { error } = await account.client.rpc('register_family', { parent_name: parentName });
  if (error) fail('register_family', error);
  const { data, error: readError } = await account.client
    .from('parent_profiles')
    .select('family_id')
    .eq('id', account.userId)
    .single();
  if (readError || !data) fail('parent profile', readError);
  return { ...account, familyId: (data as { family_id: string }).family_id };
}

/** A client past every policy, for fixtures no user may write. */
export function fixtureClient(): SupabaseClient {
  const key = process.env.BRIVATON_TEST_SERVICE_KEY;
  if (!key) throw new Error("BRIVATON_TEST_SERVICE_KEY is not set: is jest's globalSetup (testing/globalSetup.ts) running?");
  return createBrivatonClient(requiredEnv('EXPO_PUBLIC_SUPABASE_URL'), key, { storage: memoryStorage(), fetch: testSideFetch });
}

/**
 * A child of the parent's family, made as the family store's addChild makes
 * it; other columns given (a starting total, a streak) are then written as a
 * fixture past the policies, since no family may write them.
 */
export async function createChildRow(
  parent: ParentAccount,
  name: string,
  pin = '1234',
  extra: TablesUpdate<'children'> = {},
): Promise<Record<string, unknown> & { id: string }> {
  const { data, error } = await parent.client.rpc('create_child', { name, pin, avatar_config: null });
  if (error || !data) fail('create_child', error);
  const created = data as Record<string, unknown> & { id: string };
  if (Object.keys(extra).length === 0) return created;
  const written = await fixtureClient().from('children').update(extra).eq('id', created.id).select().single();
  if (written.error || !written.data) fail('child fixture', written.error);
  return written.data as Record<string, unknown> & { id: string };
}

/** Rewards added to the parent's family as the app adds them: through the function that prices them. */
export async function storeRewardRows<T = Record<string, unknown> & { id: string }>(
  parent: { client: SupabaseClient },
  rows: { [column: string]: Json | undefined }[],
): Promise<T[]> {
  const { data, error } = await parent.client.rpc('add_rewards', { rewards: rows });
  if (error || !data) fail('add_rewards', error);
  return data as T[];
}

/**
 * A teacher registered as the app registers one: a school and one class, whose
 * join code the service draws. The class's five default tasks are removed
 * unless kept, so a test starts from the tasks it writes itself.
 */
export async function createTeacherAccount(
  options: { name?: string; schoolName?: string; className?: string; keepDefaultTasks?: boolean } = {},
): Promise<TeacherAccount> {
  const account = await createAccount('teacher');
  const { client } = account;
  const registered = await client.rpc('register_teacher', {
    teacher_name: options.name ?? 'M. Durand',
    school_name: options.schoolName ?? 'École des Tilleuls',
    class_name: options.className ?? 'CM1 B',
  });
  if (registered.error || !registered.data) fail('register_teacher', registered.error);
  const classroom = registered.data as { id: string; school_id: string; join_code: string };
  if (!options.keepDefaultTasks) {
    const cleared = await client.from('classroom_tasks').delete().eq('classroom_id', classroom.id);
    if (cleared.error) fail('default tasks removal', cleared.error);
  }
  return { ...account, schoolId: classroom.school_id, classroomId: classroom.id, joinCode: classroom.join_code };
}

/** Signs the app's own client in, so the stores act for this account. */
export async function signInApp(email: string, password: string): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) fail('sign-in', error);
}

export async function signOutApp(): Promise<void> {
  await supabase.auth.signOut();
}

/** Retries an assertion until it holds, for writes the stores send without waiting. */
export function eventually<T>(check: () => Promise<T> | T, timeoutMs = ASYNC_WAIT_MS, intervalMs = 50): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  return outsideAct(async () => {
    for (;;) {
      try {
        return await check();
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((r) => setTimeout(r, intervalMs));
      }
    }
  });
}
