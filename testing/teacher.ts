// Real teacher and family accounts for the teacher store's tests, and a look at
// the requests the app's client sends (the real fetch still answers them).
import { generateId } from '../rules/ids';
import type { StatType } from '../rules/records';
import type { TablesInsert } from '../services/database.types';
import type { ClassroomTaskRow, SchoolDailyTaskRow } from '../services/rows';
import {
  createChildRow,
  createParentAccount,
  createTeacherAccount,
  fixtureClient,
  signInApp,
  type Account,
  type ParentAccount,
  type TeacherAccount,
} from './accounts';
import { initialState, useTeacherStore } from '../stores/teacherStore';

export const teacherStore = () => useTeacherStore.getState();

export function resetTeacherStore(): void {
  useTeacherStore.setState(initialState);
}

export interface ClassTaskFixture {
  title: string;
  xpValue?: number;
  emoji?: string;
  active?: boolean;
  requiresTeacherApproval?: boolean;
  statType?: StatType | null;
  sortOrder?: number;
}

/** Class tasks written by the teacher's own second device. */
export async function insertClassTasks(teacher: TeacherAccount, fixtures: ClassTaskFixture[]): Promise<ClassroomTaskRow[]> {
  const { data, error } = await teacher.client
    .from('classroom_tasks')
    .insert(
      fixtures.map((fixture, i) => ({
        classroom_id: teacher.classroomId,
        title: fixture.title,
        emoji: fixture.emoji ?? '⭐',
        xp_value: fixture.xpValue ?? 20,
        requires_teacher_approval: fixture.requiresTeacherApproval ?? false,
        active: fixture.active ?? true,
        sort_order: fixture.sortOrder ?? i,
        stat_type: fixture.statType ?? null,
      })),
    )
    .select();
  if (error || !data) throw new Error(`class tasks: ${error?.message}`);
  return data as ClassroomTaskRow[];
}

/** A teacher with one class (and the given tasks), signed in on the app and loaded into the store. */
export async function loadedTeacher(fixtures: ClassTaskFixture[] = []): Promise<TeacherAccount> {
  const teacher = await createTeacherAccount();
  if (fixtures.length > 0) await insertClassTasks(teacher, fixtures);
  await signInApp(teacher.email, teacher.password);
  await teacherStore().loadTeacher();
  return teacher;
}

/** A teacher account with a school and a profile but no class any more. */
export async function teacherWithoutClass(): Promise<Account & { schoolId: string }> {
  const { client, email, password, userId, schoolId, classroomId } = await createTeacherAccount({ name: 'Mme Roux', schoolName: 'École du Port' });
  const removed = await client.from('classrooms').delete().eq('id', classroomId);
  if (removed.error) throw new Error(`class removal: ${removed.error.message}`);
  return { client, email, password, userId, schoolId };
}

export interface Pupil {
  parent: ParentAccount;
  childId: string;
}

/** A child of a new family, enrolled by the parent with the class's join code. */
export async function enrolPupil(joinCode: string, name = 'Léa', extra: Record<string, unknown> = {}): Promise<Pupil> {
  const parent = await createParentAccount();
  const child = await createChildRow(parent, name, '1234', extra);
  const enrolment = await parent.client.rpc('enrol_child', { join_code: joinCode, child_id: child.id });
  if (enrolment.error || !enrolment.data) throw new Error(`no class with code ${joinCode}: ${enrolment.error?.message}`);
  return { parent, childId: child.id };
}

/** The pupil's totals as the family reads them. */
export async function totalsOf(pupil: Pupil): Promise<{ xp: number; coins: number }> {
  const { data, error } = await pupil.parent.client.from('children').select('xp, coins').eq('id', pupil.childId).single();
  if (error || !data) throw new Error(`child totals: ${error?.message}`);
  return data as { xp: number; coins: number };
}

/**
 * Brings a pupil's totals up to the given ones the way a family earns them:
 * an approved entry worth the difference (totals are not plain columns).
 */
export async function setTotals(pupil: Pupil, xp: number, coins: number): Promise<void> {
  const now = await totalsOf(pupil);
  if (xp < now.xp || coins < now.coins) throw new Error('set totals: totals only grow');
  await creditPupil(pupil, xp - now.xp, coins - now.coins);
}

/**
 * Credits from the family's side, made ready at once: today's day holds one
 * checked bonus task per XP amount and one checked chore per coin amount,
 * submitted, and an open bonus task so the routine is never perfect. Each returned call is the parent's approval of one of them;
 * the service pays its XP and one coin per 5 XP.
 */
export async function creditsFor(pupil: Pupil, amounts: number[], choreCoins: number[] = []): Promise<(() => Promise<void>)[]> {
  const db = pupil.parent.client;
  const { data: profile } = await db.from('parent_profiles').select('family_id').single();
  const familyId = (profile as { family_id: string }).family_id;
  const today = new Date().toISOString().slice(0, 10);
  const defined = await db
    .from('task_definitions')
    .insert([
      ...amounts.map((xp, i) => ({ title: `Bonus ${i + 1}`, routine: 'bonus' as const, xp_value: xp, coin_value: 0 })),
      ...choreCoins.map((coins, i) => ({ title: `Corvée ${i + 1}`, routine: 'annexe' as const, xp_value: 0, coin_value: coins })),
    ].map((t) => ({ ...t, family_id: familyId, child_id: pupil.childId, emoji: '⭐', requires_parent_approval: true }))
      .concat([{ title: 'Ouvert', routine: 'bonus', xp_value: 0, coin_value: 0, family_id: familyId, child_id: pupil.childId, emoji: '⭐', requires_parent_approval: false }]))
    .select('id');
  if (defined.error || !defined.data) throw new Error(`credit: ${defined.error?.message}`);
  const rows = (defined.data as { id: string }[]).map((d) => ({ id: generateId(Math.random), task_definition_id: d.id }));
  const day = await db.rpc('child_day', { op_id: generateId(Math.random), child_id: pupil.childId, day: today, tasks: rows });
  if (day.error) throw new Error(`credit: ${day.error.message}`);
  const stored = new Set((day.data as { tasks: { id: string }[] }).tasks.map((t) => t.id));
  if (!rows.every((r) => stored.has(r.id))) throw new Error("credit: the pupil's day was stored before");
  const entries: string[] = [];
  for (const row of rows.slice(0, -1)) {
    const entryId = generateId(Math.random);
    const filed = await db.rpc('submit_task', { op_id: generateId(Math.random), task_id: row.id, approval_id: entryId, completed_at: new Date().toISOString() });
    if (filed.error) throw new Error(`credit: ${filed.error.message}`);
    entries.push(entryId);
  }
  return entries.map((entryId) => async () => {
    const decided = await db.rpc('decide_approval', { op_id: generateId(Math.random), approval_id: entryId, approve: true });
    if (decided.error) throw new Error(`credit: ${decided.error.message}`);
  });
}

/** One credit of `xp` from the family's side, and a chore for the coins beyond one per 5 XP (see creditsFor). */
async function creditPupil(pupil: Pupil, xp: number, coins = Math.floor(xp / 5)): Promise<void> {
  const extra = coins - Math.floor(xp / 5);
  if (extra < 0) throw new Error(`credit: ${xp} XP pay at least ${Math.floor(xp / 5)} coins`);
  for (const approve of await creditsFor(pupil, xp > 0 ? [xp] : [], extra > 0 ? [extra] : [])) await approve();
}

export interface KeptSchoolRow {
  classroomTaskId: string;
  date: string;
  completedAt?: string | null;
  xpAwarded?: number;
}

/**
 * Class rows of a pupil on days the service no longer opens, as it kept them.
 * The service makes a class row only for a recent day and always open, so the
 * row is made today and then moved to its day and completed, past the policies.
 */
export async function storeKeptSchoolRows(classroomId: string, childId: string, rows: KeptSchoolRow[]): Promise<string[]> {
  const db = fixtureClient();
  const today = new Date().toISOString().slice(0, 10);
  const ids = rows.map(() => generateId(Math.random));
  // One at a time: rows of the same class task would meet on today's date.
  for (const [i, r] of rows.entries()) {
    const made = await db
      .from('school_daily_tasks')
      // The service's trigger copies the title, emoji and XP from the class task.
      .insert({ id: ids[i], classroom_task_id: r.classroomTaskId, classroom_id: classroomId, child_id: childId, date: today } as TablesInsert<'school_daily_tasks'>);
    if (made.error) throw new Error(`kept school_daily_tasks: ${made.error.message}`);
    const moved = await db
      .from('school_daily_tasks')
      .update({ date: r.date, completed_at: r.completedAt ?? null, xp_awarded: r.xpAwarded ?? 0 })
      .eq('id', ids[i]);
    if (moved.error) throw new Error(`kept school_daily_tasks: ${moved.error.message}`);
  }
  return ids;
}

/** A pupil's class day as stored, read by the teacher's second device. */
export async function storedDay(teacher: TeacherAccount, childId: string, date: string): Promise<SchoolDailyTaskRow[]> {
  const { data, error } = await teacher.client
    .from('school_daily_tasks')
    .select('*')
    .eq('child_id', childId)
    .eq('date', date)
    .order('title');
  if (error || !data) throw new Error(`stored day: ${error?.message}`);
  return data as SchoolDailyTaskRow[];
}

export async function storedClassTasks(teacher: TeacherAccount): Promise<ClassroomTaskRow[]> {
  const { data, error } = await teacher.client
    .from('classroom_tasks')
    .select('*')
    .eq('classroom_id', teacher.classroomId)
    .order('sort_order')
    .order('created_at');
  if (error || !data) throw new Error(`class tasks: ${error?.message}`);
  return data as ClassroomTaskRow[];
}

export interface SeenRequest {
  method: string;
  url: URL;
  body: unknown;
}

export interface RequestWatch {
  seen: SeenRequest[];
  /** REST requests only (tables and functions), without the auth service's. */
  rest: () => SeenRequest[];
  rpc: (name: string) => SeenRequest[];
  stop: () => void;
}

/**
 * Records every request sent through the global fetch, then lets the real
 * fetch answer it. `onResponse` may act once a request has been answered,
 * before the caller sees the answer (to put another device's write in between).
 */
export function watchRequests(onResponse?: (request: SeenRequest) => Promise<void> | void): RequestWatch {
  const realFetch = globalThis.fetch;
  const seen: SeenRequest[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const body = typeof init?.body === 'string' && init.body ? JSON.parse(init.body) : undefined;
    const request = { method: init?.method ?? 'GET', url, body };
    seen.push(request);
    const response = await realFetch(input, init);
    if (onResponse) await onResponse(request);
    return response;
  }) as typeof fetch;
  const rest = () => seen.filter((r) => r.url.pathname.startsWith('/rest/v1/'));
  return {
    seen,
    rest,
    rpc: (name) => rest().filter((r) => r.url.pathname === `/rest/v1/rpc/${name}`),
    stop: () => {
      globalThis.fetch = realFetch;
    },
  };
}
