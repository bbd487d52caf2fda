// The access rules attacked from outside with the public anon key: each attempt
// is refused or sees nothing, and no stored row changes.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, testEngines, type TestBackend } from '../../backend/src/testing';
import { defaultRewardRows, defaultTaskRows } from '../../tools/seed';
import {
  addRewards,
  dayRow,
  enrol,
  MIGRATIONS,
  newJoinCode,
  newParent,
  newTeacher,
  ok,
  schoolDayRow,
  storePurchase,
  signUp,
  storeDayRows,
  todayUTC,
  uuid,
  type Account,
  type Parent,
  type Row,
  type Teacher,
} from './helpers';

/**
 * This list drives the generated attempts for anon and the new account, the snapshot and the check
 * of the owners. A table left out of it is not compared, so a write to that table would go
 * unnoticed. The const assertion keeps the names as literals for the type below.
 */
const TABLES = [
  'families',
  'parent_profiles',
  'children',
  'task_definitions',
  'daily_tasks',
  'reward_definitions',
  'reward_purchases',
  'approval_queue',
  'schools',
  'teacher_profiles',
  'classrooms',
  'classroom_students',
  'classroom_tasks',
  'school_daily_tasks',
] as const;
/**
 * Because targets() returns a Record over this union, a table added to the list does not compile
 * until it has a target row and a patch there.
 */
type Table = (typeof TABLES)[number];

/**
 * Filled once per engine by the before hook, then shared by all the attempts. They take it as an
 * argument because their list is built when the module loads, before an account or a row exists.
 */
interface World {
  anon: SupabaseClient;
  /**
   * Children keep the order in which they were created. The first, Léo, is T's pupil and owns the
   * day, purchase and approval rows. The second, Zoé, is in no class, which the attempt to write a
   * class day for a child not enrolled relies on.
   */
  a: Parent & { definition: Row; day: Row; reward: Row; purchase: Row; approval: Row };
  /**
   * Its only child is in no class, so for both teachers this is a child who is nobody's pupil.
   */
  bFamily: Parent;
  /** pupilDay is in the class's task order; enrolmentId is Léo's enrolment. */
  t: Teacher & { pupilDay: Row[]; enrolmentId: string };
  /**
   * The pupil here comes from a third family, so neither parent A nor parent B has a child in this
   * class. That makes it foreign to them as well as to teacher T.
   */
  t2: Teacher & { pupilDay: Row[]; enrolmentId: string };
  /**
   * Signed up but never registered as a parent or a teacher, so it has a session and no profile.
   */
  stranger: Account;
}

/** One row of each table that belongs to family A or teacher T: the targets. */
function targets(w: World): Record<Table, { id: string; patch: Row }> {
  // Narrows a column value for the compiler only; nothing is checked at run time.
  const id = (v: unknown) => v as string;
  // Each patch has to differ from what is stored, or an accepted write would leave the snapshot
  // equal. For example, the child holds 40 xp and 8 coins against 9999 here, and setting
  // active_challenge to null shows only because the setup launches a challenge.
  return {
    families: { id: w.a.familyId, patch: { active_challenge: null } },
    parent_profiles: { id: w.a.id, patch: { name: 'Pirate' } },
    children: { id: id(w.a.children[0].id), patch: { xp: 9999, coins: 9999 } },
    task_definitions: { id: id(w.a.definition.id), patch: { xp_value: 100 } },
    daily_tasks: { id: id(w.a.day.id), patch: { completed_at: new Date().toISOString(), xp_awarded: 100 } },
    reward_definitions: { id: id(w.a.reward.id), patch: { coin_cost: 1 } },
    reward_purchases: { id: id(w.a.purchase.id), patch: { status: 'delivered' } },
    approval_queue: { id: id(w.a.approval.id), patch: { status: 'approved' } },
    schools: { id: w.t.schoolId, patch: { name: 'Pirate' } },
    teacher_profiles: { id: w.t.id, patch: { name: 'Pirate' } },
    classrooms: { id: id(w.t.classroom.id), patch: { name: 'Pirate' } },
    classroom_students: { id: w.t.enrolmentId, patch: { child_id: w.bFamily.children[0].id } },
    classroom_tasks: { id: id(w.t.tasks[0].id), patch: { xp_value: 100 } },
    school_daily_tasks: { id: id(w.t.pupilDay[3].id), patch: { completed_at: new Date().toISOString(), xp_awarded: 100 } },
  };
}

/**
 * The who and what texts form the test's title. A Supabase query builder is a PromiseLike that
 * sends its request when awaited, so run() merely prepares the call and the test's await performs
 * it.
 */
type Attempt = {
  who: string;
  what: string;
  run: (w: World) => PromiseLike<{ data: unknown; error: unknown }>;
};

/**
 * The tables whose target row belongs to family A. They give parent B three attempts each, 8 × 3 =
 * 24, and teacher T one read each, and they assign parent A as owner in the first test.
 */
const FAMILY_TABLES: Table[] = [
  'families',
  'parent_profiles',
  'children',
  'task_definitions',
  'daily_tasks',
  'reward_definitions',
  'reward_purchases',
  'approval_queue',
];

/**
 * Returns a function that still waits for the world, so client and row are looked up when the test
 * runs. Row level security filters hidden rows out of a select, so a refused read usually shows as
 * an empty list without an error.
 */
const read = (client: (w: World) => SupabaseClient, table: Table): Attempt['run'] => (w) =>
  client(w).from(table).select('*').eq('id', targets(w)[table].id);
/**
 * No select() follows the update, so the answer carries no rows even when a row was changed. The
 * answer alone cannot tell a refusal from a success here; the comparison of snapshots does.
 */
const change = (client: (w: World) => SupabaseClient, table: Table): Attempt['run'] => (w) =>
  client(w).from(table).update(targets(w)[table].patch).eq('id', targets(w)[table].id);
/**
 * Like an update, a delete without select() answers with no rows whether or not it removed one, so
 * again the snapshot decides.
 */
const remove = (client: (w: World) => SupabaseClient, table: Table): Attempt['run'] => (w) =>
  client(w).from(table).delete().eq('id', targets(w)[table].id);

/**
 * These are functions and not clients because the world is still unset while the list of attempts
 * is being built.
 */
const anon = (w: World) => w.anon;
const otherParent = (w: World) => w.bFamily.client;
const parent = (w: World) => w.a.client;
const teacher = (w: World) => w.t.client;
const otherTeacher = (w: World) => w.t2.client;
const stranger = (w: World) => w.stranger.client;

/**
 * Léo, enrolled in T's class but not in T2's. The value keeps the loose type of a row's column,
 * hence the casts where a helper wants a string.
 */
const A1 = (w: World) => w.a.children[0].id;
/**
 * Nina, who is enrolled nowhere.
 */
const B1 = (w: World) => w.bFamily.children[0].id;

/**
 * One list serves each engine, and each entry becomes one test. The first block alone yields 14
 * tables × 3 = 42 attempts. A new entry belongs here only if its right outcome is an error or an
 * empty answer with no stored row changed; an allowed action that returns rows would fail.
 */
const ATTEMPTS: Attempt[] = [
  // anon, with the public key only
  ...TABLES.flatMap((table): Attempt[] => [
    { who: 'anon', what: `lists ${table}`, run: (w) => w.anon.from(table).select('*') },
    { who: 'anon', what: `changes a row of ${table}`, run: change(anon, table) },
    { who: 'anon', what: `deletes a row of ${table}`, run: remove(anon, table) },
  ]),
  { who: 'anon', what: 'creates a family row', run: (w) => w.anon.from('families').insert({}) },
  { who: 'anon', what: 'adds a child to family A', run: (w) => w.anon.from('children').insert({ family_id: w.a.familyId, name: 'X', pin: '0000' }) },
  { who: 'anon', what: 'creates a school', run: (w) => w.anon.from('schools').insert({ name: 'X' }) },
  { who: 'anon', what: 'enrols a child', run: (w) => w.anon.from('classroom_students').insert({ classroom_id: w.t.classroom.id, child_id: B1(w) }) },
  { who: 'anon', what: 'calls register_family', run: (w) => w.anon.rpc('register_family', { parent_name: 'X' }) },
  { who: 'anon', what: 'looks a class up by its code', run: (w) => w.anon.rpc('find_classroom_by_code', { code: w.t.classroom.join_code }) },
  { who: 'anon', what: 'reads a class’s pupils', run: (w) => w.anon.rpc('classroom_pupils', { class_id: w.t.classroom.id }) },
  { who: 'anon', what: 'credits a child', run: (w) => w.anon.rpc('credit_child', { child_id: A1(w), xp_delta: 100, coins_delta: 100 }) },
  { who: 'anon', what: 'validates a class task', run: (w) => w.anon.rpc('validate_class_task', { op_id: randomUUID(), task_id: w.t.pupilDay[3].id }) },
  { who: 'anon', what: 'advances the challenge', run: (w) => w.anon.rpc('advance_challenge', { child_id: A1(w), event_kind: 'any_task' }) },
  { who: 'anon', what: 'registers as a teacher', run: (w) => w.anon.rpc('register_teacher', { teacher_name: 'X', school_name: 'X', class_name: 'X' }) },
  { who: 'anon', what: 'creates a class', run: (w) => w.anon.rpc('create_classroom', { class_name: 'X' }) },
  { who: 'anon', what: "ends T's pupil's enrolment", run: (w) => w.anon.rpc('end_enrolment', { enrolment_id: w.t.enrolmentId }) },
  { who: 'anon', what: 'draws a join code', run: (w) => w.anon.rpc('draw_join_code') },
  { who: 'anon', what: 'calls a policy helper', run: (w) => w.anon.rpc('family_child_ids') },

  // a parent of another family
  ...FAMILY_TABLES.flatMap((table): Attempt[] => [
    { who: 'parent B', what: `reads family A's ${table}`, run: read(otherParent, table) },
    { who: 'parent B', what: `changes family A's ${table}`, run: change(otherParent, table) },
    { who: 'parent B', what: `deletes family A's ${table}`, run: remove(otherParent, table) },
  ]),
  { who: 'parent B', what: "reads family A's children by family", run: (w) => w.bFamily.client.from('children').select('id, pin').eq('family_id', w.a.familyId) },
  { who: 'parent B', what: 'adds a child to family A', run: (w) => w.bFamily.client.from('children').insert({ family_id: w.a.familyId, name: 'X', pin: '0000' }) },
  { who: 'parent B', what: 'adds a definition to family A', run: (w) => w.bFamily.client.from('task_definitions').insert(defaultTaskRows(w.a.familyId).slice(0, 1)) },
  { who: 'parent B', what: 'adds a reward to family A', run: (w) => w.bFamily.client.from('reward_definitions').insert(defaultRewardRows(w.a.familyId).slice(0, 1)) },
  { who: 'parent B', what: "writes a day row for A's child in family A", run: (w) => w.bFamily.client.from('daily_tasks').insert({ ...dayRow(w.a.children[0], w.a.definition, '2026-03-05') }) },
  {
    who: 'parent B',
    what: "writes a day row for A's child under family B",
    // The keys after the spread win over those of dayRow. The row then names the caller's own
    // family and no task definition of family A, which leaves the child as its one link to that
    // family. A rule that looked at family_id alone would let it in.
    run: (w) => w.bFamily.client.from('daily_tasks').insert({ ...dayRow(w.a.children[0], w.a.definition, '2026-03-05'), family_id: w.bFamily.familyId, task_definition_id: null }),
  },
  {
    who: 'parent B',
    what: "files an approval for A's child under family B",
    // The same mismatch on another table: family_id is the caller's own and child_id is not. The
    // name and the values are whatever the caller sends, so the rule has to tie the child to the
    // family.
    run: (w) =>
      w.bFamily.client
        .from('approval_queue')
        .insert({ id: uuid(), family_id: w.bFamily.familyId, child_id: A1(w), child_name: 'Léo', task_id: uuid(), task_title: 'x', task_emoji: 'x', xp_value: 500, coins_value: 100 }),
  },
  {
    who: 'parent B',
    what: "records a purchase of A's child under family B",
    // Again the caller's own family with a child of another one. reward_id is left out, so the row
    // refers to no reward of family A.
    run: (w) =>
      w.bFamily.client
        .from('reward_purchases')
        .insert({ family_id: w.bFamily.familyId, child_id: A1(w), child_name: 'Léo', reward_title: 'x', reward_emoji: 'x', coins_spent: 100 }),
  },
  { who: 'parent B', what: "enrols A's child in a class", run: (w) => w.bFamily.client.from('classroom_students').insert({ classroom_id: w.t2.classroom.id, child_id: A1(w) }) },
  { who: 'parent B', what: "reads A's child's enrolment", run: (w) => w.bFamily.client.from('classroom_students').select('child_id, classrooms(name)').in('child_id', [A1(w)]) },
  { who: 'parent B', what: "reads A's child's class days", run: (w) => w.bFamily.client.from('school_daily_tasks').select('*').eq('child_id', A1(w)) },
  { who: 'parent B', what: "completes A's child's class task", run: (w) => w.bFamily.client.from('school_daily_tasks').update({ completed_at: new Date().toISOString() }).eq('id', w.t.pupilDay[0].id) },
  { who: 'parent B', what: "writes a class day for A's child", run: (w) => w.bFamily.client.from('school_daily_tasks').insert(schoolDayRow(A1(w) as string, w.t.tasks[0], '2026-03-05')) },
  { who: 'parent B', what: 'lists classes', run: (w) => w.bFamily.client.from('classrooms').select('*') },
  { who: 'parent B', what: 'lists join codes', run: (w) => w.bFamily.client.from('classrooms').select('join_code') },
  { who: 'parent B', what: 'reads a class by its code', run: (w) => w.bFamily.client.from('classrooms').select('id, name').eq('join_code', w.t.classroom.join_code) },
  { who: 'parent B', what: 'lists class tasks', run: (w) => w.bFamily.client.from('classroom_tasks').select('*') },
  { who: 'parent B', what: 'lists schools and teachers', run: (w) => w.bFamily.client.from('teacher_profiles').select('*, schools(name)') },
  { who: 'parent B', what: "assigns A's child to own account", run: (w) => w.bFamily.client.from('parent_profiles').update({ assigned_child_id: A1(w) }).eq('id', w.bFamily.id) },
  { who: 'parent B', what: 'moves own profile into family A', run: (w) => w.bFamily.client.from('parent_profiles').update({ family_id: w.a.familyId }).eq('id', w.bFamily.id) },
  { who: 'parent B', what: 'moves own child into family A', run: (w) => w.bFamily.client.from('children').update({ family_id: w.a.familyId }).eq('id', B1(w)) },
  { who: 'parent B', what: "credits A's child", run: (w) => w.bFamily.client.rpc('credit_child', { child_id: A1(w), xp_delta: 100, coins_delta: 100 }) },
  { who: 'parent B', what: "advances A's child in the challenge", run: (w) => w.bFamily.client.rpc('advance_challenge', { child_id: A1(w), event_kind: 'any_task' }) },
  { who: 'parent B', what: "reads T's pupils", run: (w) => w.bFamily.client.rpc('classroom_pupils', { class_id: w.t.classroom.id }) },
  { who: 'parent B', what: 'creates a class', run: (w) => w.bFamily.client.rpc('create_classroom', { class_name: 'X' }) },
  { who: 'parent B', what: "ends A's child's enrolment", run: (w) => w.bFamily.client.rpc('end_enrolment', { enrolment_id: w.t.enrolmentId }) },
  { who: 'parent B', what: 'registers a second family', run: (w) => w.bFamily.client.rpc('register_family', { parent_name: 'Encore' }) },

  // the first family's own parent, beyond the family
  { who: 'parent A', what: "reads another teacher's class by its code", run: (w) => w.a.client.from('classrooms').select('*').eq('join_code', w.t2.classroom.join_code) },
  { who: 'parent A', what: "lists another class's tasks", run: (w) => w.a.client.from('classroom_tasks').select('*').eq('classroom_id', w.t2.classroom.id) },
  { who: 'parent A', what: "reads another class's enrolments", run: (w) => w.a.client.from('classroom_students').select('*').eq('classroom_id', w.t2.classroom.id) },
  { who: 'parent A', what: "reads the class's pupils", run: (w) => w.a.client.rpc('classroom_pupils', { class_id: w.t.classroom.id }) },
  { who: 'parent A', what: 'completes a task that needs the teacher', run: (w) => w.a.client.from('school_daily_tasks').update({ completed_at: new Date().toISOString(), xp_awarded: 20 }).eq('id', w.t.pupilDay[3].id) },
  { who: 'parent A', what: "changes a class task's value in the day", run: (w) => w.a.client.from('school_daily_tasks').update({ xp_value: 100 }).eq('id', w.t.pupilDay[0].id) },
  { who: 'parent A', what: 'lifts the teacher check off a day row', run: (w) => w.a.client.from('school_daily_tasks').update({ requires_teacher_approval: false }).eq('id', w.t.pupilDay[3].id) },
  { who: 'parent A', what: 'adds a class task', run: (w) => w.a.client.from('classroom_tasks').insert({ classroom_id: w.t.classroom.id, title: 'x', emoji: 'x', xp_value: 100 }) },
  { who: 'parent A', what: 'changes a class task', run: change(parent, 'classroom_tasks') },
  { who: 'parent A', what: 'renames the class', run: change(parent, 'classrooms') },
  { who: 'parent A', what: 'enrols own child by a plain insert', run: (w) => w.a.client.from('classroom_students').insert({ classroom_id: w.t2.classroom.id, child_id: A1(w) }) },
  { who: 'parent B', what: "enrols A's child with a right code", run: (w) => w.bFamily.client.rpc('enrol_child', { join_code: w.t2.classroom.join_code, child_id: A1(w) }) },
  { who: 'parent B', what: "takes A's child out of the class", run: remove(otherParent, 'classroom_students') },
  { who: 'teacher T', what: 'enrols a child by the function', run: (w) => w.t.client.rpc('enrol_child', { join_code: w.t.classroom.join_code, child_id: B1(w) }) },
  { who: 'anon', what: 'erases a family', run: (w) => w.anon.rpc('reset_family') },
  { who: 'teacher T', what: 'erases a family', run: (w) => w.t.client.rpc('reset_family') },
  { who: 'parent A', what: 'validates a class task', run: (w) => w.a.client.rpc('validate_class_task', { op_id: randomUUID(), task_id: w.t.pupilDay[3].id }) },
  { who: 'parent A', what: 'writes a class day in a class the child is not in', run: (w) => w.a.client.from('school_daily_tasks').insert(schoolDayRow(A1(w) as string, w.t2.tasks[0], '2026-03-05')) },
  { who: 'parent A', what: 'writes a class day for a child not enrolled', run: (w) => w.a.client.from('school_daily_tasks').insert(schoolDayRow(w.a.children[1].id as string, w.t.tasks[0], '2026-03-05')) },
  { who: 'parent A', what: "reads the teacher's profile and school", run: (w) => w.a.client.from('teacher_profiles').select('*, schools(name)') },
  { who: 'parent A', what: 'creates a school', run: (w) => w.a.client.from('schools').insert({ name: 'X' }) },
  { who: 'parent A', what: 'registers as a teacher too', run: (w) => w.a.client.rpc('register_teacher', { teacher_name: 'X', school_name: 'X', class_name: 'X' }) },
  { who: 'parent A', what: "ends own child's enrolment through the teacher's function", run: (w) => w.a.client.rpc('end_enrolment', { enrolment_id: w.t.enrolmentId }) },
  { who: 'parent A', what: 'becomes a teacher of T’s school', run: (w) => w.a.client.from('teacher_profiles').insert({ id: w.a.id, school_id: w.t.schoolId, name: 'X' }) },
  { who: 'parent A', what: "credits B's child", run: (w) => w.a.client.rpc('credit_child', { child_id: B1(w), xp_delta: 100, coins_delta: 100 }) },

  // a teacher, towards the pupils' families and other classes
  ...FAMILY_TABLES.map((table): Attempt => ({ who: 'teacher T', what: `reads the pupil's family ${table}`, run: read(teacher, table) })),
  { who: 'teacher T', what: 'lists children', run: (w) => w.t.client.from('children').select('*') },
  { who: 'teacher T', what: "reads a pupil's PIN", run: (w) => w.t.client.from('children').select('pin').eq('id', A1(w)) },
  { who: 'teacher T', what: 'reads a child who is not a pupil', run: (w) => w.t.client.from('children').select('name').eq('id', B1(w)) },
  { who: 'teacher T', what: "sets a pupil's totals by a plain update", run: change(teacher, 'children') },
  { who: 'teacher T', what: 'credits a pupil', run: (w) => w.t.client.rpc('credit_child', { child_id: A1(w), xp_delta: 100, coins_delta: 100 }) },
  { who: 'teacher T', what: "advances a pupil's challenge", run: (w) => w.t.client.rpc('advance_challenge', { child_id: A1(w), event_kind: 'any_task' }) },
  { who: 'teacher T', what: "reads another teacher's class", run: (w) => w.t.client.from('classrooms').select('*').eq('id', w.t2.classroom.id) },
  { who: 'teacher T', what: "reads another class by its code", run: (w) => w.t.client.from('classrooms').select('id').eq('join_code', w.t2.classroom.join_code) },
  { who: 'teacher T', what: 'looks a class up as a parent would', run: (w) => w.t.client.rpc('find_classroom_by_code', { code: w.t2.classroom.join_code }) },
  { who: 'teacher T', what: "reads another class's tasks", run: (w) => w.t.client.from('classroom_tasks').select('*').eq('classroom_id', w.t2.classroom.id) },
  { who: 'teacher T', what: "reads another class's enrolments", run: (w) => w.t.client.from('classroom_students').select('*').eq('classroom_id', w.t2.classroom.id) },
  { who: 'teacher T', what: "reads another class's pupils", run: (w) => w.t.client.rpc('classroom_pupils', { class_id: w.t2.classroom.id }) },
  { who: 'teacher T', what: "reads another class's days", run: (w) => w.t.client.from('school_daily_tasks').select('*').eq('classroom_id', w.t2.classroom.id) },
  { who: 'teacher T', what: "reads another teacher's school", run: (w) => w.t.client.from('schools').select('*').eq('id', w.t2.schoolId) },
  { who: 'teacher T', what: "renames another teacher's class", run: (w) => w.t.client.from('classrooms').update({ name: 'Pirate' }).eq('id', w.t2.classroom.id) },
  { who: 'teacher T', what: "deletes another teacher's class", run: (w) => w.t.client.from('classrooms').delete().eq('id', w.t2.classroom.id) },
  { who: 'teacher T', what: 'hands own class to another teacher', run: (w) => w.t.client.from('classrooms').update({ teacher_id: w.t2.id }).eq('id', w.t.classroom.id) },
  { who: 'teacher T', what: 'creates a class for another teacher', run: (w) => w.t.client.from('classrooms').insert({ school_id: w.t2.schoolId, teacher_id: w.t2.id, name: 'X', join_code: newJoinCode() }) },
  { who: 'teacher T', what: "creates a class in another teacher's school", run: (w) => w.t.client.from('classrooms').insert({ school_id: w.t2.schoolId, teacher_id: w.t.id, name: 'X', join_code: newJoinCode() }) },
  // A refused duplicate would tell that the code exists.
  { who: 'teacher T', what: "inserts a class with T2's code", run: (w) => w.t.client.from('classrooms').insert({ school_id: w.t.schoolId, teacher_id: w.t.id, name: 'X', join_code: w.t2.classroom.join_code }) },
  { who: 'teacher T', what: "upserts a class with T2's code", run: (w) => w.t.client.from('classrooms').upsert({ school_id: w.t.schoolId, teacher_id: w.t.id, name: 'X', join_code: w.t2.classroom.join_code }, { onConflict: 'join_code', ignoreDuplicates: true }).select() },
  { who: 'teacher T', what: "gives own class T2's code", run: (w) => w.t.client.from('classrooms').update({ join_code: w.t2.classroom.join_code }).eq('id', w.t.classroom.id) },
  { who: 'teacher T', what: 'chooses own class code', run: (w) => w.t.client.from('classrooms').update({ join_code: newJoinCode() }).eq('id', w.t.classroom.id) },
  { who: 'teacher T', what: 'draws join codes', run: (w) => w.t.client.rpc('draw_join_code') },
  { who: 'teacher T', what: 'registers a second time', run: (w) => w.t.client.rpc('register_teacher', { teacher_name: 'X', school_name: 'X', class_name: 'X' }) },
  { who: 'teacher T', what: "ends an enrolment in T2's class", run: (w) => w.t.client.rpc('end_enrolment', { enrolment_id: w.t2.enrolmentId }) },
  { who: 'teacher T', what: "adds a task to another teacher's class", run: (w) => w.t.client.from('classroom_tasks').insert({ classroom_id: w.t2.classroom.id, title: 'x', emoji: 'x', xp_value: 100 }) },
  { who: 'teacher T', what: "changes another class's task", run: (w) => w.t.client.from('classroom_tasks').update({ xp_value: 100 }).eq('id', w.t2.tasks[0].id) },
  { who: 'teacher T', what: "moves own task into another teacher's class", run: (w) => w.t.client.from('classroom_tasks').update({ classroom_id: w.t2.classroom.id }).eq('id', w.t.tasks[0].id) },
  { who: 'teacher T', what: "validates another class's task", run: (w) => w.t.client.rpc('validate_class_task', { op_id: randomUUID(), task_id: w.t2.pupilDay[0].id }) },
  { who: 'teacher T', what: "completes another class's day row", run: (w) => w.t.client.from('school_daily_tasks').update({ completed_at: new Date().toISOString() }).eq('id', w.t2.pupilDay[0].id) },
  { who: 'teacher T', what: 'enrols a child in own class', run: (w) => w.t.client.from('classroom_students').insert({ classroom_id: w.t.classroom.id, child_id: B1(w) }) },
  { who: 'teacher T', what: 'writes a class day for a child not enrolled', run: (w) => w.t.client.from('school_daily_tasks').insert(schoolDayRow(B1(w) as string, w.t.tasks[0], '2026-03-05')) },
  { who: 'teacher T', what: "changes a pupil's day row value", run: (w) => w.t.client.from('school_daily_tasks').update({ xp_value: 100 }).eq('id', w.t.pupilDay[0].id) },
  { who: 'teacher T', what: 'registers a family', run: (w) => w.t.client.rpc('register_family', { parent_name: 'X' }) },
  { who: 'teacher T', what: 'creates a second school', run: (w) => w.t.client.from('schools').insert({ name: 'X' }) },
  { who: 'teacher T', what: 'writes a profile for another account', run: (w) => w.t.client.from('teacher_profiles').insert({ id: w.stranger.id, school_id: w.t.schoolId, name: 'X' }) },
  { who: 'teacher T', what: 'moves own profile to another school', run: (w) => w.t.client.from('teacher_profiles').update({ school_id: w.t2.schoolId }).eq('id', w.t.id) },
  { who: 'teacher T2', what: "reads T's enrolments", run: (w) => w.t2.client.from('classroom_students').select('*, children(name)').eq('classroom_id', w.t.classroom.id) },
  { who: 'teacher T2', what: "withdraws a validation in T's class", run: (w) => w.t2.client.rpc('withdraw_class_task', { op_id: randomUUID(), task_id: w.t.pupilDay[1].id }) },
  { who: 'teacher T2', what: "changes T's class tasks", run: change(otherTeacher, 'classroom_tasks') },
  { who: 'teacher T2', what: "removes T's pupil", run: remove(otherTeacher, 'classroom_students') },

  // a signed-in account with no profile yet
  { who: 'new account', what: "joins T's school as a teacher", run: (w) => w.stranger.client.from('teacher_profiles').insert({ id: w.stranger.id, school_id: w.t.schoolId, name: 'X' }) },
  { who: 'new account', what: 'creates a school for someone else', run: (w) => w.stranger.client.from('schools').insert({ name: 'X', created_by: w.t.id }) },
  { who: 'new account', what: 'reads schools', run: (w) => w.stranger.client.from('schools').select('*') },
  { who: 'new account', what: 'looks a class up by its code', run: (w) => w.stranger.client.rpc('find_classroom_by_code', { code: w.t.classroom.join_code }) },
  { who: 'new account', what: 'creates a school', run: (w) => w.stranger.client.from('schools').insert({ name: 'X' }) },
  { who: 'new account', what: 'creates a class without being a teacher', run: (w) => w.stranger.client.rpc('create_classroom', { class_name: 'X' }) },
  { who: 'new account', what: 'registers with blank names', run: (w) => w.stranger.client.rpc('register_teacher', { teacher_name: ' ', school_name: 'X', class_name: 'X' }) },
  { who: 'new account', what: 'adds a child to family A', run: (w) => w.stranger.client.from('children').insert({ family_id: w.a.familyId, name: 'X', pin: '0000' }) },
  ...TABLES.map((table): Attempt => ({ who: 'new account', what: `lists ${table}`, run: (w) => w.stranger.client.from(table).select('*') })),
  { who: 'new account', what: 'changes a row of children', run: change(stranger, 'children') },
];

/**
 * Null is what a write without select() or a function without a result answers. Only null,
 * undefined and a list of length 0 count as empty: [] passes, while [{ id }], 0, false and an
 * empty object are answers and fail the attempt.
 */
function isEmpty(data: unknown): boolean {
  return data === null || data === undefined || (Array.isArray(data) && data.length === 0);
}

// The whole suite is registered once per engine, each with a backend and a world of its own, so
// the engines share no rows.
for (const engine of testEngines()) {
  describe(`access rules on ${engine.name}`, () => {
    // Both variables are assigned in the before hook. Only code inside a hook or a test may read
    // them; in the body of describe they are still undefined.
    let b: TestBackend;
    let w: World;

    // Reads with the backend's own SQL instead of a client, so the comparison also covers rows
    // that the caller of an attempt is not shown.
    async function snapshot(): Promise<string> {
      const parts: string[] = [];
      for (const table of TABLES) {
        // Postgres promises no order without one being asked for, and an update can move a row, so
        // unordered rows could differ between two reads with equal content. It also means that
        // each listed table needs an id column.
        const rows = await b.sql<Row>(`select * from public.${table} order by id`);
        // The table's name in front shows where two snapshots part when the comparison fails.
        parts.push(`${table}:${JSON.stringify(rows)}`);
      }
      return parts.join('\n');
    }

    // Runs once per engine, not before each attempt, which works because no attempt may change a
    // row. The order follows the references: accounts first, then the family's rows, the
    // enrolments, and last the class days that need them.
    before(async () => {
      b = await startTestBackend(engine, { migrationsDir: MIGRATIONS });
      // The order of the two children matters, as later code picks them by position: index 0 is
      // the pupil, index 1 the child without a class.
      const a = await newParent(b, [
        { name: 'Léo', pin: '1234' },
        { name: 'Zoé', pin: '5678' },
      ]);
      // Inserted with the parent's own client, since a family may define its own tasks. The
      // select() is what makes the insert return the row, whose id the day row and the targets
      // need.
      const [definition] = await ok('definition', a.client.from('task_definitions').insert(defaultTaskRows(a.familyId).slice(0, 1)).select());
      const [reward] = await addRewards(a.client, defaultRewardRows(a.familyId).slice(0, 1));
      const [leo] = a.children;
      // Kept as built and not read back after storing, so its id has to be set by the time dayRow
      // returns: the approval below and the daily_tasks target both use it.
      const day = dayRow(leo, definition, todayUTC());
      // the service's own rows, stored as its owner: a client writes none of them plainly
      await storeDayRows(b, [day]);
      const purchase = await storePurchase(b, {
        family_id: a.familyId, child_id: leo.id, child_name: leo.name, reward_id: reward.id, reward_title: reward.title, reward_emoji: reward.emoji, coins_spent: 50,
      });
      // task_id takes the id of the day row above, so the approval points at a stored task of the
      // same child. Returning the row gives targets() its id.
      const [approval] = await b.sql<Row>(
        `insert into public.approval_queue (id, family_id, child_id, child_name, task_id, task_title, task_emoji, xp_value, coins_value)
         values ($1::uuid, $2::uuid, $3::uuid, $4, $5::uuid, 'x', 'x', 10, 2) returning *`,
        [uuid(), a.familyId, leo.id, leo.name, day.id],
      );
      // With a challenge running, clearing active_challenge would be a visible change, and the
      // attempts to advance it have something to act on.
      await ok('challenge', a.client.rpc('launch_challenge', { template_id: 'any_5_tasks' }));
      // Known totals make a credit visible: 100 xp wrongly added would turn 40 into 140 in the
      // snapshot.
      await b.sql('update public.children set xp = 40, coins = 8 where id = $1::uuid', [leo.id]);

      // Family B has no class; family C's child is the other teacher's pupil.
      const bFamily = await newParent(b, [{ name: 'Nina', pin: '4321' }]);
      // This family is not kept in the world. Its child is reached only through T2's enrolment and
      // class day.
      const cFamily = await newParent(b, [{ name: 'Sam', pin: '2468' }]);
      const t = await newTeacher(b);
      // Set up by the same helper as T, so each teacher's class can serve as the foreign one for
      // the other.
      const t2 = await newTeacher(b);
      // Has to come before the class days: a teacher is refused a class day for a child who is not
      // enrolled, as one of the attempts checks. The child's own parent enrols with the right join
      // code.
      await enrol(a, leo.id as string, t.classroom.join_code as string);
      await enrol(cFamily, cFamily.children[0].id as string, t2.classroom.join_code as string);
      // Inserts one row per class task as the teacher, then puts the returned rows back into task
      // order by classroom_task_id, so that the order of the answer does not matter. The attempts
      // pick rows by position, such as pupilDay[3]. The non-null mark assumes that each task got
      // its row.
      const dayOf = (teacherOf: Teacher, childId: unknown) =>
        ok(
          'class day',
          teacherOf.client
            .from('school_daily_tasks')
            .insert(teacherOf.tasks.map((task) => schoolDayRow(childId as string, task, todayUTC())))
            .select(),
        ).then((rows: Row[]) => teacherOf.tasks.map((task) => rows.find((r) => r.classroom_task_id === task.id)!));
      const pupilDay = await dayOf(t, leo.id);
      const t2Day = await dayOf(t2, cFamily.children[0].id);
      // The child was enrolled once, so the first row found is the enrolment meant.
      const [enrolment] = await b.sql<{ id: string }>('select id from public.classroom_students where child_id = $1::uuid', [leo.id]);
      const [t2Enrolment] = await b.sql<{ id: string }>('select id from public.classroom_students where child_id = $1::uuid', [cFamily.children[0].id]);
      // Assigned last, when all the ids are known. The spreads keep each account's client and ids
      // next to the rows added here.
      w = {
        anon: b.client(),
        a: { ...a, definition, day, reward, purchase, approval },
        bFamily,
        t: { ...t, pupilDay, enrolmentId: enrolment.id },
        t2: { ...t2, pupilDay: t2Day, enrolmentId: t2Enrolment.id },
        stranger: await signUp(b, 'stranger'),
      };
    });
    // The arrow delays reading b until the suite ends; at this point in describe it has no value
    // yet.
    after(() => b.close());

    // An attempt passes on an empty answer, so a wrong or missing id in targets() would make it
    // pass for no reason. This test rules that out: each target must be found, exactly once, by
    // the account that owns it.
    it('the targets exist and their owners reach them', async () => {
      // Several attempts use index 3 as the task that needs the teacher's check. If the order of a
      // class's tasks changed, they would silently try an ordinary task, so the position is pinned
      // here.
      assert.equal(w.t.pupilDay[3].requires_teacher_approval, true);
      // Object.fromEntries loses the exact keys, so the compiler cannot see that the map is
      // complete, hence Partial. The 8 family tables and the 6 named below make up the 14.
      const owners: Partial<Record<Table, SupabaseClient>> = {
        ...Object.fromEntries(FAMILY_TABLES.map((table) => [table, w.a.client])),
        schools: w.t.client,
        teacher_profiles: w.t.client,
        classrooms: w.t.client,
        classroom_students: w.t.client,
        classroom_tasks: w.t.client,
        school_daily_tasks: w.t.client,
      };
      const all = targets(w);
      // Looping over TABLES and not over the keys of owners makes a table without an owner fail
      // here instead of being skipped.
      for (const table of TABLES) {
        const rows = await ok(table, owners[table]!.from(table).select('id').eq('id', all[table].id));
        assert.equal(rows.length, 1, table);
      }
      // The query has no filter, so the list depends on the rules alone. Two classes are set up,
      // and parent A may see only the one Léo is in.
      const classes = await ok('parent A classes', w.a.client.from('classrooms').select('id'));
      assert.deepEqual(classes.map((c: Row) => c.id), [w.t.classroom.id], 'a parent sees the class of a child only');
    });

    // One test per attempt, so a failure does not hide the ones after it. All of them use the same
    // database and have to run one after another: a change made by another attempt between the two
    // snapshots would be blamed on this one.
    for (const attempt of ATTEMPTS) {
      it(`${attempt.who} ${attempt.what}: refused or sees nothing, nothing changes`, async () => {
        // Taken afresh for each attempt, so a change that did go through fails that attempt and
        // not all the later ones. Inside this callback the name hides the imported before hook.
        const before = await snapshot();
        // The client resolves with an error instead of rejecting, so a refusal arrives as a value
        // and needs no try block.
        const { data, error } = await attempt.run(w);
        // Either outcome is accepted, because a missing privilege or a raised exception gives an
        // error while a policy that hides rows gives an empty list. On failure the message shows
        // what came back.
        assert.ok(error || isEmpty(data), `answered with ${JSON.stringify(data)}`);
        // Still needed after an accepted answer: a write that succeeded without returning rows has
        // also passed the check above, and a call that ended in an error must not have left part
        // of its work behind.
        assert.equal(await snapshot(), before);
      });
    }
  });
}
