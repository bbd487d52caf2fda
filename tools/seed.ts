// Fills a backend with a realistic family and teacher through the public API,
// the way the app's own registrations do it. Safe to run again: whatever
// already exists is kept and reported.
//
//   npx tsx tools/seed.ts [--url http://127.0.0.1:54321]
//
// Accounts: parent@brivaton.test and teacher@brivaton.test, both with the
// password from SEED_PASSWORD (development default: "brivaton-dev").
// The children Léo and Zoé have the development PINs 1234 and 5678.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_CLASSROOM_TASKS, generateJoinCode } from '../rules/classroom';
import { DEFAULT_TASKS, DEFAULT_REWARDS } from '../rules/defaultContent';
import { LOCAL_BACKEND_URL } from '../services/localBackend';
import { readAnonKey } from './localKey';

export const SEED_PARENT_EMAIL = 'parent@brivaton.test';
export const SEED_TEACHER_EMAIL = 'teacher@brivaton.test';
export const SEED_DEFAULT_PASSWORD = 'brivaton-dev';
export const SEED_CHILDREN = [
  { name: 'Léo', pin: '1234' },
  { name: 'Zoé', pin: '5678' },
] as const;
export const SEED_SCHOOL_NAME = 'École Primaire Les Acacias';
export const SEED_CLASS_NAME = 'CM2-A';

type Row = Record<string, unknown>;

export function defaultTaskRows(familyId: string): Row[] {
  return DEFAULT_TASKS.map((t, i) => ({
    family_id: familyId,
    child_id: null,
    title: t.title,
    emoji: t.emoji,
    routine: t.routine,
    xp_value: t.xpValue,
    coin_value: t.coinValue ?? 0,
    requires_parent_approval: t.requiresApproval,
    active: true,
    sort_order: i,
  }));
}

export function defaultRewardRows(familyId: string): Row[] {
  return DEFAULT_REWARDS.map((r) => ({
    family_id: familyId,
    title: r.title,
    description: r.description,
    emoji: r.emoji,
    type: r.type,
    coin_cost: r.coinCost,
    is_available: true,
  }));
}

export function defaultClassroomTaskRows(classroomId: string): Row[] {
  return DEFAULT_CLASSROOM_TASKS.map((t, i) => ({
    classroom_id: classroomId,
    title: t.title,
    emoji: t.emoji,
    xp_value: t.xpValue,
    requires_teacher_approval: t.requiresTeacherApproval,
    active: true,
    sort_order: i,
    stat_type: t.statType,
  }));
}

export interface SeedTarget {
  url: string;
  anonKey: string;
  /** Routes the requests elsewhere, e.g. to an in-process backend. */
  fetch?: typeof fetch;
}

export type ClientFactory = () => SupabaseClient;

export interface SeedOptions {
  password?: string;
  log?: (line: string) => void;
}

export interface SeedResult {
  parent: { email: string; userId: string; familyId: string; children: { id: string; name: string }[] };
  teacher: { email: string; userId: string; schoolId: string; classroomId: string; className: string; joinCode: string };
  enrolledChildId: string;
  /** What this run created; empty when everything was already there. */
  created: string[];
}

// The app never opens a realtime socket; Node 20 has no WebSocket to give it.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export function clientFactory(target: SeedTarget): ClientFactory {
  return () =>
    createClient(target.url, target.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: NoRealtime as never },
      ...(target.fetch ? { global: { fetch: target.fetch } } : {}),
    });
}

async function must<T>(what: string, request: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data;
}

async function rows(what: string, request: PromiseLike<{ data: Row[] | null; error: { message: string } | null }>): Promise<Row[]> {
  return (await must(what, request)) ?? [];
}

/** Signs in, or signs up when the account does not exist yet. */
async function account(client: SupabaseClient, email: string, password: string): Promise<{ userId: string; isNew: boolean }> {
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.data.user) return { userId: signIn.data.user.id, isNew: false };
  const signUp = await client.auth.signUp({ email, password });
  if (signUp.error || !signUp.data.user || !signUp.data.session) {
    throw new Error(`cannot sign in or sign up ${email}: ${signUp.error?.message ?? signIn.error?.message ?? 'no session'}`);
  }
  return { userId: signUp.data.user.id, isNew: true };
}

async function seedFamily(make: ClientFactory, password: string, created: string[]) {
  const db = make();
  const { userId, isNew } = await account(db, SEED_PARENT_EMAIL, password);
  if (isNew) created.push(`account ${SEED_PARENT_EMAIL}`);

  const profileOf = () => must('parent profile', db.from('parent_profiles').select('*').eq('id', userId).maybeSingle());
  let profile = await profileOf();
  if (!profile) {
    await must('register_family', db.rpc('register_family', { parent_name: 'Marie' }));
    profile = await profileOf();
    if (!profile) throw new Error('register_family made no profile');
    created.push('family');
  }
  const familyId = profile.family_id as string;

  let children = await rows('children', db.from('children').select('id, name').eq('family_id', familyId).order('created_at'));
  if (children.length === 0) {
    for (const child of SEED_CHILDREN) {
      await must('child', db.from('children').insert({ family_id: familyId, name: child.name, pin: child.pin }));
    }
    children = await rows('children', db.from('children').select('id, name').eq('family_id', familyId).order('created_at'));
    created.push(`children ${children.map((c: Row) => c.name).join(', ')}`);
  }

  const defs = await rows('definitions', db.from('task_definitions').select('id').eq('family_id', familyId).limit(1));
  if (defs.length === 0) {
    await must('definitions', db.from('task_definitions').insert(defaultTaskRows(familyId)));
    created.push(`${DEFAULT_TASKS.length} task definitions`);
  }
  const rewards = await rows('rewards', db.from('reward_definitions').select('id').eq('family_id', familyId).limit(1));
  if (rewards.length === 0) {
    await must('rewards', db.from('reward_definitions').insert(defaultRewardRows(familyId)));
    created.push(`${DEFAULT_REWARDS.length} rewards`);
  }
  return { db, userId, familyId, children: children as { id: string; name: string }[] };
}

async function seedTeacher(make: ClientFactory, password: string, created: string[]) {
  const db = make();
  const { userId, isNew } = await account(db, SEED_TEACHER_EMAIL, password);
  if (isNew) created.push(`account ${SEED_TEACHER_EMAIL}`);

  const profileOf = () => must('teacher profile', db.from('teacher_profiles').select('*, schools(name)').eq('id', userId).maybeSingle());
  let profile = await profileOf();
  if (!profile) {
    const school = await must('school', db.from('schools').insert({ name: SEED_SCHOOL_NAME }).select().single());
    await must('teacher profile', db.from('teacher_profiles').insert({ id: userId, school_id: school.id, name: 'Jean', email: SEED_TEACHER_EMAIL }));
    profile = await profileOf();
    if (!profile) throw new Error('the teacher profile cannot be read back');
    created.push(`school ${SEED_SCHOOL_NAME}`);
  }
  const schoolId = profile.school_id as string;

  const classes = await rows('classes', db.from('classrooms').select('*').eq('teacher_id', userId).order('created_at').limit(1));
  let classroom: Row | undefined = classes[0];
  for (let attempt = 0; !classroom && attempt < 5; attempt++) {
    const { data, error } = await db
      .from('classrooms')
      .insert({ school_id: schoolId, teacher_id: userId, name: SEED_CLASS_NAME, join_code: generateJoinCode(Math.random) })
      .select()
      .single();
    if (error && !error.message.includes('duplicate')) throw new Error(`classroom: ${error.message}`);
    if (data) {
      classroom = data;
      created.push(`class ${SEED_CLASS_NAME}`);
    }
  }
  if (!classroom) throw new Error('no free join code after five draws');

  const tasks = await rows('class tasks', db.from('classroom_tasks').select('id').eq('classroom_id', classroom.id).limit(1));
  if (tasks.length === 0) {
    await must('class tasks', db.from('classroom_tasks').insert(defaultClassroomTaskRows(classroom.id as string)));
    created.push(`${DEFAULT_CLASSROOM_TASKS.length} class tasks`);
  }
  return { userId, schoolId, classroomId: classroom.id as string, className: classroom.name as string, joinCode: classroom.join_code as string };
}

export async function seed(target: SeedTarget | ClientFactory, options: SeedOptions = {}): Promise<SeedResult> {
  const make = typeof target === 'function' ? target : clientFactory(target);
  const password = options.password ?? process.env.SEED_PASSWORD ?? SEED_DEFAULT_PASSWORD;
  const created: string[] = [];

  const family = await seedFamily(make, password, created);
  const teacher = await seedTeacher(make, password, created);

  // The first child joins the class by its code, as the parent settings do.
  const child = family.children[0];
  const found = await must('class look-up', family.db.rpc('find_classroom_by_code', { code: teacher.joinCode }).maybeSingle());
  if (!found) throw new Error(`no class answers to ${teacher.joinCode}`);
  const { error } = await family.db.from('classroom_students').insert({ classroom_id: (found as Row).id, child_id: child.id });
  if (error && !error.message.includes('duplicate')) throw new Error(`enrolment: ${error.message}`);
  if (!error) created.push(`${child.name} enrolled in ${teacher.className}`);

  const result: SeedResult = {
    parent: { email: SEED_PARENT_EMAIL, userId: family.userId, familyId: family.familyId, children: family.children },
    teacher: { email: SEED_TEACHER_EMAIL, ...teacher },
    enrolledChildId: child.id,
    created,
  };
  const log = options.log ?? (() => {});
  log(`parent  ${result.parent.email}  family ${result.parent.familyId}`);
  log(`        children: ${result.parent.children.map((c) => `${c.name} (${c.id})`).join(', ')}`);
  log(`teacher ${result.teacher.email}  class ${result.teacher.className}  join code ${result.teacher.joinCode}`);
  log(`        ${child.name} is enrolled in ${result.teacher.className}`);
  log(created.length ? `created: ${created.join('; ')}` : 'everything was already there');
  return result;
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  return args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

if (require.main === module) {
  const url = argValue(process.argv.slice(2), '--url') ?? LOCAL_BACKEND_URL;
  const key = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  (key ? Promise.resolve(key) : readAnonKey(url)).then((anonKey) => seed({ url, anonKey }, { log: (line) => console.log(line) })).catch((e: Error) => {
    console.error(`seed failed: ${e.message}`);
    process.exit(1);
  });
}
