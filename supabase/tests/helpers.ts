// Accounts and rows the database suites start from, made through supabase-js
// the way the app makes them.
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { TestBackend } from '../../backend/src/testing';
import { JOIN_CODE_ALPHABET } from '../../rules/classroom';

export const MIGRATIONS = join(__dirname, '..', 'migrations');

export type Row = Record<string, unknown>;

const tag = () => randomBytes(4).toString('hex');

type Answer<T> = PromiseLike<{ data: T; error: { message: string } | null }>;

/** The data of a supabase-js answer; an error or no data throws, naming the request. */
export async function ok<T>(what: string, request: Answer<T>): Promise<NonNullable<T>> {
  const { data, error } = await request;
  if (error) throw new Error(`${what}: ${error.message}`);
  if (data === null || data === undefined) throw new Error(`${what}: no data`);
  return data;
}

/**
 * A refusal with the code (SQLSTATE) and message the service gives for it:
 * any other error, a misspelt argument's included, fails.
 */
export function assertRefused<E extends { code?: string; message: string }>(error: E | null, code: string, message: string | RegExp, what = 'the request'): asserts error is E {
  assert.ok(error, `${what}: expected a refusal`);
  assert.equal(error.code, code, `${what}: ${JSON.stringify(error)}`);
  if (typeof message === 'string') assert.equal(error.message, message, what);
  else assert.match(error.message, message, what);
}

/** A write whose answer carries no rows: only its error counts. */
export async function sent(what: string, request: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await request;
  if (error) throw new Error(`${what}: ${error.message}`);
}

/** A fresh six-character code; random enough that suites never collide. */
export function newJoinCode(): string {
  const bytes = randomBytes(6);
  return Array.from(bytes, (b) => JOIN_CODE_ALPHABET[b % JOIN_CODE_ALPHABET.length]).join('');
}

export function todayUTC(): string {
  return new Date().toISOString().slice(0, 10);
}

export function uuid(): string {
  return randomUUID();
}

export interface Account {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
}

export async function signUp(b: TestBackend, prefix = 'user'): Promise<Account> {
  const email = `${prefix}-${tag()}@brivaton.test`;
  const password = `pw-${tag()}`;
  const client = b.client();
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user || !data.session) throw new Error(`sign-up of ${email} failed: ${error?.message}`);
  return { client, id: data.user.id, email, password };
}

/** Another device signed in to the same account. */
export async function signIn(b: TestBackend, account: Account): Promise<SupabaseClient> {
  const client = b.client();
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw new Error(`sign-in of ${account.email} failed: ${error.message}`);
  return client;
}

export interface Parent extends Account {
  familyId: string;
  children: Row[];
}

/** Rewards added to the parent's family through the one function that prices them. */
export async function addRewards(client: SupabaseClient, rows: Row[]): Promise<Row[]> {
  return (await ok('rewards', client.rpc('add_rewards', { rewards: rows }))) as Row[];
}

/** A purchase row as buy_reward stores it, written directly: a fixture for what hangs on purchases. */
export async function storePurchase(b: TestBackend, purchase: Row): Promise<Row> {
  const [row] = await b.sql<Row>(
    `insert into public.reward_purchases (family_id, child_id, child_name, reward_id, reward_title, reward_emoji, coins_spent, purchased_at)
     select r.family_id, r.child_id, r.child_name, r.reward_id, r.reward_title, r.reward_emoji, r.coins_spent,
            coalesce(r.purchased_at, clock_timestamp())
     from jsonb_to_record($1::jsonb) as r(family_id uuid, child_id uuid, child_name text, reward_id uuid,
                                           reward_title text, reward_emoji text, coins_spent integer, purchased_at timestamptz)
     returning id::text as id, status, purchased_at::text as purchased_at`,
    [JSON.stringify(purchase)],
  );
  return row;
}

/** A signed-up parent with a family and, optionally, children (name and plain PIN). */
export async function newParent(
  b: TestBackend,
  children: { name: string; pin: string }[] = [{ name: 'Léo', pin: '1234' }],
): Promise<Parent> {
  const account = await signUp(b, 'parent');
  await sent('register_family', account.client.rpc('register_family', { parent_name: 'Marie' }));
  const profile = await ok(
    'parent profile',
    account.client.from('parent_profiles').select('*').eq('id', account.id).single(),
  );
  const familyId = profile.family_id as string;
  const rows: Row[] = [];
  for (const child of children) {
    rows.push((await ok('child', account.client.rpc('create_child', { ...child, avatar_config: null }))) as Row);
  }
  return { ...account, familyId, children: rows };
}

export interface Teacher extends Account {
  schoolId: string;
  classroom: Row;
  tasks: Row[];
}

/** A teacher registered as the app does it: school, profile, class, five default class tasks. */
export async function newTeacher(b: TestBackend): Promise<Teacher> {
  const account = await signUp(b, 'teacher');
  const db = account.client;
  const classroom = (await ok(
    'register_teacher',
    db.rpc('register_teacher', { teacher_name: 'Jean', school_name: 'École des Tilleuls', class_name: 'CM2-A' }),
  )) as Row;
  const tasks = await ok('classroom tasks', db.from('classroom_tasks').select('*').eq('classroom_id', classroom.id).order('sort_order'));
  return { ...account, schoolId: classroom.school_id as string, classroom, tasks };
}

/** Enrols a parent's child by the class's join code, as the settings screen does. */
export async function enrol(parent: Parent, childId: string, joinCode: string): Promise<string> {
  const found = await ok('enrolment', parent.client.rpc('enrol_child', { join_code: joinCode, child_id: childId }));
  return (found as Row).id as string;
}

/** A day's family task row as the child's device builds it. */
export function dayRow(child: Row, definition: Row, date: string): Row {
  return {
    id: uuid(),
    task_definition_id: definition.id,
    child_id: child.id,
    family_id: child.family_id,
    date,
    title: definition.title,
    emoji: definition.emoji,
    routine: definition.routine,
    xp_value: definition.xp_value,
    coin_value: definition.coin_value,
    requires_parent_approval: definition.requires_parent_approval,
    completed_at: null,
    approved_by: null,
    xp_awarded: 0,
  };
}

/** A day's class task row as the child's device builds it. */
export function schoolDayRow(childId: string, task: Row, date: string): Row {
  return {
    classroom_task_id: task.id,
    classroom_id: task.classroom_id,
    child_id: childId,
    date,
    title: task.title,
    emoji: task.emoji,
    xp_value: task.xp_value,
    requires_teacher_approval: task.requires_teacher_approval,
    stat_type: task.stat_type,
  };
}

/** Fixes the service's clock (the test database's owner only; null gives it back to the real one). */
export async function setServiceClock(b: TestBackend, at: string | null): Promise<void> {
  await b.sql('delete from public.service_clock');
  if (at) await b.sql('insert into public.service_clock (at) values ($1::timestamptz)', [at]);
}

/** Stores day rows as the service's own functions would have made them: a fixture, not a client's write. */
export async function storeDayRows(b: TestBackend, rows: Row[]): Promise<void> {
  await b.sql(
    `insert into public.daily_tasks select * from jsonb_populate_recordset(null::public.daily_tasks, $1::jsonb)`,
    [JSON.stringify(rows.map((r) => ({ completed_at: null, approved_by: null, xp_awarded: 0, coin_value: 0, requires_parent_approval: false, ...r })))],
  );
}
