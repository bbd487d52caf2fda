// Fills a backend with a realistic family and teacher through the public API,
// the way the app's own registrations do it. Safe to run again: whatever
// already exists is kept and reported.
//
//   npx tsx tools/seed.ts [--url http://127.0.0.1:54321]   (default: BACKEND_PORT's local backend)
//
// Accounts: parent@brivaton.test and teacher@brivaton.test, both with the
// password from SEED_PASSWORD (development default: "brivaton-dev").
// The children Léo and Zoé have the development PINs 1234 and 5678.
// It prints what a person needs to sign in.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_CLASSROOM_TASKS } from '../rules/classroom';
import { DEFAULT_TASKS, DEFAULT_REWARDS } from '../rules/defaultContent';
import { LOCAL_BACKEND_URL } from '../services/localBackend';
import { readAnonKey } from './localKey';

export const SEED_PARENT_EMAIL = 'parent@brivaton.test';
export const SEED_TEACHER_EMAIL = 'teacher@brivaton.test';
export const SEED_DEFAULT_PASSWORD = 'brivaton-dev';
/**
 * Order and names both matter: `seed` enrols the first child it reads back, and `signInLines`
 * looks up a PIN by name, so names must stay distinct.
 */
export const SEED_CHILDREN = [
  { name: 'Léo', pin: '1234' },
  { name: 'Zoé', pin: '5678' },
] as const;
export const SEED_SCHOOL_NAME = 'École Primaire Les Acacias';
export const SEED_CLASS_NAME = 'CM2-A';

/** A failure the person running the seed can act on; printed without a trace. */
export class SeedError extends Error {}

export function existingAccountMessage(email: string): string {
  return (
    `${email} already exists with another password.\n` +
    `Run the seed with that password (SEED_PASSWORD=<password> npx tsx tools/seed.ts),\n` +
    `or start from empty data: stop the backend and remove backend-data/ (or run it with BACKEND_MEMORY=1).`
  );
}

export function unreachableMessage(url: string): string {
  return (
    `Nothing answers at ${url}.\n` +
    `If the backend runs on another port, seed that one: BACKEND_PORT=<port> npx tsx tools/seed.ts,\n` +
    `or --url http://127.0.0.1:<port> (\`npm start\` prints the seed command with its port).\n` +
    `Otherwise start the backend (\`npm start\`, or \`npm run backend\`), then run the seed again.`
  );
}

type Row = Record<string, unknown>;

/**
 * The position in the default list becomes `sort_order`, counted from 0, so reordering that list
 * reorders the tasks of newly seeded families only.
 */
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

/**
 * Each call must give a client of its own, since the client holds the signed-in session. The
 * parent's client is used again after the teacher has signed in on another.
 */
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

/**
 * The result only builds clients; no request is sent until one of them is used.
 */
export function clientFactory(target: SeedTarget): ClientFactory {
  return () =>
    createClient(target.url, target.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: NoRealtime as never },
      ...(target.fetch ? { global: { fetch: target.fetch } } : {}),
    });
}

/**
 * Supabase requests resolve with an `error` field instead of rejecting, so an unchecked failure
 * would go unnoticed. The label says which step failed. `data` can still be null, as for a lookup
 * without a match.
 */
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
  // A failed sign-in does not say whether the account is missing or the password differs. The
  // sign-up that follows tells them apart: it succeeds for a missing account and is refused for an
  // existing one.
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.data.user) return { userId: signIn.data.user.id, isNew: false };
  const signUp = await client.auth.signUp({ email, password });
  // The error is recognised by its code or, failing that, by its wording.
  if (signUp.error?.code === 'user_already_exists' || /already registered/i.test(signUp.error?.message ?? '')) {
    throw new SeedError(existingAccountMessage(email));
  }
  // A user without a session is a failure too: Supabase answers so when an address must be
  // confirmed first, and the later steps need a signed-in client.
  if (signUp.error || !signUp.data.user || !signUp.data.session) {
    throw new Error(`cannot sign in or sign up ${email}: ${signUp.error?.message ?? signIn.error?.message ?? 'no session'}`);
  }
  return { userId: signUp.data.user.id, isNew: true };
}

/**
 * Each part is looked up first and created only when absent, so a run that stopped between parts
 * goes on from there. What it adds is noted in the caller's `created` list, and the signed-in
 * client is returned for the enrolment.
 */
async function seedFamily(make: ClientFactory, password: string, created: string[]) {
  const db = make();
  const { userId, isNew } = await account(db, SEED_PARENT_EMAIL, password);
  if (isNew) created.push(`account ${SEED_PARENT_EMAIL}`);

  // A function, because each read needs a fresh query: the second must see what the registration
  // wrote. `maybeSingle` gives null for no row instead of an error.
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
  // The children are checked as a group: a family with even one child, whatever its name, gets no
  // others.
  if (children.length === 0) {
    for (const child of SEED_CHILDREN) {
      // Awaited one by one, not in parallel, so that the creation order follows the list and Léo
      // comes first when read back by `created_at`.
      await must('child', db.rpc('create_child', { name: child.name, pin: child.pin, avatar_config: null }));
    }
    children = await rows('children', db.from('children').select('id, name').eq('family_id', familyId).order('created_at'));
    created.push(`children ${children.map((c: Row) => c.name).join(', ')}`);
  }

  // One row is enough to show that tasks exist; a family that has changed its list keeps it.
  const defs = await rows('definitions', db.from('task_definitions').select('id').eq('family_id', familyId).limit(1));
  if (defs.length === 0) {
    await must('definitions', db.from('task_definitions').insert(defaultTaskRows(familyId)));
    created.push(`${DEFAULT_TASKS.length} task definitions`);
  }
  const rewards = await rows('rewards', db.from('reward_definitions').select('id').eq('family_id', familyId).limit(1));
  if (rewards.length === 0) {
    await must('rewards', db.rpc('add_rewards', { rewards: defaultRewardRows(familyId) }));
    created.push(`${DEFAULT_REWARDS.length} rewards`);
  }
  return { db, userId, familyId, children: children as { id: string; name: string }[] };
}

/**
 * Follows the same look-then-create pattern as the family, on its own client, and returns the
 * class id and join code that the enrolment needs.
 */
async function seedTeacher(make: ClientFactory, password: string, created: string[]) {
  const db = make();
  const { userId, isNew } = await account(db, SEED_TEACHER_EMAIL, password);
  if (isNew) created.push(`account ${SEED_TEACHER_EMAIL}`);

  const profileOf = () => must('teacher profile', db.from('teacher_profiles').select('*, schools(name)').eq('id', userId).maybeSingle());
  let profile = await profileOf();
  if (!profile) {
    // The school, the profile and the first class come together, as in the app.
    await must('registration', db.rpc('register_teacher', { teacher_name: 'Jean', school_name: SEED_SCHOOL_NAME, class_name: SEED_CLASS_NAME }));
    profile = await profileOf();
    if (!profile) throw new Error('the teacher profile cannot be read back');
    created.push(`school ${SEED_SCHOOL_NAME}`, `class ${SEED_CLASS_NAME}`);
  }
  const schoolId = profile.school_id as string;

  // The oldest class is taken, so a teacher who has added others still gets the same class and
  // join code on each run.
  const classes = await rows('classes', db.from('classrooms').select('*').eq('teacher_id', userId).order('created_at').limit(1));
  let classroom: Row | undefined = classes[0];
  // Reached with a class after a fresh registration; the creation below serves a teacher whose
  // profile exists but who has no class.
  if (!classroom) {
    classroom = (await must('classroom', db.rpc('create_classroom', { class_name: SEED_CLASS_NAME }))) as Row;
    created.push(`class ${SEED_CLASS_NAME}`);
  }

  const tasks = await rows('class tasks', db.from('classroom_tasks').select('id').eq('classroom_id', classroom.id).limit(1));
  if (tasks.length === 0) {
    await must('class tasks', db.from('classroom_tasks').insert(defaultClassroomTaskRows(classroom.id as string)));
    created.push(`${DEFAULT_CLASSROOM_TASKS.length} class tasks`);
  }
  return { userId, schoolId, classroomId: classroom.id as string, className: classroom.name as string, joinCode: classroom.join_code as string };
}

/**
 * Family and teacher come before the enrolment, which needs a child's id from one and a join code
 * from the other. A function as `target` is used directly as the client factory.
 */
export async function seed(target: SeedTarget | ClientFactory, options: SeedOptions = {}): Promise<SeedResult> {
  const make = typeof target === 'function' ? target : clientFactory(target);
  // The option wins over the environment, and the environment over the default. With `??`, an
  // empty string counts as given.
  const password = options.password ?? process.env.SEED_PASSWORD ?? SEED_DEFAULT_PASSWORD;
  const created: string[] = [];

  const family = await seedFamily(make, password, created);
  const teacher = await seedTeacher(make, password, created);

  // The first child joins the class by its code, as the parent settings do.
  const child = family.children[0];
  // Asked through the parent's client, the one that also makes the enrolment.
  const enrolments = await must('enrolments', family.db.from('classroom_students').select('classroom_id').eq('child_id', child.id));
  // Only an enrolment in this very class counts; one in another class does not stop the child from
  // joining.
  if (!(enrolments as Row[]).some((e) => e.classroom_id === teacher.classroomId)) {
    const enrolled = await must('enrolment', family.db.rpc('enrol_child', { join_code: teacher.joinCode, child_id: child.id }));
    // The call can succeed and still return nothing, which is treated as a code that matches no
    // class.
    if (!enrolled) throw new Error(`no class answers to ${teacher.joinCode}`);
    created.push(`${child.name} enrolled in ${teacher.className}`);
  }

  const result: SeedResult = {
    parent: { email: SEED_PARENT_EMAIL, userId: family.userId, familyId: family.familyId, children: family.children },
    teacher: { email: SEED_TEACHER_EMAIL, ...teacher },
    enrolledChildId: child.id,
    created,
  };
  const log = options.log ?? (() => {});
  // The password is compared by value, so a SEED_PASSWORD equal to the default is still printed.
  for (const line of signInLines(result, password === SEED_DEFAULT_PASSWORD, child.name)) log(line);
  log(created.length ? `created: ${created.join('; ')}` : 'everything was already there');
  return result;
}

/**
 * What a person needs to sign in. The development default password is
 * printed; a password of one's own (SEED_PASSWORD) is not echoed back.
 */
export function signInLines(result: SeedResult, defaultPassword: boolean, enrolledName: string): string[] {
  // The PINs come from the constants, not the backend. A child added elsewhere, say Tom, is shown
  // as "Tom (PIN set in the app)".
  const pins = new Map<string, string>(SEED_CHILDREN.map((c) => [c.name, c.pin]));
  const heroes = result.parent.children.map((c) => `${c.name} (PIN ${pins.get(c.name) ?? 'set in the app'})`).join(', ');
  return [
    'Sign in to the app (at the address `npm start` prints, http://localhost:8081 by default) with:',
    `  family   ${result.parent.email}`,
    `           heroes: ${heroes}`,
    `  teacher  ${result.teacher.email}`,
    `           class ${result.teacher.className}, join code ${result.teacher.joinCode} (${enrolledName} is enrolled)`,
    defaultPassword
      ? `  password for both: ${SEED_DEFAULT_PASSWORD} (the development default; set SEED_PASSWORD for your own)`
      : '  password for both: the one in SEED_PASSWORD',
  ];
}

/**
 * Accepts `--url X` and `--url=X`; for the second, `slice(6)` drops the name and the equals sign.
 * The spaced form wins if both appear, and gives undefined when nothing follows it.
 */
function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  return args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

/** Whether anything answers HTTP there; checked first, so a stopped backend gives one clear line. */
async function answers(url: string): Promise<boolean> {
  try {
    // Any HTTP status counts as an answer, even 404, since `fetch` rejects only when the exchange
    // itself fails or the five seconds run out.
    await fetch(url, { signal: AbortSignal.timeout(5000) });
    return true;
  } catch {
    return false;
  }
}

export function seedUrl(args: string[], env: Readonly<Record<string, string | undefined>>): string {
  const given = argValue(args, '--url');
  if (given) return given.replace(/\/+$/, '');
  return env.BACKEND_PORT ? `http://127.0.0.1:${env.BACKEND_PORT}` : LOCAL_BACKEND_URL;
}

async function main(): Promise<void> {
  const url = seedUrl(process.argv.slice(2), process.env);
  // Must come before the key is read, which also needs the backend; otherwise a stopped one would
  // surface as some other error.
  if (!(await answers(url))) throw new SeedError(unreachableMessage(url));
  // With `||`, a variable set to an empty string counts as unset and the key is read for this
  // address instead.
  const anonKey = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || (await readAnonKey(url));
  await seed({ url, anonKey }, { log: (line) => console.log(line) });
}

// Importing the module, as the tests do, seeds nothing; only running it directly does.
if (require.main === module) {
  main().catch((e: Error) => {
    // A `SeedError` already tells the person what to do and is printed as it is; other errors get
    // a prefix. Both end with status 1.
    console.error(e instanceof SeedError ? e.message : `seed failed: ${e.message}`);
    process.exit(1);
  });
}
